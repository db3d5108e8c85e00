/*
 * Checks the phone's remote config adapter against a mocked native SDK. Settings, defaults and
 * fetches go to methods of the instance, while activating and reading values go through the
 * module's own functions, so the mock has both. The tests look at the arguments passed on, the
 * results handed back, the waiting for native work and the failures that must reach the caller.
 */
import * as rnfbRemoteConfig from '@react-native-firebase/remote-config';

import { createFirebaseRemoteConfig } from './remoteconfig';

jest.mock('@react-native-firebase/remote-config', () => {
  // The same instance is returned by each lookup, so the tests can set up and inspect the very
  // methods that the adapter calls.
  const instance = {
    tag: 'remote-config',
    setConfigSettings: jest.fn(),
    setDefaults: jest.fn(),
    fetch: jest.fn(),
  };
  return {
    getRemoteConfig: jest.fn(() => instance),
    activate: jest.fn(),
    getValue: jest.fn(),
  };
});

/**
 * Types the instance methods as mocks, since the SDK's own type would not offer
 * `mockResolvedValue` and the like.
 */
interface Instance {
  setConfigSettings: jest.Mock;
  setDefaults: jest.Mock;
  fetch: jest.Mock;
}
const m = jest.mocked(rnfbRemoteConfig);
const instance = () => m.getRemoteConfig() as unknown as Instance;
// The JS SDK app is not used by the phone adapter.
const remoteConfig = () => createFirebaseRemoteConfig({} as never);

beforeEach(() => {
  // Clearing keeps implementations, so the successful answers are set again below; otherwise a
  // rejection or an open promise from one test would carry over into the next.
  jest.clearAllMocks();
  instance().setConfigSettings.mockResolvedValue(undefined);
  instance().setDefaults.mockResolvedValue(null);
  instance().fetch.mockResolvedValue(undefined);
});

it('settings and defaults are handed to the native SDK', async () => {
  const defaults = { android_version: '', ios_version: '', terms_version: '', announce: '' };
  const rc = remoteConfig();
  await rc.setConfigSettings({ minimumFetchIntervalMillis: 300 });
  await rc.setDefaults(defaults);
  expect(instance().setConfigSettings).toHaveBeenCalledWith({ minimumFetchIntervalMillis: 300 });
  expect(instance().setDefaults).toHaveBeenCalledWith(defaults);
});

it('setting the defaults answers only once the native call has finished', async () => {
  let finish: (v: null) => void = () => undefined;
  // Holds the native call open until `finish` runs.
  instance().setDefaults.mockReturnValue(new Promise<null>((resolve) => (finish = resolve)));
  let settled = false;
  const pending = remoteConfig()
    .setDefaults({ announce: '' })
    .then(() => (settled = true));
  // Two turns of the promise queue are enough for a `setDefaults` that did not await the native
  // call to settle and be caught.
  await Promise.resolve();
  await Promise.resolve();
  expect(settled).toBe(false);
  finish(null);
  await pending;
  expect(settled).toBe(true);
});

// The age stays in seconds here, whereas the web adapter multiplies it by 1000. The 0 case shows
// that a falsy age is passed on too.
it.each([1, 0, 3600])('a fetch passes the accepted cache age of %p s to the SDK', async (seconds) => {
  await remoteConfig().fetch(seconds);
  expect(instance().fetch).toHaveBeenCalledWith(seconds);
});

it.each([true, false])('activate answers what the SDK answers (%p)', async (activated) => {
  m.activate.mockResolvedValue(activated);
  await expect(remoteConfig().activate()).resolves.toBe(activated);
  expect(m.activate).toHaveBeenCalledWith(instance());
});

it('values are read as text through the SDK value', () => {
  const values: Record<string, string> = { terms_version: 'v7', announce: '{"visible":true}' };
  // The value comes wrapped in an object read through `asString`, so JSON such as the `announce`
  // value arrives as unparsed text.
  m.getValue.mockImplementation((_rc, key) => ({ asString: () => values[key] ?? '' }) as never);
  const rc = remoteConfig();
  expect(rc.getString('terms_version')).toBe('v7');
  expect(rc.getString('announce')).toBe('{"visible":true}');
  expect(rc.getString('android_version')).toBe('');
  expect(m.getValue).toHaveBeenCalledWith(instance(), 'terms_version');
});

// `activate` has its own test below because it is a module function and not a method of the
// instance.
it.each([
  ['setConfigSettings', () => remoteConfig().setConfigSettings({ minimumFetchIntervalMillis: 300 })],
  ['setDefaults', () => remoteConfig().setDefaults({ announce: '' })],
  ['fetch', () => remoteConfig().fetch(1)],
] as const)('a failing %s reaches the caller', async (name, call) => {
  const failure = new Error(`${name} failed`);
  instance()[name].mockRejectedValue(failure);
  // The same error object has to come out, neither wrapped nor swallowed.
  await expect(call()).rejects.toBe(failure);
});

it('a failing activate reaches the caller', async () => {
  const failure = new Error('activate failed');
  m.activate.mockRejectedValue(failure);
  await expect(remoteConfig().activate()).rejects.toBe(failure);
});
