// ESLint: Expo's flat configuration, with Prettier deciding the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'dist-android/**', '.expo/**', 'node_modules/**', 'test-results/**'] },
]);
