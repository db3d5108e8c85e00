/*
 * Runs the start-up sequence against a test app whose platform is made of fakes, then reads from
 * those fakes and the store what each step did. A case prepares stored values or a failing fake
 * through `setup`, calls `start`, and checks the answer, the crash reports, the analytics events
 * and the auth state. `ruleInstalled` is a probe that overwrites the stored session, so checks on
 * that record have to come before it. The last cases also call `preloadAssets` directly and look
 * at its order and its answer.
 */
import { flush } from '../../test/fakes';
import { createTestApp, type TestApp } from '../../test/store';
import * as E from '../services/endpoints';
import { AUTH_ASYNCSTORAGE_KEY, IDENTIFIER } from '../config/constants';
import { preloadAssets, runStartupSequence } from './startup';

/**
 * The numeric id matters: it turns up as the text '42' in the crash report user and as `users/42`
 * in the database.
 */
const user = { id: 42, email: 'ana@x.pe', first_name: 'Ana' };
const record = { auth_token: 'tok', firebase_token: 'f', user };

/**
 * Answers the name of the failed step, or undefined after a clean run.
 */
async function start(app: TestApp, assets: (() => Promise<unknown>)[] = []) {
  const failed = await runStartupSequence({
    platform: app.platform,
    services: app.services,
    dispatch: app.store.dispatch,
    assets,
  });
  // The sequence does not wait for the push permission step, so without this pause the checks
  // could run before its request, subscriptions or event.
  await flush(50);
  return failed;
}

/**
 * Tells by behaviour whether the request rule is in place: it sends one request while signed out
 * and compares the request count before and after.
 */
async function ruleInstalled(app: TestApp): Promise<boolean> {
  // Signed out, only an installed rule keeps this request off the network.
  await app.fakes.kv.setItem(AUTH_ASYNCSTORAGE_KEY, '');
  // With a reply prepared, a request that no rule stops is recorded, and the count rises by one.
  app.fakes.httpDouble.on('GET', E.GET_USER_PROFILE, { status: 200, body: {} });
  const before = app.fakes.httpDouble.requests.length;
  // Whether the call resolves or rejects is of no interest here, so a rejection is swallowed and
  // the count decides.
  await app.platform.http.get(E.GET_USER_PROFILE).catch(() => undefined);
  return app.fakes.httpDouble.requests.length === before;
}

/**
 * Undefined leaves the storage empty, while '' is stored under the session key. The two are
 * different cases: a missing key and an empty text.
 */
const setup = (stored?: string) =>
  createTestApp({ flows: false, kv: stored === undefined ? {} : { [AUTH_ASYNCSTORAGE_KEY]: stored } });

describe('first start on a new phone', () => {
  it('creates the identifier, stays signed out, installs the rule, and sends no push token while signed out, leaving it unhandled', async () => {
    const app = setup();
    expect(await start(app)).toBeUndefined();
    expect(app.fakes.gameDb.persistenceDisabled).toBe(true);
    expect(app.fakes.remoteConfig.defaults).toMatchObject({ announce: '' });
    // The shape of a UUID: 36 characters counting the hyphens.
    expect(app.fakes.kv.data.get(IDENTIFIER)).toMatch(/^[0-9a-f-]{36}$/);
    expect(app.store.getState().auth.isLogged).toBe(false);
    expect(app.fakes.messaging.permissionRequests).toBe(1);
    expect(app.fakes.kv.data.has('fcm_token_key')).toBe(false);
    // Counted before the probe below, so it covers the start-up alone.
    expect(app.fakes.httpDouble.requests).toHaveLength(0);
    expect(app.fakes.crash.reports).toEqual([]);
    expect(await ruleInstalled(app)).toBe(true);
  });

  it('keeps an identifier that exists', async () => {
    const app = createTestApp({ flows: false, kv: { [IDENTIFIER]: 'kept' } });
    await start(app);
    expect(app.fakes.kv.data.get(IDENTIFIER)).toBe('kept');
  });
});

