// Stands in, in the Android bundle, for a module that only an expo-router feature the app does not
// use would call (metro/leftOutOnAndroid.js lists them). Loading it is harmless; using any of its
// exports fails at once with a message saying where the module went, rather than drawing nothing.
'use strict';

const message = (name) =>
  `${String(name)} is left out of the Android bundle (metro.config.js): the app was not expected to ` +
  'use the expo-router feature that needs it. Take it off the list in metro/leftOutOnAndroid.js to use the feature.';

module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      if (name === '__esModule') return true;
      // Not a promise, not a value to print: only the module's named exports stand in.
      if (typeof name === 'symbol' || name === 'then' || name === 'toJSON') return undefined;
      const leftOut = () => {
        throw new Error(message(name));
      };
      return leftOut;
    },
  },
);
