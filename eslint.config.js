const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The house's layers: the app (src/) may use the player client (radio_player/)
// and the platform layers (platform/); the player client uses only the platform's
// channels, assets and HTTP client; the platform layers use neither. Nothing that
// ships (the app, and build/, which makes the web export a station deploys)
// imports the rig, the end-to-end tests, the tools or the test helpers; tests
// may use test/. The end-to-end tests (e2e/) and the tools (tools/) share only the
// rig (rig/), which imports neither of them, nor the test helpers.
const app = ['./src', './radio_player', './platform', './build', './index.ts'];
const layering = (zones) => ({ 'import/no-restricted-paths': ['error', { zones }] });
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const layers = [
  {
    target: './platform',
    from: ['./src', './radio_player'],
    message: 'The platform layers use neither the app nor the player client.',
  },
  {
    target: './radio_player',
    from: ['./src', './platform/player', './platform/webview'],
    message: "The player client uses only the platform's channels, assets and HTTP client.",
  },
  {
    target: './e2e',
    from: './tools',
    message: 'The end-to-end tests share only the rig with the tools.',
  },
  {
    target: './tools',
    from: './e2e',
    message: 'The tools share only the rig with the end-to-end tests.',
  },
  {
    target: './rig',
    from: ['./e2e', './tools', './test'],
    message: 'The rig imports neither the end-to-end tests, the tools nor the test helpers.',
  },
];
// Colours are named in the theme, not written where they are used.
const colourLiteral = {
  selector: 'Literal[value=/^(#[0-9A-Fa-f]{3,8}|rgba?\\(.*\\))$/]',
  message: 'Name the colour in src/theme.ts and use it from there.',
};
// The channel layer is used through its index, never file by file.
const channelFiles = {
  group: ['**/channels/*'],
  message: "Import the channel layer from its folder's index.",
};
const rigMessage =
  'What ships (the app and build/) does not import the rig, the end-to-end tests or the tools.';
const testMessage =
  'Only tests import the test helpers, and nothing that ships (the app and build/) imports the rig, the end-to-end tests or the tools.';
const rigAndTools = ['./rig', './e2e', './tools'];
const linted = ['**/*.ts', '**/*.tsx', '**/*.mjs'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'artifacts/*', 'test-results/*', '**/*.json'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: linted,
    rules: layering([...layers, { target: app, from: rigAndTools, message: rigMessage }]),
  },
  {
    files: linted,
    ignores: tests,
    rules: layering([
      ...layers,
      { target: app, from: [...rigAndTools, './test'], message: testMessage },
    ]),
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['platform/channels/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [channelFiles] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'platform/**/*.ts', 'platform/**/*.tsx'],
    ignores: [...tests, 'src/theme.ts'],
    rules: { 'no-restricted-syntax': ['error', colourLiteral] },
  },
]);
