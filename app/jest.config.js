// Node's real fetch for tests that talk to a local HTTP server; set before workers fork.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

const expoIgnore = require('jest-expo/android/jest-preset').transformIgnorePatterns;

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/settleAtTestEnd.ts'],
  moduleNameMapper: { '^expo/fetch$': '<rootDir>/test/nodeFetch.ts' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The date pickers carry their own copy of the ES-module-only colour packages.
  transformIgnorePatterns: [expoIgnore[0].replace('(?!(', '(?!(color(-string|-convert|-name)?/|'), ...expoIgnore.slice(1)],
  // A cold transform cache makes each file's first test slow on a busy machine; that is no failure.
  testTimeout: 30_000,
};
