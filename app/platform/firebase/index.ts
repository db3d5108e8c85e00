import type { FirebaseConfig, FirebaseEmulators } from '../../config/settings';
import type { Analytics } from '../analytics/port';
import type { GameAuth } from '../auth/port';
import type { GameDatabase } from '../gamedb/port';
import type { Messaging } from '../messaging/port';
import type { RemoteConfigService } from '../remoteconfig/port';
import { createFirebaseAnalytics } from './analytics';
import { getFirebaseApp } from './app';
import { createFirebaseAuth } from './auth';
import { createFirestoreGameDatabase } from './gamedb';
import { createDeniedMessaging } from './deniedMessaging';
import { createFirebaseMessaging } from './messaging';
import { createDefaultsRemoteConfig, createQuietAnalytics } from './quiet';
import { createFirebaseRemoteConfig } from './remoteconfig';

export interface FirebaseBackend {
  gameDb: GameDatabase;
  auth: GameAuth;
  analytics: Analytics;
  messaging: Messaging;
  remoteConfig: RemoteConfigService;
}

export interface FirebaseBackendOptions {
  /**
   * Local emulators instead of the real services. They have no analytics, remote config or push,
   * so those stay quiet rather than call the real hosts.
   */
  emulators?: FirebaseEmulators | null;
  /** A named app beside the default one (several players in one process). */
  appName?: string;
}

/**
 * Firestore and auth through the firebase JS SDK everywhere; messaging, analytics and remote config
 * through the native SDK on phones (the `.native.ts` files) and the JS SDK or nothing on the web.
 */
export function createFirebaseBackend(
  config: FirebaseConfig,
  options: FirebaseBackendOptions = {},
): FirebaseBackend {
  const app = getFirebaseApp(config, options.appName);
  const emulators = options.emulators ?? null;
  return {
    gameDb: createFirestoreGameDatabase(app, emulators?.firestore),
    auth: createFirebaseAuth(app, emulators?.auth),
    analytics: emulators ? createQuietAnalytics() : createFirebaseAnalytics(app),
    messaging: emulators ? createDeniedMessaging() : createFirebaseMessaging(),
    remoteConfig: emulators ? createDefaultsRemoteConfig() : createFirebaseRemoteConfig(app),
  };
}
