import { signInWithCustomToken, signOut, type Auth } from 'firebase/auth';

import type { GameAuth } from '../auth/port';

export function gameAuthOver(auth: Auth): GameAuth {
  return {
    signInWithCustomToken: async (token) => {
      await signInWithCustomToken(auth, token);
    },
    signOut: () => signOut(auth),
  };
}
