const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

module.exports = {
  ...config,
  transformer: {
    ...config.transformer,
    // A module runs when one of its imports is first used, not when the module importing it runs: the web
    // page spends less of its start evaluating code that only later presses need, and draws the login sooner.
    // Imports made only for their side effects still run in order.
    getTransformOptions: async () => ({
      transform: { experimentalImportSupport: true, inlineRequires: true },
    }),
  },
};
