import { createReducer } from '@reduxjs/toolkit';

import {
  ActionPreparePointsToLoad,
  ActionSaveMovementsList,
  ActionSaveUserData,
  ActionUserAcceptDisconnected,
  ActionUserClearData,
  ActionUserDisconnected,
  ActionUserSaveData,
  ActionUserSavePoints,
  ActionUserSaveProfile,
} from './actions';
import { authInitialState, type AuthState } from './state';
import type { UserRecord } from './types';

// Sign-out forgets everything of the last player (session, balance, movements, any extra member of
// the session record) so the next one on this phone never sees it; only the forced sign-out mark stays.
const signOut = (state: AuthState): AuthState => ({
  ...authInitialState,
  disconnected: state.disconnected,
});

export const authReducer = createReducer(authInitialState, (builder) => {
  builder
    // Every member of the session record goes over the slice, extra ones included.
    .addCase(ActionUserSaveData, (state, { payload }) => {
      Object.assign(state, payload);
      state.isLogged = true;
    })
    .addCase(ActionUserClearData, signOut)
    .addCase(ActionUserDisconnected, (state) => ({ ...signOut(state), disconnected: true }))
    .addCase(ActionUserAcceptDisconnected, (state) => {
      state.disconnected = false;
    })
    .addCase(ActionUserSaveProfile, (state, { payload }) => {
      if (state.user) Object.assign(state.user, payload);
      else state.user = { ...payload } as UserRecord;
    })
    .addCase(ActionSaveUserData, (state, { payload }) => {
      state.user = payload;
    })
    .addCase(ActionSaveMovementsList, (state, { payload }) => {
      state.movements_list = payload.movements;
    })
    .addCase(ActionUserSavePoints, (state, { payload }) => {
      state.total_points = payload.points;
      state.totalPointToLoad = false;
    })
    .addCase(ActionPreparePointsToLoad, (state, { payload }) => {
      state.totalPointToLoad = payload.ready;
    });
});
