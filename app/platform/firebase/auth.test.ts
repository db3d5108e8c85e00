/*
 * Loads the phone and the web auth adapter in one run and checks which persistence each gives to
 * initializeAuth. firebase/auth is replaced by tagged plain objects, so an assertion can tell
 * which auth instance or storage was used. Both tests also hold the adapters to making auth on
 * first use, not at creation.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';

// connectAuthEmulator is left out because these tests pass no emulator, and gameAuthOver calls it
// only when there is one. A test with an emulator has to add it here.
jest.mock('firebase/auth', () => ({
  getAuth: jest.fn(() => ({ tag: 'memory-or-browser-auth' })),
  initializeAuth: jest.fn(() => ({ tag: 'persistent-auth' })),
  getReactNativePersistence: jest.fn((storage: unknown) => ({ tag: 'rn-persistence', storage })),
  indexedDBLocalPersistence: { tag: 'indexeddb' },
  browserLocalPersistence: { tag: 'local-storage' },
  browserSessionPersistence: { tag: 'session-storage' },
  signInWithCustomToken: jest.fn(async () => ({})),
  signOut: jest.fn(async () => undefined),
}));

const fb = jest.mocked(firebaseAuth);
const app = { name: 'app' } as never;

type AuthModule = typeof import('./auth');
// Each platform's file, as Metro would pick it.
const load = (file: string): AuthModule => jest.requireActual<AuthModule>(file);

// Both tests begin by expecting no initializeAuth call, so the counts of the previous one must go;
// the mock implementations stay.
beforeEach(() => jest.clearAllMocks());

describe('Firebase sign-in persistence', () => {
  it('on phones the sign-in is kept in AsyncStorage, not in memory', async () => {
    const auth = load('./auth.native.ts').createFirebaseAuth(app);
    // Creating the adapter only stores the factory; the first sign-in or sign-out runs it.
    expect(fb.initializeAuth).not.toHaveBeenCalled();
    await auth.signInWithCustomToken('custom');
    expect(fb.getReactNativePersistence).toHaveBeenCalledWith(AsyncStorage);
    expect(fb.initializeAuth).toHaveBeenCalledWith(app, {
      persistence: { tag: 'rn-persistence', storage: AsyncStorage },
    });
    expect(fb.getAuth).not.toHaveBeenCalled();
    expect(fb.signInWithCustomToken).toHaveBeenCalledWith({ tag: 'persistent-auth' }, 'custom');
    // Sign-out must reuse the instance cached by the sign-in above, which the call count of 1
    // below confirms.
    await auth.signOut();
    expect(fb.signOut).toHaveBeenCalledWith({ tag: 'persistent-auth' });
    // One auth instance for the process.
    expect(fb.initializeAuth).toHaveBeenCalledTimes(1);
  });

  it('on the web the sign-in is kept in IndexedDB first, with no popup or redirect sign-in', async () => {
    const auth = load('./auth.ts').createFirebaseAuth(app);
    expect(fb.initializeAuth).not.toHaveBeenCalled();
    await auth.signInWithCustomToken('custom');
    // getAuth would add the popup and redirect resolver, which loads Google's scripts on phones.
    expect(fb.getAuth).not.toHaveBeenCalled();
    // The order of the array is part of the check, as the SDK treats it as an order of preference:
    // IndexedDB, then local storage, then session storage.
    expect(fb.initializeAuth).toHaveBeenCalledWith(app, {
      persistence: [{ tag: 'indexeddb' }, { tag: 'local-storage' }, { tag: 'session-storage' }],
    });
    expect(fb.signInWithCustomToken).toHaveBeenCalledWith({ tag: 'persistent-auth' }, 'custom');
  });
});
