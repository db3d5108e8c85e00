/*
 * Builds the actions that the app dispatches and derives their union type from the creators.
 * Creators with explicit type arguments pass their single argument on as the payload, while those
 * with a prepare function shape several arguments, or a bare value, into a payload object.
 * `actionCreators` gathers them, and `AppAction` and `ActionOf` are computed from that object plus
 * three hand-written interfaces. A new creator therefore has to be entered there too, or the union
 * will not know its action.
 */
import { createAction } from '@reduxjs/toolkit';

import * as T from './actionTypes';
import type { ApplicationState } from './state';
import type {
  ChangePasswordBody,
  CheckoutBody,
  CodeRequestBody,
  Identifier,
  MovementRecord,
  QuestionRecord,
  RecoverPasswordBody,
  SessionRecord,
  SignInBody,
  SignUpBody,
  StateFirebase,
  StateInternal,
  UpdateProfileBody,
  UserRecord,
  ValidateAccountBody,
} from './types';
import { ScreenCode } from './screenCodes';

// Every creator is pure and has `.type` and `.match`, so flows can listen with `actionCreator`.

// ---- Operations (taken by the effect flows) ----
export const ActionUserSignIn = createAction<SignInBody, typeof T.SIGN_IN>(T.SIGN_IN);
/**
 * Both type arguments are written out because TypeScript does not infer the second once the first
 * is given. Left out, the type would widen to string and `ActionOf` could no longer pick this
 * action.
 */
export const ActionUserSignUp = createAction<SignUpBody, typeof T.SIGN_UP>(T.SIGN_UP);
/**
 * The body names the purpose beside the code, for example type 'register' with code '1234'.
 */
export const ActionUserValidateAccount = createAction<ValidateAccountBody, typeof T.VALIDATE_ACCOUNT>(
  T.VALIDATE_ACCOUNT,
);
/**
 * Asks for a code, so the body has the e-mail and the purpose but no code yet.
 */
export const ActionUserGenerateCode = createAction<CodeRequestBody, typeof T.GENERATE_CODE>(T.GENERATE_CODE);
/**
 * The new password travels together with the code and its purpose, in one action.
 */
export const ActionUserRecoverPassword = createAction<RecoverPasswordBody, typeof T.RECOVER_PASSWORD>(
  T.RECOVER_PASSWORD,
);
/**
 * Carries the current password, the new one and its confirmation. Nothing is compared here, so
 * unequal values pass through.
 */
export const ActionUserChangePassword = createAction<ChangePasswordBody, typeof T.CHANGE_PASSWORD>(
  T.CHANGE_PASSWORD,
);
export const ActionUserUpdateProfile = createAction<UpdateProfileBody, typeof T.UPDATE_PROFILE>(
  T.UPDATE_PROFILE,
);
/**
 * Takes no argument, and its payload is undefined.
 */
export const ActionGetMovementsList = createAction(T.GET_MOVEMENTS_LIST);
export const ActionSetCheckout = createAction<CheckoutBody, typeof T.SET_CHECKOUT>(T.SET_CHECKOUT);

// ---- auth ----
/** The whole session: signs the player in. Not to be confused with ActionSaveUserData. */
export const ActionUserSaveData = createAction<SessionRecord, typeof T.SAVE_DATA>(T.SAVE_DATA);
/**
 * No payload: a reducer has just the type to go by.
 */
export const ActionUserClearData = createAction(T.CLEAR_DATA);
/** Forced sign-out: another device took the account. */
export const ActionUserDisconnected = createAction(T.CLEAR_DATA_DISCONNECTED);
export const ActionUserAcceptDisconnected = createAction(T.ACCEPT_DISCONNECTED);
/**
 * Partial, so { first_name: 'Eva' } is a valid argument, whereas `ActionSaveUserData` requires a
 * full record.
 */
export const ActionUserSaveProfile = createAction<Partial<UserRecord>, typeof T.SAVE_PROFILE>(T.SAVE_PROFILE);
/** Replaces only the user record. */
export const ActionSaveUserData = createAction<UserRecord, typeof T.SAVE_USER_DATA>(T.SAVE_USER_DATA);
/**
 * The list is wrapped in an object, so an empty one arrives as { movements: [] }. The array is
 * passed on by reference, not copied.
 */
export const ActionSaveMovementsList = createAction(T.SAVE_MOVEMENTS_LIST, (movements: MovementRecord[]) => ({
  payload: { movements },
}));
/**
 * Zero is an ordinary value here and arrives as { points: 0 }.
 */
export const ActionUserSavePoints = createAction(T.SAVE_POINTS, (points: number) => ({
  payload: { points },
}));
/**
 * Takes no argument and sends true each time. The cast types `ready` as boolean and not as the
 * literal true.
 */
export const ActionPreparePointsToLoad = createAction(T.PREPARE_POINTS_LOAD, () => ({
  payload: { ready: true as boolean },
}));

