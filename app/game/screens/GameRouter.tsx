/*
 * Turns the session's phase into one screen. Phases before the first question and the lost
 * connection are handled here, and the rest goes to GameCoreRouter.
 */
import { useGamePhase } from '../session/context';
import { ConnectingGame } from './ConnectingGame';
import { EndGame } from './EndGame';
import { FinishGame } from './FinishGame';
import { GameCoreRouter } from './GameCoreRouter';
import { LostConnection } from './LostConnection';
import { NotActive } from './NotActive';
import { StartGame } from './StartGame';
import { Waiting } from './Waiting';

/** The live game below the home screen's header: the screen of the session's phase. */
export function GameRouter() {
  const phase = useGamePhase();
  switch (phase.kind) {
    case 'lostConnection':
      return <LostConnection />;
    case 'connecting':
      return <ConnectingGame />;
    case 'noGame':
      return <NotActive />;
    case 'joinOpen':
      return <StartGame joining={phase.joining} />;
    case 'waitingStart':
      return <Waiting />;
    // Without broadcast the core router draws the same EndGame. The parent differs, though, so a
    // change of the flag mounts the screen anew; "over" works alike.
    case 'won':
      return phase.broadcast ? <EndGame /> : <GameCoreRouter phase={phase} />;
    case 'over':
      return phase.broadcast ? <FinishGame /> : <GameCoreRouter phase={phase} />;
    default:
      return <GameCoreRouter phase={phase} />;
  }
}
