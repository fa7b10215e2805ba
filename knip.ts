import type { KnipConfig } from 'knip';

// Dead files, exports and packages; `npm run lint` runs it. The jest, Expo, ESLint, Babel and
// Prettier plugins find the entry points their configs name; the ones below only a command line
// or a spawned process reaches.
const config: KnipConfig = {
  // An export also used in its own file is no dead code.
  ignoreExportsUsedInFile: true,
  ignoreDependencies: [
    // scripts/writeIconPaths.py reads the Ionicons outlines this package ships.
    '@expo/vector-icons',
    // Expected by knip's Expo plugin unless `updates.enabled` is false: the app has no
    // over-the-air updates.
    'expo-updates',
    // Expected for `userInterfaceStyle`, which on Android takes effect only with expo-system-ui;
    // not installed, so Android follows the system's style.
    'expo-system-ui',
  ],
  // System programs: those the throwaway PostgreSQL cluster of the tests runs as root, the one that
  // makes the proxy journey's certificate and the one that checks the systemd unit.
  ignoreBinaries: ['useradd', 'runuser', 'openssl', 'systemd-analyze'],
  workspaces: {
    '.': {
      entry: [
        // Run by hand, by npm scripts and by scripts/test.sh; the benchmarks start their
        // baselines as processes of their own.
        'scripts/**/*.{js,ts}',
        'e2e/**/*.e2e.ts',
        'e2e/support/*.js',
        'src/**/*.test.{ts,tsx}',
        'jest/**/*.{js,ts}',
      ],
      project: ['*.{js,ts}', 'src/**/*.{ts,tsx}', 'e2e/**/*.{js,ts}', 'scripts/**/*.{js,ts}', 'jest/**/*.{js,ts}'],
    },
    server: {
      entry: ['**/*.test.ts', 'testing/**/*.ts'],
      project: ['**/*.ts', '!build/**'],
    },
    'packages/*': {
      project: ['src/**/*.ts'],
    },
  },
};

export default config;
