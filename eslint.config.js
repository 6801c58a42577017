const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const boundaries = require('./lint/boundaries');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'src/page/pageBundle.generated.ts',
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
    files: ['lint/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { __dirname: 'readonly' } },
  },
  {
    files: ['src/**/*.{ts,tsx,js,jsx}', 'preview/**/*.{ts,tsx,js,jsx}'],
    plugins: { boundaries: boundaries.plugin },
    rules: { 'boundaries/imports': 'error' },
  },
]);
