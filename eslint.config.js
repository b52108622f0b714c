const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'node_modules/*', 'coverage/*', 'test-results/*', '**/*.json'],
  },
  {
    // A const and a type of the same name are how this code base spells enumerations.
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, which may be empty.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['ws', 'react-native-tcp-socket', 'react-native-udp'],
          patterns: ['node:*', '**/host/**', '**/tools/**'],
        },
      ],
    },
  },
]);
