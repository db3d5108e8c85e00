/*
 * Drives the sign-in, validation, sign-up, code-request and recovery flows through a whole test
 * app: an action is dispatched, a scripted HTTP answer comes back, and the test then looks at the
 * flag writes, the session key, the Firebase fakes and the crash reports. Flag writes are compared
 * in order, because a run is a start write followed by either one success write or two failure
 * writes. The setup also notes what the session key held when success was flagged, which shows
 * that storage comes first.
 */
import { createTestApp, settle } from '../../../test/store';
import { deferred, type ScriptedResponse } from '../../../test/fakes';
import { AUTH_ASYNCSTORAGE_KEY } from '../../config/constants';
import {
  ActionUserGenerateCode,
  ActionUserRecoverPassword,
  ActionUserSignIn,
  ActionUserSignUp,
  ActionUserValidateAccount,
  SHOW_MODALS_LOADING,
} from '../../store';
import type { SignUpBody } from '../../store/types';
import { t } from '../../texts';
import * as E from '../endpoints';

const GENERIC = 'Ocurrió algo, por favor vuelva a intentarlo';
const user = { id: 42, email: 'ana@x.pe', first_name: 'Ana', verified_email: true };
/**
 * Undefined leaves the firebase_token member out altogether, while null keeps it with a null
 * value, so both forms of "no token" can be sent. The extra member shows that fields the flow does
 * not use still reach the stored record.
 */
const sessionData = (firebase_token?: string | null) => ({
  auth_token: 'rest-token',
  ...(firebase_token === undefined ? {} : { firebase_token }),
  user,
  extra: 'kept',
});
const credentials = { email: 'ana@x.pe', password: 'secret1' };

/**
 * Without an argument the session key does not exist; an empty string makes it exist but blank.
 * Tests that expect the stored value to be kept rely on that difference.
 */
function setup(stored?: string) {
  const app = createTestApp({
    requestRule: true,
    kv: stored === undefined ? {} : { [AUTH_ASYNCSTORAGE_KEY]: stored },
  });
  // Record, at each success write, what the session key held at that moment.
  const storedAtSuccess: (string | null)[] = [];
  // The success flags stay true across later writes, so only the change from false to true counts;
  // otherwise every following dispatch would add another entry.
  let lastSuccess = false;
  app.store.subscribe(() => {
    const s =
      app.store.getState().application.successSignIn ||
      app.store.getState().application.successValidateAccount;
    // The key is read synchronously inside the store notification. A flow that flagged success
    // before its storage write had finished would leave null or the old value here.
    if (s && !lastSuccess) storedAtSuccess.push(app.fakes.kv.data.get(AUTH_ASYNCSTORAGE_KEY) ?? null);
    lastSuccess = s;
  });
  // Keeps only the flag writes, in dispatch order, so the triggering action and other store
  // updates do not shift the indexes.
  const writes = () => app.actions.filter((a) => a.type === SHOW_MODALS_LOADING).map((a) => a.payload);
  return { ...app, storedAtSuccess, writes, app: () => app.store.getState().application };
}

/**
 * The full list of writes for a failed run: start, close with success set to false, then reopen as
 * an error with the message. For 'SignIn' the first entry is { displaySignIn: true,
 * displaySignInLoading: true }. Since the whole list is compared, an additional success write
 * would fail the test.
 */
const failureWrites = (x: string, message: string) => [
  { [`display${x}`]: true, [`display${x}Loading`]: true },
  { [`display${x}`]: false, [`display${x}Loading`]: false, [`success${x}`]: false },
  { displayError: true, [`display${x}`]: true, [`display${x}Info`]: true, messageInfo: message },
];

// GENERIC is written out as a literal, while the flows look the text up by key. This check ties
// the two together, so a changed catalogue text shows up here as well as in the failure cases.
it('uses the catalogue texts it shows', () => {
  expect(t('error.generic')).toBe(GENERIC);
  expect(t('register.success').length).toBeGreaterThan(0);
});

