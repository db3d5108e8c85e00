import type {
  DocData,
  DocSnapshot,
  EventParams,
  QueryDocSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from '../../platform';
import { isGameTimestamp } from '../../platform/gamedb/port';
import {
  ActionChangeState,
  ActionEnterGame,
  ActionEnterGamePressed,
  ActionResetEnterGameIntent,
  ActionResetGame,
  ActionSetGameId,
  ActionWaitUntilStart,
} from '../../store/actions';
import type { GameState } from '../../store/state';
import type { GameEngineDeps } from './deps';
import { createOutlets } from './outlets';
import { LOST_AFTER_FAILURES, retryDelayMs } from './retry';
import { ScreenCode } from '../../store/screenCodes';

/** Toast when the join write failed after the game had gone live: the player is out. */
export const JOIN_FAILED_AFTER_START_TOAST = 'Lo sentimos, no se pudo registrar en el juego';
/** Toast when the join write failed before the start: the player may press again. */
export const JOIN_FAILED_RETRY_TOAST = 'No se pudo registrar en el juego, vuelva a intentarlo';

// ---- Pure rules ----

/** Comparable key of a game's `start`: numbers and timestamps by milliseconds, texts as texts. */
function startKey(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.getTime();
  if (isGameTimestamp(value)) return value.toMillis();
  // A timestamp that lost its methods on the way (plain seconds/nanoseconds).
  if (typeof value === 'object' && value !== null) {
    const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
    if (typeof seconds === 'number')
      return seconds * 1000 + (typeof nanoseconds === 'number' ? nanoseconds / 1e6 : 0);
  }
  return undefined;
}

/** True only when both starts are comparable and `a` is strictly later. */
export function isLaterStart(a: unknown, b: unknown): boolean {
  const ka = startKey(a);
  const kb = startKey(b);
  if (ka === undefined || kb === undefined || typeof ka !== typeof kb) return false;
  return ka > kb;
}

/**
 * The game to follow from an active-game result: only the first two count, and the second wins
 * only with a strictly later `start`, so ties keep the first.
 */
export function chooseActiveGame(docs: readonly QueryDocSnapshot[]): QueryDocSnapshot | undefined {
  if (docs.length === 0) return undefined;
  if (docs.length === 1) return docs[0];
  const [first, second] = docs;
  return isLaterStart(second.data?.start, first.data?.start) ? second : first;
}

export type StatusMappingAction = ReturnType<typeof ActionChangeState> | ReturnType<typeof ActionSetGameId>;

/** The state pair a game document's status stands for. */
export function statusMappingAction(
  status: string,
  gameId: string,
  questionsNumber: number,
  id_show: number,
): StatusMappingAction {
  switch (status) {
    case 'scheduled':
      return ActionSetGameId('scheduled', ScreenCode.StartGame, gameId, questionsNumber, id_show);
    case 'live':
      return ActionChangeState('live', ScreenCode.ActiveCode);
    case 'emitted':
      return ActionChangeState('emitted', ScreenCode.EmittedEndGame);
    default:
      return ActionChangeState('draft', ScreenCode.NoGame);
  }
}

export type RouterScreen =
  | 'LostConnection'
  | 'ConnectingGame'
  | 'NotActive'
  | 'StartGame'
  | 'Waiting'
  | 'GameCoreRouter'
  | 'EndGame'
  | 'FinishGame';

export interface RouterScreenChoice {
  screen: RouterScreen;
  /** A "scheduled" state with a code the router doesn't show puts the player out of the game. */
  endGameListener: boolean;
}

/** Which screen the game router shows for the game slice. */
export function chooseRouterScreen(
  game: Pick<GameState, 'stateFirebase' | 'stateInternal'>,
): RouterScreenChoice {
  const pick = (screen: RouterScreen, endGameListener = false) => ({ screen, endGameListener });
  if (game.stateInternal === ScreenCode.LostConnection) return pick('LostConnection');
  switch (game.stateFirebase) {
    case '':
      return pick('ConnectingGame');
    case 'scheduled':
      if (game.stateInternal === ScreenCode.StartGame) return pick('StartGame');
      if (game.stateInternal === ScreenCode.Waiting) return pick('Waiting');
      return pick('NotActive', true);
    case 'live':
      return pick('GameCoreRouter');
    case 'emitted':
      if (game.stateInternal === ScreenCode.EmittedEndGame) return pick('EndGame');
      if (game.stateInternal === ScreenCode.EmittedFinishGame) return pick('FinishGame');
      return pick('NotActive');
    default:
      return pick('NotActive');
  }
}

/**
 * A player who answered the last question right: no change of the game document or of the list of
 * active games takes that screen away from them.
 */
export function isWinning(
  game: Pick<GameState, 'stateFirebase' | 'stateInternal' | 'questionData' | 'questionsNumber'>,
) {
  if (game.stateFirebase !== 'live') return false;
  if (game.stateInternal === ScreenCode.EndGame) return true;
  return (
    game.stateInternal === ScreenCode.CorrectAnswer &&
    !!game.questionData &&
    game.questionData.order === game.questionsNumber
  );
}

// ---- Shared helpers ----

const param = (v: unknown): string | number | boolean | undefined =>
  typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : undefined;

function idShowParams(data: DocData): EventParams | undefined {
  const id_show = param(data.id_show);
  return id_show === undefined ? undefined : { id_show };
}

// ---- Joining ----

/** How a join press ended: on `Waiting`, straight in the code phase, back to the button, or out. */
export type JoinOutcome = 'waiting' | 'live' | 'retry' | 'out';

/**
 * The join button: marks the press, writes the player-per-game record (one run) and settles the
 * race with the start. `unsubscribe` ends the game listener when a late join fails.
 */
export async function joinGame(deps: GameEngineDeps, unsubscribe: () => void): Promise<JoinOutcome> {
  const { store, gameStore } = deps;
  const { send, report, toast } = createOutlets(deps);
  const { game, auth } = store.getState();
  const gameId = game.gameId;
  // A player who already joined and presses again keeps that first join whatever this one does.
  const joinedBefore = game.readyToStart;

  send('enter_game_pressed', { game_id: gameId });
  store.dispatch(ActionEnterGamePressed(true));

  try {
    const user = auth.user;
    if (!user) throw new Error('no signed-in player to join with');
    await gameStore.saveUserPerGame(
      { id: user.id, first_name: user.first_name ?? '', document_number: user.document_number ?? '' },
      gameId,
    );
  } catch (error) {
    const now = store.getState().game;
    // The player left this game, or followed another one, while the write was out.
    if (now.gameId !== gameId || now.stateFirebase === 'draft' || now.stateFirebase === '') return 'out';
    if (now.waitUntilStart) {
      // The game went live meanwhile: too late to try again.
      try {
        unsubscribe();
      } catch (e) {
        report(e, { operation: 'unsubscribeGame' });
      }
      store.dispatch(ActionResetGame('draft', ScreenCode.NoGame));
      toast(JOIN_FAILED_AFTER_START_TOAST);
      return 'out';
    }
    report(error, { operation: 'saveUserPerGame', gameId });
    if (now.stateFirebase === 'live') {
      // A joined player pressed again and the game started meanwhile: their first join stands.
      return 'live';
    }
    store.dispatch(ActionResetEnterGameIntent());
    if (joinedBefore) store.dispatch(ActionEnterGame(true));
    send('enter_game_failed_attempt', { game_id: gameId });
    toast(JOIN_FAILED_RETRY_TOAST);
    return 'retry';
  }

  const now = store.getState().game;
  if (now.gameId !== gameId || now.stateFirebase === 'draft' || now.stateFirebase === '') return 'out';
  if (now.waitUntilStart) {
    store.dispatch(ActionChangeState('live', ScreenCode.ActiveCode));
    return 'live';
  }
  if (now.stateFirebase === 'live') {
    // The game went live during a second press of a joined player: never back to the waiting room.
    store.dispatch(ActionEnterGame(true));
    return 'live';
  }
  send('enter_game', { game_id: gameId });
  store.dispatch(ActionEnterGame(true));
  store.dispatch(ActionChangeState('scheduled', ScreenCode.Waiting));
  return 'waiting';
}

// ---- The controller ----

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

export function createGameDiscovery(deps: GameEngineDeps): GameDiscovery {
  const { store, gameStore } = deps;
  const { send, report } = createOutlets(deps);

  let running = false;
  let activeUnsub: Unsubscribe | null = null;
  let gameUnsub: Unsubscribe | null = null;
  // Each attached listener carries the generation it was attached in; late callbacks of an
  // ended listener see a newer generation and are dropped.
  let activeGen = 0;
  let gameGen = 0;
  let followedGameId = '';
  let firstLoad = true;
  let isConnected = true;
  let gameFailures = 0;
  let activeFailures = 0;
  const retries = new Set<unknown>();

  // Out of the game by any path: nothing of it carries over into the next one.
  const dispatchDraft = () => store.dispatch(ActionResetGame('draft', ScreenCode.NoGame));

  function safeUnsub(unsub: Unsubscribe | null, listener: string) {
    if (!unsub) return;
    try {
      unsub();
    } catch (error) {
      report(error, { operation: 'unsubscribe', listener });
    }
  }

  function endGameListener() {
    gameGen++;
    const unsub = gameUnsub;
    gameUnsub = null;
    safeUnsub(unsub, 'game');
  }

  function follow(gameId: string) {
    endGameListener();
    gameFailures = 0;
    // Another game: start from the slice's start values, so no question of the old one is written.
    store.dispatch(ActionResetGame());
    attachGame(gameId);
  }

  // A failed listener is attached again with a growing pause while the game is still followed.
  function retryLater(failures: number, attach: () => void) {
    const handle = deps.clock.setTimeout(
      () => {
        retries.delete(handle);
        if (running) attach();
      },
      retryDelayMs(failures - 1, 100, 2000),
    );
    retries.add(handle);
  }

  function gameListenerFailed(error: unknown, gameId: string, gen: number) {
    if (gameFailures === 0) report(error, { listener: 'game', gameId });
    gameFailures++;
    gameUnsub = null;
    const game = store.getState().game;
    // Waiting for the start with no word from the game: say so rather than freeze.
    if (
      gameFailures >= LOST_AFTER_FAILURES &&
      game.stateFirebase === 'scheduled' &&
      game.stateInternal === ScreenCode.Waiting
    )
      store.dispatch(ActionChangeState('scheduled', ScreenCode.LostConnection));
    retryLater(gameFailures, () => {
      if (gen === gameGen && followedGameId === gameId) attachGame(gameId);
    });
  }

  function attachGame(gameId: string) {
    const gen = gameGen;
    let unsub: Unsubscribe;
    try {
      unsub = gameStore.db.onDocument(
        gameStore.getGameReferenceById(gameId),
        (snap) => {
          if (gen !== gameGen) return;
          gameFailures = 0;
          onGameSnapshot(snap);
        },
        (error) => {
          if (gen === gameGen) gameListenerFailed(error, gameId, gen);
        },
      );
    } catch (error) {
      report(error, { listener: 'game', gameId });
      return;
    }
    // A snapshot delivered during the attach may already have ended this listener.
    if (gen === gameGen) gameUnsub = unsub;
    else safeUnsub(unsub, 'game');
  }

  function applyStatusMapping(gameId: string, status: string, data: DocData) {
    if (status === 'scheduled') {
      const { questionsNumber, id_show } = data;
      if (typeof questionsNumber !== 'number' || typeof id_show !== 'number') {
        // A game that cannot be joined properly is no game for this player.
        report(new Error('scheduled game without questionsNumber or id_show'), { gameId });
        dispatchDraft();
        return;
      }
      store.dispatch(statusMappingAction(status, gameId, questionsNumber, id_show));
      return;
    }
    store.dispatch(statusMappingAction(status, gameId, 0, 0));
  }

  function onGameSnapshot(snap: DocSnapshot) {
    // The join record is being read back; the game's later changes are judged once it is in.
    if (rejoining) return;
    const game = store.getState().game;
    const data = snap.exists ? snap.data : undefined;
    const status = data && typeof data.status === 'string' ? data.status : undefined;

    if (!data || status === undefined) {
      dispatchDraft();
      return;
    }
    if (firstLoad) {
      firstLoad = false;
      if (status === 'live' || status === 'emitted') {
        send('user_entered_when_game_started', idShowParams(data));
        if (status === 'live') {
          // After a restart a player who joined before the start is no latecomer.
          void rejoinIfJoined(snap.id, data, gameGen);
          return;
        }
        endGameListener();
        dispatchDraft();
        return;
      }
      send('user_entered_when_game_ready', idShowParams(data));
      applyStatusMapping(snap.id, status, data);
      return;
    }
    if (status === 'live' && !game.readyToStart && !game.enterGamePressed && !isWinning(game)) {
      send('user_not_ready_to_start', { id_show: game.id_show });
      endGameListener();
      dispatchDraft();
      return;
    }
    if (status === 'scheduled') {
      applyStatusMapping(snap.id, status, data);
      return;
    }
    if (game.stateFirebase === 'scheduled' && status === 'live') {
      if (game.enterGamePressed && !game.readyToStart) {
        // The join write is still out; its outcome makes the move.
        store.dispatch(ActionWaitUntilStart(true));
        return;
      }
      applyStatusMapping(snap.id, status, data);
    }
  }

  let rejoining = false;

  async function rejoinIfJoined(gameId: string, data: DocData, gen: number) {
    rejoining = true;
    let joined = false;
    try {
      const userId = store.getState().auth.user?.id;
      if (typeof userId === 'number') {
        const record = await gameStore.readDocument(gameStore.userPerGameReference(userId, gameId));
        joined = record.exists;
      }
    } catch (error) {
      report(error, { operation: 'readUserPerGame', gameId });
    }
    rejoining = false;
    if (gen !== gameGen) return;
    const { questionsNumber, id_show } = data;
    if (!joined || typeof questionsNumber !== 'number' || typeof id_show !== 'number') {
      endGameListener();
      dispatchDraft();
      return;
    }
    store.dispatch(ActionSetGameId('live', ScreenCode.ActiveCode, gameId, questionsNumber, id_show));
    store.dispatch(ActionEnterGame(true));
  }

  function onActiveResult(snap: QuerySnapshot) {
    const docs = snap.docs;
    if (docs.length === 0) {
      send('game_connecting_response_no_docs', { is_connected: isConnected });
      firstLoad = false;
      if (!isWinning(store.getState().game)) dispatchDraft();
      return;
    }
    const chosen = chooseActiveGame(docs) as QueryDocSnapshot;
    if (chosen.id !== followedGameId) {
      followedGameId = chosen.id;
      follow(chosen.id);
    }
    send(docs.length === 1 ? 'game_connecting_response_one_doc' : 'game_connecting_response_two_docs', {
      is_connected: isConnected,
      game_id: chosen.id,
    });
  }

  function start() {
    if (running) return;
    running = true;
    isConnected = store.getState().network.isConnected;
    send('connecting_game', { is_connected: isConnected });
    attachActive();
  }

  function attachActive() {
    const gen = ++activeGen;
    let unsub: Unsubscribe;
    try {
      unsub = gameStore.db.onQuery(
        gameStore.getActiveGameReference(),
        (snap) => {
          if (gen !== activeGen) return;
          activeFailures = 0;
          onActiveResult(snap);
        },
        (error) => {
          if (gen !== activeGen) return;
          if (activeFailures === 0) report(error, { listener: 'activeGames' });
          send('cant_connect_to_games_listener');
          activeFailures++;
          activeUnsub = null;
          retryLater(activeFailures, () => {
            if (gen === activeGen) attachActive();
          });
        },
      );
    } catch (error) {
      report(error, { listener: 'activeGames' });
      send('cant_connect_to_games_listener');
      return;
    }
    if (gen === activeGen) activeUnsub = unsub;
    else safeUnsub(unsub, 'activeGames');
  }

  function stop() {
    if (!running) return;
    running = false;
    for (const handle of retries) deps.clock.clearTimeout(handle);
    retries.clear();
    activeGen++;
    const unsub = activeUnsub;
    activeUnsub = null;
    safeUnsub(unsub, 'activeGames');
    endGameListener();
    followedGameId = '';
    firstLoad = true;
  }

  const unsubscribeGame = () => endGameListener();

  return {
    start,
    stop,
    unsubscribeGame,
    join: () => joinGame(deps, unsubscribeGame),
    get running() {
      return running;
    },
    get followedGameId() {
      return followedGameId;
    },
    get gameListenerAttached() {
      return gameUnsub !== null;
    },
  };
}
