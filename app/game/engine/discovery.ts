import type { DocData, DocSnapshot, EventParams, QueryDocSnapshot, QuerySnapshot } from '../../platform';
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
import { t } from '../../texts';
import { createOutlets, pause, withTimeout } from './outlets';
import { retryDelayMs } from './retry';
import { createResilientListener, type ResilientListener } from '../session/listener';
import { ScreenCode } from '../../store/screenCodes';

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
 * Whether a join can still count: the server takes joins until the first question's code phase
 * opens. Answers true while that cannot be told (the write itself is the judge then).
 */
export interface JoinWindow {
  stillOpen(gameId: string): Promise<boolean>;
}

/** Codes by which the database refuses a write for good: trying again changes nothing. */
const REFUSALS = new Set([
  'permission-denied',
  'failed-precondition',
  'invalid-argument',
  'not-found',
  'unauthenticated',
  'already-exists',
]);

export function isRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && REFUSALS.has(code);
}

/**
 * A failed write that may have landed all the same: its answer was lost (a timeout), or it was
 * refused, which a repeat of a record already stored is. A write that never left the device
 * ("unavailable") has not.
 */
export function mayHaveLanded(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code !== 'unavailable';
}

/** The active questions of the game say whether a join may still count. */
export function joinWindowOf(deps: Pick<GameEngineDeps, 'gameStore'>): JoinWindow {
  const { gameStore } = deps;
  return {
    async stillOpen(gameId) {
      const snap = await gameStore.readQuery(gameStore.currentQuestionReference(gameId));
      return !snap.docs.some((d) => typeof d.data?.startTime === 'number');
    },
  };
}

const JOIN_RETRY_FIRST_MS = 200;
const JOIN_READ_TIMEOUT_MS = 2000;
/** How long after the start a join is still written when the game's questions cannot be read. */
const JOIN_UNSURE_MS = 10_000;
const JOIN_RETRY_MAX_MS = 2000;

/**
 * The join button: marks the press and writes the player-per-game record until it is in, the
 * server refuses it, or the first question's code phase has opened (a join can no longer count);
 * then settles the race with the start. `unsubscribe` ends the game listener when a late join fails.
 */
