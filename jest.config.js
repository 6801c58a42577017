// Three layers: core (pure logic, fakes of ports), ui (jest-expo with native modules mocked in one
// setup file) and e2e (the preview in headless Chromium against the demo site); beside them the
// page side's rules in a DOM (jsdom), and the reference app service against its real server and
// database.
// Expo's own Babel preset, which the jest-expo preset uses too (it is not a top-level package).
const babelPresetExpo = require.resolve('babel-preset-expo', {
  paths: [require.resolve('expo/package.json')],
});
const moduleNameMapper = { '^@settings$': '<rootDir>/test/fixtures/settings.json' };
// Page scripts in assets/ are text assets of the app, as in the bundles (scripts/textAssets.js).
const transform = { '^.+/assets/[^/]+\\.js$': '<rootDir>/scripts/textAssets.js' };

module.exports = {
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/core/**/*.test.ts'],
      moduleNameMapper,
      transform,
    },
    {
      displayName: 'page',
      // The page side runs in a browser's page: none of React Native's globals and mocks.
      testEnvironment: 'jsdom',
      transform: { '\\.ts$': ['babel-jest', { presets: [babelPresetExpo] }] },
      testMatch: ['<rootDir>/test/page/**/*.test.ts'],
      moduleNameMapper,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/ui/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/ui/setup.ts'],
      moduleNameMapper,
      transform,
    },
    {
      displayName: 'checks',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/checks/**/*.test.ts'],
    },
    {
      // The Node side: the reference app service and the preview's own services.
      displayName: 'node',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/service/**/*.test.ts', '<rootDir>/test/preview/**/*.test.ts'],
    },
  ],
};
