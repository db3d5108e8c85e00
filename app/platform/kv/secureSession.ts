import { IDENTIFIER } from '../../config/constants';
import type { KeyValueStore } from './port';

/** The minimal secure-storage surface we need (expo-secure-store on phones). */
export interface SecureStorage {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** The install identifier the secure entries were written under. */
export const SECURE_OWNER_KEY = 'trivela_secure_install';

/**
 * Keeps the listed keys (the session key, which holds the bearer token) in secure storage and
 * everything else in the plain store. A value an older install left in the plain store is moved
 * across on first read, and the plain copy is blanked so the token no longer sits in the clear.
 *
 * The iOS keychain survives a reinstall while the plain store does not, so the secure entries are
 * tied to the install identifier: a new identifier drops them, and so does a stored owner that is
 * not this install's. Entries with no owner yet (written by a build before this rule) are adopted
 * while the identifier they sit beside is the one this install already had.
 */
export function createSecureSessionStore(
  plain: KeyValueStore,
  secure: SecureStorage,
  secretKeys: readonly string[],
): KeyValueStore {
  const isSecret = (key: string) => secretKeys.includes(key);
  let bound: Promise<void> | null = null;

  const dropSecrets = async () => {
    for (const key of secretKeys) await secure.deleteItemAsync(key);
  };

  async function bindToInstall(): Promise<void> {
    const identifier = await plain.getItem(IDENTIFIER);
    if (identifier === null) {
      // No identifier yet: whatever the keychain holds is a previous install's. What this run
      // writes after this is its own (the identifier's creation will start afresh anyway).
      await dropSecrets();
      return;
    }
    const owner = await secure.getItemAsync(SECURE_OWNER_KEY);
    if (owner === identifier) return;
    if (owner !== null) await dropSecrets();
    await secure.setItemAsync(SECURE_OWNER_KEY, identifier);
  }

  const ensureBound = () => {
    bound ??= bindToInstall().catch((error: unknown) => {
      bound = null;
      throw error;
    });
    return bound;
  };

  return {
    async getItem(key) {
      if (!isSecret(key)) return plain.getItem(key);
      await ensureBound();
      const value = await secure.getItemAsync(key);
      if (value !== null) return value;
      const legacy = await plain.getItem(key);
      if (legacy === null) return null;
      await secure.setItemAsync(key, legacy);
      if (legacy !== '') await plain.setItem(key, '');
      return legacy;
    },
    async setItem(key, value) {
      if (key === IDENTIFIER) {
        // Only a new install writes its identifier: nothing in the keychain is ours.
        await plain.setItem(key, value);
        await dropSecrets();
        await secure.setItemAsync(SECURE_OWNER_KEY, value);
        bound = Promise.resolve();
        return;
      }
      if (!isSecret(key)) return plain.setItem(key, value);
      await ensureBound();
      await secure.setItemAsync(key, value);
    },
  };
}
