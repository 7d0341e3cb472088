// Logic (store, services, records, backend) runs in plain Node; components in the jest-expo presets.
const transformPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-redux',
  'redux',
  'redux-thunk',
  'redux-persist',
  'firebase',
  '@firebase/.*',
  'user-agents',
];
// Prefix matches, as jest-expo recommends: `expo` also covers `expo-modules-core` and friends.
const transformIgnorePatterns = [`node_modules/(?!(${transformPackages.join('|')}))`];

const componentProject = (preset) => {
  const { watchPlugins: _unused, ...base } = require(`jest-expo/${preset}/jest-preset`);
  return {
    ...base,
    displayName: preset,
    // @testing-library/react-native cannot render under the web preset, so web component tests
    // are their own files (`*.web.test.tsx`, written with @testing-library/react).
    testMatch:
      preset === 'web'
        ? ['<rootDir>/src/**/*.web.test.tsx', '<rootDir>/packages/*/src/**/*.web.test.tsx']
        : ['<rootDir>/src/**/*.test.tsx', '<rootDir>/packages/*/src/**/*.test.tsx'],
    testPathIgnorePatterns: preset === 'web' ? [] : ['\\.web\\.test\\.tsx$'],
    transformIgnorePatterns,
    setupFiles: [
      ...(preset === 'web' ? [] : ['<rootDir>/jest.setup.native.first.js']),
      ...(base.setupFiles ?? []),
      '<rootDir>/jest.setup.js',
    ],
    setupFilesAfterEnv: [
      ...(base.setupFilesAfterEnv ?? []),
      preset === 'web'
        ? '<rootDir>/jest.setup.after.web.js'
        : '<rootDir>/jest.setup.after.native.js',
    ],
  };
};

module.exports = {
  // Suites share the machine with the browser tests; the guard against a hung test is generous so
  // that load slows a test down instead of failing it.
  testTimeout: 120_000,
  // A run shows failures and the summary; the app's own console messages only when asked for.
  silent: process.env.PLUMIO_TEST_LOGS !== '1',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/backend/**/*.test.ts',
        '<rootDir>/packages/**/*.test.ts',
      ],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/jest.node-setup.js'],
    },
    componentProject('ios'),
    componentProject('android'),
    componentProject('web'),
    {
      // Browser tests: the exported web build in Debian's chromium, with the local services started.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // The Firebase emulators' browser suite runs under `npm run test:firebase` only.
      testPathIgnorePatterns: process.env.PLUMIO_E2E_FIREBASE_APP_ENV
        ? []
        : ['<rootDir>/e2e/firebase\\.test\\.ts$'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
  ],
};
