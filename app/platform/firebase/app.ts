import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import type { FirebaseConfig } from '../../config/settings';

/** The Firebase app of the process, or a named one beside it (several players in one process). */
export function getFirebaseApp(config: FirebaseConfig, name?: string): FirebaseApp {
  if (name) return getApps().find((a) => a.name === name) ?? initializeApp(config, name);
  return getApps().some((a) => a.name === '[DEFAULT]') ? getApp() : initializeApp(config);
}
