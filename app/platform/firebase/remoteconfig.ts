import type { FirebaseApp } from 'firebase/app';
import {
  activate,
  fetchConfig,
  getRemoteConfig,
  getValue,
  isSupported,
  type RemoteConfig,
} from 'firebase/remote-config';

import type { RemoteConfigService } from '../remoteconfig/port';

/**
 * Remote configuration through firebase/remote-config where supported; elsewhere only the
 * defaults are served and a fetch fails, so callers take their failure path.
 */
export function createFirebaseRemoteConfig(app: FirebaseApp): RemoteConfigService {
  const ready: Promise<RemoteConfig | null> = isSupported()
    .then((ok) => (ok ? getRemoteConfig(app) : null))
    .catch(() => null);
  let defaults: Record<string, string> = {};
  let rc: RemoteConfig | null = null;
  void ready.then((r) => (rc = r));
  const need = async (): Promise<RemoteConfig> => {
    const r = await ready;
    if (!r) throw new Error('remote configuration is not supported here');
    return r;
  };
  return {
    async setConfigSettings(settings) {
      const r = await ready;
      if (r) r.settings.minimumFetchIntervalMillis = settings.minimumFetchIntervalMillis;
    },
    async setDefaults(values) {
      defaults = { ...values };
      const r = await ready;
      if (r) r.defaultConfig = { ...values };
    },
    async fetch(cacheExpirationSeconds) {
      const r = await need();
      // In this SDK the minimum fetch interval is the age up to which cached values are accepted.
      const interval = r.settings.minimumFetchIntervalMillis;
      r.settings.minimumFetchIntervalMillis = cacheExpirationSeconds * 1000;
      try {
        await fetchConfig(r);
      } finally {
        r.settings.minimumFetchIntervalMillis = interval;
      }
    },
    async activate() {
      return activate(await need());
    },
    getString(key) {
      return rc ? getValue(rc, key).asString() : (defaults[key] ?? '');
    },
  };
}
