const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

module.exports = {
  ...config,
  resolver: {
    ...config.resolver,
    // An ES module's dependencies are all imports. Inline requires re-emit some of its imports as plain
    // `require` calls (Redux Toolkit's aliased `isDraft`, say), which would resolve to a dual package's
    // CommonJS build and put a second copy of it (immer) in the bundle beside the ES one.
    resolveRequest: (context, moduleName, platform) =>
      context.resolveRequest(
        context.originModulePath.endsWith('.mjs') ? { ...context, isESMImport: true } : context,
        moduleName,
        platform,
      ),
  },
  transformer: {
    ...config.transformer,
    // Expo's options, with inline requires: a module runs when one of its imports is first used, not when the
    // module importing it runs, so a start spends less time evaluating code that only later presses need (the
    // web page draws the login sooner). Imports made only for their side effects still run in order.
    getTransformOptions: async (...args) => {
      const options = await config.transformer.getTransformOptions(...args);
      return { ...options, transform: { ...options.transform, inlineRequires: true } };
    },
  },
};