export async function joinGame(
  deps: GameEngineDeps,
  unsubscribe: () => void,
  window: JoinWindow = joinWindowOf(deps),
): Promise<JoinOutcome> {
  const { store, gameStore, clock } = deps;
  const { send, report, toast } = createOutlets(deps);
  const { game, auth } = store.getState();
  const gameId = game.gameId;
  // A player who already joined and presses again keeps that first join whatever this one does.
  const joinedBefore = game.readyToStart;

  send('enter_game_pressed', { game_id: gameId });
  store.dispatch(ActionEnterGamePressed(true));

  const left = () => {
    // A signed-out player, or an app that closed, writes nothing more.
    if (deps.sessionOpen?.() === false) return true;
    const now = store.getState().game;
    return now.gameId !== gameId || now.stateFirebase === 'draft' || now.stateFirebase === '';
  };
  const userId = auth.user?.id;
  // A write whose answer was lost may still have landed: the record itself says so.
  const landed = async () => {
    if (typeof userId !== 'number') return false;
    try {
      const ref = gameStore.userPerGameReference(userId, gameId);
      return (await withTimeout(clock, gameStore.readDocument(ref), JOIN_READ_TIMEOUT_MS)).exists;
    } catch {
      return false;
    }
  };
  let liveSeenAt: number | null = null;
  const windowOpen = async () => {
    if (!store.getState().game.waitUntilStart) return true;
    liveSeenAt ??= clock.now();
    try {
      return await withTimeout(clock, window.stillOpen(gameId), JOIN_READ_TIMEOUT_MS);
    } catch {
      // Unreadable: the write goes on for a while, as the server may still take it.
      return clock.now() - liveSeenAt < JOIN_UNSURE_MS;
    }
  };

  let failure: unknown = null;
  for (let tries = 0; ; tries++) {
    try {
      const user = auth.user;
      if (!user)
        throw Object.assign(new Error('no signed-in player to join with'), { code: 'unauthenticated' });
      await gameStore.saveUserPerGame(
        { id: user.id, first_name: user.first_name ?? '', document_number: user.document_number ?? '' },
        gameId,
      );
      failure = null;
      break;
    } catch (error) {
      failure = error;
    }
    if (left()) return 'out';
    // A repeat of a stored record is refused; an answer lost on the way may hide a stored one.
    if ((tries > 0 || isRefusal(failure)) && mayHaveLanded(failure) && (await landed())) {
      failure = null;
      break;
    }
    if (left()) return 'out';
    if (isRefusal(failure) || !(await windowOpen())) break;
    if (tries === 0) report(failure, { operation: 'saveUserPerGame', gameId });
    send('enter_game_failed_attempt', { game_id: gameId });
    await pause(clock, retryDelayMs(tries, JOIN_RETRY_FIRST_MS, JOIN_RETRY_MAX_MS));
    if (left()) return 'out';
  }

  const now = store.getState().game;
  if (left()) return 'out';
  if (failure !== null) {
    if (now.waitUntilStart) {
      // The game went live and its first question opened meanwhile: too late to try again.
      try {
        unsubscribe();
      } catch (e) {
        report(e, { operation: 'unsubscribeGame' });
      }
      store.dispatch(ActionResetGame('draft', ScreenCode.NoGame));
      toast(t('game.toasts.join_failed_after_start'));
      return 'out';
    }
    report(failure, { operation: 'saveUserPerGame', gameId });
    if (now.stateFirebase === 'live') {
      // A joined player pressed again and the game started meanwhile: their first join stands.
      return 'live';
    }
    store.dispatch(ActionResetEnterGameIntent());
    if (joinedBefore) store.dispatch(ActionEnterGame(true));
    send('enter_game_failed_attempt', { game_id: gameId });
    toast(t('game.toasts.join_failed_retry'));
    return 'retry';
  }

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

export interface GameDiscoveryOptions {
  /** The followed game's listener failed too often in a row (`true`), or answers again (`false`). */
  onConnectionLost?(lost: boolean): void;
  /** How long a join pressed while "scheduled" may keep being written; see `joinGame`. */
  joinWindow?: JoinWindow;
}

export function createGameDiscovery(deps: GameEngineDeps, options: GameDiscoveryOptions = {}): GameDiscovery {
  const { store, gameStore } = deps;
  const { send, report } = createOutlets(deps);

  let running = false;
  let followedGameId = '';
  let firstLoad = true;
  let isConnected = true;
  // Bumped whenever the followed game changes or its listener ends: a late read-back is dropped.
  let gameGen = 0;
  let gameListener: ResilientListener | null = null;

  // Out of the game by any path: nothing of it carries over into the next one.
  const dispatchDraft = () => store.dispatch(ActionResetGame('draft', ScreenCode.NoGame));

  function endGameListener() {
    gameGen++;
    held = null;
    const listener = gameListener;
    gameListener = null;
    if (listener) {
      listener.stop();
      if (listener.lost) options.onConnectionLost?.(false);
    }
  }

  function follow(gameId: string) {
    endGameListener();
    const game = store.getState().game;
    // Another game: start from the slice's start values, so no question of the old one is written;
    // a winner whose last answer is still being written keeps it until that ends.
    if (!isWinning(game)) store.dispatch(ActionResetGame());
    attachGame(gameId);
  }

  function attachGame(gameId: string) {
    const gen = gameGen;
    const listener = createResilientListener<DocSnapshot>({
      name: 'game',
      clock: deps.clock,
      attach: (next, error) => gameStore.db.onDocument(gameStore.getGameReferenceById(gameId), next, error),
      onSnapshot: (snap) => {
        if (gen === gameGen) onGameSnapshot(snap);
      },
      onLost: () => options.onConnectionLost?.(true),
      onBack: () => options.onConnectionLost?.(false),
      report: (error, context) => report(error, { ...context, gameId }),
      maxDelayMs: 2000,
    });
    gameListener = listener;
    listener.start();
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

  // A snapshot of a newly followed game, held while the player is still winning the last one.
  let held: DocSnapshot | null = null;

  // A snapshot that came while the join record was being read back; judged once it is in.
  let duringReadBack: DocSnapshot | null = null;

  function onGameSnapshot(snap: DocSnapshot) {
    if (rejoining) {
      duringReadBack = snap;
      return;
    }
    const game = store.getState().game;
    if (isWinning(game) && game.gameId && snap.id !== game.gameId) {
      held = snap;
      return;
    }
    held = null;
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
      // After a restart during the wait, a join already stored is this player's join.
      if (status === 'scheduled') void readBackJoin(snap.id, gameGen);
      return;
    }
    if (status === 'live' && game.stateFirebase === 'draft' && game.readyToStart) {
      // Back on the air after a while off it: the question stream says where the game is.
      if (data.active === true) store.dispatch(ActionChangeState('live', ScreenCode.ActiveCode));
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

  async function hasJoinRecord(gameId: string): Promise<boolean> {
    rejoining = true;
    duringReadBack = null;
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
    return joined;
  }

  function judgeHeldSnapshot(gen: number) {
    const snap = duringReadBack;
    duringReadBack = null;
    if (snap && gen === gameGen) onGameSnapshot(snap);
  }

  async function readBackJoin(gameId: string, gen: number) {
    const joined = await hasJoinRecord(gameId);
    if (gen !== gameGen) return;
    const game = store.getState().game;
    if (joined && game.gameId === gameId && !game.readyToStart && !game.enterGamePressed) {
      store.dispatch(ActionEnterGame(true));
      if (game.stateFirebase === 'scheduled' && game.stateInternal === ScreenCode.StartGame)
        store.dispatch(ActionChangeState('scheduled', ScreenCode.Waiting));
    }
    judgeHeldSnapshot(gen);
  }

  async function rejoinIfJoined(gameId: string, data: DocData, gen: number) {
    const joined = await hasJoinRecord(gameId);
    if (gen !== gameGen) return;
    const { questionsNumber, id_show } = data;
    if (!joined || typeof questionsNumber !== 'number' || typeof id_show !== 'number') {
      endGameListener();
      dispatchDraft();
      return;
    }
    store.dispatch(ActionSetGameId('live', ScreenCode.ActiveCode, gameId, questionsNumber, id_show));
    store.dispatch(ActionEnterGame(true));
    judgeHeldSnapshot(gen);
  }

  function onActiveResult(snap: QuerySnapshot) {
    const docs = snap.docs;
    if (docs.length === 0) {
      send('game_connecting_response_no_docs', { is_connected: isConnected });
      firstLoad = false;
      const game = store.getState().game;
      if (isWinning(game)) return;
      // A joined player keeps the join while the game is off the list for a while, and nothing
      // else of it: the game snapshot that puts it back brings them back in as after a restart.
      if (game.readyToStart && ['scheduled', 'live', 'draft'].includes(game.stateFirebase)) {
        const { gameId, questionsNumber, id_show } = game;
        dispatchDraft();
        store.dispatch(ActionSetGameId('draft', ScreenCode.NoGame, gameId, questionsNumber, id_show));
        store.dispatch(ActionEnterGame(true));
      } else dispatchDraft();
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

  const activeListener = createResilientListener<QuerySnapshot>({
    name: 'activeGames',
    clock: deps.clock,
    attach: (next, error) => gameStore.db.onQuery(gameStore.getActiveGameReference(), next, error),
    onSnapshot: onActiveResult,
    onFailure: () => send('cant_connect_to_games_listener'),
    report,
    maxDelayMs: 2000,
  });

  // The win is over (the player left the end screen): the next game gets its turn.
  function onStoreChange() {
    if (!held || isWinning(store.getState().game)) return;
    const snap = held;
    held = null;
    onGameSnapshot(snap);
  }
  let storeUnsub: (() => void) | null = null;

  function start() {
    if (running) return;
    running = true;
    storeUnsub = store.subscribe(onStoreChange);
    isConnected = store.getState().network.isConnected;
    send('connecting_game', { is_connected: isConnected });
    activeListener.start();
  }

  function stop() {
    if (!running) return;
    running = false;
    storeUnsub?.();
    storeUnsub = null;
    held = null;
    activeListener.stop();
    endGameListener();
    followedGameId = '';
    firstLoad = true;
  }

  const unsubscribeGame = () => endGameListener();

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
      return gameListener?.attached ?? false;
    },
  };
}
