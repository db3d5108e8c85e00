import { useEffect, useState } from 'react';
import { useSelector } from 'react-redux';

import type { RootState } from '../../store';
import { useGameEngine } from '../engine/context';
import { chooseRouterScreen, createGameDiscovery } from '../engine/discovery';
import { ConnectingGame } from './ConnectingGame';
import { EndGame } from './EndGame';
import { FinishGame } from './FinishGame';
import { GameCoreRouter } from './GameCoreRouter';
import { LostConnection } from './LostConnection';
import { NotActive } from './NotActive';
import { StartGame } from './StartGame';
import { Waiting } from './Waiting';

/** The live game below the home screen's header: finds the current game and picks its screen. */
export function GameRouter() {
  const deps = useGameEngine();
  const game = useSelector((state: RootState) => state.game);
  // One controller per router on screen; it attaches its listeners once and ends them on removal.
  const [discovery] = useState(() => createGameDiscovery(deps));

  useEffect(() => {
    discovery.start();
    return () => discovery.stop();
  }, [discovery]);

  const choice = chooseRouterScreen(game);
  useEffect(() => {
    if (choice.endGameListener) discovery.unsubscribeGame();
  }, [choice.endGameListener, game.stateInternal, discovery]);

  switch (choice.screen) {
    case 'LostConnection':
      return <LostConnection />;
    case 'ConnectingGame':
      return <ConnectingGame />;
    case 'StartGame':
      return <StartGame gameState={game} unsubscribe={discovery.unsubscribeGame} />;
    case 'Waiting':
      return <Waiting />;
    case 'GameCoreRouter':
      return <GameCoreRouter unsubscribe={discovery.unsubscribeGame} gameId={game.gameId} gameState={game} />;
    case 'EndGame':
      return <EndGame />;
    case 'FinishGame':
      return <FinishGame />;
    default:
      return <NotActive />;
  }
}
