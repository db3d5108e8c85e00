import * as T from '../../store/actionTypes';
import type { AppListenerMiddleware } from '../../store';
import type { ActionOf } from '../../store/actions';
import {
  generateCodeFlow,
  recoverPasswordFlow,
  signInFlow,
  signUpFlow,
  validateAccountFlow,
} from './account';
import type { FlowContext } from './context';
import { changePasswordFlow, checkoutFlow, movementsFlow, updateProfileFlow } from './member';

export type { FlowContext } from './context';
export * from './account';
export * from './member';

/** What the root flow needs of the services. */
export interface FlowServices {
  http: FlowContext['http'];
  kv: FlowContext['kv'];
  signInFirebase: FlowContext['signInFirebase'];
  gameStore: { saveUserSessionFirstTime(userId: number): Promise<boolean> };
  reportError: FlowContext['reportError'];
}

/**
 * Starts the nine effect flows, take-every: each matching action starts its own run after the
 * reducers have handled it. Answers a function that stops them all.
 */
export function registerRootFlow(
  listenerMiddleware: AppListenerMiddleware,
  services: FlowServices,
): () => void {
  const ctx: FlowContext = {
    http: services.http,
    kv: services.kv,
    signInFirebase: (token) => services.signInFirebase(token),
    saveUserSessionFirstTime: (id) => services.gameStore.saveUserSessionFirstTime(id),
    reportError: services.reportError,
  };
  const stops = [
    listenerMiddleware.startListening({
      type: T.SIGN_IN,
      effect: (action, api) => signInFlow(ctx, api.dispatch, (action as ActionOf<typeof T.SIGN_IN>).payload),
    }),
    listenerMiddleware.startListening({
      type: T.SIGN_UP,
      effect: (action, api) => signUpFlow(ctx, api.dispatch, (action as ActionOf<typeof T.SIGN_UP>).payload),
    }),
    listenerMiddleware.startListening({
      type: T.CHANGE_PASSWORD,
      effect: (action, api) =>
        changePasswordFlow(ctx, api.dispatch, (action as ActionOf<typeof T.CHANGE_PASSWORD>).payload),
    }),
    listenerMiddleware.startListening({
      type: T.UPDATE_PROFILE,
      effect: (action, api) =>
        updateProfileFlow(ctx, api.dispatch, (action as ActionOf<typeof T.UPDATE_PROFILE>).payload),
    }),
    listenerMiddleware.startListening({
      type: T.GENERATE_CODE,
      effect: (action, api) =>
        generateCodeFlow(ctx, api.dispatch, (action as ActionOf<typeof T.GENERATE_CODE>).payload),
    }),
    listenerMiddleware.startListening({
      type: T.RECOVER_PASSWORD,
      effect: (action, api) =>
        recoverPasswordFlow(ctx, api.dispatch, (action as ActionOf<typeof T.RECOVER_PASSWORD>).payload),
    }),
    listenerMiddleware.startListening({
      type: T.VALIDATE_ACCOUNT,
      effect: (action, api) =>
        validateAccountFlow(ctx, api.dispatch, (action as ActionOf<typeof T.VALIDATE_ACCOUNT>).payload),
    }),
    listenerMiddleware.startListening({
      type: T.GET_MOVEMENTS_LIST,
      effect: (_action, api) => movementsFlow(ctx, api.dispatch),
    }),
    listenerMiddleware.startListening({
      type: T.SET_CHECKOUT,
      effect: (action, api) =>
        checkoutFlow(ctx, api.dispatch, (action as ActionOf<typeof T.SET_CHECKOUT>).payload),
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

/** The action types the root flow takes, in registration order. */
export const ROOT_FLOW_TYPES = [
  T.SIGN_IN,
  T.SIGN_UP,
  T.CHANGE_PASSWORD,
  T.UPDATE_PROFILE,
  T.GENERATE_CODE,
  T.RECOVER_PASSWORD,
  T.VALIDATE_ACCOUNT,
  T.GET_MOVEMENTS_LIST,
  T.SET_CHECKOUT,
] as const;