describe('session restore', () => {
  it('a stored record with a reachable database signs in and tells the crash reports the user', async () => {
    const app = setup(JSON.stringify(record));
    await start(app);
    expect(app.store.getState().auth).toMatchObject({ isLogged: true, auth_token: 'tok', user });
    // `restoreSession` turns the number 42 into text before handing it to the crash reports.
    expect(app.fakes.crash.user).toEqual({ id: '42', email: 'ana@x.pe' });
    // The identifier step runs before the session step, so the document can already carry the
    // identifier made in this same run.
    expect(app.fakes.gameDb.get('users/42')).toMatchObject({ identifier: app.fakes.kv.data.get(IDENTIFIER) });
    expect(app.fakes.analytics.eventNames).not.toContain('sign_in_attempt_failed_network');
  });

  it('a stored record without network stays signed out, keeps the record and sends the event', async () => {
    const app = setup(JSON.stringify(record));
    // Makes the write of the session document fail. The event expected below shows that the write
    // answers false instead of throwing, since a throw would leave `restoreSession` before the
    // event.
    app.fakes.gameDb.failCommits.push(new Error('unavailable'));
    await start(app);
    expect(app.store.getState().auth.isLogged).toBe(false);
    // The kept record lets a later start try again. This has to be checked before `ruleInstalled`
    // blanks the key.
    expect(app.fakes.kv.data.get(AUTH_ASYNCSTORAGE_KEY)).toBe(JSON.stringify(record));
    expect(app.fakes.analytics.events).toContainEqual({ name: 'sign_in_attempt_failed_network' });
    expect(await ruleInstalled(app)).toBe(true);
  });

  // The record has an e-mail but no id and no token. It gets past the early 'none' answer, yet
  // writes no document and ends as 'failed'.
  it('a pending e-mail record does not sign in and sends the event', async () => {
    const app = setup(JSON.stringify({ user: { email: 'p@x.pe' } }));
    await start(app);
    expect(app.store.getState().auth.isLogged).toBe(false);
    expect(app.fakes.gameDb.docs.size).toBe(0);
    expect(app.fakes.analytics.eventNames).toContain('sign_in_attempt_failed_network');
  });

  it.each([
    ['the empty text', ''],
    ['a record without user', JSON.stringify({ auth_token: 'x' })],
  ])('%s stops the restore at once and the rest runs', async (_n, stored) => {
    const app = setup(stored);
    expect(await start(app)).toBeUndefined();
    expect(app.fakes.gameDb.transactionRuns).toEqual([]);
    // The missing event tells 'none' apart from 'failed': the restore returned before it tried to
    // write anything.
    expect(app.fakes.analytics.eventNames).not.toContain('sign_in_attempt_failed_network');
    expect(app.fakes.messaging.permissionRequests).toBe(1);
  });
});

