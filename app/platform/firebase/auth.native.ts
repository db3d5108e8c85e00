import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { getReactNativePersistence, initializeAuth } from 'firebase/auth';

import type { FirebaseEmulators } from '../../config/settings';
import type { GameAuth } from '../auth/port';
import { gameAuthOver } from './auth.shared';

// `getAuth` on React Native keeps the sign-in in memory only: every cold start would be signed
// out of Firebase and the session restore's write refused. AsyncStorage keeps it across restarts.
export function createFirebaseAuth(app: FirebaseApp, emulator?: FirebaseEmulators['auth'] | null): GameAuth {
  return gameAuthOver(
    () => initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) }),
    emulator,
  );
}
