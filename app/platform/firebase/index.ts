import type { FirebaseConfig } from '../../shell/config/settings';
import type { Analytics } from '../analytics/port';
import type { GameAuth } from '../auth/port';
import type { GameDatabase } from '../gamedb/port';
import type { Messaging } from '../messaging/port';
import type { RemoteConfigService } from '../remoteconfig/port';
import { createFirebaseAnalytics } from './analytics';
import { getFirebaseApp } from './app';
import { createFirebaseAuth } from './auth';
import { createFirestoreGameDatabase } from './gamedb';
import { createFirebaseMessaging } from './messaging';
import { createFirebaseRemoteConfig } from './remoteconfig';

export interface FirebaseBackend {
  gameDb: GameDatabase;
  auth: GameAuth;
  analytics: Analytics;
  messaging: Messaging;
  remoteConfig: RemoteConfigService;
}

/**
 * Firestore and auth through the firebase JS SDK everywhere; messaging, analytics and remote config
 * through the native SDK on phones (the `.native.ts` files) and the JS SDK or nothing on the web.
 */
export function createFirebaseBackend(config: FirebaseConfig): FirebaseBackend {
  const app = getFirebaseApp(config);
  return {
    gameDb: createFirestoreGameDatabase(app),
    auth: createFirebaseAuth(app),
    analytics: createFirebaseAnalytics(app),
    messaging: createFirebaseMessaging(),
    remoteConfig: createFirebaseRemoteConfig(app),
  };
}
