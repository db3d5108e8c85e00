/*
 * Covers the flows of a signed-in user: profile update, password change, movements and checkout.
 * Each test starts with a session record under the storage key, dispatches one action against a
 * scripted answer and then compares the store, the key and the requests sent. Profile update is
 * the one that rewrites the stored record, so its tests also look at what happens when the session
 * ends during the call. Movements differs from the rest in that it writes no flags and fails
 * silently.
 */
import { createTestApp, settle } from '../../../test/store';
import type { ScriptedResponse } from '../../../test/fakes';
import { AUTH_ASYNCSTORAGE_KEY } from '../../config/constants';
import {
  ActionGetMovementsList,
  ActionSetCheckout,
  ActionUserChangePassword,
  ActionUserSaveData,
  ActionUserUpdateProfile,
  SHOW_MODALS_LOADING,
} from '../../store';
import * as E from '../endpoints';

const GENERIC = 'Ocurrió algo, por favor vuelva a intentarlo';
const user = { id: 42, email: 'ana@x.pe', first_name: 'Ana', last_name: 'Díaz' };
/**
 * The member called other stands for sign-in data that a profile update does not carry over.
 */
const record = { auth_token: 'tok', firebase_token: 'ft', user, other: 'from the sign-in' };

/**
 * Called without an argument, the key holds the full record, so requests have a token. Passing ''
 * gives the signed-out state.
 */
function setup(stored: string | undefined = JSON.stringify(record)) {
  const app = createTestApp({
    requestRule: true,
    kv: stored === undefined ? {} : { [AUTH_ASYNCSTORAGE_KEY]: stored },
  });
  const writes = () => app.actions.filter((a) => a.type === SHOW_MODALS_LOADING).map((a) => a.payload);
  return { ...app, writes };
}

describe('profile update', () => {
  const body = { first_name: 'Anita', last_name: 'Díaz', email: 'ana@x.pe' };
  const updated = { ...user, first_name: 'Anita' };

  it('stores exactly three members and puts the new user in the store before the success write', async () => {
    const s = setup();
    s.store.dispatch(ActionUserSaveData(record));
    s.fakes.httpDouble.on('PUT', E.UPDATE_PROFILE, { status: 200, body: { data: { user: updated } } });
    s.store.dispatch(ActionUserUpdateProfile(body));
    await settle();
    expect(s.fakes.httpDouble.requests[0]).toMatchObject({
      method: 'PUT',
      body,
      headers: { Authorization: 'Bearer tok' },
    });
    // The record is rebuilt from three members rather than merged, so other is gone afterwards.
    // The token and custom token come from the old record, the user from the answer.
    expect(JSON.parse(s.fakes.kv.data.get(AUTH_ASYNCSTORAGE_KEY)!)).toEqual({
      auth_token: 'tok',
      firebase_token: 'ft',
      user: updated,
    });
    expect(s.store.getState().auth.user).toEqual(updated);
    const types = s.actions.map((a) => a.type);
    // The new user is saved first and success flagged last, so code that reacts to the flag
    // already finds the changed name in the store.
    expect(types.slice(-2)).toEqual(['SAVE_USER_DATA', SHOW_MODALS_LOADING]);
    expect(s.store.getState().application.successUpdateProfile).toBe(true);
  });

  // JSON leaves out members whose value is undefined, so the flow has to give firebase_token a
  // real value even when the old record had none. Comparing the key list also fixes the member
  // order.
  it('keeps the custom-token member when the stored record had none', async () => {
    const s = setup(JSON.stringify({ auth_token: 'tok', user }));
    s.fakes.httpDouble.on('PUT', E.UPDATE_PROFILE, { status: 200, body: { data: { user: updated } } });
    s.store.dispatch(ActionUserUpdateProfile(body));
    await settle();
    expect(Object.keys(JSON.parse(s.fakes.kv.data.get(AUTH_ASYNCSTORAGE_KEY)!))).toEqual([
      'auth_token',
      'firebase_token',
      'user',
    ]);
  });

  it('answered 200 while the session key is empty: failure with the service message, user unchanged', async () => {
    const s = setup();
    s.store.dispatch(ActionUserSaveData(record));
    // The scripted answer blanks the key while the request is under way, as a sign-out during the
    // call would. The request has already left with its token, but no session remains to update
    // when the answer arrives.
    s.fakes.httpDouble.on('PUT', E.UPDATE_PROFILE, async () => {
      await s.fakes.kv.setItem(AUTH_ASYNCSTORAGE_KEY, '');
      return { status: 200, body: { data: { user: updated }, message: 'Sesión cerrada' } };
    });
    s.store.dispatch(ActionUserUpdateProfile(body));
    await settle();
    expect(s.store.getState().application).toMatchObject({
      messageInfo: 'Sesión cerrada',
      displayError: true,
      successUpdateProfile: false,
    });
    // Neither the store nor the key takes the new user, so a late answer does not bring a closed
    // session back.
    expect(s.store.getState().auth.user).toEqual(user);
    expect(s.fakes.kv.data.get(AUTH_ASYNCSTORAGE_KEY)).toBe('');
  });

  it.each<[string, ScriptedResponse]>([
    ['no user in data', { status: 200, body: { data: {} } }],
    ['no data', { status: 200, body: { message: 'x' } }],
  ])('a 200 answer with %s fails with the generic text and stores nothing', async (_n, response) => {
    const s = setup();
    s.fakes.httpDouble.on('PUT', E.UPDATE_PROFILE, response);
    s.store.dispatch(ActionUserUpdateProfile(body));
    await settle();
    expect(s.store.getState().application.messageInfo).toBe(GENERIC);
    // Both answers have status 200, yet the old record must stay complete, including other,
    // because the user is checked before anything is written.
    expect(JSON.parse(s.fakes.kv.data.get(AUTH_ASYNCSTORAGE_KEY)!)).toEqual(record);
  });

  it('signed out, the request is refused and the generic text shown', async () => {
    const s = setup('');
    s.store.dispatch(ActionUserUpdateProfile(body));
    await settle();
    // The update address is not among those allowed without a session, so the request is stopped
    // before it reaches the HTTP double. The user still gets a message through the normal failure
    // writes.
    expect(s.fakes.httpDouble.requests).toHaveLength(0);
    expect(s.store.getState().application).toMatchObject({
      messageInfo: GENERIC,
      displayUpdateProfileInfo: true,
    });
  });
});

