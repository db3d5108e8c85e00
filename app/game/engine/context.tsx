import { createContext, useContext, useEffect, useRef } from 'react';

import type { GameEngineDeps } from './deps';
import { createOutlets } from './outlets';

/** The engine's outside world for the game screens; the home screen provides it. */
export const GameEngineContext = createContext<GameEngineDeps | null>(null);

export function useGameEngine(): GameEngineDeps {
  const deps = useContext(GameEngineContext);
  if (!deps) throw new Error('GameEngineContext is not provided');
  return deps;
}

/** Logs the screen view once, when the screen is first shown. */
export function useScreenView(name: string): void {
  const deps = useGameEngine();
  const sent = useRef(false);
  useEffect(() => {
    if (sent.current) return;
    sent.current = true;
    createOutlets(deps).screenView(name);
  }, [deps, name]);
}
