import type {
  Identifier,
  MovementRecord,
  OperationFlags,
  QuestionOption,
  QuestionRecord,
  SessionRecord,
  StateFirebase,
  StateInternal,
  UserRecord,
} from './types';
import { ScreenCode } from './screenCodes';

export interface AuthState {
  user: UserRecord | null;
  auth_token: string;
  isLogged: boolean;
  movements_list: MovementRecord[];
  /** -1 until a balance has been loaded. */
  total_points: number;
  /** True asks the points indicators to fetch the balance. */
  totalPointToLoad: boolean;
  /** A session record may carry it as null. */
  firebase_token: string | null;
  /** Set by the forced sign-out when another device took the account. */
  disconnected: boolean;
}

// SAVE_DATA spreads the whole session record, so the live slice may also hold further members.
export const authInitialState: AuthState = {
  user: null,
  auth_token: '',
  isLogged: false,
  movements_list: [],
  total_points: -1,
  totalPointToLoad: true,
  firebase_token: '',
  disconnected: false,
};

export interface GameState {
  stateFirebase: StateFirebase;
  stateInternal: StateInternal;
  questions: QuestionOption[];
  question: string;
  questionCode: string | number;
  /** Nothing changes it. */
  gamePoints: number;
  gameId: string;
  /** Seconds to answer. */
  time: number;
  /** Seconds to type the code. */
  codeTime: number;
  order: number;
  readyToStart: boolean;
  enterGamePressed: boolean;
  waitUntilStart: boolean;
  continueGame: boolean;
  questionAnswered: boolean;
  waitUntilContinue: boolean;
  enterGameCode: boolean;
  enterGameCodeSuccess: boolean;
  waitUntilGoToQuestions: boolean;
  codeTimeFinished: boolean;
  questionsNumber: number;
  questionData: QuestionRecord | null;
  tempQuestionData: QuestionRecord | null;
  id_show: number;
  /** Absent until SET_GAME_QUESTIONS. */
  questionId?: Identifier;
}

export const gameInitialState: GameState = {
  stateFirebase: '',
  stateInternal: ScreenCode.NoGame,
  questions: [],
  question: '',
  questionCode: '',
  gamePoints: 0,
  gameId: '',
  time: 20,
  codeTime: 20,
  order: 0,
  readyToStart: false,
  enterGamePressed: false,
  waitUntilStart: false,
  continueGame: false,
  questionAnswered: false,
  waitUntilContinue: false,
  enterGameCode: false,
  enterGameCodeSuccess: false,
  waitUntilGoToQuestions: false,
  codeTimeFinished: false,
  questionsNumber: 0,
  questionData: null,
  tempQuestionData: null,
  id_show: 0,
};

export interface NetworkState {
  isConnected: boolean;
}

// Until the first probe answers we assume a network, so the weak-signal banner doesn't flash at start.
export const networkInitialState: NetworkState = {
  isConnected: true,
};

export interface ApplicationState extends OperationFlags {
  /** The record of the last successful sign-in or validation. */
  tempUserData: SessionRecord | null;
  disconnectedFromGame: boolean;
  /** While true the home screen shows messageInfo in a dialog. */
  failedOperation: boolean;
  /** The message of the open dialog. */
  messageInfo: string;
  successMessage: string;
  /** Whole seconds by which the phone's clock is ahead of the server's. */
  offsetTime: number;
  // Not in the start value; read as false / empty until set.
  /** The open dialog shows the warning icon instead of the success icon. */
  displayError?: boolean;
  showTopMessage?: boolean;
  dataTopMessage?: unknown;
}

export const applicationInitialState: ApplicationState = {
  displaySignIn: false,
  displaySignInInfo: false,
  displaySignInLoading: false,
  successSignIn: false,
  tempUserData: null,
  displaySignUp: false,
  displaySignUpInfo: false,
  displaySignUpLoading: false,
  successSignUp: false,
  displayValidateAccount: false,
  displayValidateAccountInfo: false,
  displayValidateAccountLoading: false,
  successValidateAccount: false,
  displayChangePassword: false,
  displayChangePasswordInfo: false,
  displayChangePasswordLoading: false,
  successChangePassword: false,
  displayUpdateProfile: false,
  displayUpdateProfileInfo: false,
  displayUpdateProfileLoading: false,
  successUpdateProfile: false,
  displayGenerateCode: false,
  displayGenerateCodeInfo: false,
  displayGenerateCodeLoading: false,
  successGenerateCode: false,
  displayRecoverPassword: false,
  displayRecoverPasswordInfo: false,
  displayRecoverPasswordLoading: false,
  successRecoverPassword: false,
  displayExchangePoints: false,
  displayExchangePointsInfo: false,
  displayExchangePointsLoading: false,
  successExchangePoints: false,
  disconnectedFromGame: false,
  failedOperation: false,
  messageInfo: '',
  successMessage: '',
  offsetTime: 0,
};

/** The whole store: the four slices. */
export interface RootState {
  auth: AuthState;
  game: GameState;
  network: NetworkState;
  application: ApplicationState;
}
