/*
 * Feeds sequences of app states to the handler and checks which events and permission steps
 * follow. The handler remembers the last state, so results depend on the order of the calls, not
 * on single values. Whether a user is stored picks between the session event and the anonymous
 * one. Most tests use recording stubs, and the last group joins the handler to the real analytics
 * operations over an in-memory store.
 */
import { createAnalyticsOperations } from '../services/analytics';
import { MemoryKeyValueStore } from '../platform/kv';
import { FakeAnalytics, FakeCrashReports } from '../../test/fakes';
import { AUTH_ASYNCSTORAGE_KEY } from '../config/constants';
import { readSession, storedUser } from '../config/session';
import { createAppStateHandler } from './appState';

function setup(initialState = 'active', opts: { stored?: boolean; readFails?: boolean } = {}) {
  const events: string[] = [];
  const anonymous: string[] = [];
  let permissionSteps = 0;
  const handle = createAppStateHandler({
    initialState,
    pushPermissionStep: async () => {
      permissionSteps++;
    },
    registerEventAnalytics: async (name) => {
      events.push(name);
    },
    registerEventAnalyticsWithoutSession: async (name) => {
      anonymous.push(name);
    },
    // Stands in for the session lookup: it rejects for an unreadable key, and otherwise says
    // somebody is stored unless the test states the opposite.
    hasStoredUser: async () => {
      if (opts.readFails) throw new Error('read failed');
      return opts.stored ?? true;
    },
  });
  return { handle, events, anonymous, permissions: () => permissionSteps };
}

/**
 * The handler returns before its events are sent, because it starts them without waiting. A zero
 * timer lets the pending promise steps finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

it('background and back: one app_to_background, one app_to_foreground, and the permission step again', async () => {
  const s = setup();
  s.handle('background');
  await settle();
  s.handle('active');
  await settle();
  expect(s.events).toEqual(['app_to_background', 'app_to_foreground']);
  expect(s.anonymous).toEqual([]);
  expect(s.permissions()).toBe(1);
});

// All rows start from `active`. In the first, `inactive` already counts as leaving, so the
// following `background` sends nothing and `active` sends the return. In the third, `unknown` is
// not a way of being away, so neither change sends an event.
it.each([
  [
    ['inactive', 'background', 'active'],
    ['app_to_background', 'app_to_foreground'],
  ],
  [['active'], []],
  [['unknown', 'active'], []],
  [['inactive', 'inactive'], ['app_to_background']],
])('the changes %j send %j', async (changes, expected) => {
  const s = setup();
  for (const c of changes) {
    s.handle(c);
    await settle();
  }
  expect(s.events).toEqual(expected);
});

// The initial state seeds the remembered one, so no earlier departure has to be seen for the
// return to count.
it('starting in the background, the first return to the foreground counts', async () => {
  const s = setup('background');
  s.handle('active');
  await settle();
  expect(s.events).toEqual(['app_to_foreground']);
  expect(s.permissions()).toBe(1);
});

it('signed out, the trips go through the anonymous event', async () => {
  const s = setup('active', { stored: false });
  s.handle('background');
  await settle();
  s.handle('active');
  await settle();
  expect(s.anonymous).toEqual(['app_to_background', 'app_to_foreground']);
  expect(s.events).toEqual([]);
});

// A rejected lookup is treated as if a user were stored, so the event takes the session path and
// not the anonymous one.
it('an unreadable session key goes to the session variant, which reports it', async () => {
  const s = setup('active', { readFails: true });
  s.handle('background');
  await settle();
  expect(s.events).toEqual(['app_to_background']);
});

// With the real analytics over an empty store: three trips file no crash report at all.
it.each([
  ['nothing stored', undefined],
  ['after sign-out', ''],
])('three trips with %s log six anonymous events and no failure', async (_n, stored) => {
  const kv = new MemoryKeyValueStore(stored === undefined ? {} : { [AUTH_ASYNCSTORAGE_KEY]: stored });
  const analytics = new FakeAnalytics();
  const crash = new FakeCrashReports();
  const ops = createAnalyticsOperations({ kv, analytics, reportError: (e) => crash.captureException(e) });
  const handle = createAppStateHandler({
    initialState: 'active',
    pushPermissionStep: async () => undefined,
    registerEventAnalytics: ops.registerEventAnalytics,
    registerEventAnalyticsWithoutSession: ops.registerEventAnalyticsWithoutSession,
    // Asks the same store that the analytics operations read, so the choice of variant and the
    // event itself rest on the same session text.
    hasStoredUser: async () => storedUser(await readSession(kv)) !== undefined,
  });
  for (let i = 0; i < 3; i++) {
    handle('background');
    await settle();
    handle('active');
    await settle();
  }
  expect(analytics.eventNames).toEqual([
    'app_to_background',
    'app_to_foreground',
    'app_to_background',
    'app_to_foreground',
    'app_to_background',
    'app_to_foreground',
  ]);
  // Sending these events through the session variant would have filed failures here, since no user
  // is stored.
  expect(crash.reports).toEqual([]);
});
