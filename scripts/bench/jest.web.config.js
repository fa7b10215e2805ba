// The web benchmark drives Chromium against the web build and a backend, as the journeys do
// (same set-up: the packages and the web build); it is no test. The app's alias reaches the
// queries its floor runs; the packages resolve to their builds, as the backend's process has them.
const journeys = require('../../e2e/jest.config');

module.exports = {
  ...journeys,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  cacheDirectory: '<rootDir>/.tmp/jest-bench',
  testMatch: ['<rootDir>/scripts/bench/web.bench.ts'],
  testTimeout: 60 * 60 * 1000,
  reporters: [['default', { silent: true }]],
  silent: false,
};
