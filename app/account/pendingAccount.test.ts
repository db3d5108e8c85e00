/*
 * Exercises the button handlers of account validation and password recovery against an in-memory
 * key-value store and a mock dispatch. Each case seeds the session key with raw text, calls a
 * handler as a press would, then compares the returned outcome with the payloads dispatch
 * received. Dispatch only records, so no reducer runs and the stored text changes only where a
 * case rewrites it. Refusals are checked from both sides: the outcome names the reason, and
 * dispatch stays untouched.
 */
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { AUTH_ASYNCSTORAGE_KEY } from '../config/constants';
import { ActionUserSaveData } from '../store';
import {
  completeValidation,
  pressRecoverPassword,
  pressResend,
  pressValidate,
  readStoredEmail,
  submitGenerateCode,
} from './pendingAccount';

const pending = JSON.stringify({ user: { email: 'ana@correo.pe' } });
/**
 * The empty token must not stop the address from being read.
 */
const session = JSON.stringify({
  auth_token: '',
  user: { id: 7, email: 'luis@correo.pe', verified_email: false },
});

/**
 * Builds a new store and mock per call, so cases share nothing. Leaving out the argument leaves
 * the key absent, while '' stores an empty text under it; comparing with undefined keeps these two
 * inputs apart.
 */
function deps(stored?: string) {
  const kv = new MemoryKeyValueStore(stored === undefined ? {} : { [AUTH_ASYNCSTORAGE_KEY]: stored });
  const dispatch = jest.fn();
  return { kv, dispatch };
}

describe('readStoredEmail', () => {
  // The last four rows must resolve to null and not reject, since the press handlers await this
  // result without a catch of their own.
  it.each([
    ['the pending record', pending, 'ana@correo.pe'],
    ['a sign-in record of an unverified player', session, 'luis@correo.pe'],
    ['nothing', undefined, null],
    ['the empty text', '', null],
    ['text that is no JSON', '{oops', null],
    ['a record without address', JSON.stringify({ user: {} }), null],
  ])('reads %s', async (_name, stored, email) => {
    expect(await readStoredEmail(deps(stored).kv)).toBe(email);
  });
});

describe('validate and resend', () => {
  it('refuses a code under two characters and sends two or more with the stored address', async () => {
    const d = deps(pending);
    // One character is below the limit of 2, so the handler returns before it reads the store;
    // '12' sits exactly on the limit and passes.
    expect(await pressValidate('1', d)).toEqual({ kind: 'short', error: 'sign_up.errors.code_empty' });
    expect(d.dispatch).not.toHaveBeenCalled();
    expect(await pressValidate('12', d)).toEqual({ kind: 'sent' });
    expect(d.dispatch.mock.calls[0][0].payload).toEqual({
      email: 'ana@correo.pe',
      type: 'register',
      code: '12',
    });
    // toEqual ignores the order of keys, so the order is compared on its own here.
    expect(Object.keys(d.dispatch.mock.calls[0][0].payload)).toEqual(['email', 'type', 'code']);
  });

  it('reads the address at each press', async () => {
    const d = deps(pending);
    await pressResend(d);
    // The stored address changes between the two presses; an address cached by the first would
    // show up again in the second payload.
    await d.kv.setItem(AUTH_ASYNCSTORAGE_KEY, JSON.stringify({ user: { email: 'otra@correo.pe' } }));
    await pressValidate('abc', d);
    expect(d.dispatch.mock.calls.map((c) => c[0].payload)).toEqual([
      { email: 'ana@correo.pe', type: 'register' },
      { email: 'otra@correo.pe', type: 'register', code: 'abc' },
    ]);
  });

  it.each([undefined, '', 'no-json'])('sends nothing without a stored address (%j)', async (stored) => {
    const d = deps(stored);
    // The code is long enough, so only the missing address can cause this refusal.
    expect(await pressValidate('123456', d)).toEqual({ kind: 'no-address' });
    expect(await pressResend(d)).toBe(false);
    expect(d.dispatch).not.toHaveBeenCalled();
  });
});

