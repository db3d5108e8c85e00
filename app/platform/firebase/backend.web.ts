import type { FirebaseConfig, FirebaseEmulators } from '../../config/settings';
import type { FirebaseBackend } from './index';
import { createLazyFirebaseBackend } from './lazy';
import { createDeniedMessaging } from './deniedMessaging';

/**
 * The SDK as a chunk of its own, fetched when first needed (see lazy.ts). The web has no push, so
 * the start-up permission step gets its answer without fetching the SDK.
 */
export const createBackend = (
  config: FirebaseConfig,
  emulators: FirebaseEmulators | null,
): FirebaseBackend => ({
  ...createLazyFirebaseBackend(config, undefined, { emulators }),
  messaging: createDeniedMessaging(),
});
