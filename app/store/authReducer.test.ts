/*
 * Checks the auth slice through sign-in, profile, movements and points updates, and both kinds of
 * sign-out. Most cases sit in one table whose expected result is the starting state with the
 * listed members laid over it, so an unlisted member that changes fails the row. Behaviour that
 * form cannot express has its own tests: members that must disappear, sequences of actions, and
 * the previous state staying unchanged.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import * as A from './actions';
import { authReducer } from './authReducer';
import { authInitialState, type AuthState } from './state';
import type { MovementRecord, SessionRecord, UserRecord } from './types';

const user: UserRecord = {
  id: 42,
  email: 'ana@example.com',
  first_name: 'Ana',
  last_name: 'Paz',
  dob: '1990-05-01',
  verified_email: true,
};
const movement: MovementRecord = {
  id: 1,
  points_moviment: 50,
  id_transaction_type: 2,
  id_transaction_status: 2,
  createdAt: '2026-01-01T10:00:00Z',
};

// A signed-in slice with every member away from its start value.
const signedIn: AuthState = {
  user,
  auth_token: 'bearer-1',
  isLogged: true,
  movements_list: [movement],
  total_points: 120.5,
  totalPointToLoad: false,
  firebase_token: 'custom-1',
  disconnected: true,
};

/**
 * Has no disconnected member, so a row using it takes the mark from its starting state unless it
 * adds one. CLEAR_DATA therefore expects true, the value in signedIn.
 */
const cleared = {
  user: null,
  movements_list: [],
  auth_token: '',
  firebase_token: '',
  total_points: -1,
  totalPointToLoad: true,
  isLogged: false,
};

