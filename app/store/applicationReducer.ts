/*
 * Holds the modal flags, messages and clock offset of the app and changes them as actions arrive.
 * Cases edit an Immer draft, except the reset, which returns the start value itself and so drops
 * members added since. The disconnect and failed-operation cases both write messageInfo, so the
 * later of the two decides its text.
 */
import { createReducer } from '@reduxjs/toolkit';

import {
  ActionChangeOffsetTime,
  ActionDisconnectFromGame,
  ActionFailedOperation,
  ActionShowModalsLoading,
  type HideTopMessageAction,
  type ResetModalsLoadingAction,
  type ShowTopMessageAction,
} from './actions';
import { HIDE_TOP_MESSAGE, RESET_MODALS_LOADING, SHOW_TOP_MESSAGE } from './actionTypes';
import { applicationInitialState } from './state';

export const applicationReducer = createReducer(applicationInitialState, (builder) => {
  builder
    // Only the members sent change; members outside the start value (displayError) are added.
    .addCase(ActionShowModalsLoading, (state, { payload }) => {
      // A member absent from the payload keeps its value, but one present as undefined overwrites
      // it.
      Object.assign(state, payload);
    })
    .addCase(SHOW_TOP_MESSAGE, (state, action: ShowTopMessageAction) => {
      state.showTopMessage = true;
      state.dataTopMessage = action.payload;
    })
    .addCase(HIDE_TOP_MESSAGE, (state, _action: HideTopMessageAction) => {
      // dataTopMessage is left as it was; the next SHOW_TOP_MESSAGE replaces it.
      state.showTopMessage = false;
    })
    // Everything back to the start, the clock offset and the extra members included.
    .addCase(RESET_MODALS_LOADING, (_state, _action: ResetModalsLoadingAction) => applicationInitialState)
    .addCase(ActionChangeOffsetTime, (state, { payload }) => {
      state.offsetTime = payload.offsetTime;
    })
    .addCase(ActionDisconnectFromGame, (state, { payload }) => {
      state.disconnectedFromGame = payload.disconnected;
      state.messageInfo = payload.message;
    })
    .addCase(ActionFailedOperation, (state, { payload }) => {
      state.failedOperation = payload.failed;
      state.messageInfo = payload.message;
    });
});
