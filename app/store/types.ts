/** The player as the REST service describes them. */
export interface UserRecord {
  id: number;
  email: string;
  first_name?: string | null;
  last_name?: string | null;
  dob?: string | null;
  verified_email?: boolean;
  document_type?: { name?: string; [k: string]: unknown } | null;
  document_type_id?: unknown;
  document_number?: string | null;
  parent_first_name?: string | null;
  parent_last_name?: string | null;
  parent_document_type_id?: unknown;
  parent_document_number?: string | null;
  [k: string]: unknown;
}

/** The `data` of a successful sign-in or validation, stored whole. */
export interface SessionRecord {
  auth_token: string;
  firebase_token?: string | null;
  user: UserRecord;
  [k: string]: unknown;
}

/** Identifiers the services send as they are: sometimes numbers, sometimes texts. */
export type Identifier = number | string;

// ---- Request bodies (sent by the flows exactly as dispatched) ----

export interface SignInBody {
  email: string;
  password: string;
}

export interface SignUpBody {
  first_name: string;
  last_name: string;
  email: string;
  password: string;
  /** YYYY-MM-DD */
  dob: string;
  document_number: string;
  document_type_id: Identifier;
  parent_first_name: string | null;
  parent_last_name: string | null;
  parent_document_number: string | null;
  parent_document_type_id: Identifier | null;
}

export interface CodeRequestBody {
  email: string;
  type: 'register' | 'forgot_password';
}

export interface ValidateAccountBody {
  email: string;
  type: 'register';
  code: string;
}

export interface RecoverPasswordBody {
  email: string;
  password: string;
  code: string;
  type: 'forgot_password';
}

export interface ChangePasswordBody {
  password: string;
  new_password: string;
  confirm_password: string;
}

export interface UpdateProfileBody {
  first_name: string;
  last_name: string;
  email: string;
}

export interface CheckoutBody {
  id_bank: number;
  document_type_id: Identifier;
  document_number: string;
  account_number: string;
  points: number;
}

// ---- Records kept in the slices ----

/** One row of GET /user/transaction, stored as it arrives. */
export interface MovementRecord {
  id: number;
  points_moviment: number;
  /** 1 is a withdrawal; anything else is points earned. */
  id_transaction_type: number;
  /** Withdrawals: 1 pending, 2 paid, 3 payment failed. */
  id_transaction_status: number;
  createdAt: string;
  [k: string]: unknown;
}

export interface QuestionOption {
  id: Identifier;
  index: Identifier;
  text: string;
  is_correct: boolean;
}

/** Fields of an active question document in the game database. */
export interface QuestionDocument {
  status: string;
  order: number;
  /** Server time the code phase began, whole seconds since the epoch. */
  startTime: number;
  codeTime: number;
  questionTime: number;
  code: string | number;
  text: string;
  options: QuestionOption[];
  id_question: Identifier;
}

/** An accepted question: the document plus the code seconds left at acceptance and its document id. */
export interface QuestionRecord extends QuestionDocument {
  remainingTime: number;
  id: string;
}

export type StateFirebase = '' | 'draft' | 'scheduled' | 'live' | 'emitted';

/** Screen codes of the live game; the named table is in `screenCodes.ts`. */
export type { StateInternal } from './screenCodes';

// ---- Operation flags of the application slice ----

export const OPERATIONS = [
  'SignIn',
  'SignUp',
  'ValidateAccount',
  'ChangePassword',
  'UpdateProfile',
  'GenerateCode',
  'RecoverPassword',
  'ExchangePoints',
] as const;

export type OperationName = (typeof OPERATIONS)[number];

/** The four booleans of one operation, e.g. displaySignIn, displaySignInInfo, displaySignInLoading, successSignIn. */
export type FlagGroup<X extends OperationName> = {
  [K in `display${X}` | `display${X}Info` | `display${X}Loading` | `success${X}`]: boolean;
};

export type OperationFlags = FlagGroup<'SignIn'> &
  FlagGroup<'SignUp'> &
  FlagGroup<'ValidateAccount'> &
  FlagGroup<'ChangePassword'> &
  FlagGroup<'UpdateProfile'> &
  FlagGroup<'GenerateCode'> &
  FlagGroup<'RecoverPassword'> &
  FlagGroup<'ExchangePoints'>;

/** The key names of an operation's flag group, so flows and dialogs don't spell them by hand. */
export function flagKeys<X extends OperationName>(operation: X) {
  return {
    display: `display${operation}`,
    info: `display${operation}Info`,
    loading: `display${operation}Loading`,
    success: `success${operation}`,
  } as {
    display: `display${X}`;
    info: `display${X}Info`;
    loading: `display${X}Loading`;
    success: `success${X}`;
  };
}
