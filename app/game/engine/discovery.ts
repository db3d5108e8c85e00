import type { QueryDocSnapshot, QuerySnapshot } from '../../platform';
import { ActionEnterGame, ActionSetGameId } from '../../store/actions';
import { ScreenCode } from '../../store/screenCodes';
import type { GameEngineDeps } from './deps';
import { chooseActiveGame, isWinning } from './discoveryRules';
import { createFollowedGame } from './followedGame';
import { dispatchOutOfGame } from './gameSnapshot';
import { joinGame, type JoinOutcome, type JoinWindow } from './joining';
import { createOutlets } from './outlets';
import { createResilientListener } from '../session/listener';

export interface GameDiscovery {
  /** Sends `connecting_game` and attaches the active-game listener; a second call does nothing. */
  start(): void;
  /** Ends both listeners and starts from scratch on the next `start`; harmless when repeated. */
  stop(): void;
  /** The handle children use to end the game listener; harmless when repeated. */
  readonly unsubscribeGame: () => void;
  /** The join button's routine against the followed game. */
  join(): Promise<JoinOutcome>;
  readonly running: boolean;
  readonly followedGameId: string;
  readonly gameListenerAttached: boolean;
}

export interface GameDiscoveryOptions {
  /** The followed game's listener failed too often in a row (`true`), or answers again (`false`). */
  onConnectionLost?(lost: boolean): void;
  /** How long a join pressed while "scheduled" may keep being written; see `joinGame`. */
  joinWindow?: JoinWindow;
}

/** The active-game listener: which game is followed, and what a result without one does. */
export function createGameDiscovery(deps: GameEngineDeps, options: GameDiscoveryOptions = {}): GameDiscovery {
  const { store, gameStore } = deps;
  const { send, report } = createOutlets(deps);
  const followed = createFollowedGame(deps, options.onConnectionLost);

  let running = false;
  let followedGameId = '';
  let isConnected = true;

  function onActiveResult(snap: QuerySnapshot) {
    const docs = snap.docs;
    if (docs.length === 0) {
      send('game_connecting_response_no_docs', { is_connected: isConnected });
      followed.firstLoadDone();
      const game = store.getState().game;
      if (isWinning(game)) return;
      // A joined player keeps the join while the game is off the list for a while, and nothing
      // else of it: the game snapshot that puts it back brings them back in as after a restart.
      if (game.readyToStart && ['scheduled', 'live', 'draft'].includes(game.stateFirebase)) {
        const { gameId, questionsNumber, id_show } = game;
        dispatchOutOfGame(store);
        store.dispatch(ActionSetGameId('draft', ScreenCode.NoGame, gameId, questionsNumber, id_show));
        store.dispatch(ActionEnterGame(true));
      } else dispatchOutOfGame(store);
      return;
    }
    const chosen = chooseActiveGame(docs) as QueryDocSnapshot;
    if (chosen.id !== followedGameId) {
      followedGameId = chosen.id;
      followed.follow(chosen.id);
    }
    send(docs.length === 1 ? 'game_connecting_response_one_doc' : 'game_connecting_response_two_docs', {
      is_connected: isConnected,
      game_id: chosen.id,
    });
  }

  const activeListener = createResilientListener<QuerySnapshot>({
    name: 'activeGames',
    clock: deps.clock,
    attach: (next, error) => gameStore.db.onQuery(gameStore.getActiveGameReference(), next, error),
    onSnapshot: onActiveResult,
    onFailure: () => send('cant_connect_to_games_listener'),
    report,
    maxDelayMs: 2000,
  });

  let storeUnsub: (() => void) | null = null;

  function start() {
    if (running) return;
    running = true;
    // The win is over (the player left the end screen): the next game gets its turn.
    storeUnsub = store.subscribe(() => followed.winOver());
    isConnected = store.getState().network.isConnected;
    send('connecting_game', { is_connected: isConnected });
    activeListener.start();
  }

  function stop() {
    if (!running) return;
    running = false;
    storeUnsub?.();
    storeUnsub = null;
    activeListener.stop();
    followed.reset();
    followedGameId = '';
  }

  const unsubscribeGame = () => followed.end();

  return {
    start,
    stop,
    unsubscribeGame,
    join: () => joinGame(deps, unsubscribeGame, options.joinWindow),
    get running() {
      return running;
    },
    get followedGameId() {
      return followedGameId;
    },
    get gameListenerAttached() {
      return followed.attached;
    },
  };
}
