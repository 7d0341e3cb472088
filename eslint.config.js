const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app and the backend meet only in @plumio/core: neither imports the other. Tests and their
// support files may (they start a backend for the app, or a client for the backend).
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing.ts', '**/testing/**'];
const apart = (other, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ regex: `(^|/)${other}(/|$)`, message }] }],
});

module.exports = defineConfig([
  expoConfig,
  {
    files: ['src/**/*.{ts,tsx,js,jsx}'],
    ignores: TEST_FILES,
    rules: apart(
      'backend',
      'The app reaches the backend only through @plumio/core and its services.',
    ),
  },
  {
    files: ['backend/**/*.{ts,tsx,js,jsx}'],
    ignores: TEST_FILES,
    rules: apart('src', 'The backend shares code with the app only through @plumio/core.'),
  },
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
