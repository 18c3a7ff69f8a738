// The bundler's settings: Expo's defaults, and a short list of modules left out of the Android
// bundle. expo-router loads every feature it has with its entry, also those this app does not use:
// native tabs pull the Material Symbols name table through expo-symbols, the stack's toolbar its
// own components and the Jetpack Compose ones of @expo/ui, a link its native preview, and the entry
// brings a second, experimental stack and a navigator kit (together about 275 KB of bytecode). The
// app uses none of them (a test checks it does not start to), so on Android those imports of
// expo-router get a stand-in (metro/leftOut.js) that loads quietly and fails loudly if ever called.
// The same modules imported from anywhere else resolve as usual, and the web and iOS bundles are
// unchanged. The list: metro/leftOutOnAndroid.js.
//
// The query cache's packages (@tanstack/*) are bundled from the TypeScript sources they ship (their
// own export condition) rather than from their built files: the sources re-export each module with
// `export … from`, which the tree shaker (.env) follows, while the built index imports every hook
// and re-exports it, which keeps them all (about 26 KB of bytecode the app never calls). It is the
// same code; jest keeps loading the built files.
const { getDefaultConfig } = require('expo/metro-config');

const { STAND_IN, leftOut } = require('./metro/leftOutOnAndroid');

const config = getDefaultConfig(__dirname);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (leftOut(context.originModulePath, moduleName, platform))
    return { type: 'sourceFile', filePath: STAND_IN };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

config.resolver.unstable_conditionNames = [
  ...(config.resolver.unstable_conditionNames ?? []),
  '@tanstack/custom-condition',
];

module.exports = config;
