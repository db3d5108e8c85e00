/*
 * Checks that ending a session makes one sign-out call carrying the bearer token of the signed-in
 * user, and makes none when nobody is signed in. The call runs in the background, so each test
 * lets pending work finish before it reads the recorded requests.
 */
import { createTestApp } from '../../test/store';
import { ActionUserSaveData } from '../store';
import { AUTH_ASYNCSTORAGE_KEY } from '../config/constants';
import * as E from './endpoints';

const record = { auth_token: 'tok-7', firebase_token: 'f', user: { id: 7, email: 'a@b.pe' } };

function signedIn() {
  const t = createTestApp({
    flows: false,
    requestRule: true,
    kv: { [AUTH_ASYNCSTORAGE_KEY]: JSON.stringify(record) },
  });
  t.store.dispatch(ActionUserSaveData(record));
  t.fakes.httpDouble.on('POST', E.SIGN_OUT, { status: 200, body: { data: null } });
  return t;
}

/**
 * A zero timer fires only after the promise callbacks already queued, so a chain of resolved
 * promises has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

it('ends the server session with the signed-in token, even once the session key is blank', async () => {
  const { services, fakes } = signedIn();
  services.endSession();
  // The sign-outs blank the key without waiting for the call.
  await fakes.kv.setItem(AUTH_ASYNCSTORAGE_KEY, '');
  await settle();
  expect(fakes.httpDouble.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
    [E.SIGN_OUT, 'Bearer tok-7'],
  ]);
});

it('sends nothing when nobody is signed in, and never fails towards its caller', async () => {
  const { services, fakes } = createTestApp({ flows: false, requestRule: true });
  services.endSession();
  await settle();
  expect(fakes.httpDouble.requests).toHaveLength(0);
  const t = signedIn();
  // The refusal arrives after the call has returned, so not.toThrow covers the synchronous part
  // and the wait below lets the 401 come in during the test.
  t.fakes.httpDouble.on('POST', E.SIGN_OUT, { status: 401, body: { message: 'x' } });
  expect(() => t.services.endSession()).not.toThrow();
  await settle();
});