describe('completeValidation', () => {
  it('uploads the token, records the event, sets the crash user, then signs in, in that order', () => {
    const order: string[] = [];
    const record = { auth_token: 't', firebase_token: 'f', user: { id: 42, email: 'ana@correo.pe' } };
    completeValidation(record, {
      dispatch: ((a: { type: string }) => order.push(`dispatch ${a.type}`)) as never,
      // An async body without await runs in full when called, so its entry lands in the list at
      // the moment of the call, even though completeValidation doesn't wait for the promise.
      uploadToken: async () => {
        order.push('uploadToken');
      },
      registerEventAnalytics: async (name) => {
        order.push(`event ${name}`);
      },
      setCrashUser: (u) => order.push(`crash ${u.id} ${u.email}`),
    });
    expect(order).toEqual([
      'uploadToken',
      'event validate_account_success',
      'crash 42 ana@correo.pe',
      `dispatch ${ActionUserSaveData.type}`,
    ]);
  });
});

describe('password recovery', () => {
  it('sends the trimmed address with the forgot_password type, or answers the rule key', () => {
    const dispatch = jest.fn();
    // Three spaces trim to '' and meet the empty rule; 'ana@' is not empty but fails the address
    // rule, hence the different key.
    expect(submitGenerateCode('   ', dispatch)).toBe('sign_in.errors.email_empty');
    expect(submitGenerateCode('ana@', dispatch)).toBe('sign_in.errors.email_error');
    expect(dispatch).not.toHaveBeenCalled();
    expect(submitGenerateCode(' ana@correo.pe ', dispatch)).toBeUndefined();
    expect(dispatch.mock.calls[0][0].payload).toEqual({ email: 'ana@correo.pe', type: 'forgot_password' });
  });

  // The first two rows fail the field rules: in the second the passwords are equal but 16
  // characters long, and the passing code answers ''. The third passes those rules and differs
  // only in the last character, which reaches the separate mismatch outcome. A one-character code
  // is enough here, unlike in pressValidate.
  it.each([
    [
      { code: '', password: '', repeatPassword: '' },
      {
        kind: 'invalid',
        errors: {
          codeError: 'change_password.errors.code_error',
          passwordError: 'sign_in.errors.password_empty',
          repeatPasswordError: 'sign_in.errors.password_empty',
        },
      },
    ],
    [
      { code: 'a', password: 'x'.repeat(16), repeatPassword: 'x'.repeat(16) },
      {
        kind: 'invalid',
        errors: {
          codeError: '',
          passwordError: 'sign_in.errors.password_error_length',
          repeatPasswordError: 'sign_in.errors.password_error_length',
        },
      },
    ],
    [
      { code: 'a', password: 'clave123', repeatPassword: 'clave124' },
      { kind: 'mismatch', error: 'sign_up.errors.repeat_password' },
    ],
  ])('refuses %j', async (form, outcome) => {
    // An address is stored, so the form alone explains each refusal.
    const d = deps(pending);
    expect(await pressRecoverPassword(form, d)).toEqual(outcome);
    expect(d.dispatch).not.toHaveBeenCalled();
  });

  it('sends the stored address, password and code in order; nothing without an address', async () => {
    const form = { code: 'código 1', password: 'clave123', repeatPassword: 'clave123' };
    const d = deps(pending);
    expect(await pressRecoverPassword(form, d)).toEqual({ kind: 'sent' });
    const payload = d.dispatch.mock.calls[0][0].payload;
    expect(Object.keys(payload)).toEqual(['email', 'password', 'code', 'type']);
    expect(payload).toEqual({
      email: 'ana@correo.pe',
      password: 'clave123',
      code: 'código 1',
      type: 'forgot_password',
    });
    const none = deps('');
    expect(await pressRecoverPassword(form, none)).toEqual({ kind: 'no-address' });
    expect(none.dispatch).not.toHaveBeenCalled();
  });
});
