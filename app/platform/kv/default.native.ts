import * as SecureStore from 'expo-secure-store';

import { AUTH_ASYNCSTORAGE_KEY } from '../../shell/config/constants';
import { asyncStorageStore } from './asyncStorage';
import type { KeyValueStore } from './port';
import { createSecureSessionStore } from './secureSession';

// On phones the session key holds the bearer token, so it goes to the keychain / keystore.
export const createDefaultKeyValueStore = (): KeyValueStore =>
  createSecureSessionStore(asyncStorageStore, SecureStore, [AUTH_ASYNCSTORAGE_KEY]);
export { asyncStorageStore };
