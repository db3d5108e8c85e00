import { activate, getRemoteConfig, getValue, type RemoteConfig } from '@react-native-firebase/remote-config';
import type { FirebaseApp } from 'firebase/app';

import type { RemoteConfigService } from '../remoteconfig/port';

/**
 * Calls of the native module instance that the modular functions lack: settings and defaults whose
 * native outcome can be awaited (the property setters drop it), and a fetch that takes the accepted
 * cache age directly.
 */
interface NativeRemoteConfig extends RemoteConfig {
  setConfigSettings(settings: { minimumFetchIntervalMillis: number }): Promise<void>;
  setDefaults(defaults: Record<string, string>): Promise<null>;
  fetch(expirationDurationSeconds?: number): Promise<void>;
}

/**
 * Remote configuration through the phone's native Firebase SDK (default app from the build's
 * google-services files; the JS SDK app is not needed). Failures reach the caller.
 */
export function createFirebaseRemoteConfig(_app?: FirebaseApp): RemoteConfigService {
  const remoteConfig = () => getRemoteConfig() as NativeRemoteConfig;
  return {
    async setConfigSettings(settings) {
      await remoteConfig().setConfigSettings({
        minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
      });
    },
    async setDefaults(values) {
      await remoteConfig().setDefaults({ ...values });
    },
    async fetch(cacheExpirationSeconds) {
      await remoteConfig().fetch(cacheExpirationSeconds);
    },
    activate: async () => activate(remoteConfig()),
    getString: (key) => getValue(remoteConfig(), key).asString(),
  };
}
