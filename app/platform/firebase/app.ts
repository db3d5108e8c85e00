import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import type { FirebaseConfig } from '../../shell/config/settings';

/** The one Firebase app of the process. */
export function getFirebaseApp(config: FirebaseConfig): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(config);
}
