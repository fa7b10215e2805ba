// Unit and screen tests; the browser journeys have their own config (e2e/jest.config.js).
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  cacheDirectory: '<rootDir>/.tmp/jest',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
      moduleNameMapper: alias,
    },
    {
      displayName: 'server',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.js', '<rootDir>/scripts/**/*.test.js'],
    },
  ],
};
