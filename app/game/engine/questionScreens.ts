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
import { createOutlets } from './outlets';
import { CODE_VIBRATION_PATTERN, isLastQuestion } from './questionRules';
import { ScreenCode } from '../../store/screenCodes';

/** Every game screen that does something when it is shown: its screen view, at least. */
export type GameScreen =
  | 'ConnectingGame'
  | 'NotActive'
  | 'StartGame'
  | 'Waiting'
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

/** The screens shown inside a running game. */
export type InGameScreen = Exclude<GameScreen, 'ConnectingGame' | 'NotActive' | 'StartGame' | 'Waiting'>;

interface ScreenEffects {
  /** Sends the screen view when first shown (all but `LostConnection`). */
  view: boolean;
  shown?(deps: GameEngineDeps): void;
  hidden?(deps: GameEngineDeps): void;
}

const resetJoin = (deps: GameEngineDeps) => deps.store.dispatch(ActionResetEnterGameIntent());

/** The one table of what each game screen does when shown and taken off screen. */
export const GAME_SCREEN_EFFECTS: Record<GameScreen, ScreenEffects> = {
  ConnectingGame: { view: true },
  NotActive: { view: true },
  StartGame: { view: true },
  Waiting: { view: true },
  ActiveCode: {
    view: true,
    shown: (deps) => deps.vibrate([...CODE_VIBRATION_PATTERN], true),
    hidden: (deps) => deps.cancelVibration(),
  },
  CorrectCode: { view: true },
  TimeOut: {
    view: true,
    shown: (deps) => {
      resetJoin(deps);
      // A player put out with a code already recorded must type the next game's code again.
      deps.store.dispatch(ActionResetEnterCodeIntent());
    },
  },
  ActiveQuestions: {
    view: true,
    shown: ({ store }) => {
      store.dispatch(ActionResetContinueGameIntent());
      store.dispatch(ActionResetEnterCodeIntent());
      store.dispatch(ActionResetAnswerQuestionIntent());
    },
  },
  CorrectAnswer: {
    view: true,
    // After the last question the player no longer counts as joined: the home header returns.
    shown: (deps) => {
      const game = deps.store.getState().game;
      if (isLastQuestion(game, game.questionData)) resetJoin(deps);
    },
  },
  IncorrectAnswer: { view: true, shown: resetJoin },
  NextCode: { view: true },
  EndGame: { view: true, shown: resetJoin },
  FinishGame: { view: true },
  LostConnection: { view: false },
};

export const isGameScreen = (name: string): name is GameScreen => name in GAME_SCREEN_EFFECTS;

/** What a screen does when it is first shown: its screen view and the flags it clears. Never throws. */
export function gameScreenShown(deps: GameEngineDeps, screen: GameScreen): void {
  const out = createOutlets(deps);
  const effects = GAME_SCREEN_EFFECTS[screen];
  if (effects.view) out.screenView(screen);
  const shown = effects.shown;
  if (shown) out.safely(`screenShown:${screen}`, () => shown(deps));
}

/** What a screen does when it is taken off screen. Never throws. */
export function gameScreenHidden(deps: GameEngineDeps, screen: GameScreen): void {
  const hidden = GAME_SCREEN_EFFECTS[screen].hidden;
  if (hidden) createOutlets(deps).safely(`screenHidden:${screen}`, () => hidden(deps));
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