describe('sign-in', () => {
  it('with a custom token: Firebase sign-in, session document, stored record, then success', async () => {
    const s = setup();
    // The identifier is put in storage before the run because the session document is expected to
    // carry it: users/42 must end up with 'install-7'.
    s.fakes.kv.data.set('identifier', 'install-7');
    const data = sessionData('custom-1');
    s.fakes.httpDouble.on('POST', E.SIGN_IN, { status: 200, body: { data, message: 'ok' } });
    s.store.dispatch(ActionUserSignIn(credentials));
    await settle();
    expect(s.fakes.httpDouble.requests[0]).toMatchObject({
      method: 'POST',
      url: E.SIGN_IN,
      body: credentials,
    });
    expect(s.fakes.auth.signIns).toEqual(['custom-1']);
    expect(s.fakes.gameDb.get('users/42')).toMatchObject({ identifier: 'install-7' });
    expect(JSON.parse(s.fakes.kv.data.get(AUTH_ASYNCSTORAGE_KEY)!)).toEqual(data);
    // One entry equal to the full record means success was flagged once, and only after the record
    // had been stored.
    expect(s.storedAtSuccess).toEqual([JSON.stringify(data)]);
    expect(s.writes()).toEqual([
      { displaySignIn: true, displaySignInLoading: true },
      {
        displaySignIn: false,
        displaySignInLoading: false,
        successSignIn: true,
        successMessage: t('register.success'),
        tempUserData: data,
      },
    ]);
  });

  // For sign-in a missing Firebase token is a valid answer: the two Firebase steps are skipped and
  // the record is stored all the same. Account validation treats the same answer as a failure.
  it.each([
    ['null', null],
    ['missing', undefined],
  ])(
    'with firebase_token %s: no Firebase sign-in, no session document, record stored, success',
    async (_n, token) => {
      const s = setup();
      const data = sessionData(token);
      s.fakes.httpDouble.on('POST', E.SIGN_IN, { status: 200, body: { data } });
      s.store.dispatch(ActionUserSignIn(credentials));
      await settle();
      expect(s.fakes.auth.signIns).toEqual([]);
      expect(s.fakes.gameDb.docs.size).toBe(0);
      expect(s.storedAtSuccess).toEqual([JSON.stringify(data)]);
      expect(s.app()).toMatchObject({ successSignIn: true, tempUserData: data, displaySignIn: false });
    },
  );

  // The flow compares the token with null and undefined rather than testing its truthiness. With a
  // truthiness test, '' would skip Firebase and the run would end in success.
  it('an empty custom token counts as present: Firebase refuses it and the run fails', async () => {
    const s = setup();
    s.fakes.auth.failNext = 1;
    s.fakes.httpDouble.on('POST', E.SIGN_IN, { status: 200, body: { data: sessionData('') } });
    s.store.dispatch(ActionUserSignIn(credentials));
    await settle();
    expect(s.writes()).toEqual(failureWrites('SignIn', GENERIC));
    expect(s.fakes.crash.reports).toHaveLength(1);
    expect(s.fakes.kv.data.has(AUTH_ASYNCSTORAGE_KEY)).toBe(false);
    expect(s.store.getState().auth.isLogged).toBe(false);
  });

  it('a session document that cannot be written fails the run and stores nothing', async () => {
    const s = setup();
    s.fakes.gameDb.failCommits.push(new Error('unavailable'));
    s.fakes.httpDouble.on('POST', E.SIGN_IN, { status: 200, body: { data: sessionData('c') } });
    s.store.dispatch(ActionUserSignIn(credentials));
    await settle();
    // The Firebase sign-in has already happened when the document write fails, and it stays
    // recorded. Only the later steps, storing the record and flagging success, are left out.
    expect(s.fakes.auth.signIns).toEqual(['c']);
    expect(s.writes()).toEqual(failureWrites('SignIn', GENERIC));
    expect(s.fakes.kv.data.has(AUTH_ASYNCSTORAGE_KEY)).toBe(false);
  });

  // Covers how the shown message is chosen. A JSON body without a message gives an empty text,
  // whereas no body, an unreadable body, a message that is not text or no response at all gives
  // the generic one. A 201 counts as a refusal too, because the flow accepts nothing but 200.
  it.each<[string, ScriptedResponse, string]>([
    [
      'wrong credentials with the service message',
      { status: 401, body: { message: 'Credenciales inválidas' } },
      'Credenciales inválidas',
    ],
    ['an error body without message', { status: 400, body: { data: null } }, ''],
    ['an error without body', { status: 500 }, GENERIC],
    ['an error body that is not JSON', { status: 502, raw: '<html>Bad gateway</html>' }, GENERIC],
    ['an error message of the wrong type', { status: 400, body: { message: 12 } }, GENERIC],
    ['no response at all', { networkError: true }, GENERIC],
    ['a 2xx other than 200', { status: 201, body: { message: 'Creado' } }, 'Creado'],
  ])('%s', async (_n, response, message) => {
    const s = setup();
    s.fakes.httpDouble.on('POST', E.SIGN_IN, response);
    s.store.dispatch(ActionUserSignIn(credentials));
    await settle();
    expect(s.writes()).toEqual(failureWrites('SignIn', message));
    // Refusals and network failures are expected outcomes of a call, so they reach the user as a
    // message but not the crash reports.
    expect(s.fakes.crash.reports).toEqual([]);
  });

  // Here the status is right but the content does not fit the session schema. The id '42' as text
  // and the token 5 as a number are refused rather than converted.
  it.each<[string, ScriptedResponse]>([
    ['a body without data', { status: 200, body: { message: 'hola' } }],
    ['a body that is not JSON', { status: 200, raw: 'OK' }],
    ['data without a user', { status: 200, body: { data: { auth_token: 'x' } } }],
    ['a user id as text', { status: 200, body: { data: { ...sessionData(null), user: { id: '42' } } } }],
    ['a numeric custom token', { status: 200, body: { data: { ...sessionData(null), firebase_token: 5 } } }],
  ])('a 200 answer with %s fails with the generic text and is reported', async (_n, response) => {
    const s = setup();
    s.fakes.httpDouble.on('POST', E.SIGN_IN, response);
    s.store.dispatch(ActionUserSignIn(credentials));
    await settle();
    expect(s.writes()).toEqual(failureWrites('SignIn', GENERIC));
    // Exactly one report: the flow reports the malformed answer itself and then throws a
    // FlowFailure, which the surrounding runner does not report again.
    expect(s.fakes.crash.reports).toHaveLength(1);
    expect(s.fakes.kv.data.has(AUTH_ASYNCSTORAGE_KEY)).toBe(false);
  });

  it('a failure does not stop later runs; success stays true until the next failure', async () => {
    const s = setup();
    // Three one-time answers, one for each dispatch below: success, network failure, success.
    s.fakes.httpDouble.once('POST', E.SIGN_IN, { status: 200, body: { data: sessionData(null) } });
    s.fakes.httpDouble.once('POST', E.SIGN_IN, { networkError: true });
    s.fakes.httpDouble.once('POST', E.SIGN_IN, { status: 200, body: { data: sessionData(null) } });
    s.store.dispatch(ActionUserSignIn(credentials));
    await settle();
    expect(s.app().successSignIn).toBe(true);
    s.store.dispatch(ActionUserSignIn(credentials));
    await settle();
    // The start write does not touch successSignIn, so the true from the first run lasts until the
    // failure write of the second run resets it.
    expect(s.app()).toMatchObject({ successSignIn: false, messageInfo: GENERIC, displayError: true });
    s.store.dispatch(ActionUserSignIn(credentials));
    await settle();
    expect(s.app()).toMatchObject({ successSignIn: true, displaySignIn: false });
    expect(s.fakes.httpDouble.requests).toHaveLength(3);
  });

  it('runs overlap: each dispatch gets its own run, finishing in the order the answers arrive', async () => {
    const s = setup();
    // Holding the first answer back lets the second run start and fail while the first is still
    // waiting.
    const first = deferred<ScriptedResponse>();
    s.fakes.httpDouble.once('POST', E.SIGN_IN, () => first.promise);
    s.fakes.httpDouble.once('POST', E.SIGN_IN, { status: 401, body: { message: 'segundo' } });
    s.store.dispatch(ActionUserSignIn({ email: 'one@x', password: 'p' }));
    s.store.dispatch(ActionUserSignIn({ email: 'two@x', password: 'p' }));
    await settle();
    expect(s.app()).toMatchObject({ messageInfo: 'segundo', displaySignInInfo: true });
    first.resolve({ status: 200, body: { data: sessionData(null) } });
    await settle();
    // Both requests were sent in dispatch order, although the second one was answered first.
    expect(s.fakes.httpDouble.requests.map((r) => (r.body as { email: string }).email)).toEqual([
      'one@x',
      'two@x',
    ]);
    // Each write is reduced to its member names, which is enough to tell the kinds apart: two
    // starts, the two failure writes of the second run, then the success write of the first.
    // Joining makes the member order part of the comparison.
    expect(s.writes().map((w) => Object.keys(w as object).join())).toEqual([
      'displaySignIn,displaySignInLoading',
      'displaySignIn,displaySignInLoading',
      'displaySignIn,displaySignInLoading,successSignIn',
      'displayError,displaySignIn,displaySignInInfo,messageInfo',
      'displaySignIn,displaySignInLoading,successSignIn,successMessage,tempUserData',
    ]);
  });
});

