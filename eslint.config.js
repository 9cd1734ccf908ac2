const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '**/node_modules/*',
      'server/data/*',
      'e2e/screenshots/*',
      'e2e/.artifacts/*',
      '.expo/*',
    ],
  },
  {
    // Playwright fixtures hand their value on with a function named `use` and take `{}` for "no fixtures".
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
