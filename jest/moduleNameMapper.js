// The app's import alias, and the workspace packages resolved to their sources (not their builds).
module.exports = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@swapfolk/document-core$': '<rootDir>/packages/document-core/src/index.ts',
  '^@swapfolk/document-core/(.*)$': '<rootDir>/packages/document-core/src/$1.ts',
  '^@swapfolk/server$': '<rootDir>/server/index.ts',
};
