/**
 * Lints the project by layering path-scoped entries over Expo's flat preset. A file gets the merge
 * of the entries whose patterns match it, and for the same rule a later entry wins, so their order
 * matters. The local boundaries plugin checks imports in src, preview and service.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const boundaries = require('./lint/boundaries');

// An entry with only ignores drops those paths from linting altogether; beside files, as for
// src/platform/shared/runtime.ts, ignores exempts them from that entry alone.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'src/page/*.generated.ts',
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      '.preview/*',
    ],
  },
  {
    files: ['scripts/**/*.js', 'plugins/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly', Buffer: 'readonly' } },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The app logs through its console port, which keeps what was thrown; only the port's adapter
    // writes to the runtime's console.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/shared/runtime.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        {
          name: 'console',
          message: 'Log through the AppConsole port (src/core/platform.ts), with the error object.',
        },
      ],
    },
  },
  {
    files: ['lint/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { __dirname: 'readonly' } },
  },
  {
    files: ['src/**/*.{ts,tsx,js,jsx}', 'preview/**/*.{ts,tsx,js,jsx}', 'service/**/*.{ts,tsx,js,jsx}'],
    plugins: { boundaries: boundaries.plugin },
    rules: { 'boundaries/imports': 'error' },
  },
]);
