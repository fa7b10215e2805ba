// Browser journeys: Debian's Chromium, driven by playwright-core, against the web build
// served by a fresh local backend per journey.
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  cacheDirectory: '<rootDir>/.tmp/jest-e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/support/globalSetup.js',
  testTimeout: 60000,
  maxWorkers: 4,
};
