import { baseUrl } from '../config/settings';

// Full addresses, each exactly as the service spells its path (some end in "/", some do not).
export const SIGN_IN = `${baseUrl}/user/login/`;
export const SIGN_UP = `${baseUrl}/user/signup/`;
export const GET_VERIFICATION_CODE = `${baseUrl}/user/generateVerificationCode/`;
export const VALIDATE_ACCOUNT = `${baseUrl}/user/validate-verification-code`;
export const RECOVER_PASSWORD = `${baseUrl}/user/change-password/`;
export const CHANGE_PASSWORD = `${baseUrl}/user/profile/change-password/`;
export const UPDATE_PROFILE = `${baseUrl}/user/profile/update/`;
export const GET_USER_PROFILE = `${baseUrl}/user/profile/info/`;
export const GET_MOVEMENTS = `${baseUrl}/user/transaction`;
export const CHECKOUT = `${baseUrl}/user/checkout`;
export const BANKS_LIST = `${baseUrl}/banks`;
export const DOCUMENT_TYPES_LIST = `${baseUrl}/documentTypes`;
export const GET_DOCUMENT_TYPES = `${baseUrl}/documentTypes`;
export const APP_UPGRADE = `${baseUrl}/version/app`;
export const SAVE_FIREBASE_TOKEN = `${baseUrl}/user/save-token-push`;
/**
 * Ends the session of the bearer token on the server. Sent with its own token, also once the
 * session key is blank (the sign-outs blank it without waiting for this call).
 */
export const SIGN_OUT = `${baseUrl}/user/logout/`;

/** Addresses that may be called while nobody is signed in; compared as exact texts. */
export const ALLOWED_URLS_WHEN_NOT_LOGGED_IN: readonly string[] = [
  SIGN_IN,
  SIGN_UP,
  GET_VERIFICATION_CODE,
  RECOVER_PASSWORD,
  VALIDATE_ACCOUNT,
  DOCUMENT_TYPES_LIST,
  BANKS_LIST,
  APP_UPGRADE,
];
