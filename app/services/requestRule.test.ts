/*
 * Sends requests through the platform's HTTP client with the request rule installed and checks
 * what reaches the network double. The stored session text decides the outcome: a usable token
 * adds the bearer header for the service's own origin, and without one only the listed addresses
 * go out. A refused request has to look like a lost connection and leave the double's request list
 * empty. The last test leaves the rule out to show that the refusals come from it.
 */
import { isAxiosError } from 'axios';

import { createTestApp } from '../../test/store';
import { AUTH_ASYNCSTORAGE_KEY } from '../config/constants';
import { baseUrl } from '../config/settings';
import * as E from './endpoints';

const session = (token: string) =>
  JSON.stringify({ auth_token: token, firebase_token: 'f', user: { id: 1, email: 'a@b.c' } });
const pending = JSON.stringify({ user: { email: 'a@b.c' } });

/**
 * Leaving out `stored` gives a store without the session key, while an empty string gives a store
 * where the key exists but holds nothing. Both count as signed out, so the two must stay
 * distinguishable here.
 */
function app(stored?: string) {
  const t = createTestApp({
    flows: false,
    requestRule: true,
    kv: stored === undefined ? {} : { [AUTH_ASYNCSTORAGE_KEY]: stored },
  });
  t.fakes.httpDouble.on('POST', E.SIGN_IN, { status: 200, body: { data: {} } });
  return t;
}

/**
 * Turns a rejection into a value to inspect. A request that wrongly succeeds gives undefined,
 * which then fails the axios check instead of passing unnoticed.
 */
async function refusal(p: Promise<unknown>) {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(isAxiosError(error)).toBe(true);
  // Callers tell a refusal from a server answer by the missing `response`, so the error must not
  // carry one.
  expect((error as { response?: unknown }).response).toBeUndefined();
}

it('lists the eight signed-out addresses in order', () => {
  expect(E.ALLOWED_URLS_WHEN_NOT_LOGGED_IN).toEqual([
    `${baseUrl}/user/login/`,
    `${baseUrl}/user/signup/`,
    `${baseUrl}/user/generateVerificationCode/`,
    `${baseUrl}/user/change-password/`,
    `${baseUrl}/user/validate-verification-code`,
    `${baseUrl}/documentTypes`,
    `${baseUrl}/banks`,
    `${baseUrl}/version/app`,
  ]);
  expect(E.GET_DOCUMENT_TYPES).toBe(E.DOCUMENT_TYPES_LIST);
});

describe.each([
  ['nothing stored', undefined],
  ['the empty text (after sign-out)', ''],
  ['a pending e-mail record', pending],
  ['a session with an empty token', session('')],
])('signed out with %s', (_name, stored) => {
  it('sends an allowed address without the bearer header', async () => {
    const { platform, fakes } = app(stored);
    await platform.http.post(E.SIGN_IN, { email: 'x' });
    expect(fakes.httpDouble.requests).toHaveLength(1);
    expect(fakes.httpDouble.requests[0].headers.Authorization).toBeUndefined();
  });

  // The rule compares the whole address with the list entries, not a prefix. One added `?x=1` or
  // one dropped slash is enough to be refused.
  it.each([
    ['a listed-out endpoint', E.GET_USER_PROFILE],
    ['the token registration', E.SAVE_FIREBASE_TOKEN],
    ['an allowed address with a query', `${E.SIGN_IN}?x=1`],
    ['an allowed address without its trailing slash', E.SIGN_IN.slice(0, -1)],
  ])('refuses %s before it reaches the network', async (_n, url) => {
    const { platform, fakes } = app(stored);
    await refusal(platform.http.post(url, {}));
    expect(fakes.httpDouble.requests).toHaveLength(0);
  });
});

it('refuses a query part added through params too', async () => {
  const { platform, fakes } = app();
  // The rule checks the address after axios has merged `params` into it, so this one ends in
  // `?page=2` and no longer equals its list entry.
  await refusal(platform.http.get(E.BANKS_LIST, { params: { page: 2 } }));
  expect(fakes.httpDouble.requests).toHaveLength(0);
});

it('signed in, every request to the service carries the bearer token, also allowed ones', async () => {
  const { platform, fakes } = app(session('tok-9'));
  fakes.httpDouble.on('GET', E.GET_USER_PROFILE, { status: 200, body: { data: { total_points: 1 } } });
  // Being on the signed-out list does not exempt an address from the header: the token is looked
  // at first, and the list is consulted only when there is none.
  await platform.http.post(E.SIGN_IN, {});
  await platform.http.get(E.GET_USER_PROFILE);
  expect(fakes.httpDouble.requests.map((r) => r.headers.Authorization)).toEqual([
    'Bearer tok-9',
    'Bearer tok-9',
  ]);
});

it('reads the session afresh for every request', async () => {
  const { platform, fakes } = app();
  fakes.httpDouble.on('GET', E.GET_USER_PROFILE, { status: 200, body: { data: {} } });
  await refusal(platform.http.get(E.GET_USER_PROFILE));
  // The session is written after the client was built and has already refused a request. A token
  // cached at installation or at first use would make the next request fail.
  await fakes.kv.setItem(AUTH_ASYNCSTORAGE_KEY, session('fresh'));
  await platform.http.get(E.GET_USER_PROFILE);
  expect(fakes.httpDouble.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer fresh']);
});

it('keeps the bearer token away from other origins', async () => {
  const { platform, fakes } = app(session('secret'));
  fakes.httpDouble.on('GET', 'https://elsewhere.example/x', { status: 200, body: {} });
  await platform.http.get('https://elsewhere.example/x');
  expect(fakes.httpDouble.requests[0].headers.Authorization).toBeUndefined();
});

// `failReads` makes the store's read fail, and the second row makes parsing fail. Either way the
// rule cannot tell whether somebody is signed in.
it.each([
  ['the key cannot be read', (k: { failReads: number }) => (k.failReads = 1), undefined],
  ['the stored session is not JSON', () => undefined, '{not json'],
])('fails the request without a response when %s', async (_n, arrange, stored) => {
  const { platform, fakes } = app(stored);
  arrange(fakes.kv);
  // Even an address allowed while signed out is refused here, because the read error is thrown
  // before the list is consulted.
  await refusal(platform.http.post(E.SIGN_IN, {}));
  expect(fakes.httpDouble.requests).toHaveLength(0);
});

it('without the rule installed, requests go out unchecked', async () => {
  const { platform, fakes } = createTestApp({ flows: false });
  fakes.httpDouble.on('GET', E.GET_USER_PROFILE, { status: 200, body: {} });
  await platform.http.get(E.GET_USER_PROFILE);
  expect(fakes.httpDouble.requests).toHaveLength(1);
});
