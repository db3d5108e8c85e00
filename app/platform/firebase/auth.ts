import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';

import type { FirebaseEmulators } from '../../config/settings';
import type { GameAuth } from '../auth/port';
import { gameAuthOver } from './auth.shared';

// The web default keeps the sign-in in IndexedDB, so a reload stays signed in.
export function createFirebaseAuth(app: FirebaseApp, emulator?: FirebaseEmulators['auth'] | null): GameAuth {
  return gameAuthOver(() => getAuth(app), emulator);
}
