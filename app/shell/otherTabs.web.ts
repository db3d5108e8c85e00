import { parseSession, userOf } from '../config/session';
import { AUTH_ASYNCSTORAGE_KEY } from '../config/constants';
import type { AppStore } from '../store';

interface StorageEventSource {
  addEventListener(type: 'storage', listener: (e: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (e: StorageEvent) => void): void;
}

/**
 * Tabs of one browser share the stored session, but each holds its player in memory, while every
 * request takes its token from storage. When another tab signs out, or in as someone else, this
 * tab's player is no longer the stored one: it starts again from what is stored, as a newly opened
 * tab does, instead of showing one player's data beside another's. Answers the stop function.
 */
export function followOtherTabs(
  store: AppStore,
  options: { source?: StorageEventSource; storage?: Storage; restart?: () => void } = {},
): () => void {
  const source: StorageEventSource = options.source ?? window;
  const storage = options.storage ?? window.localStorage;
  const restart = options.restart ?? (() => window.location.reload());
  const onStorage = (e: StorageEvent) => {
    // `key` null: the storage was cleared.
    if (e.storageArea !== storage || (e.key !== null && e.key !== AUTH_ASYNCSTORAGE_KEY)) return;
    const { isLogged, user } = store.getState().auth;
    if (!isLogged || !user) return;
    let stored: { id: unknown } | undefined;
    try {
      stored = userOf(parseSession(e.key === null ? null : e.newValue));
    } catch {
      stored = undefined;
    }
    if (stored === undefined || String(stored.id) !== String(user.id)) restart();
  };
  source.addEventListener('storage', onStorage);
  return () => source.removeEventListener('storage', onStorage);
}
