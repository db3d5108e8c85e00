/*
 * Checks the wiring from store actions to REST calls: an action is dispatched on a test app, and
 * the requests recorded by the HTTP double are compared with the expected method, address and
 * body. A stored session is seeded each time, since the request rule is switched on and several
 * endpoints need a signed-in player. Requests are read only after settle, because the flows run
 * asynchronously.
 */
import { createTestApp, settle } from '../../../test/store';
import { AUTH_ASYNCSTORAGE_KEY } from '../../config/constants';
import {
  ActionChangeState,
  ActionGetMovementsList,
  ActionSetCheckout,
  ActionUserChangePassword,
  ActionUserGenerateCode,
  ActionUserRecoverPassword,
  ActionUserSignIn,
  ActionUserSignUp,
  ActionUserUpdateProfile,
  ActionUserValidateAccount,
} from '../../store';
import * as E from '../endpoints';

const session = JSON.stringify({ auth_token: 't', firebase_token: null, user: { id: 1, email: 'a@x' } });

// Each row holds a label, a function building the action, the HTTP method and the endpoint. The
// function lets every test create its own action.
it.each([
  ['SIGN_IN', () => ActionUserSignIn({ email: 'a', password: 'b' }), 'POST', E.SIGN_IN],
  ['SIGN_UP', () => ActionUserSignUp({ email: 'a' } as never), 'POST', E.SIGN_UP],
  [
    'CHANGE_PASSWORD',
    () => ActionUserChangePassword({ password: 'a', new_password: 'b', confirm_password: 'b' }),
    'POST',
    E.CHANGE_PASSWORD,
  ],
  [
    'UPDATE_PROFILE',
    () => ActionUserUpdateProfile({ first_name: 'a', last_name: 'b', email: 'c' }),
    'PUT',
    E.UPDATE_PROFILE,
  ],
  [
    'GENERATE_CODE',
    () => ActionUserGenerateCode({ email: 'a', type: 'register' }),
    'POST',
    E.GET_VERIFICATION_CODE,
  ],
  [
    'RECOVER_PASSWORD',
    () => ActionUserRecoverPassword({ email: 'a', password: 'b', code: 'c', type: 'forgot_password' }),
    'POST',
    E.RECOVER_PASSWORD,
  ],
  [
    'VALIDATE_ACCOUNT',
    () => ActionUserValidateAccount({ email: 'a', type: 'register', code: 'c' }),
    'POST',
    E.VALIDATE_ACCOUNT,
  ],
  ['GET_MOVEMENTS_LIST', () => ActionGetMovementsList(), 'GET', E.GET_MOVEMENTS],
  [
    'SET_CHECKOUT',
    () =>
      ActionSetCheckout({
        id_bank: 1,
        document_type_id: 1,
        document_number: '1',
        account_number: '1',
        points: 1,
      }),
    'POST',
    E.CHECKOUT,
  ],
])(
  '%s starts one run of its flow, which calls its endpoint with the payload',
  async (_type, action, method, url) => {
    const { store, fakes } = createTestApp({ requestRule: true, kv: { [AUTH_ASYNCSTORAGE_KEY]: session } });
    store.dispatch(action());
    await settle();
    // Comparing the whole list also catches a second request, so a flow started twice fails here.
    expect(fakes.httpDouble.requests.map((r) => [r.method, r.url])).toEqual([[method, url]]);
    // The action is built a second time just to read its payload; an action without one, such as
    // the movements list, skips the body check.
    const payload = action().payload;
    if (payload !== undefined) expect(fakes.httpDouble.requests[0].body).toEqual(payload);
  },
);

it('no other action starts a flow', async () => {
  // Signed in, so a wrongly started flow's request would reach the double.
  const { store, fakes } = createTestApp({ requestRule: true, kv: { [AUTH_ASYNCSTORAGE_KEY]: session } });
  // One plain state change and one type dispatched as a bare object; both must leave the request
  // list empty.
  store.dispatch(ActionChangeState('live', '4'));
  store.dispatch({ type: 'SAVE_DATA', payload: {} });
  await settle();
  expect(fakes.httpDouble.requests).toEqual([]);
});
