import type { AppStore } from '../../store';
import type { GameSession } from './gameSession';

/**
 * One game session per signed-in player: made when a player signs in, ended when they sign out
 * (or another player signs in). The composition root owns it.
 */
export interface GameSessionHolder {
  current(): GameSession | null;
  subscribe(listener: () => void): () => void;
  /** Ends the current session and stops following the store. */
  close(): void;
}

export function createGameSessionHolder(
  store: Pick<AppStore, 'getState' | 'subscribe'>,
  make: () => GameSession,
): GameSessionHolder {
  let session: GameSession | null = null;
  let userId: number | null = null;
  const listeners = new Set<() => void>();

  function follow() {
    const auth = store.getState().auth;
    const next = auth.isLogged && typeof auth.user?.id === 'number' ? auth.user.id : null;
    if (next === userId) return;
    userId = next;
    session?.stop();
    session = null;
    if (next !== null) {
      session = make();
      session.start();
    }
    for (const l of [...listeners]) l();
  }

  const unsubscribe = store.subscribe(follow);
  follow();
  return {
    current: () => session,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      unsubscribe();
      session?.stop();
      session = null;
      userId = null;
    },
  };
}
