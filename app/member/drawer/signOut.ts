import type { KeyValueStore } from '../../platform';
import { AUTH_ASYNCSTORAGE_KEY } from '../../config/constants';
import { ActionResetEnterGameIntent, ActionUserClearData, type AppDispatch } from '../../store';

export interface SignOutDeps {
  dispatch: AppDispatch;
  kv: KeyValueStore;
  registerEventAnalytics(name: string): Promise<void>;
  /** Signs out of the game database (its kept token and the socket's sign-in). */
  signOutGameDb(): Promise<void>;
  /** Ends the session on the server; starts at once, never awaited. */
  endSession(): void;
  setCrashUser(user: null): void;
  reportError(error: unknown): void;
}

/**
 * Signs the player out. The event goes first and is awaited so it still carries the player's
 * properties; the session key keeps the empty text rather than being removed. The game database is
 * signed out too, so the next player's socket does not carry this player's sign-in.
 */
export async function signOut(deps: SignOutDeps): Promise<void> {
  // Started while the session is still stored: the request goes out with its token.
  deps.endSession();
  await deps.registerEventAnalytics('tap_drawer_logout');
  try {
    await deps.kv.setItem(AUTH_ASYNCSTORAGE_KEY, '');
  } catch (error) {
    // The player asked to leave: sign out of this run even if the store refused the write.
    deps.reportError(error);
  }
  // Not awaited: offline, the devstack's sign-out waits for the socket; its token is dropped at once.
  deps.signOutGameDb().catch((error: unknown) => deps.reportError(error));
  deps.dispatch(ActionResetEnterGameIntent());
  deps.dispatch(ActionUserClearData());
  deps.setCrashUser(null);
}
