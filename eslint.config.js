const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/dist/**',
      'tsconfig.*.json',
      'web-build/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      'e2e-artifacts/*',
    ],
  },
]);