// ---- application ----
export const ActionShowModalsLoading = createAction<Partial<ApplicationState>, typeof T.SHOW_MODALS_LOADING>(
  T.SHOW_MODALS_LOADING,
);
/**
 * The sign is kept: -3 arrives as { offsetTime: -3 }.
 */
export const ActionChangeOffsetTime = createAction(T.CHANGE_OFFSET_TIME, (offsetTime: number) => ({
  payload: { offsetTime },
}));
/**
 * The flag comes with its message in one action, so a reducer can set both in a single update.
 */
export const ActionDisconnectFromGame = createAction(
  T.SET_DISCONNECTED_FROM_GAME,
  (disconnected: boolean, message: string) => ({ payload: { disconnected, message } }),
);
/**
 * Also used with false and an empty message; both arguments are required either way.
 */
export const ActionFailedOperation = createAction(
  T.SET_FAILED_OPERATION,
  (failed: boolean, message: string) => ({
    payload: { failed, message },
  }),
);

// ---- game ----
export const ActionChangeState = createAction(
  T.CHANGE_GAME_STATE,
  (stateFirebase: StateFirebase, stateInternal: StateInternal) => ({
    payload: { stateFirebase, stateInternal },
  }),
);
/**
 * Sends the state pair along with the question, so that one dispatch can change screen and
 * question together. The question may be null.
 */
export const ActionChangeQuestionData = createAction(
  T.CHANGE_QUESTION_DATA,
  (stateFirebase: StateFirebase, stateInternal: StateInternal, questionData: QuestionRecord | null) => ({
    payload: { stateFirebase, stateInternal, questionData },
  }),
);
/**
 * The payload has the same shape as that of `ActionChangeState`, so the type alone tells the two
 * apart.
 */
export const ActionFinishGame = createAction(
  T.FINISH_GAME,
  (stateFirebase: StateFirebase, stateInternal: StateInternal) => ({
    payload: { stateFirebase, stateInternal },
  }),
);
/** Leaving a game, following another one or signing out: nothing of the old game carries over. */
export const ActionResetGame = createAction(
  T.RESET_GAME,
  (stateFirebase: StateFirebase = '', stateInternal: StateInternal = ScreenCode.NoGame) => ({
    payload: { stateFirebase, stateInternal },
  }),
);
/**
 * Mind the order of the last two arguments: both are numbers, so the compiler accepts them
 * swapped. 5 questions of show 31 are passed as (..., 'game-9', 5, 31).
 */
export const ActionSetGameId = createAction(
  T.SET_GAME_CODE_AND_ID,
  (
    stateFirebase: StateFirebase,
    stateInternal: StateInternal,
    gameId: string,
    questionsNumber: number,
    id_show: number,
  ) => ({ payload: { stateFirebase, stateInternal, gameId, questionsNumber, id_show } }),
);

/** The members of a question that SET_GAME_QUESTIONS copies. */
export type QuestionForSetQuestions = Pick<
  QuestionRecord,
  'code' | 'options' | 'text' | 'questionTime' | 'order' | 'codeTime'
> & {
  /**
   * Declared apart from the Pick, so its type is `Identifier` whatever `QuestionRecord` says about
   * its own id.
   */
  id: Identifier;
};

/**
 * Renames while copying: `text` becomes `question`, `options` becomes `questions` and
 * `questionTime` becomes `time`. With a `questionTime` of 25 and a `codeTime` of 15 the payload
 * has time 25 and codeTime 15. Other members, such as `startTime`, are left behind.
 */
export const ActionSetQuestions = createAction(T.SET_GAME_QUESTIONS, (question: QuestionForSetQuestions) => ({
  payload: {
    questionCode: question.code,
    questions: question.options,
    question: question.text,
    questionId: question.id,
    time: question.questionTime,
    order: question.order,
    codeTime: question.codeTime,
  },
}));
/**
 * The payload is the boolean itself, not an object around it; the other boolean creators below
 * work the same way.
 */
export const ActionEnterGame = createAction<boolean, typeof T.ENTER_GAME>(T.ENTER_GAME);
/**
 * A type separate from ENTER_GAME, so the press and the entry can be followed independently.
 */
export const ActionEnterGamePressed = createAction<boolean, typeof T.ENTER_GAME_PRESSED>(
  T.ENTER_GAME_PRESSED,
);
export const ActionWaitUntilStart = createAction<boolean, typeof T.WAIT_UNTIL_START_GAME>(
  T.WAIT_UNTIL_START_GAME,
);
export const ActionResetEnterGameIntent = createAction(T.RESET_ENTER_GAME_INTENT);
export const ActionEnterCode = createAction<boolean, typeof T.ENTER_CODE>(T.ENTER_CODE);
/**
 * Has its own flag, apart from ENTER_CODE.
 */