describe('auth reducer', () => {
  it('starts at its start value', () => {
    expect(authReducer(undefined, { type: '@@INIT' })).toEqual({
      user: null,
      auth_token: '',
      isLogged: false,
      movements_list: [],
      total_points: -1,
      totalPointToLoad: true,
      firebase_token: '',
      disconnected: false,
    });
  });

  // extra stands for a member the slice does not declare. Saving must carry it in, and signing out
  // must remove it again.
  const session: SessionRecord = { auth_token: 'bearer-2', firebase_token: 'custom-2', user, extra: 'kept' };

  it.each<[string, AuthState, UnknownAction, Partial<AuthState> & Record<string, unknown>]>([
    [
      'SAVE_DATA copies the session, extra members too, and signs in',
      authInitialState,
      A.ActionUserSaveData(session),
      { auth_token: 'bearer-2', firebase_token: 'custom-2', user, extra: 'kept', isLogged: true },
    ],
    [
      'SAVE_DATA without firebase_token keeps the old one',
      signedIn,
      A.ActionUserSaveData({ auth_token: 'bearer-3', user }),
      { auth_token: 'bearer-3', user, isLogged: true },
    ],
    // Only disconnected stays as it was.
    ['CLEAR_DATA', signedIn, A.ActionUserClearData(), cleared],
    [
      'CLEAR_DATA_DISCONNECTED',
      { ...signedIn, disconnected: false },
      A.ActionUserDisconnected(),
      { ...cleared, disconnected: true },
    ],
    ['ACCEPT_DISCONNECTED', signedIn, A.ActionUserAcceptDisconnected(), { disconnected: false }],
    [
      'SAVE_PROFILE merges over the user',
      signedIn,
      A.ActionUserSaveProfile({ first_name: 'Eva', dob: '1991-01-01' }),
      { user: { ...user, first_name: 'Eva', dob: '1991-01-01' } },
    ],
    [
      'SAVE_PROFILE over no user starts from an empty record',
      authInitialState,
      A.ActionUserSaveProfile({ first_name: 'Eva' }),
      { user: { first_name: 'Eva' } as UserRecord },
    ],
    [
      'SAVE_USER_DATA replaces the user only',
      signedIn,
      A.ActionSaveUserData({ id: 42, email: 'new@example.com' }),
      { user: { id: 42, email: 'new@example.com' } },
    ],
    [
      'SAVE_MOVEMENTS_LIST',
      authInitialState,
      A.ActionSaveMovementsList([movement]),
      { movements_list: [movement] },
    ],
    [
      'SAVE_POINTS with 0',
      authInitialState,
      A.ActionUserSavePoints(0),
      { total_points: 0, totalPointToLoad: false },
    ],
    ['PREPARE_POINTS_LOAD', signedIn, A.ActionPreparePointsToLoad(), { totalPointToLoad: true }],
    [
      'PREPARE_POINTS_LOAD as a hand-built flow action with ready false',
      authInitialState,
      { type: 'PREPARE_POINTS_LOAD', payload: { ready: false } },
      { totalPointToLoad: false },
    ],
  ])('%s', (_name, before, action, changed) => {
    // For SAVE_DATA without firebase_token, auth_token goes from 'bearer-1' to 'bearer-3' while
    // firebase_token stays 'custom-1', since a key absent from the payload is not copied. The two
    // SAVE_PROFILE rows cover both branches of that case: a merge that keeps id and email, and a
    // null user replaced by the payload alone.
    expect(authReducer(before, action)).toEqual({ ...before, ...changed });
  });

  it.each([
    ['CLEAR_DATA keeps the mark it finds', A.ActionUserClearData(), true, true],
    ['CLEAR_DATA_DISCONNECTED sets the mark', A.ActionUserDisconnected(), false, true],
  ])('%s and leaves nothing of the last player', (_n, action, markBefore, markAfter) => {
    const before = { ...signedIn, disconnected: markBefore };
    // The session is saved first so that extra is in the slice before the sign-out. Spreading an
    // expected change over the earlier state, as the table does, could not show that a member was
    // removed.
    const withExtra = authReducer(before, A.ActionUserSaveData(session));
    const after = authReducer(withExtra, action);
    // Compares with the whole start value, so a member later added to the slice is covered as
    // well. The mark is true after both actions, but one kept it and the other set it from false.
    expect(after).toEqual({ ...authInitialState, disconnected: markAfter });
    expect('extra' in after).toBe(false);
  });

  it('a forced sign-out then its acceptance leaves the player signed out and not marked', () => {
    // reduce feeds each result into the next action. The first step clears the session and leaves
    // disconnected true; the second changes that mark alone, so the player stays signed out.
    const after = [A.ActionUserDisconnected(), A.ActionUserAcceptDisconnected()].reduce(
      authReducer,
      signedIn,
    );
    expect(after.isLogged).toBe(false);
    expect(after.disconnected).toBe(false);
  });

  it('saving 0 points then preparing a load asks for the balance again', () => {
    // A balance of 0 is a real loaded value, unlike the -1 of the start value. Whether a load is
    // due is told by totalPointToLoad, which goes false on saving and true again on preparing,
    // whatever the number is.
    const saved = authReducer(signedIn, A.ActionUserSavePoints(0));
    expect(saved).toMatchObject({ total_points: 0, totalPointToLoad: false });
    expect(authReducer(saved, A.ActionPreparePointsToLoad()).totalPointToLoad).toBe(true);
  });

  it('SAVE_PROFILE does not change the previous user object', () => {
    // The reducer merges into an Immer draft of the user, so signedIn.user keeps 'Ana'. The result
    // is ignored here because the earlier object is what matters; the other tests share it and
    // would break if it changed.
    authReducer(signedIn, A.ActionUserSaveProfile({ first_name: 'Eva' }));
    expect(signedIn.user?.first_name).toBe('Ana');
  });

  it.each([
    A.ActionChangeState('live', '4'),
    A.ActionResetContinueGameIntent(),
    A.ActionChangeNetworkState(1),
  ])('answers the same slice for $type', (action) => {
    // Same reference, not just equal content: these actions have no case in this slice.
    expect(authReducer(signedIn, action)).toBe(signedIn);
  });
});
