import type { Settings } from '../config/settings';
import { createFetchProbe } from './connectivity/probe';
import { createDevice } from './device';
import { createHttpClient } from './http';
import type { Platform } from './index';
import { createDefaultKeyValueStore, type KeyValueStore } from './kv';

export interface CreatePlatformOptions {
  /** Where the connectivity probe goes (the REST origin unless given). */
  probeUrl?: string;
}

type BackendServices = Pick<
  Platform,
  'gameDb' | 'auth' | 'messaging' | 'analytics' | 'remoteConfig' | 'crash'
>;

/*
 * The backend is fixed when the app is built: the literal `process.env.EXPO_PUBLIC_BACKEND` is
 * inlined there, the branch not taken folds away, and with it every module only it requires, so a
 * devstack build carries no Firebase or Sentry and a Firebase build no devstack adapter.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- required only in the branch a build keeps */
function firebaseServices(settings: Settings): BackendServices {
  const { createBackend } = require('./firebase/backend') as typeof import('./firebase/backend');
  const { createSentryCrashReports } = require('./crash/sentry') as typeof import('./crash/sentry');
  return {
    ...createBackend(settings.firebase, settings.firebaseEmulators),
    crash: createSentryCrashReports(),
  };
}

function devstackServices(settings: Settings, kv: KeyValueStore): BackendServices {
  const { createDevstackBackend, kvPushTokenStore, kvTokenStore } =
    require('./devstack') as typeof import('./devstack');
  return createDevstackBackend({
    url: settings.devstackUrl,
    tokenStore: kvTokenStore(kv),
    pushTokenStore: kvPushTokenStore(kv),
  });
}
/* eslint-enable @typescript-eslint/no-require-imports */

function backendServices(settings: Settings, kv: KeyValueStore): BackendServices {
  if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
    if (settings.backend === 'firebase') return firebaseServices(settings);
  } else if (settings.backend === 'devstack') {
    return devstackServices(settings, kv);
  }
  throw new Error(`this build carries no ${settings.backend} backend (EXPO_PUBLIC_BACKEND at build time)`);
}

/**
 * The adapter set for `settings.backend`: the local devstack, or Firebase with Sentry. Only the
 * backend the app was built for is in the build. `overrides` replaces single services (tests,
 * headless players).
 */
export function createPlatform(
  settings: Settings,
  overrides: Partial<Platform> = {},
  options: CreatePlatformOptions = {},
): Platform {
  const kv = overrides.kv ?? createDefaultKeyValueStore();
  const backend = backendServices(settings, kv);
  return {
    kv,
    http: overrides.http ?? createHttpClient(settings.requestTimeoutMs),
    connectivity:
      overrides.connectivity ?? createFetchProbe({ url: options.probeUrl ?? `${settings.baseUrl}/` }),
    device: overrides.device ?? createDevice(),
    gameDb: overrides.gameDb ?? backend.gameDb,
    auth: overrides.auth ?? backend.auth,
    messaging: overrides.messaging ?? backend.messaging,
    analytics: overrides.analytics ?? backend.analytics,
    remoteConfig: overrides.remoteConfig ?? backend.remoteConfig,
    crash: overrides.crash ?? backend.crash,
  };
}
