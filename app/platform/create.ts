import type { Settings } from '../shell/config/settings';
import { createFetchProbe } from './connectivity/probe';
import { createSentryCrashReports } from './crash/sentry';
import { createDevice } from './device';
import { createDevstackBackend } from './devstack';
import { createFirebaseBackend } from './firebase';
import { createHttpClient } from './http';
import type { Platform } from './index';
import { createDefaultKeyValueStore } from './kv';

export interface CreatePlatformOptions {
  /** Where the connectivity probe goes (the REST origin unless given). */
  probeUrl?: string;
}

/**
 * The adapter set, chosen once from `settings.backend`: the local devstack, or Firebase with
 * Sentry. `overrides` replaces single services (tests, headless players).
 */
export function createPlatform(
  settings: Settings,
  overrides: Partial<Platform> = {},
  options: CreatePlatformOptions = {},
): Platform {
  const backend =
    settings.backend === 'devstack'
      ? createDevstackBackend({ url: settings.devstackUrl })
      : { ...createFirebaseBackend(settings.firebase), crash: createSentryCrashReports() };
  return {
    kv: overrides.kv ?? createDefaultKeyValueStore(),
    http: overrides.http ?? createHttpClient(),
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
