import { connectAuthEmulator, signInWithCustomToken, signOut, type Auth } from 'firebase/auth';

import type { FirebaseEmulators } from '../../config/settings';
import type { GameAuth } from '../auth/port';

/** Made on first use: setting up auth (its persistence) is start-up work the sign-in screen does not need. */
export function gameAuthOver(create: () => Auth, emulator?: FirebaseEmulators['auth'] | null): GameAuth {
  let auth: Auth | null = null;
  const get = () => {
    if (auth) return auth;
    auth = create();
    if (emulator)
      connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
    return auth;
  };
  return {
    signInWithCustomToken: async (token) => {
      await signInWithCustomToken(get(), token);
    },
    signOut: () => signOut(get()),
  };
}
