/*
 * Tests how a tab reacts to storage events coming from another tab. A helper builds a tab over its
 * own store, with an event source, a storage area and a restart function passed in, so no browser
 * window is needed and no page reloads. Each test then sends a storage event by hand and checks
 * whether the tab asked to restart.
 */
import { AUTH_ASYNCSTORAGE_KEY } from '../config/constants';
import { createAppStore } from '../store';
import { ActionUserSaveData } from '../store/actions';
import type { UserRecord } from '../store/types';
import { followOtherTabs } from './otherTabs.web';

type Listener = (e: StorageEvent) => void;

/**
 * Storage areas are compared by identity, so two distinct objects are enough to tell them apart.
 */
const local = { name: 'localStorage' } as unknown as Storage;
const session = { name: 'sessionStorage' } as unknown as Storage;
const sessionOf = (id: number | string, token = 't') =>
  JSON.stringify({ auth_token: token, user: { id, email: `p${id}@x.pe` } });

function tab(signedInAs?: number) {
  const { store } = createAppStore();
  if (signedInAs !== undefined)
    store.dispatch(
      ActionUserSaveData({ auth_token: 'mine', user: { id: signedInAs, email: 'me@x.pe' } as UserRecord }),
    );
  const listeners = new Set<Listener>();
  const restart = jest.fn();
  const stop = followOtherTabs(store, {
    source: {
      // Kept in a set so that events can be delivered by hand and a test can see that stopping
      // removed the listener.
      addEventListener: (_t, l) => listeners.add(l),
      removeEventListener: (_t, l) => listeners.delete(l),
    },
    storage: local,
    restart,
  });
  const otherTabWrites = (key: string | null, newValue: string | null, storageArea = local) => {
    for (const l of listeners) l({ key, newValue, storageArea } as StorageEvent);
  };
  return { restart, stop, otherTabWrites, listeners };
}

describe('another tab of the same browser', () => {
  it.each([
    ['signs out', AUTH_ASYNCSTORAGE_KEY, '', true],
    ['removes the session', AUTH_ASYNCSTORAGE_KEY, null, true],
    ['clears the whole storage', null, null, true],
    ['signs in as another player', AUTH_ASYNCSTORAGE_KEY, sessionOf(8), true],
    [
      'leaves a pending sign-up record',
      AUTH_ASYNCSTORAGE_KEY,
      JSON.stringify({ user: { email: 'n@x.pe' } }),
      true,
    ],
    ['leaves a session that cannot be read', AUTH_ASYNCSTORAGE_KEY, '{not json', true],
    ['signs in again as the same player', AUTH_ASYNCSTORAGE_KEY, sessionOf(7, 'newer'), false],
    ['stores the same player with a text id', AUTH_ASYNCSTORAGE_KEY, sessionOf('7'), false],
    ['writes another key', 'trivela_devstack_gamedb_token', '', false],
  ])(
    '%s: a signed-in tab starts again from what is stored (key %s, value %j): %s',
    (_what, key, value, restarts) => {
      // The tab holds player 7. Ids are compared as text, so a stored '7' matches and the tab
      // stays as it is, while a stored 8 differs and restarts it once.
      const t = tab(7);
      t.otherTabWrites(key, value);
      expect(t.restart).toHaveBeenCalledTimes(restarts ? 1 : 0);
    },
  );

  it('leaves a signed-out tab as it is when someone signs in elsewhere', () => {
    const t = tab();
    t.otherTabWrites(AUTH_ASYNCSTORAGE_KEY, sessionOf(8));
    expect(t.restart).not.toHaveBeenCalled();
  });

  it('is not followed in the tab-only storage, nor once stopped', () => {
    const t = tab(7);
    // The same key and value restart a signed-in tab when they come from the local storage; only
    // the area differs here.
    t.otherTabWrites(AUTH_ASYNCSTORAGE_KEY, '', session);
    expect(t.restart).not.toHaveBeenCalled();
    t.stop();
    expect(t.listeners.size).toBe(0);
  });
});
