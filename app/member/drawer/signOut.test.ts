/*
 * Checks the order of the sign-out steps and that a failing or hanging step does not keep the
 * player signed in. `setup` signs a player in both in the store and in the key-value store, and
 * its fakes note whether the session key was still filled when each was called.
 */
import { MemoryKeyValueStore } from '../../platform/kv/memory';
import { AUTH_ASYNCSTORAGE_KEY } from '../../config/constants';
import { ActionUserSaveData, createAppStore } from '../../store';
import { signOut } from './signOut';

const record = {
  auth_token: 'tok',
  firebase_token: 'fb',
  user: { id: 7, email: 'a@b.pe', first_name: 'Ana' },
};

function setup() {
  const { store } = createAppStore();
  store.dispatch(ActionUserSaveData(record));
  // Seeded with the same record as the store, so "stored" turns into "cleared" only when sign-out
  // blanks the key.
  const kv = new MemoryKeyValueStore({ [AUTH_ASYNCSTORAGE_KEY]: JSON.stringify(record) });
  const order: string[] = [];
  const deps = {
    dispatch: store.dispatch,
    kv,
    registerEventAnalytics: jest.fn(async (name: string) => {
      // The event must still see the stored session.
      order.push(`event:${name}:${kv.data.get(AUTH_ASYNCSTORAGE_KEY) === '' ? 'cleared' : 'stored'}`);
    }),
    signOutGameDb: jest.fn(async () => {
      order.push(`gamedb:${kv.data.get(AUTH_ASYNCSTORAGE_KEY) === '' ? 'cleared' : 'stored'}`);
    }),
    endSession: jest.fn(() => {
      order.push(`session:${kv.data.get(AUTH_ASYNCSTORAGE_KEY) === '' ? 'cleared' : 'stored'}`);
    }),
    setCrashUser: jest.fn((u: null) => order.push(`crash:${String(u)}`)),
    reportError: jest.fn(),
  };
  return { store, kv, deps, order };
}

describe('sign-out', () => {
  it('ends the server session, logs the event, then blanks the session key, clears the slice and the crash user', async () => {
    const { store, kv, deps, order } = setup();
    await signOut(deps);
    // The first two entries must see the session, since the server call and the event depend on
    // it; the game database follows the blanking.
    expect(order).toEqual([
      'session:stored',
      'event:tap_drawer_logout:stored',
      'gamedb:cleared',
      'crash:null',
    ]);
    expect(kv.data.get(AUTH_ASYNCSTORAGE_KEY)).toBe('');
    const { auth } = store.getState();
    expect(auth.isLogged).toBe(false);
    expect(auth.user).toBeNull();
    // The record carried no points, so -1 is the value the cleared slice holds, distinct from a
    // real total of 0.
    expect(auth.total_points).toBe(-1);
  });

  it('still signs out of this run when the store refuses the write', async () => {
    const { store, kv, deps } = setup();
    // One refused write is enough, because sign-out writes to the store once.
    kv.failWrites = 1;
    await signOut(deps);
    expect(deps.reportError).toHaveBeenCalled();
    expect(deps.signOutGameDb).toHaveBeenCalled();
    expect(store.getState().auth.isLogged).toBe(false);
  });

  it('a game database that cannot sign out is reported and the player is still signed out', async () => {
    const { store, deps } = setup();
    deps.signOutGameDb.mockRejectedValueOnce(new Error('socket gone'));
    await signOut(deps);
    // `signOut` returns without waiting for the game database, so a turn of the timer queue lets
    // the rejection reach its handler before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.reportError).toHaveBeenCalledWith(expect.objectContaining({ message: 'socket gone' }));
    expect(store.getState().auth.isLogged).toBe(false);
  });

  it('does not wait for a game database sign-out that hangs (offline)', async () => {
    const { store, deps } = setup();
    // This promise never settles; if sign-out awaited it, the test would time out.
    deps.signOutGameDb.mockReturnValueOnce(new Promise(() => undefined));
    await signOut(deps);
    expect(store.getState().auth.isLogged).toBe(false);
  });
});
