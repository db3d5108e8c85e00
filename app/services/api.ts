/*
 * Maps each backend operation to one HTTP request on a client supplied by the caller. The
 * functions keep no state, catch no errors and do not unwrap the response, so reading the status
 * and body is up to the caller. Paths come from the endpoints module, which is re-exported so that
 * callers can import both from here.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';

import type {
  ChangePasswordBody,
  CheckoutBody,
  CodeRequestBody,
  RecoverPasswordBody,
  SignInBody,
  SignUpBody,
  UpdateProfileBody,
  ValidateAccountBody,
} from '../store/types';
import * as E from './endpoints';

export * from './endpoints';

/** The push token registration body. */
export interface PushTokenBody {
  /**
   * These names go out as they stand, because the object is posted directly as the request body.
   */
  uuid: string;
  token_push: string;
  so: 'android' | 'ios';
}

// Each call starts its request on the given client and hands back the pending response.
export const apiSignInUser = (body: SignInBody, http: AxiosInstance): Promise<AxiosResponse> =>
  http.post(E.SIGN_IN, body);
/**
 * `AxiosResponse` without a type argument leaves `data` as `any`, so the compiler does not check
 * what a caller reads from it. Whether an error status rejects the promise depends on how the
 * client is configured.
 */
export const apiRegisterUser = (body: SignUpBody, http: AxiosInstance): Promise<AxiosResponse> =>
  http.post(E.SIGN_UP, body);
export const apiGenerateVerificationCode = (
  body: CodeRequestBody,
  http: AxiosInstance,
): Promise<AxiosResponse> => http.post(E.GET_VERIFICATION_CODE, body);
export const apiValidateAccount = (body: ValidateAccountBody, http: AxiosInstance): Promise<AxiosResponse> =>
  http.post(E.VALIDATE_ACCOUNT, body);
export const apiRecoverPassword = (body: RecoverPasswordBody, http: AxiosInstance): Promise<AxiosResponse> =>
  http.post(E.RECOVER_PASSWORD, body);
export const apiChangePassword = (body: ChangePasswordBody, http: AxiosInstance): Promise<AxiosResponse> =>
  http.post(E.CHANGE_PASSWORD, body);
/**
 * The one PUT here; the other calls that take a body use POST.
 */
export const apiUpdateProfile = (body: UpdateProfileBody, http: AxiosInstance): Promise<AxiosResponse> =>
  http.put(E.UPDATE_PROFILE, body);
/**
 * No id or token is passed, so any authorisation has to be added by the client itself.
 */
export const apiGetUserProfile = (http: AxiosInstance): Promise<AxiosResponse> =>
  http.get(E.GET_USER_PROFILE);
export const apiMovementsList = (http: AxiosInstance): Promise<AxiosResponse> => http.get(E.GET_MOVEMENTS);
export const apiCheckout = (body: CheckoutBody, http: AxiosInstance): Promise<AxiosResponse> =>
  http.post(E.CHECKOUT, body);
export const apiBanksList = (http: AxiosInstance): Promise<AxiosResponse> => http.get(E.BANKS_LIST);
export const apiDocumentTypesList = (http: AxiosInstance): Promise<AxiosResponse> =>
  http.get(E.DOCUMENT_TYPES_LIST);
export const apiSaveFirebaseToken = (body: PushTokenBody, http: AxiosInstance): Promise<AxiosResponse> =>
  http.post(E.SAVE_FIREBASE_TOKEN, body);
/** The token goes with the call: the session key may be blank by the time it is sent. */
export const apiSignOutUser = (token: string, http: AxiosInstance): Promise<AxiosResponse> =>
  http.post(E.SIGN_OUT, null, { headers: { Authorization: `Bearer ${token}` } });
