import {
  ActionChangeState,
  ActionEnterGame,
  ActionEnterGamePressed,
  ActionResetEnterGameIntent,
  ActionResetGame,
} from '../../store/actions';
import { ScreenCode } from '../../store/screenCodes';
import { t } from '../../texts';
import type { GameEngineDeps } from './deps';
import { createOutlets, pause, withTimeout } from './outlets';
import { retryDelayMs } from './retry';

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
