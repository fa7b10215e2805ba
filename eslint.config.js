// Lint: Expo's flat config; formatting is Prettier's job.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/__node__/**'];
const coreByModule = {
  name: '@swapfolk/document-core',
  message: 'Import the module: @swapfolk/document-core/<module>.',
};
const appFolder = {
  group: ['@/app', '@/app/*', '../app', '../app/*', '../../app/*'],
  message: 'Only src/app imports src/app: navigation helpers and route types are in @/navigation.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Imports resolve as TypeScript resolves them: `./x` is the phone file, `./x.web` the browser's
    // twin (Expo's settings try `.web.*` first, so a test of both twins looked like a duplicate).
    settings: {
      'import/resolver': {
        node: {
          extensions: ['', '.android', '.ios', '.native', '.web'].flatMap((platform) =>
            ['.ts', '.tsx', '.d.ts', '.js', '.jsx'].map((ext) => platform + ext),
          ),
        },
      },
    },
  },
  {
    ignores: ['**/*.json', 'dist/*', '.tmp/*', '.data/*', 'e2e/artifacts/*', '**/node_modules/*', '**/build/*'],
  },
  {
    // Node-side code: the server, scripts, tool configs and browser journeys.
    files: ['server/**', 'scripts/**', 'e2e/**', '*.config.js', 'jest/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // The app bundles only the parts of the shared core it calls: each by its own module.
    files: ['src/**', 'index.ts'],
    ignores: [...TEST_FILES, 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [coreByModule] }] },
  },
  {
    // Only src/app knows every screen; the rest reach the navigation helpers in src/navigation.
    files: ['src/**'],
    ignores: ['src/app/**', 'src/testing/**', ...TEST_FILES],
    rules: { 'no-restricted-imports': ['error', { paths: [coreByModule], patterns: [appFolder] }] },
  },
  {
    // Tests reach the app's screen map and root component through src/testing.
    files: TEST_FILES.map((pattern) => `src/${pattern}`),
    ignores: ['src/app/**', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appFolder] }] },
  },
  {
    // The platform layer wraps outside services; views that draw them live in src/ui.
    files: ['src/platform/**'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [coreByModule, { name: 'react', message: 'Views live in src/ui.' }] },
      ],
      'no-restricted-syntax': ['error', { selector: 'JSXElement', message: 'Views live in src/ui.' }],
    },
  },
  {
    // jest.mock factories are hoisted above imports and must require.
    files: ['jest/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
