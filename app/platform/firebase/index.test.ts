import * as rnfbAnalytics from '@react-native-firebase/analytics';
import * as fcm from '@react-native-firebase/messaging';
import * as rnfbRemoteConfig from '@react-native-firebase/remote-config';

import { createFirestoreGameDatabase } from './gamedb';
import { createFirebaseBackend } from './index';
import { FIREBASE_TEST_CONFIG } from '../../../test/fakes/firebaseConfig';

jest.mock('./app', () => ({ getFirebaseApp: jest.fn(() => ({ name: 'js-app' })) }));
jest.mock('./auth', () => ({ createFirebaseAuth: jest.fn(() => ({ tag: 'auth' })) }));
jest.mock('./gamedb', () => ({ createFirestoreGameDatabase: jest.fn(() => ({ tag: 'firestore' })) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
}));
jest.mock('@react-native-firebase/analytics', () => {
  const instance = { logEvent: jest.fn(async () => undefined) };
  return { getAnalytics: jest.fn(() => instance) };
});
jest.mock('@react-native-firebase/remote-config', () => ({
  getRemoteConfig: jest.fn(() => ({})),
  getValue: jest.fn(() => ({ asString: () => 'from-native' })),
}));

const config = FIREBASE_TEST_CONFIG;

it('on phones the backend takes messaging, analytics and remote config from the native SDK', async () => {
  const backend = createFirebaseBackend(config);
  expect(createFirestoreGameDatabase).toHaveBeenCalledWith({ name: 'js-app' });
  expect(backend.gameDb).toEqual({ tag: 'firestore' });
  await expect(backend.messaging.requestPermission()).resolves.toBe(1);
  expect(fcm.requestPermission).toHaveBeenCalledTimes(1);
  await backend.analytics.logEvent('app_to_foreground');
  expect(rnfbAnalytics.getAnalytics().logEvent).toHaveBeenCalledWith('app_to_foreground', undefined);
  expect(backend.remoteConfig.getString('terms_version')).toBe('from-native');
  expect(rnfbRemoteConfig.getValue).toHaveBeenCalledWith({}, 'terms_version');
});

it('creating the backend touches no native module until a call is made', () => {
  jest.clearAllMocks();
  createFirebaseBackend(config);
  expect(fcm.getMessaging).not.toHaveBeenCalled();
  expect(rnfbAnalytics.getAnalytics).not.toHaveBeenCalled();
  expect(rnfbRemoteConfig.getRemoteConfig).not.toHaveBeenCalled();
});
