/**
 * Splits the tests into two Jest projects, the app under jest-expo and plain Node for the
 * devstack, which share one list of packages to transform. Files ending in .node.test.ts are left
 * out of the app project and matched by the node one, so each runs once, even when it sits beside
 * app code.
 */
const esm = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native/.*',
  '@react-native-async-storage/.*',
  '@react-native-community/.*',
  '@react-native-picker/.*',
  '@react-native-firebase/.*',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'expo-.*',
  'react-navigation',
  '@react-navigation/.*',
  '@sentry/.*',
  'react-native-.*',
  'uuid',
  'react-redux',
  'redux',
  '@reduxjs/toolkit',
  'immer',
  'firebase',
  '@firebase',
  'i18n-js',
  'make-plural',
];
/**
 * The negative lookahead exempts the listed packages from being ignored: node_modules/immer/ is
 * transformed, while node_modules/lodash/ is loaded as it is.
 */
const transformIgnorePatterns = [`node_modules/(?!((${esm.join('|')})/))`];

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 20000,
  projects: [
    {
      // The app: React Native under jest-expo.
      displayName: 'app',
      preset: 'jest-expo',
      resolver: 'react-native-worklets/jest/resolver',
      setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/test/setup.ts'],
      transformIgnorePatterns,
      transform: { '\\.mjs$': 'babel-jest' },
      testMatch: ['<rootDir>/app/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
    },
    {
      // Plain Node: the devstack, and app code exercised against a running devstack.
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[mc]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/setup.node.ts'],
      testMatch: ['<rootDir>/devstack/**/*.test.ts', '<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
  ],
};
