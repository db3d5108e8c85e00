import type { FirebaseApp } from 'firebase/app';
import { getAuth, signInWithCustomToken, signOut } from 'firebase/auth';

import type { GameAuth } from '../auth/port';

export function createFirebaseAuth(app: FirebaseApp): GameAuth {
  const auth = getAuth(app);
  return {
    signInWithCustomToken: async (token) => {
      await signInWithCustomToken(auth, token);
    },
    signOut: () => signOut(auth),
  };
}
