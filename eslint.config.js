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
    // The app bundles only the parts of the shared core it calls: each by its own module.
    files: ['src/**', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__node__/**', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@swapfolk/document-core', message: 'Import the module: @swapfolk/document-core/<module>.' }],
        },
      ],
    },
  },
  {
    // jest.mock factories are hoisted above imports and must require.
    files: ['jest/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
