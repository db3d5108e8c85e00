import { createContext, useContext, useEffect, useRef } from 'react';

import type { GameEngineDeps } from './deps';
import { gameScreenHidden, gameScreenShown, type GameScreen } from './questionScreens';

/** The engine's outside world for the game screens; the home screen provides it. */
export const GameEngineContext = createContext<GameEngineDeps | null>(null);

export function useGameEngine(): GameEngineDeps {
  const deps = useContext(GameEngineContext);
  if (!deps) throw new Error('GameEngineContext is not provided');
  return deps;
}

/**
 * The one way a game screen says it is shown: runs its entry of the screen table when first shown
 * and again when taken off screen.
 */
export function useGameScreen(screen: GameScreen): void {
  const deps = useGameEngine();
  const ref = useRef(deps);
  useEffect(() => {
    ref.current = deps;
  });
  useEffect(() => {
    gameScreenShown(ref.current, screen);
    return () => gameScreenHidden(ref.current, screen);
  }, [screen]);
}