describe('account validation', () => {
  const body = { email: 'ana@x.pe', type: 'register' as const, code: '123456' };
  // The record left by sign-up or a code request: an e-mail address and no auth_token.
  const pending = JSON.stringify({ user: { email: 'ana@x.pe' } });

  it('with a custom token signs in to Firebase, writes the session document and stores the record', async () => {
    const s = setup(pending);
    const data = sessionData('cv');
    s.fakes.httpDouble.on('POST', E.VALIDATE_ACCOUNT, { status: 200, body: { data } });
    s.store.dispatch(ActionUserValidateAccount(body));
    await settle();
    // Validation is called before there is a session, so the pending record must not lead to a
    // bearer header.
    expect(s.fakes.httpDouble.requests[0].headers.Authorization).toBeUndefined();
    expect(s.fakes.auth.signIns).toEqual(['cv']);
    expect(s.fakes.gameDb.get('users/42')).toBeDefined();
    expect(s.storedAtSuccess).toEqual([JSON.stringify(data)]);
    expect(s.app()).toMatchObject({ successValidateAccount: true, tempUserData: data });
  });

  // Validation needs the Firebase token. The check comes before the storage write, so the pending
  // e-mail record is still there for another attempt.
  it.each([null, undefined])(
    'with firebase_token %s fails with the generic text and keeps the pending record',
    async (token) => {
      const s = setup(pending);
      s.fakes.httpDouble.on('POST', E.VALIDATE_ACCOUNT, { status: 200, body: { data: sessionData(token) } });
      s.store.dispatch(ActionUserValidateAccount(body));
      await settle();
      expect(s.writes()).toEqual(failureWrites('ValidateAccount', GENERIC));
      expect(s.fakes.kv.data.get(AUTH_ASYNCSTORAGE_KEY)).toBe(pending);
      expect(s.app().tempUserData).toBeNull();
    },
  );

  it('a wrong code shows the service message', async () => {
    const s = setup(pending);
    s.fakes.httpDouble.on('POST', E.VALIDATE_ACCOUNT, { status: 422, body: { message: 'Código inválido' } });
    s.store.dispatch(ActionUserValidateAccount(body));
    await settle();
    expect(s.writes()).toEqual(failureWrites('ValidateAccount', 'Código inválido'));
  });
});

