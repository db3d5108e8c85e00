/*
 * Keeps one connection flag, which ActionSetNetworkConnected overwrites; other actions leave the
 * slice as it is.
 */
import { createReducer } from '@reduxjs/toolkit';

import { ActionSetNetworkConnected } from './actions';
import { networkInitialState } from './state';

export const networkReducer = createReducer(networkInitialState, (builder) => {
  builder.addCase(ActionSetNetworkConnected, (state, { payload }) => {
    state.isConnected = payload.isConnected;
  });
});
