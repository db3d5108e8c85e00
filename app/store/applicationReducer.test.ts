/*
 * Checks how the application slice answers its actions: the start value, a table of single-action
 * cases, the full reset and some actions it ignores. Each table row gives a state, an action and
 * the members expected to differ. One shared assertion lays those members over the state, so a row
 * also fails when the reducer touches something the row does not list. Rows start from
 * applicationInitialState or from raised, whose values make a reset or a close visible.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import * as A from './actions';
import { applicationReducer } from './applicationReducer';
import { HIDE_TOP_MESSAGE, RESET_MODALS_LOADING, SHOW_TOP_MESSAGE } from './actionTypes';
import { applicationInitialState, type ApplicationState } from './state';
import { OPERATIONS, flagKeys, type SessionRecord } from './types';

const session: SessionRecord = { auth_token: 't', firebase_token: null, user: { id: 1, email: 'a@b.pe' } };

/**
 * displayError, showTopMessage and dataTopMessage are not members of the start value, so this
 * state can tell a member set back to false from one that is removed. offsetTime is 4 rather than
 * 0 so that its reset shows.
 */
const raised: ApplicationState = {
  ...applicationInitialState,
  displaySignIn: true,
  displaySignInLoading: true,
  successSignUp: true,
  tempUserData: session,
  failedOperation: true,
  disconnectedFromGame: true,
  messageInfo: 'Algo pasó',
  successMessage: 'Listo',
  offsetTime: 4,
  displayError: true,
  showTopMessage: true,
  dataTopMessage: { title: 'x' },
};

describe('application reducer', () => {
  it('starts with every flag group false and the rest empty', () => {
    const start = applicationReducer(undefined, { type: '@@INIT' });
    for (const op of OPERATIONS) {
      const k = flagKeys(op);
      expect([start[k.display], start[k.info], start[k.loading], start[k.success]]).toEqual([
        false,
        false,
        false,
        false,
      ]);
    }
    expect(start).toMatchObject({
      tempUserData: null,
      disconnectedFromGame: false,
      failedOperation: false,
      messageInfo: '',
      successMessage: '',
      offsetTime: 0,
    });
    // Four flags for each operation plus the six members matched just above. toMatchObject lets
    // unlisted members pass, so this count is what fails when a member is added to the start
    // value.
    expect(Object.keys(start)).toHaveLength(OPERATIONS.length * 4 + 6);
    for (const extra of ['displayError', 'showTopMessage', 'dataTopMessage'])
      expect(extra in start).toBe(false);
  });

  it('flagKeys names the four booleans of an operation', () => {
    expect(flagKeys('ExchangePoints')).toEqual({
      display: 'displayExchangePoints',
      info: 'displayExchangePointsInfo',
      loading: 'displayExchangePointsLoading',
      success: 'successExchangePoints',
    });
  });

  it.each<[string, ApplicationState, UnknownAction, Partial<ApplicationState>]>([
    [
      'SHOW_MODALS_LOADING with one member changes only it',
      applicationInitialState,
      A.ActionShowModalsLoading({ displaySignIn: true }),
      { displaySignIn: true },
    ],
    [
      'SHOW_MODALS_LOADING adds members outside the start value',
      applicationInitialState,
      A.ActionShowModalsLoading({ displayError: true, displaySignInInfo: true, messageInfo: 'Error' }),
      { displayError: true, displaySignInInfo: true, messageInfo: 'Error' },
    ],
    [
      'SHOW_MODALS_LOADING keeps the session record it is given',
      applicationInitialState,
      A.ActionShowModalsLoading({ successSignIn: true, tempUserData: session }),
      { successSignIn: true, tempUserData: session },
    ],
    [
      'SHOW_TOP_MESSAGE',
      applicationInitialState,
      { type: SHOW_TOP_MESSAGE, payload: 'hola' },
      { showTopMessage: true, dataTopMessage: 'hola' },
    ],
    ['HIDE_TOP_MESSAGE keeps the data', raised, { type: HIDE_TOP_MESSAGE }, { showTopMessage: false }],
    ['CHANGE_OFFSET_TIME', applicationInitialState, A.ActionChangeOffsetTime(-2), { offsetTime: -2 }],
    [
      'SET_DISCONNECTED_FROM_GAME',
      applicationInitialState,
      A.ActionDisconnectFromGame(true, 'Desconectado'),
      { disconnectedFromGame: true, messageInfo: 'Desconectado' },
    ],
    [
      'SET_FAILED_OPERATION',
      applicationInitialState,
      A.ActionFailedOperation(true, 'Falló'),
      { failedOperation: true, messageInfo: 'Falló' },
    ],
    [
      'SET_FAILED_OPERATION closing',
      raised,
      A.ActionFailedOperation(false, ''),
      { failedOperation: false, messageInfo: '' },
    ],
  ])('%s', (_name, before, action, changed) => {
    // In the closing row messageInfo goes from 'Algo pasó' to '' while disconnectedFromGame stays
    // true, because a failed operation and a disconnection write the same message member.
    expect(applicationReducer(before, action)).toEqual({ ...before, ...changed });
  });

  it('RESET_MODALS_LOADING restores the whole start value, dropping the extra members', () => {
    const after = applicationReducer(raised, { type: RESET_MODALS_LOADING });
    // toEqual treats a missing member and one set to undefined as equal, so the loop below is what
    // proves that the extra members are really gone.
    expect(after).toEqual(applicationInitialState);
    for (const extra of ['displayError', 'showTopMessage', 'dataTopMessage'])
      expect(extra in after).toBe(false);
    expect(after.offsetTime).toBe(0);
  });

  it.each([
    A.ActionResetContinueGameIntent(),
    A.ActionChangeNetworkState(null),
    A.ActionUserSignIn({ email: 'a', password: 'b' }),
  ])('answers the same slice for $type', (action) => {
    // toBe compares references: an action without a case must give back the very same object, so
    // code that compares slices by reference sees no change.
    expect(applicationReducer(raised, action)).toBe(raised);
  });
});
