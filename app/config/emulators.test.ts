/*
 * Checks that the emulator setting is either unset, giving null, or names both emulators exactly
 * once with host and port.
 */
import { parseFirebaseEmulators, readSettings } from './settings';

describe('Firebase emulators setting', () => {
  it('unset means the real services', () => {
    expect(parseFirebaseEmulators(undefined)).toBeNull();
    expect(parseFirebaseEmulators('')).toBeNull();
    expect(readSettings({ backend: 'firebase' } as never).firebaseEmulators).toBeNull();
  });

  it.each([
    ['firestore=127.0.0.1:5330,auth=127.0.0.1:5331', '127.0.0.1', 5330, '127.0.0.1', 5331],
    [' auth=localhost:9099 , firestore=[::1]:8085 ', '[::1]', 8085, 'localhost', 9099],
  ])('%s names both emulators', (text, fsHost, fsPort, authHost, authPort) => {
    // Order and outer spaces do not matter, ports become numbers, and an IPv6 host keeps its
    // brackets: "[::1]:8085" gives "[::1]" and 8085.
    expect(parseFirebaseEmulators(text)).toEqual({
      firestore: { host: fsHost, port: fsPort },
      auth: { host: authHost, port: authPort },
    });
  });

  // A release must not quietly talk to the real services, or to half of the emulators.
  it.each([
    'firestore=127.0.0.1:5330',
    'firestore=127.0.0.1,auth=127.0.0.1:5331',
    'firestore=127.0.0.1:5330,auth=127.0.0.1:5331,auth=127.0.0.1:5332',
    'storage=127.0.0.1:1,firestore=127.0.0.1:5330,auth=127.0.0.1:5331',
    '127.0.0.1:5330',
    'firestore=http://127.0.0.1:5330,auth=127.0.0.1:5331',
  ])('%s fails the build', (text) => {
    // In turn: auth missing, no port, auth given twice, an unknown name, no name at all, and a URL
    // scheme that HOST_PORT does not match.
    expect(() => parseFirebaseEmulators(text)).toThrow(/EXPO_PUBLIC_FIREBASE_EMULATORS/);
  });
});
