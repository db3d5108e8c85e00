import { createContext, useContext, useSyncExternalStore } from 'react';

import type { GameSession } from './gameSession';
import type { GamePhase } from './phase';

/** The signed-in player's game session; the composition root provides it. */
export const GameSessionContext = createContext<GameSession | null>(null);

export function useGameSession(): GameSession {
  const session = useContext(GameSessionContext);
  if (!session) throw new Error('GameSessionContext is not provided');
  return session;
}

/** The session's phase, redrawn on every change. */
export function useGamePhase(): GamePhase {
  const session = useGameSession();
  return useSyncExternalStore(session.subscribe, session.getPhase, session.getPhase);
}
