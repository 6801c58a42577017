// End-to-end: each test file starts the preview (web build, demo site, Chromium) itself.
const { availableParallelism } = require('node:os');

// A worker holds one preview at a time: its engine and demo site beside Chromium's browser, GPU
// and renderer processes, which keep about two cores busy while a page loads. Half the cores per
// worker leaves them that room (four workers on eight cores); six is as many as were measured
// green and still faster. `--maxWorkers` on the command line overrides.
const workers = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

module.exports = {
  displayName: 'e2e',
  preset: 'jest-expo',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/e2e/**/*.test.ts'],
  setupFiles: ['<rootDir>/test/e2e/setup.ts'],
  testTimeout: 120000,
  maxWorkers: workers,
  globalSetup: '<rootDir>/test/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/test/e2e/globalTeardown.ts',
};
