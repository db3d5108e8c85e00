import * as T from '../../store/actionTypes';
import type { AppDispatch, AppListenerMiddleware } from '../../store';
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

type Flow = (ctx: FlowContext, dispatch: AppDispatch, payload: never) => Promise<void>;

/** Each action type with the flow it starts, in registration order; the payload goes in unchanged. */
const ROOT_FLOWS: readonly (readonly [string, Flow])[] = [
  [T.SIGN_IN, signInFlow],
  [T.SIGN_UP, signUpFlow],
  [T.CHANGE_PASSWORD, changePasswordFlow],
  [T.UPDATE_PROFILE, updateProfileFlow],
  [T.GENERATE_CODE, generateCodeFlow],
  [T.RECOVER_PASSWORD, recoverPasswordFlow],
  [T.VALIDATE_ACCOUNT, validateAccountFlow],
  [T.GET_MOVEMENTS_LIST, (ctx, dispatch) => movementsFlow(ctx, dispatch)],
  [T.SET_CHECKOUT, checkoutFlow],
];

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
  const stops = ROOT_FLOWS.map(([type, flow]) =>
    listenerMiddleware.startListening({
      type,
      effect: (action, api) => flow(ctx, api.dispatch, (action as unknown as { payload: never }).payload),
    }),
  );
  return () => stops.forEach((stop) => stop());
}

/** The action types the root flow takes, in registration order. */
export const ROOT_FLOW_TYPES = ROOT_FLOWS.map(([type]) => type);
