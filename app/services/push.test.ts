/*
 * Exercises the push set-up, the token upload with its retries, and the permission step against
 * in-memory fakes. A token travels from messaging through a comparison with the stored one to the
 * REST service, and is stored only after the service accepts it, so most tests look at the storage
 * key, the sent requests and the crash reports together. Whether anything is sent depends on the
 * session and install identifier in storage, which each test seeds through its key-value map. Time
 * is driven by the fake clock for retries, and by flush for work that set-up starts without
 * awaiting.
 */
import { createTestApp } from '../../test/store';
import { flush } from '../../test/fakes';
import { AUTH_ASYNCSTORAGE_KEY, FCM_TOKEN_KEY, IDENTIFIER } from '../config/constants';
import * as E from './endpoints';

const session = JSON.stringify({ auth_token: 'tok', user: { id: 5, email: 'a@x' } });

/**
 * By default there is an install identifier but no session, which means signed out: token checks
 * then run to the end without sending. A test that needs a send must seed both keys.
 */
function setup(kv: Record<string, string> = { [IDENTIFIER]: 'install-1' }) {
  const app = createTestApp({ flows: false, requestRule: true, kv });
  app.fakes.httpDouble.on('POST', E.SAVE_FIREBASE_TOKEN, { status: 200, body: {} });
  return app;
}

