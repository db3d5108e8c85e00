import type { FirebaseConfig } from '../../app/config/settings';

/** A project configuration for tests; it reaches no service. */
export const FIREBASE_TEST_CONFIG: FirebaseConfig = {
  apiKey: 'k',
  authDomain: 'd',
  projectId: 'p',
  storageBucket: 'b',
  messagingSenderId: 's',
  appId: 'a',
};
