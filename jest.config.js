// Unit and screen tests; the browser journeys have their own config (e2e/jest.config.js).
const expoPreset = require('jest-expo/jest-preset');

const moduleNameMapper = require('./jest/moduleNameMapper');

// Each flag of country-flag-icons is an ES module of its own, which jest has to compile.
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern, i) =>
  i === 0 ? pattern.replace('(?!(', '(?!(country-flag-icons|') : pattern,
);

// The backend's push SDK is an ES module, which jest has to compile.
const nodeTransformIgnorePatterns = ['/node_modules/(?!expo-server-sdk/)'];

module.exports = {
  cacheDirectory: '<rootDir>/.tmp/jest',
  // Screen tests render the whole app; a loaded machine can take seconds for the first one.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '/__node__/'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
      moduleNameMapper,
      transformIgnorePatterns,
    },
    {
      displayName: 'server',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/packages/*/src/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/build/'],
      // A test that runs the backend as its own process needs the build; PostgreSQL tests, a cluster.
      globalSetup: '<rootDir>/server/testing/globalSetup.ts',
      globalTeardown: '<rootDir>/server/testing/globalTeardown.ts',
      moduleNameMapper,
      transformIgnorePatterns: nodeTransformIgnorePatterns,
    },
    {
      // App code that talks to real sockets and HTTP, outside the React Native environment.
      displayName: 'node',
      rootDir: __dirname,
      testEnvironment: 'node',
      // With the build's Expo config, which the Expo command line reads in Node.
      testMatch: ['<rootDir>/src/**/__node__/**/*.test.ts', '<rootDir>/app.config.test.ts'],
      moduleNameMapper,
      transformIgnorePatterns: nodeTransformIgnorePatterns,
    },
    {
      // The same, against a backend that keeps its data in PostgreSQL.
      displayName: 'node on postgres',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/__node__/**/*.test.ts'],
      globalSetup: '<rootDir>/server/testing/globalSetup.ts',
      globalTeardown: '<rootDir>/server/testing/globalTeardown.ts',
      moduleNameMapper: { ...moduleNameMapper, '^@swapfolk/server$': '<rootDir>/server/testing/onPostgres.ts' },
      transformIgnorePatterns: nodeTransformIgnorePatterns,
    },
  ],
};
