// Which imports the Android bundle leaves out (metro.config.js says why). Kept apart from the
// bundler's settings so the tests can read the list without loading the bundler.
'use strict';

/**
 * Modules of other packages that expo-router imports only for features this app does not use. The
 * Compose modifiers stay: they are small, and one toolbar file calls them as it loads.
 */
const LEFT_OUT_ON_ANDROID = ['expo-symbols', '@expo/ui/jetpack-compose'];

/** The expo-router files that import them, by folder: native tabs and the stack's toolbar. */
const FEATURES_THAT_NEED_THEM = ['native-tabs', 'layouts/stack-utils/toolbar', 'toolbar'];

const STAND_IN = require.resolve('./leftOut.js');

const EXPO_ROUTER = /[\\/]node_modules[\\/]expo-router[\\/]/;

/** Whether an import (of `moduleName` from the file `originModulePath`) gets the stand-in. */
function leftOut(originModulePath, moduleName, platform) {
  return (
    platform === 'android' && LEFT_OUT_ON_ANDROID.includes(moduleName) && EXPO_ROUTER.test(originModulePath)
  );
}

module.exports = { LEFT_OUT_ON_ANDROID, FEATURES_THAT_NEED_THEM, STAND_IN, leftOut };