describe('password change', () => {
  const body = { password: 'old1', new_password: 'new1', confirm_password: 'new1' };

  it('succeeds without touching the stored record', async () => {
    const s = setup();
    s.fakes.httpDouble.on('POST', E.CHANGE_PASSWORD, { status: 200, body: {} });
    s.store.dispatch(ActionUserChangePassword(body));
    await settle();
    expect(s.store.getState().application.successChangePassword).toBe(true);
    // The answer to a password change brings no new session data, so the record, token included,
    // stays as it was.
    expect(JSON.parse(s.fakes.kv.data.get(AUTH_ASYNCSTORAGE_KEY)!)).toEqual(record);
  });

  it('a rejected change shows the service message', async () => {
    const s = setup();
    s.fakes.httpDouble.on('POST', E.CHANGE_PASSWORD, {
      status: 400,
      body: { message: 'Contraseña actual incorrecta' },
    });
    s.store.dispatch(ActionUserChangePassword(body));
    await settle();
    // The start write is cut off; what remains is the closing write followed by the error write
    // with the service's text.
    expect(s.writes().slice(1)).toEqual([
      { displayChangePassword: false, displayChangePasswordLoading: false, successChangePassword: false },
      {
        displayError: true,
        displayChangePassword: true,
        displayChangePasswordInfo: true,
        messageInfo: 'Contraseña actual incorrecta',
      },
    ]);
  });
});

describe('movements', () => {
  const rows = [
    { id: 1, points_moviment: 10, id_transaction_type: 2, id_transaction_status: 1, createdAt: 'x' },
  ];

  it('stores the list', async () => {
    const s = setup();
    s.fakes.httpDouble.on('GET', E.GET_MOVEMENTS, { status: 200, body: { data: rows } });
    s.store.dispatch(ActionGetMovementsList());
    await settle();
    expect(s.store.getState().auth.movements_list).toEqual(rows);
  });

  // Even a 200 answer with an object in place of the list ends quietly here, while sign-in reports
  // a malformed answer. The empty list shows that nothing from the bad answer got into the store.
  it.each<[string, ScriptedResponse]>([
    ['no network', { networkError: true }],
    ['an error status', { status: 500, body: { message: 'x' } }],
    ['data that is not a list', { status: 200, body: { data: { rows } } }],
  ])('with %s leaves the list as it was, writes no flag, reports nothing', async (_n, response) => {
    const s = setup();
    s.fakes.httpDouble.on('GET', E.GET_MOVEMENTS, response);
    s.store.dispatch(ActionGetMovementsList());
    await settle();
    expect(s.store.getState().auth.movements_list).toEqual([]);
    expect(s.writes()).toEqual([]);
    expect(s.fakes.crash.reports).toEqual([]);
  });
});

describe('checkout', () => {
  const body = {
    id_bank: 2,
    document_type_id: 1,
    document_number: '123',
    account_number: '000-1',
    points: 50,
  };

  // The flag group is named ExchangePoints, not after the checkout action, so screens have to
  // watch successExchangePoints.
  it('succeeds in the ExchangePoints group and leaves the balance alone', async () => {
    const s = setup();
    s.fakes.httpDouble.on('POST', E.CHECKOUT, { status: 200, body: {} });
    s.store.dispatch(ActionSetCheckout(body));
    await settle();
    expect(s.fakes.httpDouble.requests[0].body).toEqual(body);
    expect(s.store.getState().application).toMatchObject({
      successExchangePoints: true,
      displayExchangePoints: false,
    });
    // The 50 points are not subtracted locally: total_points still reads -1 after a successful
    // checkout.
    expect(s.store.getState().auth.total_points).toBe(-1);
  });

  it('a refusal shows the service message', async () => {
    const s = setup();
    s.fakes.httpDouble.on('POST', E.CHECKOUT, { status: 400, body: { message: 'Saldo insuficiente' } });
    s.store.dispatch(ActionSetCheckout(body));
    await settle();
    // Refusals use the same group, so the message appears with displayExchangePointsInfo set.
    expect(s.store.getState().application).toMatchObject({
      messageInfo: 'Saldo insuficiente',
      displayExchangePointsInfo: true,
    });
  });
});
