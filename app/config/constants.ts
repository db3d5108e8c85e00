export const VERSION_APP = '2.0.0.2';
export const VERSION_OTA = '1';

export const showCollection = 'show';
export const usersCollection = 'users';

// Keys of the key-value store. No key is ever deleted; sign-out writes "" under the session key.
export const AUTH_ASYNCSTORAGE_KEY = 'trivela_auth';
export const IDENTIFIER = 'identifier';
export const FCM_TOKEN_KEY = 'fcm_token_key';
export const ANNOUNCES_KEY = 'KORVEL_ANNOUNCES';
/** A player's last answer, kept until the database has it (suffixed with the user id). */
export const KEPT_ANSWER_KEY = 'trivela_kept_answer';

export const initialStack = {
  sign_in: 'SignInPage',
  sign_up: 'SignUpPage',
  main: 'MainPage',
  forgot_password: 'ForgotPasswordPage',
  success_sign_up: 'SuccessSignUpPage',
  generate_code: 'GenerateCodePage',
  recover_password_success: 'SuccessRecoverPasswordPage',
  validate_account: 'ValidateAccountPage',
} as const;

export const mainStack = {
  stack: 'MainStack',
  main: 'MainPage',
  change_password: 'ChangePasswordPage',
} as const;

export const profileStack = {
  profile_page: 'ProfilePage',
  update_profile_page: 'UpdateProfilePage',
  success_update_profile_page: 'SuccessUpdateProfilePage',
} as const;

/** Screen names the drawer registers; screens that navigate to them use the same literals. */
export const drawerRoutes = {
  main: 'MainPage',
  gameHistory: 'GameHistoryPage',
  getPoints: 'GetPointsStack',
  gameRules: 'GameRulesPage',
  changePassword: 'ChangePasswordStack',
  profile: 'ProfileStack',
} as const;
