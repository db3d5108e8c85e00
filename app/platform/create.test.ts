import { readSettings } from '../shell/config/settings';
import { createPlatform } from './create';
import { createDevstackBackend } from './devstack';
import { createFirebaseBackend } from './firebase';

jest.mock('./devstack', () => ({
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

beforeEach(() => jest.clearAllMocks());

it('the devstack backend gets its origin from the settings and nothing of Firebase is made', () => {
  const settings = readSettings({ devstackUrl: 'http://127.0.0.1:5555/' } as never);
  const platform = createPlatform(settings);
  expect(createDevstackBackend).toHaveBeenCalledWith({ url: 'http://127.0.0.1:5555' });
  expect(createFirebaseBackend).not.toHaveBeenCalled();
  expect(platform.gameDb).toEqual({ tag: 'devstack-db' });
  expect(platform.crash).toEqual({ tag: 'devstack-crash' });
});

it('the firebase backend uses the Firebase adapters and Sentry', () => {
  const settings = readSettings({ backend: 'firebase' } as never);
  const platform = createPlatform(settings);
  expect(createFirebaseBackend).toHaveBeenCalledWith(settings.firebase);
  expect(createDevstackBackend).not.toHaveBeenCalled();
  expect(platform.gameDb).toEqual({ tag: 'firestore' });
  expect(typeof platform.crash.captureException).toBe('function');
});

it('overrides replace single services', () => {
  const kv = { getItem: async () => null, setItem: async () => undefined };
  expect(createPlatform(readSettings({} as never), { kv }).kv).toBe(kv);
});
