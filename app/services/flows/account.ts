/*
 * Runs the account operations that begin outside a session, from the first loading flag to the
 * final success or failure write. A shared runner makes the start write, calls the flow's body and
 * turns whatever it throws into the failure writes, so a body only has to throw to stop. Bodies
 * write to storage before they flag success, because code reacting to the flag may read the
 * session key at once.
 */
import type { AxiosResponse } from 'axios';

import { AUTH_ASYNCSTORAGE_KEY } from '../../config/constants';
import type { AppDispatch, OperationName, SessionRecord } from '../../store';
import type {
  CodeRequestBody,
  RecoverPasswordBody,
  SignInBody,
  SignUpBody,
  ValidateAccountBody,
} from '../../store/types';
import { t } from '../../texts';
import {
  apiGenerateVerificationCode,
  apiRecoverPassword,
  apiRegisterUser,
  apiSignInUser,
  apiValidateAccount,
} from '../api';
import { bodyMessage, failureMessage, isCallFailure } from '../messages';
import { responseData, SessionDataSchema } from '../schemas';
import type { FlowContext } from './context';
import { flagProtocol } from './protocol';

/** Thrown inside a flow to end it with the failure writes and this message. */
export class FlowFailure extends Error {
  constructor(readonly messageInfo: string) {
    super(messageInfo);
  }
}

/**
 * Runs one flow with its flag group: the start write, then `body`; any failure ends in the two
 * failure writes. A body that returns normally has made its own success write.
 */
export async function runWithFlags(
  operation: OperationName,
  dispatch: AppDispatch,
  ctx: FlowContext,
  body: (flags: ReturnType<typeof flagProtocol>) => Promise<void>,
): Promise<void> {
  const flags = flagProtocol(operation, dispatch);
  flags.start();
  try {
    await body(flags);
  } catch (error) {
    // This check has to come first: a FlowFailure already carries its text and must not be
    // reported. Other errors are reported unless they are plain call failures.
    if (error instanceof FlowFailure) return flags.failure(error.messageInfo);
    if (!isCallFailure(error)) ctx.reportError(error, { operation });
    flags.failure(failureMessage(error));
  }
}

/** The answer when it is a 200; any other status fails with the body's message. */
export async function expect200(call: Promise<AxiosResponse>): Promise<AxiosResponse> {
  const response = await call;
  // Needed for answers such as 201, which can resolve normally and would otherwise pass as
  // success.
  if (response.status !== 200) throw new FlowFailure(bodyMessage(response.data));
  return response;
}

const generic = () => new FlowFailure(t('error.generic'));

/**
 * The steps run in a fixed order: check the answer, sign in to Firebase, write the session
 * document, store the record, flag success. A failure at one step skips the rest, so no record is
 * stored for a half-finished sign-in.
 */
async function signInOrValidate(
  ctx: FlowContext,
  flags: ReturnType<typeof flagProtocol>,
  call: Promise<AxiosResponse>,
  withoutFirebaseToken: 'store' | 'fail',
  operation: string,
): Promise<void> {
  const response = await expect200(call);
  let data: SessionRecord;
  try {
    data = responseData(response.data, SessionDataSchema(), operation) as SessionRecord;
  } catch (error) {
    // Reported here because the runner does not report the FlowFailure thrown next.
    ctx.reportError(error, { operation });
    throw generic();
  }
  const token = data.firebase_token;
  // An empty token counts as present and goes to Firebase; only null and undefined take the other
  // branch.
  if (token !== undefined && token !== null) {
    if (!(await ctx.signInFirebase(token))) throw generic();
    if (!(await ctx.saveUserSessionFirstTime(data.user.id))) throw generic();
  } else if (withoutFirebaseToken === 'fail') {
    throw generic();
  }
  await ctx.kv.setItem(AUTH_ASYNCSTORAGE_KEY, JSON.stringify(data));
  flags.success({ tempUserData: data });
}

/**
 * The request is created inside the callback, so it starts after the loading flag is set, and an
 * error thrown while building it is still caught by the runner.
 */
export const signInFlow = (ctx: FlowContext, dispatch: AppDispatch, body: SignInBody) =>
  runWithFlags('SignIn', dispatch, ctx, (flags) =>
    signInOrValidate(ctx, flags, apiSignInUser(body, ctx.http), 'store', 'sign-in'),
  );

export const validateAccountFlow = (ctx: FlowContext, dispatch: AppDispatch, body: ValidateAccountBody) =>
  runWithFlags('ValidateAccount', dispatch, ctx, (flags) =>
    signInOrValidate(ctx, flags, apiValidateAccount(body, ctx.http), 'fail', 'account validation'),
  );

/** The record the validation and recovery screens read the e-mail from. */
const pendingEmailRecord = (email: string) => JSON.stringify({ user: { email } });

export const signUpFlow = (ctx: FlowContext, dispatch: AppDispatch, body: SignUpBody) =>
  runWithFlags('SignUp', dispatch, ctx, async (flags) => {
    await expect200(apiRegisterUser(body, ctx.http));
    // Replaces the whole stored value, including an earlier session record, and does so only once
    // the service has accepted.
    await ctx.kv.setItem(AUTH_ASYNCSTORAGE_KEY, pendingEmailRecord(body.email));
    flags.success();
  });

export const generateCodeFlow = (ctx: FlowContext, dispatch: AppDispatch, body: CodeRequestBody) =>
  runWithFlags('GenerateCode', dispatch, ctx, async (flags) => {
    await expect200(apiGenerateVerificationCode(body, ctx.http));
    await ctx.kv.setItem(AUTH_ASYNCSTORAGE_KEY, pendingEmailRecord(body.email));
    flags.success();
  });

export const recoverPasswordFlow = (ctx: FlowContext, dispatch: AppDispatch, body: RecoverPasswordBody) =>
  runWithFlags('RecoverPassword', dispatch, ctx, async (flags) => {
    await expect200(apiRecoverPassword(body, ctx.http));
    flags.success();
  });
