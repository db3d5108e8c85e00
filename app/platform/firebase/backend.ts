import type { FirebaseConfig, FirebaseEmulators } from '../../config/settings';
import { createFirebaseBackend, type FirebaseBackend } from './index';

/** Phones load the SDK with the app; the web build loads it on demand (backend.web.ts). */
export const createBackend = (config: FirebaseConfig, emulators: FirebaseEmulators | null): FirebaseBackend =>
  createFirebaseBackend(config, { emulators });
