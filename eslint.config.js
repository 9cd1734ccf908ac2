/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom. A module imports only from its own layer or below; a screen does not
// import the shell that shows it. The theme is for what draws: only the shell, the screens and the components
// import it, and it builds on the platform layer alone. Its colours (App/theme/colors.ts) stand apart, below
// everything, so that the platform's own dialogs draw in the look in force too. Tests and their helpers may reach every layer.
const SHELL = ['App/App.tsx', 'App/shell'];
const SCREENS = ['App/screens'];
const COMPONENTS = ['App/Components'];
const THEME = ['App/theme/index.ts'];
// The colours of both looks: they import nothing of the app, and every layer that draws may read them.
const COLOURS = ['App/theme/colors.ts', 'App/theme/systemContrast.ts', 'App/theme/systemContrast.web.ts'];
const STORE = ['App/store', 'App/api'];
const DOMAIN = ['App/domain'];
const PLATFORM = ['App/platform'];
const BOTTOM = ['App/config', 'App/Images'];

const layers = [
  { name: 'screens', target: SCREENS, above: [SHELL] },
  { name: 'components', target: COMPONENTS, above: [SHELL, SCREENS] },
  { name: 'theme', target: THEME, above: [SHELL, SCREENS, COMPONENTS, STORE, DOMAIN] },
  { name: 'store and server operations', target: STORE, above: [SHELL, SCREENS, COMPONENTS, THEME] },
  { name: 'domain', target: DOMAIN, above: [SHELL, SCREENS, COMPONENTS, THEME, STORE] },
  { name: 'platform', target: PLATFORM, above: [SHELL, SCREENS, COMPONENTS, THEME, STORE, DOMAIN] },
  {
    name: 'colours',
    target: COLOURS,
    above: [SHELL, SCREENS, COMPONENTS, THEME, STORE, DOMAIN, PLATFORM, BOTTOM],
  },
  {
    name: 'configuration and artwork',
    target: BOTTOM,
    above: [SHELL, SCREENS, COMPONENTS, THEME, STORE, DOMAIN, PLATFORM],
  },
];

const TESTS = ['**/__tests__/**', 'App/testing/**'];

const layerZones = [
  ...layers.map(({ name, target, above }) => ({
    target,
    from: above.flat(),
    message: `The ${name} layer imports only from its own layer or below (see docs/architecture.md).`,
  })),
  { target: 'App', from: 'App/testing', message: 'Test helpers are for tests only.' },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      'node_modules/*',
      '**/node_modules/*',
      'server/data/*',
      'e2e/screenshots/*',
      'e2e/.artifacts/*',
      '.expo/*',
      // Written by a script (npm run answers:build); a test keeps it in step with its source.
      '**/*.generated.ts',
    ],
  },
  {
    files: ['**/*.{js,mjs,ts,tsx}'],
    rules: {
      'import/order': [
        'error',
        {
          // Node's own modules, packages, the app by its root path (tests), the layers below, the module's neighbours.
          groups: ['builtin', 'external', 'internal', 'parent', ['sibling', 'index']],
          pathGroups: [{ pattern: 'App/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'ignore',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'sort-imports': ['error', { ignoreCase: true, ignoreDeclarationSort: true }],
      'import/no-duplicates': ['error', { 'prefer-inline': true }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    files: ['App/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Ask the platform layer: isWeb(), isIOS() or isAndroid() from App/platform/os.',
        },
      ],
    },
  },
  {
    // The page exists only in the web build: code that touches it lives in an x.web.ts twin.
    files: ['App/**/*.{ts,tsx}'],
    ignores: [...TESTS, '**/*.web.ts', '**/*.web.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document'].map((name) => ({
          name,
          message: 'Only the web build has a page: reach it from an x.web.ts twin of this module.',
        })),
      ],
    },
  },
  {
    files: ['App/platform/os.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // Playwright fixtures hand their value on with a function named `use` and take `{}` for "no fixtures".
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
