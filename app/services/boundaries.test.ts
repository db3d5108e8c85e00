/*
 * Feeds generated HTTP answers and stored session texts into test apps and checks what must hold
 * for any input. The first property covers three form actions, the second the movements list, and
 * the third analytics together with the request rule. Each run builds its own app, so no state
 * carries over from one generated case to the next. Where an action is dispatched, `settle` is
 * awaited before the state is read.
 */
import * as fc from 'fast-check';

import { createTestApp, settle } from '../../test/store';
import { AUTH_ASYNCSTORAGE_KEY } from '../config/constants';
import {
  ActionGetMovementsList,
  ActionUserSignIn,
  ActionUserUpdateProfile,
  ActionUserValidateAccount,
} from '../store';
import * as E from './endpoints';

// Random answers and stored values at the outside boundaries: every one must end in a flag
// write (or, for movements, in nothing), never in an exception that escapes a flow.

const GENERIC = 'Ocurrió algo, por favor vuelva a intentarlo';
const session = JSON.stringify({ auth_token: 't', firebase_token: null, user: { id: 1, email: 'a@x' } });

/**
 * Mixes arbitrary values, envelopes with random `data` and `message`, and bodies close to a real
 * session. An empty `requiredKeys` lets any member be missing.
 */
const body = fc.oneof(
  fc.anything(),
  fc.record({ data: fc.anything(), message: fc.oneof(fc.string(), fc.anything()) }, { requiredKeys: [] }),
  fc.record({
    data: fc.record(
      {
        auth_token: fc.oneof(fc.string(), fc.integer()),
        firebase_token: fc.oneof(fc.constant(null), fc.string(), fc.integer()),
        user: fc.oneof(fc.record({ id: fc.oneof(fc.integer(), fc.string()) }), fc.anything()),
      },
      { requiredKeys: [] },
    ),
  }),
);
/**
 * 200 fills three of the seven places, so successful statuses with odd bodies come up often.
 */
const status = fc.constantFrom(200, 200, 200, 201, 400, 401, 500);
/**
 * The second form sends raw text that need not be JSON. `JSON.stringify` gives undefined for an
 * undefined body, which becomes an empty answer.
 */
const answer = fc.oneof(
  fc.record({ status, body }).map(({ status, body }) => ({ status, raw: JSON.stringify(body) ?? '' })),
  fc.record({ status, raw: fc.string() }),
);

/**
 * Runs for each property; the one on stored sessions doubles it to 300.
 */
const NUM_RUNS = 150;

// The second column builds the flag names: 'SignIn' gives `displaySignInLoading`, `successSignIn`,
// `displaySignIn` and `displaySignInInfo`.
it.each([
  ['sign-in', 'SignIn', 'POST', E.SIGN_IN, () => ActionUserSignIn({ email: 'a@x', password: 'p' })],
  [
    'validation',
    'ValidateAccount',
    'POST',
    E.VALIDATE_ACCOUNT,
    () => ActionUserValidateAccount({ email: 'a', type: 'register', code: '1' }),
  ],
  [
    'profile update',
    'UpdateProfile',
    'PUT',
    E.UPDATE_PROFILE,
    () => ActionUserUpdateProfile({ first_name: 'a', last_name: 'b', email: 'c' }),
  ],
])(
  '%s ends in its success or failure writes for any answer (property)',
  async (_n, group, method, url, action) => {
    await fc.assert(
      fc.asyncProperty(answer, async (response) => {
        const app = createTestApp({ requestRule: true, kv: { [AUTH_ASYNCSTORAGE_KEY]: session } });
        app.fakes.httpDouble.on(method, url, response);
        app.store.dispatch(action());
        await settle();
        // The cast allows flags to be looked up by names computed from `group`.
        const s = app.store.getState().application as unknown as Record<string, unknown>;
        expect(s[`display${group}Loading`]).toBe(false);
        // The check runs one way: success requires a 200, but a 200 with a malformed body may
        // still land in the failure branch.
        if (s[`success${group}`] === true) {
          expect(response.status).toBe(200);
          expect(s[`display${group}`]).toBe(false);
        } else {
          expect(s).toMatchObject({ displayError: true, [`display${group}Info`]: true });
          expect(typeof s.messageInfo).toBe('string');
          // A 200 that fails can only be a malformed answer: the generic text, never a raw member.
          if (response.status === 200) expect(s.messageInfo).toBe(GENERIC);
        }
      }),
      { numRuns: NUM_RUNS },
    );
  },
);

it('movements keep the list a list of records for any answer (property)', async () => {
  await fc.assert(
    fc.asyncProperty(answer, async (response) => {
      const app = createTestApp({ requestRule: true, kv: { [AUTH_ASYNCSTORAGE_KEY]: session } });
      app.fakes.httpDouble.on('GET', E.GET_MOVEMENTS, response);
      app.store.dispatch(ActionGetMovementsList());
      await settle();
      const list = app.store.getState().auth.movements_list;
      expect(Array.isArray(list)).toBe(true);
      // `typeof` gives 'object' for null and for arrays too, so both are ruled out separately.
      for (const row of list)
        expect(typeof row === 'object' && row !== null && !Array.isArray(row)).toBe(true);
    }),
    { numRuns: NUM_RUNS },
  );
});

it('analytics and the request rule survive any stored session text (property)', async () => {
  // Covers plain text, valid JSON of any shape, and records where one arbitrary value serves as
  // both user and token.
  const stored = fc.oneof(
    fc.string(),
    fc.json(),
    fc.anything().map((v) => JSON.stringify({ user: v, auth_token: v }) ?? ''),
  );
  await fc.assert(
    fc.asyncProperty(stored, async (text) => {
      const app = createTestApp({ flows: false, requestRule: true, kv: { [AUTH_ASYNCSTORAGE_KEY]: text } });
      app.fakes.httpDouble.on('GET', E.GET_USER_PROFILE, { status: 200, body: {} });
      await expect(app.services.registerEventAnalytics('x')).resolves.toBeUndefined();
      await expect(app.services.registerScreenViewAnalytics('X')).resolves.toBeUndefined();
      // Turns the outcome into a flag. A rejection is accepted only without a `response`, meaning
      // that it did not come from an answer of the server.
      const sent = await app.platform.http.get(E.GET_USER_PROFILE).then(
        () => true,
        (e: { response?: unknown }) => {
          expect(e.response).toBeUndefined();
          return false;
        },
      );
      // Undefined when no request went out, so the header is checked only after a successful send.
      // The pattern demands at least one character after 'Bearer '.
      const auth = app.fakes.httpDouble.requests[0]?.headers.Authorization;
      if (sent) expect(auth).toMatch(/^Bearer .+/);
    }),
    { numRuns: NUM_RUNS * 2 },
  );
});
