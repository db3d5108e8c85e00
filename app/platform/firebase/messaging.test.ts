/*
 * Checks that the phone messaging adapter passes calls, results and failures between the app and
 * the native SDK, which is mocked throughout. For listeners, a test takes the callback that the
 * adapter registered from the mock's recorded calls and invokes it as the SDK would. The tests
 * also cover what has to be waited for and what unsubscribing removes.
 */
import * as fcm from '@react-native-firebase/messaging';

import { createFirebaseMessaging } from './messaging';

jest.mock('@react-native-firebase/messaging', () => {
  // One object is shared by all `getMessaging` calls, so `toBe` can prove which instance the
  // adapter passed on.
  const instance = { tag: 'messaging' };
  return {
    getMessaging: jest.fn(() => instance),
    requestPermission: jest.fn(),
    getToken: jest.fn(),
    subscribeToTopic: jest.fn(),
    onTokenRefresh: jest.fn(),
    onMessage: jest.fn(),
    setBackgroundMessageHandler: jest.fn(),
  };
});

const m = jest.mocked(fcm);
const instance = () => m.getMessaging();
const message = { messageId: 'm1', data: { topic: 'game' }, from: '/topics/game' };

// Clears the recorded calls but keeps implementations, so `getMessaging` still returns the shared
// instance.
beforeEach(() => jest.clearAllMocks());

// The other tests depend on this: the web module exports the denied messaging and would not reach
// the mocked SDK.
it('jest resolves the phone adapter, not the web one', () => {
  expect(require.resolve('./messaging')).toMatch(/messaging\.native\.ts$/);
});

it.each([-1, 0, 1, 2, 3] as const)(
  'the permission status %p is answered as the SDK gives it',
  async (status) => {
    m.requestPermission.mockResolvedValue(status);
    await expect(createFirebaseMessaging().requestPermission()).resolves.toBe(status);
    expect(m.requestPermission).toHaveBeenCalledWith(instance());
  },
);

it('the token and the topic subscriptions go to the SDK', async () => {
  m.getToken.mockResolvedValue('tok-1');
  m.subscribeToTopic.mockResolvedValue(undefined);
  const messaging = createFirebaseMessaging();
  await expect(messaging.getToken()).resolves.toBe('tok-1');
  await messaging.subscribeToTopic('general');
  await messaging.subscribeToTopic('game');
  // Comparing the whole call list also fixes the number and order of subscriptions.
  expect(m.subscribeToTopic.mock.calls).toEqual([
    [instance(), 'general'],
    [instance(), 'game'],
  ]);
});

it.each([
  ['requestPermission', () => createFirebaseMessaging().requestPermission()],
  ['getToken', () => createFirebaseMessaging().getToken()],
  ['subscribeToTopic', () => createFirebaseMessaging().subscribeToTopic('general')],
] as const)('a failing %s reaches the caller', async (name, call) => {
  const failure = new Error(`${name} failed`);
  (m[name] as jest.Mock).mockRejectedValue(failure);
  // `toBe` requires the very same error object, so wrapping it in another error would fail here.
  await expect(call()).rejects.toBe(failure);
});

it('without a native default app the calls reject instead of throwing', async () => {
  // Applies to one lookup only; later calls get the shared instance again.
  m.getMessaging.mockImplementationOnce(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  // The lookup happens inside an async method, so its throw becomes a rejection. A synchronous
  // throw would end the test on this line.
  const pending = createFirebaseMessaging().getToken();
  await expect(pending).rejects.toThrow('[DEFAULT]');
});

it('a new token reaches the listener, and unsubscribing removes the SDK listener', () => {
  const remove = jest.fn();
  m.onTokenRefresh.mockReturnValue(remove);
  const listener = jest.fn();
  const unsubscribe = createFirebaseMessaging().onTokenRefresh(listener);
  // Takes out the callback that the adapter gave the SDK, so the test can deliver a token itself.
  const [target, sdkListener] = m.onTokenRefresh.mock.calls[0];
  expect(target).toBe(instance());
  expect(listener).not.toHaveBeenCalled();
  sdkListener('tok-2');
  expect(listener).toHaveBeenCalledWith('tok-2');
  expect(remove).not.toHaveBeenCalled();
  unsubscribe();
  expect(remove).toHaveBeenCalledTimes(1);
});

it('foreground messages reach the handler, and unsubscribing removes it', async () => {
  const remove = jest.fn();
  m.onMessage.mockReturnValue(remove);
  let done = false;
  const handler = jest.fn(async () => {
    done = true;
  });
  const unsubscribe = createFirebaseMessaging().onMessage(handler);
  const [target, sdkHandler] = m.onMessage.mock.calls[0];
  expect(target).toBe(instance());
  await sdkHandler(message as never);
  // The adapter hands over a shallow copy of the message, which matches because arguments are
  // compared by value.
  expect(handler).toHaveBeenCalledWith(message);
  expect(done).toBe(true);
  unsubscribe();
  expect(remove).toHaveBeenCalledTimes(1);
});

it('the background handler is registered with the SDK, which waits for it', async () => {
  let finish: () => void = () => undefined;
  // The handler's promise stays open until `finish` is called, standing for background work still
  // under way.
  const handler = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  createFirebaseMessaging().setBackgroundMessageHandler(handler);
  expect(m.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
  const [target, sdkHandler] = m.setBackgroundMessageHandler.mock.calls[0];
  expect(target).toBe(instance());
  let settled = false;
  // Settles only if the adapter returns the handler's promise to the SDK. If it were dropped, the
  // SDK could not tell when the work is done.
  const running = sdkHandler(message as never).then(() => (settled = true));
  expect(handler).toHaveBeenCalledWith(message);
  // Gives promise callbacks a turn, so a wrapper that did not wait for the handler has a chance to
  // show itself.
  await Promise.resolve();
  expect(settled).toBe(false);
  finish();
  await running;
  expect(settled).toBe(true);
});
