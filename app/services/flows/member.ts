/*
 * Runs the signed-in player's requests: password change, profile update, movements list and
 * checkout. The flows that go through runWithFlags call their endpoint, let expect200 stop them on
 * a bad answer, and raise the success flag as their last step. The profile update also rewrites
 * the stored session record and then the store, while the movements load touches no flags at all.
 */
import { AUTH_ASYNCSTORAGE_KEY } from '../../config/constants';
import { readSession } from '../../config/session';
import { ActionSaveMovementsList, ActionSaveUserData, type AppDispatch, type UserRecord } from '../../store';
import type { ChangePasswordBody, CheckoutBody, MovementRecord, UpdateProfileBody } from '../../store/types';
import { t } from '../../texts';
import { apiChangePassword, apiCheckout, apiMovementsList, apiUpdateProfile } from '../api';
import { bodyMessage } from '../messages';
import { MovementsSchema, ProfileDataSchema, responseData } from '../schemas';
import { expect200, FlowFailure, runWithFlags } from './account';
import type { FlowContext } from './context';

export const changePasswordFlow = (ctx: FlowContext, dispatch: AppDispatch, body: ChangePasswordBody) =>
  runWithFlags('ChangePassword', dispatch, ctx, async (flags) => {
    // The answer's body is not used; success is reached only if expect200 does not throw.
    await expect200(apiChangePassword(body, ctx.http));
    flags.success();
  });

export const updateProfileFlow = (ctx: FlowContext, dispatch: AppDispatch, body: UpdateProfileBody) =>
  runWithFlags('UpdateProfile', dispatch, ctx, async (flags) => {
    const response = await expect200(apiUpdateProfile(body, ctx.http));
    let user: UserRecord;
    try {
      // A 200 answer can still carry a body the schema refuses; that is reported, and the player
      // sees the generic text instead of a parsing error.
      user = responseData(response.data, ProfileDataSchema(), 'profile update').user as UserRecord;
    } catch (error) {
      ctx.reportError(error, { operation: 'UpdateProfile' });
      throw new FlowFailure(t('error.generic'));
    }
    const reading = await readSession(ctx.kv);
    // Both tokens come from the stored record, so without a session the flow ends here, before
    // storage or store change.
    if (reading.kind !== 'session') throw new FlowFailure(bodyMessage(response.data));
    // Exactly these three members; a missing custom token is kept as null so the member stays.
    const record = {
      auth_token: reading.record.auth_token,
      firebase_token: reading.record.firebase_token ?? null,
      user,
    };
    // Storage goes first: if this write rejects, the store keeps the old user and no success flag
    // is raised.
    await ctx.kv.setItem(AUTH_ASYNCSTORAGE_KEY, JSON.stringify(record));
    dispatch(ActionSaveUserData(user));
    flags.success();
  });

/** Loads the movements into the store; any failure leaves everything as it was. */
export async function movementsFlow(ctx: FlowContext, dispatch: AppDispatch): Promise<void> {
  try {
    const response = await apiMovementsList(ctx.http);
    if (response.status !== 200) return;
    const movements = responseData(response.data, MovementsSchema(), 'movements') as MovementRecord[];
    dispatch(ActionSaveMovementsList(movements));
  } catch {
    // nothing is written and nothing is reported
  }
}

export const checkoutFlow = (ctx: FlowContext, dispatch: AppDispatch, body: CheckoutBody) =>
  runWithFlags('ExchangePoints', dispatch, ctx, async (flags) => {
    await expect200(apiCheckout(body, ctx.http));
    flags.success();
  });
