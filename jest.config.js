// Layers: core (pure logic, fakes of ports), preview (the preview engine's pure parts), ui (jest-expo with native modules mocked in one
// setup file) and e2e (the preview in headless Chromium against the demo site).
const moduleNameMapper = { '^@settings$': '<rootDir>/test/fixtures/settings.json' };

module.exports = {
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/core/**/*.test.ts'],
      moduleNameMapper,
    },
    {
      // The preview's Node side: its pure modules, without Chromium.
      displayName: 'preview',
      preset: 'jest-expo',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/preview/**/*.test.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/ui/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/ui/setup.ts'],
      moduleNameMapper,
    },
  ],
};
