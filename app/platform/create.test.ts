/*
 * Builds platforms from settings and checks which backend is picked, what it is given, and how
 * overrides and the request time-out come through. Both backend factories are replaced by mocks
 * returning small tagged objects, so a tag tells which backend supplied a service. The choice
 * depends on the settings and on `process.env.EXPO_PUBLIC_BACKEND`; tests that need a certain
 * build value set it only around the call.
 */
import { readSettings } from '../config/settings';
import { MemoryKeyValueStore } from './kv/memory';
import { createPlatform } from './create';
import { createDevstackBackend } from './devstack';
import { createFirebaseBackend } from './firebase';

// The rest of the module stays real, because its token-store helpers are exercised below through
// the key-value store.
jest.mock('./devstack', () => ({
  ...jest.requireActual('./devstack'),
  createDevstackBackend: jest.fn(() => ({
    gameDb: { tag: 'devstack-db' },
    auth: {},
    analytics: {},
    crash: { tag: 'devstack-crash' },
    messaging: {},
    remoteConfig: {},
  })),
}));
jest.mock('./firebase', () => ({
  createFirebaseBackend: jest.fn(() => ({
    gameDb: { tag: 'firestore' },
    auth: {},
    analytics: {},
    messaging: {},
    remoteConfig: {},
  })),
}));

// Clears the recorded calls but keeps the factories' implementations, so `not.toHaveBeenCalled`
// and `mock.calls[0]` see the current test alone.
beforeEach(() => jest.clearAllMocks());

it('the devstack backend gets its origin from the settings and nothing of Firebase is made', () => {
  const settings = readSettings({ devstackUrl: 'http://127.0.0.1:5555/' } as never);
  const platform = createPlatform(settings);
  expect(createDevstackBackend).toHaveBeenCalledWith(
    expect.objectContaining({ url: 'http://127.0.0.1:5555' }),
  );
  expect(createFirebaseBackend).not.toHaveBeenCalled();
  expect(platform.gameDb).toEqual({ tag: 'devstack-db' });
  expect(platform.crash).toEqual({ tag: 'devstack-crash' });
});

/**
 * Runs `run` with the build variable set and puts the old value back even when it throws. `run`
 * must be synchronous, as the restore happens as soon as it returns. Undefined needs `delete`:
 * assigning it to `process.env` would store the text "undefined".
 */
const withBuiltBackend = (value: string | undefined, run: () => void) => {
  const before = process.env.EXPO_PUBLIC_BACKEND;
  if (value === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
  else process.env.EXPO_PUBLIC_BACKEND = value;
  try {
    run();
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
    else process.env.EXPO_PUBLIC_BACKEND = before;
  }
};

it('the firebase backend uses the Firebase adapters and Sentry, on the emulators it names', () => {
  const settings = readSettings({
    backend: 'firebase',
    firebaseEmulators: 'firestore=127.0.0.1:5330,auth=localhost:5331',
  } as never);
  let platform!: ReturnType<typeof createPlatform>;
  withBuiltBackend('firebase', () => (platform = createPlatform(settings)));
  expect(createFirebaseBackend).toHaveBeenCalledWith(settings.firebase, {
    emulators: { firestore: { host: '127.0.0.1', port: 5330 }, auth: { host: 'localhost', port: 5331 } },
  });
  expect(createDevstackBackend).not.toHaveBeenCalled();
  expect(platform.gameDb).toEqual({ tag: 'firestore' });
  // The mocked Firebase backend has no crash service: this one comes from the Sentry adapter, and
  // only its shape is checked.
  expect(typeof platform.crash.captureException).toBe('function');
});

it('overrides replace single services', () => {
  const kv = { getItem: async () => null, setItem: async () => undefined };
  expect(createPlatform(readSettings({} as never), { kv }).kv).toBe(kv);
});

it('the devstack game database keeps its sign-in in the key-value store the platform uses', async () => {
  const kv = new MemoryKeyValueStore();
  createPlatform(readSettings({} as never), { kv });
  const { tokenStore } = (createDevstackBackend as jest.Mock).mock.calls[0][0];
  await tokenStore.save('db-token');
  expect(kv.data.get('trivela_devstack_gamedb_token')).toBe('db-token');
  expect(await tokenStore.load()).toBe('db-token');
  await tokenStore.save(null);
  expect(await tokenStore.load()).toBeNull();
});

it.each([
  ['a devstack build asked for firebase', undefined, 'firebase'],
  ['a firebase build asked for the devstack', 'firebase', 'devstack'],
])('%s refuses instead of starting with the wrong adapters', (_n, built, wanted) => {
  // The two cases reach the same throw by different ways: without the build variable the devstack
  // branch finds "firebase" wanted, and with it the Firebase branch finds "devstack" wanted.
  const settings = readSettings({ backend: wanted } as never);
  withBuiltBackend(built, () => expect(() => createPlatform(settings)).toThrow(/carries no/));
  expect(createDevstackBackend).not.toHaveBeenCalled();
  expect(createFirebaseBackend).not.toHaveBeenCalled();
});

it.each([
  [undefined, 30_000],
  ['', 30_000],
  ['0', 30_000],
  ['-5', 30_000],
  ['1.5', 30_000],
  ['abc', 30_000],
  ['4000', 4000],
])('the shared client gives up on a request after the set time-out (%s → %i ms)', (text, ms) => {
  const settings = readSettings({ requestTimeoutMs: text } as never);
  expect(settings.requestTimeoutMs).toBe(ms);
  expect(createPlatform(settings).http.defaults.timeout).toBe(ms);
});