describe('push set-up', () => {
  it('subscribes both topics, checks the token, and registers the listener and handlers once', async () => {
    const { services, fakes } = setup({ [IDENTIFIER]: 'install-1', [AUTH_ASYNCSTORAGE_KEY]: session });
    services.setupPush();
    await flush();
    services.setupPush();
    await flush();
    // Topics are subscribed again on every run, while the listener and handlers below are guarded
    // by a flag and stay at one each. A second listener would check each new token twice.
    expect(fakes.messaging.subscribed).toEqual(['general', 'game', 'general', 'game']);
    expect(fakes.messaging.getTokenCalls).toBe(2);
    expect(fakes.messaging.tokenListeners).toHaveLength(1);
    expect(fakes.messaging.backgroundHandlers).toHaveLength(1);
    expect(fakes.messaging.foregroundHandlers).toHaveLength(1);
    expect(fakes.kv.data.get(FCM_TOKEN_KEY)).toBe('push-token-1');
    // The second run found the same token stored and sent nothing more.
    expect(fakes.httpDouble.requests).toHaveLength(1);
    expect(fakes.httpDouble.requests[0]).toMatchObject({
      url: E.SAVE_FIREBASE_TOKEN,
      headers: { Authorization: 'Bearer tok' },
      body: { uuid: 'install-1', token_push: 'push-token-1', so: 'android' },
    });
  });

  it('messages in the foreground or background change nothing', async () => {
    const { services, fakes, store } = setup();
    services.setupPush();
    // The state object itself is kept, and toBe compares identity, so even a dispatch that
    // produced an equal copy would fail here.
    const before = store.getState();
    await fakes.messaging.foregroundHandlers[0]({ data: { x: 1 } });
    await fakes.messaging.backgroundHandlers[0]({ data: { x: 1 } });
    expect(store.getState()).toBe(before);
  });

  it('signed out, neither a start nor a token change sends or reports anything; the token goes out after sign-in', async () => {
    const { services, fakes } = setup();
    services.setupPush();
    await flush(50);
    // A return to the foreground runs the set-up again; a new token arrives.
    services.setupPush();
    // Calls the registered listener directly, so what getToken returns does not change. That is
    // why the later upload stores push-token-1 and not push-token-2.
    fakes.messaging.tokenListeners[0]('push-token-2');
    await flush(50);
    expect(fakes.kv.data.has(FCM_TOKEN_KEY)).toBe(false);
    expect(fakes.httpDouble.requests).toHaveLength(0);
    expect(fakes.crash.reports).toEqual([]);
    // The session is written straight to storage because the send reads it from there each time,
    // not from the store.
    await fakes.kv.setItem(AUTH_ASYNCSTORAGE_KEY, session);
    await services.uploadToken();
    expect(fakes.httpDouble.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer tok']);
    expect(fakes.kv.data.get(FCM_TOKEN_KEY)).toBe('push-token-1');
    // Handled now: a later check sends nothing.
    await services.uploadToken();
    expect(fakes.httpDouble.requests).toHaveLength(1);
  });

  it.each([
    ['the service fails', { status: 500, body: { message: 'x' } }],
    ['no answer', { networkError: true as const }],
  ])('signed in, an upload that fails (%s) is sent again at the next start', async (_n, answer) => {
    const kv = { [IDENTIFIER]: 'install-1', [AUTH_ASYNCSTORAGE_KEY]: session };
    const first = setup(kv);
    first.fakes.httpDouble.once('POST', E.SAVE_FIREBASE_TOKEN, answer);
    first.services.setupPush();
    await flush(50);
    expect(first.fakes.kv.data.has(FCM_TOKEN_KEY)).toBe(false);
    // The single report comes from the send itself, which turns its failure into false. The token
    // check therefore does not reject, and the key stays unset so that the next start tries again.
    expect(first.fakes.crash.reports).toHaveLength(1);
    // The next process run over the same storage.
    const next = setup(Object.fromEntries(first.fakes.kv.data));
    next.services.setupPush();
    await flush(50);
    expect(next.fakes.httpDouble.requestsTo(E.SAVE_FIREBASE_TOKEN)).toHaveLength(1);
    expect(next.fakes.kv.data.get(FCM_TOKEN_KEY)).toBe('push-token-1');
  });

  it('a token change while signed in is stored and sent with the bearer header', async () => {
    const { services, fakes } = setup({
      [IDENTIFIER]: 'i',
      [AUTH_ASYNCSTORAGE_KEY]: session,
      [FCM_TOKEN_KEY]: 'push-token-1',
    });
    // The stored token equals the current one, so this start sends nothing and the one request
    // expected below belongs to the token change.
    services.setupPush();
    await flush(50);
    fakes.messaging.emitTokenRefresh('push-token-2');
    await flush(50);
    expect(fakes.kv.data.get(FCM_TOKEN_KEY)).toBe('push-token-2');
    expect(
      fakes.httpDouble.requests.map((r) => [
        r.headers.Authorization,
        (r.body as { token_push: string }).token_push,
      ]),
    ).toEqual([['Bearer tok', 'push-token-2']]);
  });

  // The send gives up with false before it looks at the session. This is an expected state, not an
  // error, so there is no report and no retry.
  it('without an install identifier the token is neither sent nor marked handled', async () => {
    const { services, fakes } = setup({ [AUTH_ASYNCSTORAGE_KEY]: session });
    await services.uploadToken();
    expect(fakes.kv.data.has(FCM_TOKEN_KEY)).toBe(false);
    expect(fakes.httpDouble.requests).toHaveLength(0);
    expect(fakes.crash.reports).toHaveLength(0);
  });

  it('sends "ios" from any platform other than Android', async () => {
    const { services, fakes } = setup({ [IDENTIFIER]: 'i', [AUTH_ASYNCSTORAGE_KEY]: session });
    // The platform is read at the moment of the send, so changing it after the app was created
    // still takes effect.
    fakes.device.os = 'web';
    await services._savefirebaseTokenRemote('t');
    expect(fakes.httpDouble.requests[0].body).toEqual({ uuid: 'i', token_push: 't', so: 'ios' });
  });

  // The set-up swallows a failed fetch, unlike uploadToken, which reports it and schedules a
  // retry.
  it('a failed token fetch in the set-up is dropped without a report', async () => {
    const { services, fakes } = setup();
    fakes.messaging.failGetToken = 1;
    services.setupPush();
    await flush(50);
    expect(fakes.crash.reports).toEqual([]);
  });
});

describe('uploadToken retries', () => {
  it('five failures in a row are retried after 500, 1000, 1500, 2000 and 2500 ms; the sixth schedules nothing', async () => {
    const { services, fakes } = setup();
    // More failures than the test can use up, so the retry limit is what ends the sequence, not a
    // success.
    fakes.messaging.failGetToken = 100;
    await services.uploadToken();
    const delays: number[] = [];
    // Each pass records the pending delay and advances exactly that far, which runs one retry. The
    // sixth pass finds nothing pending and stops.
    for (let i = 0; i < 6; i++) {
      delays.push(...fakes.clock.pendingDelays);
      const next = fakes.clock.pendingDelays[0];
      if (next === undefined) break;
      await fakes.clock.advance(next);
    }
    // The wait is 500 ms times the retry count, raised before scheduling: 1 gives 500 and 5 gives
    // 2500.
    expect(delays).toEqual([500, 1000, 1500, 2000, 2500]);
    // One first call plus five retries. The last failure is still reported, though it schedules
    // nothing.
    expect(fakes.messaging.getTokenCalls).toBe(6);
    expect(fakes.crash.reports).toHaveLength(6);
    expect(fakes.clock.pendingDelays).toEqual([]);
  });

  it('a success resets the count, so the next failure starts again at 500 ms', async () => {
    const { services, fakes } = setup();
    // The first two calls fail, leaving waits of 500 and then 1000 ms. The third succeeds and sets
    // the count to 0. Being signed out does not matter, since a token that is not sent still
    // counts as a success here.
    fakes.messaging.failGetToken = 2;
    await services.uploadToken();
    await fakes.clock.advance(500);
    expect(fakes.clock.pendingDelays).toEqual([1000]);
    await fakes.clock.advance(1000);
    fakes.messaging.failGetToken = 1;
    await services.uploadToken();
    expect(fakes.clock.pendingDelays).toEqual([500]);
  });

  it('a storage failure counts as a failure; a refused send does not', async () => {
    const { services, fakes } = setup();
    // The first read is that of the stored token, made outside the send's own error handling, so
    // it rejects through to uploadToken and is retried.
    fakes.kv.failReads = 1;
    await services.uploadToken();
    expect(fakes.clock.pendingDelays).toEqual([500]);
    await fakes.clock.advance(500);
    // Second attempt read the key; signed out, it sent nothing and that is no failure.
    expect(fakes.kv.data.has(FCM_TOKEN_KEY)).toBe(false);
    expect(fakes.httpDouble.requests).toHaveLength(0);
    expect(fakes.clock.pendingDelays).toEqual([]);
  });
});

describe('push permission step', () => {
  it('allowed: runs the set-up', async () => {
    const { services, fakes } = setup();
    await services.pushPermissionStep();
    // No flush is needed: the set-up subscribes before it waits for anything.
    expect(fakes.messaging.subscribed).toEqual(['general', 'game']);
  });

  // A pending record has a user but neither token nor id, and must count as signed out. The seeded
  // session has no name, so the signed-in row expects an empty Nombres, and Anonimo marks the
  // variant without a session.
  it.each([
    ['signed out', undefined, 'Anonimo'],
    ['with a pending record', JSON.stringify({ user: { email: 'a@x' } }), 'Anonimo'],
    ['signed in', session, ''],
  ])(
    'denied %s: deny_permission_notification with the status through the right variant',
    async (_n, stored, nombres) => {
      const { services, fakes } = setup(stored ? { [AUTH_ASYNCSTORAGE_KEY]: stored } : {});
      // Exactly 0 means denied; any other status leads to the set-up.
      fakes.messaging.permission = 0;
      await services.pushPermissionStep();
      expect(fakes.messaging.subscribed).toEqual([]);
      expect(fakes.analytics.events).toEqual([
        { name: 'deny_permission_notification', params: { permission: 0 } },
      ]);
      // Looks at the properties set before the event was logged, which is how the two variants can
      // be told apart, since the event itself is identical.
      expect(fakes.analytics.propertiesBeforeLog(0)[0]).toEqual(['Nombres', nombres]);
    },
  );

  it('a failed permission request is dropped without a report', async () => {
    const { services, fakes } = setup();
    fakes.messaging.failPermission = true;
    // The step must resolve even on failure, so a caller can await it without handling errors.
    await expect(services.pushPermissionStep()).resolves.toBeUndefined();
    expect(fakes.crash.reports).toEqual([]);
  });
});
