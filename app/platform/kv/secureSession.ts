import type { KeyValueStore } from './port';

/** The minimal secure-storage surface we need (expo-secure-store on phones). */
export interface SecureStorage {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
}

/**
 * Keeps the listed keys (the session key, which holds the bearer token) in secure storage and
 * everything else in the plain store. A value an older install left in the plain store is moved
 * across on first read, and the plain copy is blanked so the token no longer sits in the clear.
 */
export function createSecureSessionStore(
  plain: KeyValueStore,
  secure: SecureStorage,
  secretKeys: readonly string[],
): KeyValueStore {
  const isSecret = (key: string) => secretKeys.includes(key);
  return {
    async getItem(key) {
      if (!isSecret(key)) return plain.getItem(key);
      const value = await secure.getItemAsync(key);
      if (value !== null) return value;
      const legacy = await plain.getItem(key);
      if (legacy === null) return null;
      await secure.setItemAsync(key, legacy);
      if (legacy !== '') await plain.setItem(key, '');
      return legacy;
    },
    async setItem(key, value) {
      if (!isSecret(key)) return plain.setItem(key, value);
      await secure.setItemAsync(key, value);
    },
  };
}
