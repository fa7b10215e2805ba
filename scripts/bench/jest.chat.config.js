// The chat benchmark drives two browsers against a fresh backend, as the journeys do (same
// set-up: the packages and the web build); it is no test.
const journeys = require('../../e2e/jest.config');

module.exports = {
  ...journeys,
  cacheDirectory: '<rootDir>/.tmp/jest-bench',
  testMatch: ['<rootDir>/scripts/bench/chat.bench.ts'],
  testTimeout: 30 * 60 * 1000,
  reporters: [['default', { silent: true }]],
  silent: false,
};
