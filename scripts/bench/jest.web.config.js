// The web benchmark drives Chromium against the web build and a backend, as the journeys do
// (same set-up: the packages and the web build); it is no test.
const journeys = require('../../e2e/jest.config');

module.exports = {
  ...journeys,
  cacheDirectory: '<rootDir>/.tmp/jest-bench',
  testMatch: ['<rootDir>/scripts/bench/web.bench.ts'],
  testTimeout: 60 * 60 * 1000,
  reporters: [['default', { silent: true }]],
  silent: false,
};
