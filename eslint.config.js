// Lint: Expo's flat config; formatting is Prettier's job.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.tmp/*', '.data/*', 'e2e/artifacts/*', '**/node_modules/*', '**/build/*'],
  },
  {
    // Node-side code: the server, scripts, tool configs and browser journeys.
    files: ['server/**', 'scripts/**', 'e2e/**', '*.config.js', 'jest/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // jest.mock factories are hoisted above imports and must require.
    files: ['jest/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
