/*
 * Checks which services createFirebaseBackend wires together on phones, with and without
 * emulators. The JS SDK side (app, auth and game database) is replaced by tagged objects, and the
 * native modules by mocks whose answers differ from those of the quiet replacements. A returned
 * value therefore shows which implementation replied, and call counts show whether a native module
 * was touched at all.
 */
import * as rnfbAnalytics from '@react-native-firebase/analytics';
import * as fcm from '@react-native-firebase/messaging';
import * as rnfbRemoteConfig from '@react-native-firebase/remote-config';

import { createFirestoreGameDatabase } from './gamedb';
import { createFirebaseBackend } from './index';
import { FIREBASE_TEST_CONFIG } from '../../../test/fakes/firebaseConfig';
import { createFirebaseAuth } from './auth';

// The name lets the tests check that this very app is passed on to the auth and game database
// factories.
jest.mock('./app', () => ({ getFirebaseApp: jest.fn(() => ({ name: 'js-app' })) }));
jest.mock('./auth', () => ({ createFirebaseAuth: jest.fn(() => ({ tag: 'auth' })) }));
jest.mock('./gamedb', () => ({ createFirestoreGameDatabase: jest.fn(() => ({ tag: 'firestore' })) }));

// Answers 1, while the denied messaging used on emulators answers 0, so the result alone tells the
// two apart.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
}));
// One instance for all getAnalytics calls, so the assertion reads the same logEvent mock that the
// backend called.
jest.mock('@react-native-firebase/analytics', () => {
  const instance = { logEvent: jest.fn(async () => undefined) };
  return { getAnalytics: jest.fn(() => instance) };
});
// A fixed text for whichever key is asked, so a value that comes from defaults can't be mistaken
// for a native one.
jest.mock('@react-native-firebase/remote-config', () => ({
  getRemoteConfig: jest.fn(() => ({})),
  getValue: jest.fn(() => ({ asString: () => 'from-native' })),
}));

const config = FIREBASE_TEST_CONFIG;

it('on phones the backend takes messaging, analytics and remote config from the native SDK', async () => {
  const backend = createFirebaseBackend(config);
  // The second argument is the emulator address; undefined means the real service is used.
  expect(createFirestoreGameDatabase).toHaveBeenCalledWith({ name: 'js-app' }, undefined);
  expect(backend.gameDb).toEqual({ tag: 'firestore' });
  await expect(backend.messaging.requestPermission()).resolves.toBe(1);
  expect(fcm.requestPermission).toHaveBeenCalledTimes(1);
  await backend.analytics.logEvent('app_to_foreground');
  expect(rnfbAnalytics.getAnalytics().logEvent).toHaveBeenCalledWith('app_to_foreground', undefined);
  expect(backend.remoteConfig.getString('terms_version')).toBe('from-native');
  expect(rnfbRemoteConfig.getValue).toHaveBeenCalledWith({}, 'terms_version');
});

it('creating the backend touches no native module until a call is made', () => {
  // The test before this one did call the native modules, and those calls would break the checks
  // below.
  jest.clearAllMocks();
  createFirebaseBackend(config);
  expect(fcm.getMessaging).not.toHaveBeenCalled();
  expect(rnfbAnalytics.getAnalytics).not.toHaveBeenCalled();
  expect(rnfbRemoteConfig.getRemoteConfig).not.toHaveBeenCalled();
});

it('a build on the emulators points Firestore and auth at them and keeps analytics, remote config and push quiet', async () => {
  jest.clearAllMocks();
  // The two ports differ, so swapping the Firestore and auth settings would fail the test.
  const emulators = { firestore: { host: '127.0.0.1', port: 5330 }, auth: { host: '127.0.0.1', port: 5331 } };
  const backend = createFirebaseBackend(config, { emulators });
  expect(createFirestoreGameDatabase).toHaveBeenCalledWith({ name: 'js-app' }, emulators.firestore);
  expect(createFirebaseAuth).toHaveBeenCalledWith({ name: 'js-app' }, emulators.auth);
  await expect(backend.messaging.requestPermission()).resolves.toBe(0);
  await backend.analytics.logEvent('app_to_foreground');
  // The defaults are the only source of values here: '3' goes in and must come back from
  // getString, where the native mock would give 'from-native'. The fetch in between must bring
  // nothing new, so activate answers false.
  await backend.remoteConfig.setDefaults({ terms_version: '3' });
  await backend.remoteConfig.fetch(0);
  await expect(backend.remoteConfig.activate()).resolves.toBe(false);
  expect(backend.remoteConfig.getString('terms_version')).toBe('3');
  // These checks come last so that they cover the creation of the backend as well as the calls
  // made on it above.
  expect(fcm.getMessaging).not.toHaveBeenCalled();
  expect(fcm.requestPermission).not.toHaveBeenCalled();
  expect(rnfbAnalytics.getAnalytics).not.toHaveBeenCalled();
  expect(rnfbRemoteConfig.getRemoteConfig).not.toHaveBeenCalled();
});