// Each row gives the step, how to break it, and whether the identifier exists afterwards. The
// identifier is third in order, so a failure in the first three steps leaves none, while a failure
// in 'session' or 'request-rule' comes after it was stored.
describe('a failing step skips the rest but the request rule, reported once', () => {
  it.each<[string, (a: TestApp) => void, boolean]>([
    [
      'bootstrap',
      (a) => jest.spyOn(a.fakes.gameDb, 'disablePersistence').mockRejectedValue(new Error('x')),
      false,
    ],
    ['remote-config', (a) => (a.fakes.remoteConfig.failSetup = true), false],
    ['identifier', (a) => (a.fakes.kv.failReads = 1), false],
    ['session', (a) => a.fakes.kv.data.set(AUTH_ASYNCSTORAGE_KEY, '{not json'), true],
    [
      'request-rule',
      (a) =>
        jest.spyOn(a.services, 'installRequestRule').mockImplementation(() => {
          // Thrown synchronously because the sequence calls the installer without awaiting it; a
          // rejected promise would not reach its catch.
          throw new Error('x');
        }),
      true,
    ],
  ])('%s', async (step, arrange, identifierCreated) => {
    const app = setup();
    arrange(app);
    expect(await start(app)).toBe(step);
    expect(app.fakes.crash.reports).toHaveLength(1);
    expect(app.fakes.crash.reports[0].context).toEqual({ startupStep: step });
    expect(app.fakes.kv.data.has(IDENTIFIER)).toBe(identifierCreated);
    // A failure of the rule alone is also enough to hold back the permission request.
    expect(app.fakes.messaging.permissionRequests).toBe(0);
    // Only a failure of the rule itself leaves the run without it.
    expect(await ruleInstalled(app)).toBe(step !== 'request-rule');
  });

  // The failed step skips the session restore, so the token cannot come from a restored sign-in.
  // The rule reads it from storage at the time of the request.
  it('signed in, a failed remote-config step still sends requests with the bearer header', async () => {
    const app = setup(JSON.stringify(record));
    app.fakes.remoteConfig.failSetup = true;
    expect(await start(app)).toBe('remote-config');
    app.fakes.httpDouble.on('GET', E.GET_USER_PROFILE, { status: 200, body: { data: {} } });
    await app.platform.http.get(E.GET_USER_PROFILE);
    const sent = app.fakes.httpDouble.requests.at(-1);
    expect(sent?.headers?.Authorization).toBe('Bearer tok');
  });

  // Both texts are valid JSON but hold no session, unlike '{not json' above, which makes the
  // session step fail.
  it.each(['[]', '123'])('a stored session %s counts as signed out, not as a failure', async (stored) => {
    const app = setup(stored);
    expect(await start(app)).toBeUndefined();
    expect(app.store.getState().auth.isLogged).toBe(false);
    // Looks just at reports made by the sequence itself. The fallback to {} is needed because `in`
    // throws on undefined.
    expect(app.fakes.crash.reports.filter((r) => 'startupStep' in (r.context ?? {}))).toEqual([]);
    expect(app.fakes.messaging.permissionRequests).toBe(1);
    expect(await ruleInstalled(app)).toBe(true);
  });
});

describe('push permission at the end', () => {
  it('is not awaited: the sequence ends while the permission question is open', async () => {
    const app = setup();
    // The promise callback assigns this at once, which the type checker cannot see, hence the `!`.
    let answer!: (n: number) => void;
    jest.spyOn(app.fakes.messaging, 'requestPermission').mockReturnValue(new Promise((r) => (answer = r)));
    // Called directly because `start` would also flush. If the sequence awaited the permission,
    // this line would hang, as the answer is given further down.
    await runStartupSequence({
      platform: app.platform,
      services: app.services,
      dispatch: app.store.dispatch,
    });
    expect(app.fakes.messaging.subscribed).toEqual([]);
    answer(1);
    await flush(20);
    expect(app.fakes.messaging.subscribed).toEqual(['general', 'game']);
  });

  it('denied while signed out sends deny_permission_notification anonymously', async () => {
    const app = setup();
    app.fakes.messaging.permission = 0;
    await start(app);
    // Compares the whole list, so a second event would fail the test as well.
    expect(app.fakes.analytics.events).toEqual([
      { name: 'deny_permission_notification', params: { permission: 0 } },
    ]);
    expect(app.fakes.analytics.propertiesBeforeLog(0)[0]).toEqual(['Nombres', 'Anonimo']);
  });
});

describe('asset preload', () => {
  it('starts every load at once and answers true when all load', async () => {
    const started: number[] = [];
    const tasks = [0, 1, 2].map((i) => () => {
      started.push(i);
      // The delay keeps all three loads open while `started` is checked.
      return new Promise((r) => setTimeout(r, 5));
    });
    const done = preloadAssets(tasks);
    // Checked before any await: `map` calls the tasks synchronously, so a sequential version would
    // show just [0] here.
    expect(started).toEqual([0, 1, 2]);
    await expect(done).resolves.toBe(true);
  });

  it('answers false at the first failure and the sequence goes on', async () => {
    const app = setup();
    const failed = await start(app, [() => Promise.resolve(), () => Promise.reject(new Error('font'))]);
    // A failed asset is not a start-up step, so it is neither answered nor a reason to skip the
    // bootstrap.
    expect(failed).toBeUndefined();
    expect(app.fakes.gameDb.persistenceDisabled).toBe(true);
    await expect(preloadAssets([() => Promise.reject(new Error('x'))])).resolves.toBe(false);
  });
});
