// Three layers: core (pure logic, fakes of ports), ui (jest-expo with native modules mocked in one
// setup file) and e2e (the preview in headless Chromium against the demo site); beside them the
// page side's rules in a DOM (jsdom), and the reference app service against its real server and
// database.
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
      preset: 'jest-expo',
      testEnvironment: 'jsdom',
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
      displayName: 'service',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/service/**/*.test.ts'],
    },
  ],
};
