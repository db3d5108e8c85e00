import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

import type { FirebaseEmulators } from '../../config/settings';
import type { GameAuth } from '../auth/port';
import { gameAuthOver } from './auth.shared';

// The web default's persistence (IndexedDB first, so a reload stays signed in) without its popup and
// redirect sign-in: the app signs in with custom tokens only, and on phone browsers that part loads
// Google's iframe scripts as soon as auth is made.
export function createFirebaseAuth(app: FirebaseApp, emulator?: FirebaseEmulators['auth'] | null): GameAuth {
  return gameAuthOver(
    () =>
      initializeAuth(app, {
        persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
      }),
    emulator,
  );
}
