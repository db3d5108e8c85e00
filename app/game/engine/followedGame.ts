import type { DocSnapshot } from '../../platform';
import { ActionResetGame } from '../../store/actions';
import { ScreenCode } from '../../store/screenCodes';
import type { GameEngineDeps } from './deps';
import { isWinning } from './discoveryRules';
import { createGameSnapshotRules } from './gameSnapshot';
import { createOutlets } from './outlets';
import { createResilientListener, type ResilientListener } from '../session/listener';

/** The listener on the followed game's document, and what each of its snapshots does. */
export interface FollowedGame {
  /** Ends the previous game's listener and follows `gameId`. */
  follow(gameId: string): void;
  /** Ends the game listener; harmless when repeated. */
  end(): void;
  /** Ends the listener and judges the next snapshot as a first one again. */
  reset(): void;
  /** The first-load flag is cleared (a result with no active game). */
  firstLoadDone(): void;
  /** The win is over (the player left the end screen): a held snapshot gets its turn. */
  winOver(): void;
  readonly attached: boolean;
}

export function createFollowedGame(
  deps: GameEngineDeps,
  onConnectionLost?: (lost: boolean) => void,
): FollowedGame {
  const { store, gameStore } = deps;
  const { report } = createOutlets(deps);

  let gameGen = 0;
  let gameListener: ResilientListener | null = null;
  const rules = createGameSnapshotRules(
    deps,
    () => endGameListener(),
    () => gameGen,
  );

  function endGameListener() {
    gameGen++;
    rules.dropHeld();
    const listener = gameListener;
    gameListener = null;
    if (listener) {
      listener.stop();
      if (listener.lost) onConnectionLost?.(false);
    }
  }

  function follow(gameId: string) {
    endGameListener();
    const game = store.getState().game;
    // Another game: start from the slice's start values, so no question of the old one is written;
    // a winner whose last answer is still being written keeps it until that ends. Only the start
    // is "nothing known yet": later, the new game's first snapshot is awaited on `NotActive`.
    if (!isWinning(game))
      store.dispatch(ActionResetGame(game.stateFirebase === '' ? '' : 'draft', ScreenCode.NoGame));
    attachGame(gameId);
  }

  function attachGame(gameId: string) {
    const gen = gameGen;
    const listener = createResilientListener<DocSnapshot>({
      name: 'game',
      clock: deps.clock,
      attach: (next, error) => gameStore.db.onDocument(gameStore.getGameReferenceById(gameId), next, error),
      onSnapshot: (snap) => {
        if (gen === gameGen) rules.judge(snap);
      },
      onLost: () => onConnectionLost?.(true),
      onBack: () => onConnectionLost?.(false),
      report: (error, context) => report(error, { ...context, gameId }),
      maxDelayMs: 2000,
    });
    gameListener = listener;
    listener.start();
  }

  return {
    follow,
    end: endGameListener,
    reset() {
      endGameListener();
      rules.firstLoad = true;
    },
    firstLoadDone() {
      rules.firstLoad = false;
    },
    winOver: () => rules.winOver(),
    get attached() {
      return gameListener?.attached ?? false;
    },
  };
}
