/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Sentry starts a timer on load that keeps jest alive.
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  captureException: jest.fn(),
  captureMessage: jest.fn(),
  setUser: jest.fn(),
  wrap: (c: unknown) => c,
}));
// react-native-pdf needs its native module (react-native-blob-util) as soon as it loads.
jest.mock('react-native-pdf', () => ({ __esModule: true, default: () => null }));

// The preset's native mock reports React Native 1000.0.0, so libraries that pick their code by
// version (the drawer) take the branch meant for old releases. Report the installed version.
{
  const { Platform } = require('react-native');
  const [major, minor, patch] = String(require('react-native/package.json').version).split('.').map(Number);
  Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });
}
