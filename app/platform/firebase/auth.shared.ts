import { signInWithCustomToken, signOut, type Auth } from 'firebase/auth';

import type { GameAuth } from '../auth/port';

/** Made on first use: setting up auth (its persistence) is start-up work the sign-in screen does not need. */
export function gameAuthOver(create: () => Auth): GameAuth {
  let auth: Auth | null = null;
  const get = () => (auth ??= create());
  return {
    signInWithCustomToken: async (token) => {
      await signInWithCustomToken(get(), token);
    },
    signOut: () => signOut(get()),
  };
}
