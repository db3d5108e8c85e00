import {
  combineReducers,
  configureStore,
  createListenerMiddleware,
  type ListenerMiddlewareInstance,
} from '@reduxjs/toolkit';

import { CHANGE_NETWORK_STATE, SHOW_TOP_MESSAGE } from './actionTypes';
import { applicationReducer } from './applicationReducer';
import { authReducer } from './authReducer';
import { createDispatchQueue } from './dispatchQueue';
import { gameReducer } from './gameReducer';
import { networkReducer } from './networkReducer';
import type { RootState } from './state';

export const rootReducer = combineReducers({
  auth: authReducer,
  game: gameReducer,
  network: networkReducer,
  application: applicationReducer,
});

function buildStore(
  listener: ReturnType<typeof createListenerMiddleware>,
  preloadedState?: Partial<RootState>,
) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        // These two carry "any value" by design; everything else stays checked in development.
        serializableCheck: {
          ignoredActions: [SHOW_TOP_MESSAGE, CHANGE_NETWORK_STATE],
          ignoredPaths: ['application.dataTopMessage'],
        },
      })
        .prepend(createDispatchQueue())
        .concat(listener.middleware),
  });
}

export type AppStore = ReturnType<typeof buildStore>;
export type AppDispatch = AppStore['dispatch'];
export type AppListenerMiddleware = ListenerMiddlewareInstance<RootState, AppDispatch>;

/**
 * A fresh store with its own listener middleware, already running: effects registered with
 * `listenerMiddleware.startListening` run after the reducers, so they see the state their action
 * produced. `preloadedState` is for tests; the app starts every slice at its start value.
 */
export function createAppStore(preloadedState?: Partial<RootState>): {
  store: AppStore;
  listenerMiddleware: AppListenerMiddleware;
} {
  const listenerMiddleware = createListenerMiddleware();
  const store = buildStore(listenerMiddleware, preloadedState);
  return { store, listenerMiddleware: listenerMiddleware as AppListenerMiddleware };
}

export * from './actionTypes';
export * from './actions';
export * from './state';
export * from './types';
export * from './selectors';
export { authReducer, gameReducer, networkReducer, applicationReducer };
