import * as SecureStore from 'expo-secure-store';

import { asyncStorageStore } from './asyncStorage';
import { SECRET_KEYS } from './keys';
import type { KeyValueStore } from './port';
import { createSecureSessionStore } from './secureSession';

// On phones the session key and the game database token are credentials: keychain / keystore.
export const createDefaultKeyValueStore = (): KeyValueStore =>
  createSecureSessionStore(asyncStorageStore, SecureStore, SECRET_KEYS);
export { asyncStorageStore };