export const ActionEnterCodeSuccess = createAction<boolean, typeof T.ENTER_CODE_SUCCESS>(
  T.ENTER_CODE_SUCCESS,
);
/**
 * The type does not follow the creator's name: listeners by text need CODE_TIME_FINISHED.
 */
export const ActionChangeCodeTimeStatus = createAction<boolean, typeof T.CODE_TIME_FINISHED>(
  T.CODE_TIME_FINISHED,
);
/** The slice keeps only `value`; `tempQuestionData` rides along unused. */
export const ActionWaitUntilGotoQuestions = createAction(
  T.WAIT_UNTIL_GOTO_QUESTIONS,
  (value: boolean, tempQuestionData: QuestionRecord | null) => ({ payload: { value, tempQuestionData } }),
);
export const ActionResetEnterCodeIntent = createAction(T.RESET_ENTER_CODE_INTENT);
export const ActionAnswerQuestion = createAction<boolean, typeof T.ANSWER_QUESTION>(T.ANSWER_QUESTION);
export const ActionContinueGame = createAction<boolean, typeof T.CONTINUE_GAME>(T.CONTINUE_GAME);
/**
 * Same payload shape as `ActionWaitUntilGotoQuestions`. With no question to hand over, null has to
 * be passed explicitly, as in (false, null).
 */
export const ActionWaitUntilContinue = createAction(
  T.WAIT_UNTIL_CONTINUE,
  (value: boolean, tempQuestionData: QuestionRecord | null) => ({ payload: { value, tempQuestionData } }),
);
export const ActionResetAnswerQuestionIntent = createAction(T.RESET_ANSWER_QUESTION_INTENT);
export const ActionResetContinueGameIntent = createAction(T.RESET_CONTINUE_GAME_INTENT);
/**
 * The payload is unknown, so a reader must narrow it before use. `ActionSetNetworkConnected` is
 * the typed alternative with a plain boolean.
 */
export const ActionChangeNetworkState = createAction<unknown, typeof T.CHANGE_NETWORK_STATE>(
  T.CHANGE_NETWORK_STATE,
);

// ---- network ----
export const ActionSetNetworkConnected = createAction(T.SET_NETWORK_CONNECTED, (isConnected: boolean) => ({
  payload: { isConnected },
}));

/** Every creator by name. */
export const actionCreators = {
  ActionUserSignIn,
  ActionUserSignUp,
  ActionUserValidateAccount,
  ActionUserGenerateCode,
  ActionUserRecoverPassword,
  ActionUserChangePassword,
  ActionUserUpdateProfile,
  ActionGetMovementsList,
  ActionSetCheckout,
  ActionUserSaveData,
  ActionUserClearData,
  ActionUserDisconnected,
  ActionUserAcceptDisconnected,
  ActionUserSaveProfile,
  ActionSaveUserData,
  ActionSaveMovementsList,
  ActionUserSavePoints,
  ActionPreparePointsToLoad,
  ActionShowModalsLoading,
  ActionChangeOffsetTime,
  ActionDisconnectFromGame,
  ActionFailedOperation,
  ActionChangeState,
  ActionChangeQuestionData,
  ActionFinishGame,
  ActionResetGame,
  ActionSetGameId,
  ActionSetQuestions,
  ActionEnterGame,
  ActionEnterGamePressed,
  ActionWaitUntilStart,
  ActionResetEnterGameIntent,
  ActionEnterCode,
  ActionEnterCodeSuccess,
  ActionChangeCodeTimeStatus,
  ActionWaitUntilGotoQuestions,
  ActionResetEnterCodeIntent,
  ActionAnswerQuestion,
  ActionContinueGame,
  ActionWaitUntilContinue,
  ActionResetAnswerQuestionIntent,
  ActionResetContinueGameIntent,
  ActionChangeNetworkState,
  ActionSetNetworkConnected,
};

// These three have no creator; a sender builds them by hand.
export interface ResetModalsLoadingAction {
  /**
   * `typeof` on the constant gives its literal type, which is what lets `AppAction` be told apart
   * by `type`.
   */
  type: typeof T.RESET_MODALS_LOADING;
}
export interface ShowTopMessageAction {
  type: typeof T.SHOW_TOP_MESSAGE;
  /**
   * Unknown on purpose of the type: the compiler makes a reader check the shape before using it.
   */
  payload: unknown;
}
export interface HideTopMessageAction {
  /**
   * Has no payload member at all, so reading one after narrowing to this type does not compile.
   */
  type: typeof T.HIDE_TOP_MESSAGE;
}

/** Every action this app dispatches, discriminated by `type`. */
export type AppAction =
  | ReturnType<(typeof actionCreators)[keyof typeof actionCreators]>
  | ResetModalsLoadingAction
  | ShowTopMessageAction
  | HideTopMessageAction;

/** The action of one type, e.g. `ActionOf<'SIGN_IN'>`. */
export type ActionOf<K extends AppAction['type']> = Extract<AppAction, { type: K }>;
