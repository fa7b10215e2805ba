// The store, fan-out and chat-at-scale benchmarks run under jest only to load TypeScript; they are no tests.
const path = require('node:path');

const moduleNameMapper = require('../../jest/moduleNameMapper');

const transform = require('./transform');

module.exports = {
  rootDir: path.resolve(__dirname, '../..'),
  testEnvironment: 'node',
  testMatch: ['<rootDir>/scripts/bench/{store,fanout,chatscale}.bench.ts'],
  moduleNameMapper,
  transform,
  cacheDirectory: '<rootDir>/.tmp/jest-bench',
  testTimeout: 3 * 60 * 60 * 1000,
  reporters: [['default', { silent: true }]],
  silent: false,
};
