// Unit and screen tests; the browser journeys have their own config (e2e/jest.config.js).
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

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
      moduleNameMapper: alias,
    },
    {
      displayName: 'server',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.js', '<rootDir>/scripts/**/*.test.js'],
    },
    {
      // App code that talks to real sockets and HTTP, outside the React Native environment.
      displayName: 'node',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/__node__/**/*.test.ts'],
      moduleNameMapper: alias,
    },
  ],
};
