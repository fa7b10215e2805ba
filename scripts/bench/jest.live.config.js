// The live benchmark runs under jest only to load the app's TypeScript client; it is no test.
const path = require('node:path');

const moduleNameMapper = require('../../jest/moduleNameMapper');

const transform = require('./transform');

module.exports = {
  rootDir: path.resolve(__dirname, '../..'),
  testEnvironment: 'node',
  testMatch: ['<rootDir>/scripts/bench/live.bench.ts'],
  moduleNameMapper,
  transform,
  cacheDirectory: '<rootDir>/.tmp/jest-bench',
  testTimeout: 30 * 60 * 1000,
  reporters: [['default', { silent: true }]],
  silent: false,
};
