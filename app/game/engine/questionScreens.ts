import {
  ActionChangeState,
  ActionFinishGame,
  ActionPreparePointsToLoad,
  ActionResetAnswerQuestionIntent,
  ActionResetContinueGameIntent,
  ActionResetEnterCodeIntent,
  ActionResetEnterGameIntent,
  ActionResetGame,
} from '../../store/actions';
import type { GameEngineDeps } from './deps';
import { CODE_VIBRATION_PATTERN, isLastQuestion } from './questionRules';
import { ScreenCode } from '../../store/screenCodes';

/** The in-game screens whose first showing does something. */
export type InGameScreen =
  | 'ActiveCode'
  | 'CorrectCode'
  | 'TimeOut'
  | 'ActiveQuestions'
  | 'CorrectAnswer'
  | 'IncorrectAnswer'
  | 'NextCode'
  | 'EndGame'
  | 'FinishGame'
  | 'LostConnection';

function guard(deps: GameEngineDeps, operation: string, fn: () => void) {
  try {
    fn();
  } catch (error) {
    try {
      deps.reportError(error, { operation });
    } catch {
      // reporting never stops the game
    }
  }
}

/** What a screen does when it is first shown: its screen view and the flags it clears. */
export function gameScreenShown(deps: GameEngineDeps, screen: InGameScreen): void {
  const { store } = deps;
  if (screen !== 'LostConnection') {
    guard(deps, 'screenView', () => {
      void Promise.resolve(deps.registerScreenViewAnalytics?.(screen)).catch(() => undefined);
    });
  }
  switch (screen) {
    case 'ActiveCode':
      guard(deps, 'vibrate', () => deps.vibrate([...CODE_VIBRATION_PATTERN], true));
      return;
    case 'TimeOut':
      store.dispatch(ActionResetEnterGameIntent());
      // A player put out with a code already recorded must type the next game's code again.
      store.dispatch(ActionResetEnterCodeIntent());
      return;
    case 'IncorrectAnswer':
    case 'EndGame':
      store.dispatch(ActionResetEnterGameIntent());
      return;
    case 'CorrectAnswer': {
      // After the last question the player no longer counts as joined: the home header returns.
      const game = store.getState().game;
      if (isLastQuestion(game, game.questionData)) store.dispatch(ActionResetEnterGameIntent());
      return;
    }
    case 'ActiveQuestions':
      store.dispatch(ActionResetContinueGameIntent());
      store.dispatch(ActionResetEnterCodeIntent());
      store.dispatch(ActionResetAnswerQuestionIntent());
      return;
    default:
      return;
  }
}

/** What a screen does when it is taken off screen. */
export function gameScreenHidden(deps: GameEngineDeps, screen: InGameScreen): void {
  if (screen === 'ActiveCode') guard(deps, 'cancelVibration', () => deps.cancelVibration());
}

/** The "Salir" button of `TimeOut`, and the buttons of `EndGame` and `FinishGame`. */
export function finishGame(deps: GameEngineDeps): void {
  deps.store.dispatch(ActionFinishGame('draft', ScreenCode.NoGame));
  // Nothing of this game carries over into the next one.
  deps.store.dispatch(ActionResetGame('draft', ScreenCode.NoGame));
}

/** The "Salir" button of `IncorrectAnswer`: the end screen after the last question, else out. */
export function leaveAfterIncorrectAnswer(deps: GameEngineDeps): void {
  const { store } = deps;
  const game = store.getState().game;
  if (isLastQuestion(game, game.questionData)) {
    store.dispatch(ActionPreparePointsToLoad());
    store.dispatch(ActionChangeState('live', ScreenCode.FinishGame));
  } else {
    finishGame(deps);
  }
}