const signUpBody: SignUpBody = {
  first_name: 'Ana',
  last_name: 'Díaz',
  email: 'new@x.pe',
  password: 'secret1',
  dob: '2000-01-02',
  document_number: '12345678',
  document_type_id: 1,
  parent_first_name: null,
  parent_last_name: null,
  parent_document_number: null,
  parent_document_type_id: null,
};

// Both flows do the same after a 200: they store the pending e-mail record and flag success. The
// action is passed as a function, so a fresh one can be built for the dispatch and again for
// comparing its payload with the request body.
describe.each([
  ['sign-up', 'SignUp', E.SIGN_UP, () => ActionUserSignUp(signUpBody), 'new@x.pe'],
  [
    'code request',
    'GenerateCode',
    E.GET_VERIFICATION_CODE,
    () => ActionUserGenerateCode({ email: 'c@x.pe', type: 'forgot_password' }),
    'c@x.pe',
  ],
])('%s', (_n, group, url, action, email) => {
  it('replaces whatever was stored with the pending e-mail record, then succeeds', async () => {
    const s = setup(JSON.stringify({ auth_token: 'old', user: { id: 1 } }));
    s.fakes.httpDouble.on('POST', url, { status: 200, body: { data: {} } });
    s.store.dispatch(action());
    await settle();
    expect(s.fakes.httpDouble.requests[0].body).toEqual(action().payload);
    // Compared as exact text: the old auth_token and user id must be gone, not merged with the new
    // e-mail.
    expect(s.fakes.kv.data.get(AUTH_ASYNCSTORAGE_KEY)).toBe(JSON.stringify({ user: { email } }));
    // Index 0 is the start write, so index 1 is the result. It carries no tempUserData, since
    // these flows receive no session.
    expect(s.writes()[1]).toEqual({
      [`display${group}`]: false,
      [`display${group}Loading`]: false,
      [`success${group}`]: true,
      successMessage: t('register.success'),
    });
  });

  it('a refusal keeps the stored value', async () => {
    // A blank key is a stored value too; a refused request must leave it as '' and not write the
    // pending record.
    const s = setup('');
    s.fakes.httpDouble.on('POST', url, { status: 409, body: { message: 'Ya existe' } });
    s.store.dispatch(action());
    await settle();
    expect(s.writes()).toEqual(failureWrites(group, 'Ya existe'));
    expect(s.fakes.kv.data.get(AUTH_ASYNCSTORAGE_KEY)).toBe('');
  });

  it('a storage failure after the answer fails with the generic text', async () => {
    const s = setup();
    // The service has accepted the request, but the storage write that follows is rejected. That
    // is not a failed call, so it is reported once and the user sees the generic text.
    s.fakes.kv.failWrites = 1;
    s.fakes.httpDouble.on('POST', url, { status: 200, body: {} });
    s.store.dispatch(action());
    await settle();
    expect(s.writes()).toEqual(failureWrites(group, GENERIC));
    expect(s.fakes.crash.reports).toHaveLength(1);
  });
});

describe('password recovery', () => {
  const body = { email: 'a@x.pe', password: 'nueva1', code: '999999', type: 'forgot_password' as const };

  it('succeeds without storing anything', async () => {
    const s = setup(JSON.stringify({ user: { email: 'a@x.pe' } }));
    s.fakes.httpDouble.on('POST', E.RECOVER_PASSWORD, { status: 200, body: {} });
    s.store.dispatch(ActionUserRecoverPassword(body));
    await settle();
    expect(s.app().successRecoverPassword).toBe(true);
    // The pending e-mail record survives recovery, as the flow has no storage step.
    expect(s.fakes.kv.data.get(AUTH_ASYNCSTORAGE_KEY)).toBe(JSON.stringify({ user: { email: 'a@x.pe' } }));
  });

  it('with no response shows the generic text', async () => {
    const s = setup();
    s.fakes.httpDouble.on('POST', E.RECOVER_PASSWORD, { networkError: true });
    s.store.dispatch(ActionUserRecoverPassword(body));
    await settle();
    expect(s.writes()).toEqual(failureWrites('RecoverPassword', GENERIC));
  });
});
