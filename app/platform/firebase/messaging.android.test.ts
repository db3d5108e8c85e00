/*
 * Checks how the Android adapter puts the system notification prompt in front of the SDK's own
 * permission call. The SDK mock answers 1, so a 0 can only come from the adapter stopping at a
 * refusal.
 */
import { PermissionsAndroid, Platform } from 'react-native';

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(),
  onMessage: jest.fn(),
  onTokenRefresh: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
  subscribeToTopic: jest.fn(),
}));

// eslint-disable-next-line import/first
import { createFirebaseMessaging } from './messaging.android';

/**
 * `configurable` lets the next case redefine the version. The value outlasts a test, so each one
 * sets its own.
 */
const setVersion = (v: number) =>
  Object.defineProperty(Platform, 'Version', { value: v, configurable: true });

describe('Android notification permission', () => {
  afterEach(() => jest.restoreAllMocks());

  // 33 is the lowest version that prompts. Both kinds of refusal answer 0, while a grant goes on
  // to the SDK and returns its 1.
  it.each([
    ['Android 13 refused', 33, PermissionsAndroid.RESULTS.DENIED, 0],
    ['Android 13 never ask again', 34, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 0],
    ['Android 13 granted', 33, PermissionsAndroid.RESULTS.GRANTED, 1],
  ])('%s answers %s', async (_name, version, answer, status) => {
    setVersion(version);
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    expect(await createFirebaseMessaging().requestPermission()).toBe(status);
    expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  });

  it('older Android has no run-time prompt', async () => {
    // 31 is below the limit of 33, so the call goes straight to the SDK.
    setVersion(31);
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    expect(await createFirebaseMessaging().requestPermission()).toBe(1);
    expect(ask).not.toHaveBeenCalled();
  });
});
