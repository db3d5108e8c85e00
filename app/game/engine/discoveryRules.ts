import type { QueryDocSnapshot } from '../../platform';
import { isGameTimestamp } from '../../platform/gamedb/port';
import { ActionChangeState, ActionSetGameId } from '../../store/actions';
import { ScreenCode } from '../../store/screenCodes';
import type { GameState } from '../../store/state';

// Which game to follow, what its status stands for, which screen shows: no listener, no store.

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
