import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';

import type { GameAuth } from '../auth/port';
import { gameAuthOver } from './auth.shared';

// The web default keeps the sign-in in IndexedDB, so a reload stays signed in.
export function createFirebaseAuth(app: FirebaseApp): GameAuth {
  return gameAuthOver(() => getAuth(app));
}
