// Which imports of expo-router the Android bundle leaves out (metro.config.js says why). Kept apart
// from the bundler's settings so the tests can read the list without loading the bundler.
'use strict';

/**
 * Each entry: a module expo-router imports only for a feature this app does not use, by the name
 * expo-router asks for (`from`: only when asked by that file of expo-router/build; otherwise by any),
 * and `uses`, what an app that used the feature would write. The Compose modifiers are not on the
 * list: a toolbar file calls them as it loads (they go with the toolbar anyway).
 */
const LEFT_OUT_ON_ANDROID = [
  // Native tabs' Material Symbols icons: the name table alone is about 90 KB of bytecode.
  { request: 'expo-symbols', feature: 'native tabs', uses: /unstable-native-tabs|NativeTabs/ },
  // The stack's toolbar (`Stack.Toolbar`), and the Jetpack Compose components (@expo/ui) it draws.
  { request: '@expo/ui/jetpack-compose', feature: 'the stack toolbar', uses: /\.Toolbar\b|StackToolbar/ },
  {
    request: './stack-utils/toolbar/StackToolbar',
    from: 'layouts/Stack.js',
    feature: 'the stack toolbar',
    uses: /\.Toolbar\b|StackToolbar/,
  },
  {
    request: './toolbar',
    from: 'layouts/stack-utils/index.js',
    feature: 'the stack toolbar',
    uses: /StackToolbar/,
  },
  {
    request: './toolbar',
    from: 'layouts/stack-utils/StackScreen.js',
    feature: 'the stack toolbar',
    uses: /\.Toolbar\b|StackToolbar/,
  },
  // A link's preview and menu (`Link.Preview`, `Link.Menu`), drawn natively.
  {
    request: './LinkWithPreview',
    from: 'link/ExpoLink.js',
    feature: 'link previews and menus',
    uses: /Link\.(Preview|Menu)\b|\bLink(Preview|Menu)\b/,
  },
  // A second stack navigator and a navigator kit, exported for apps that build their own.
  {
    request: './layouts/experimental-stack',
    from: 'exports.js',
    feature: 'ExperimentalStack',
    uses: /\bExperimentalStack\b/,
  },
  {
    request: './standard-navigation',
    from: 'exports.js',
    feature: 'the standard router navigator',
    uses: /\bunstable_(createStandardRouterNavigator|integrateWithRouter)\b/,
  },
];

const STAND_IN = require.resolve('./leftOut.js');

// expo-router's own files, not those of the packages installed inside it.
const EXPO_ROUTER = /[\\/]node_modules[\\/]expo-router[\\/](?!node_modules[\\/])/;
const EXPO_ROUTER_BUILD = /[\\/]node_modules[\\/]expo-router[\\/]build[\\/](.*)$/;

/** The entry an import (of `moduleName` from the file `originModulePath`) falls under, if any. */
function entryFor(originModulePath, moduleName) {
  if (!EXPO_ROUTER.test(originModulePath)) return undefined;
  const inBuild = EXPO_ROUTER_BUILD.exec(originModulePath)?.[1]?.split('\\').join('/');
  return LEFT_OUT_ON_ANDROID.find(
    (entry) => entry.request === moduleName && (entry.from === undefined || entry.from === inBuild),
  );
}

/** Whether an import gets the stand-in. */
function leftOut(originModulePath, moduleName, platform) {
  return platform === 'android' && entryFor(originModulePath, moduleName) !== undefined;
}

module.exports = { LEFT_OUT_ON_ANDROID, STAND_IN, leftOut };
