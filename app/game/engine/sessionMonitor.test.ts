/*
 * Checks how the offset between device and server clock is measured, and when a session taken over
 * by another install signs the player out. Most tests use setup, where time moves only through
 * advance, timers fire only through runTimers, and emit hands a document to the listeners still
 * active. The usual order is write, advance, snapshot, because a snapshot's age counts from the
 * latest write. Monitor tests then wait for the asynchronous handling before they look at the
 * recorded dispatches, events and log. One group replaces the stubs with the document store on top
 * of a fake database.
 */
import { FakeGameDatabase, FakeTimestamp } from '../../../test/fakes/gameDatabase';
import type { DocSnapshot, KeyValueStore } from '../../platform';
import { AUTH_ASYNCSTORAGE_KEY, IDENTIFIER } from '../../config/constants';
import { createGameDocumentStore } from '../../services/gameDatabase';
import {
  MAX_MEASUREMENT_ATTEMPTS,
  OffsetMeasurement,
  SessionMonitor,
  timestampMillis,
  type SessionDeps,
} from './sessionMonitor';

const USER_ID = 42;
const MY_INSTALL = '11111111-1111-4111-8111-111111111111';
const OTHER_INSTALL = '22222222-2222-4222-8222-222222222222';

type Next = (snap: DocSnapshot) => void;

function setup(options: { kv?: KeyValueStore } = {}) {
  let now = 1_700_000_000_000;
  const log: string[] = [];
  const dispatched: { type: string; payload?: unknown }[] = [];
  const events: string[] = [];
  const errors: unknown[] = [];
  const listeners: { next: Next; error: (e: unknown) => void; active: boolean }[] = [];
  // Timers are run by hand: `runTimers` fires the ones due so far.
  const timers: { fn: () => void; ms: number }[] = [];
  // Holds this install's identifier from the start, so a session document counts as foreign
  // exactly when it carries a different one.
  const kvData = new Map<string, string>([[IDENTIFIER, MY_INSTALL]]);
  // When a test passes its own store, kvData and the "kv:" log entries no longer follow the
  // writes.
  const kv: KeyValueStore = options.kv ?? {
    getItem: async (key) => kvData.get(key) ?? null,
    setItem: async (key, value) => {
      log.push(`kv:${key}=${value}`);
      kvData.set(key, value);
    },
  };
  // Records the write but sends no snapshot back; a test has to call measure or emit itself to
  // play the server's answer.
  const saveUserSession = jest.fn(async (userId: number) => {
    log.push(`save:${userId}`);
  });
  const deps: SessionDeps = {
    store: {
      dispatch: ((action: { type: string; payload?: unknown }) => {
        log.push(`dispatch:${action.type}`);
        dispatched.push(action);
        return action;
      }) as never,
      getState: (() => ({})) as never,
    },
    gameStore: {
      db: {
        // Each attach adds an entry, and unsubscribing only marks it inactive. Tests can therefore
        // count live listeners and still call one that has ended.
        onDocument: (_ref: unknown, next: Next, error: (e: unknown) => void) => {
          const l = { next, error, active: true };
          listeners.push(l);
          return () => {
            l.active = false;
          };
        },
      } as never,
      getUserSession: (userId) => ({ kind: 'doc', path: `users/${userId}`, id: String(userId) }),
      saveUserSession,
    },
    clock: { now: () => now, setTimeout: (fn, ms) => timers.push({ fn, ms }), clearTimeout: () => undefined },
    kv,
    registerEventAnalytics: async (name) => {
      log.push(`event:${name}`);
      events.push(name);
    },
    reportError: (e) => errors.push(e),
    signOutGameDb: async () => {
      log.push('gamedb:signOut');
    },
    endSession: () => {
      log.push('rest:endSession');
    },
  };
  const advance = (ms: number) => {
    now += ms;
  };
  const offsets = () => dispatched.filter((a) => a.type === 'CHANGE_OFFSET_TIME').map((a) => a.payload);
  const emit = (data: Record<string, unknown> | undefined) => {
    for (const l of listeners) {
      if (l.active) l.next({ id: String(USER_ID), exists: data !== undefined, data });
    }
  };
  return {
    deps,
    log,
    timers,
    runTimers: () => {
      // The list is emptied before the callbacks run, so a timer set by one of them waits for the
      // next call. Delays are recorded but not compared with the clock.
      for (const t of timers.splice(0)) t.fn();
    },
    dispatched,
    events,
    errors,
    listeners,
    kvData,
    saveUserSession,
    advance,
    offsets,
    emit,
    now: () => now,
  };
}

/** A session document as the server returns it: stamped `serverMs`, written by `identifier`. */
const sessionDoc = (serverMs: number, identifier = MY_INSTALL, extra: Record<string, unknown> = {}) => ({
  lastSession: serverMs,
  firestoreTime: new FakeTimestamp(serverMs),
  identifier,
  ...extra,
});

describe('offset measurement', () => {
  it.each([
    ['5.9 s ahead', 5900, 5],
    ['5.9 s behind', -5900, -5],
    ['0.4 s ahead', 400, 0],
    ['0.4 s behind', -400, 0],
    ['exactly 3 s ahead', 3000, 3],
    ['12.99 s behind', -12990, -12],
  ])('a fresh snapshot with the device clock %s gives offset %p', (_label, aheadMs, expected) => {
    const t = setup();
    const m = new OffsetMeasurement(t.deps, USER_ID);
    m.writeSession();
    t.advance(400);
    // The offset is device time minus server stamp in seconds, cut toward zero: 5900 ms gives 5.9
    // and then 5, while -12990 ms gives -12 and not -13.
    m.measure(t.now() - aheadMs);
    expect(t.offsets()).toEqual([{ offsetTime: expected }]);
    // Cutting -0.4 toward zero yields -0 in JavaScript; the store must receive a plain 0.
    expect(Object.is((t.offsets()[0] as { offsetTime: number }).offsetTime, -0)).toBe(false);
    expect(t.events).toEqual([]);
  });

  it.each([
    [999, 'trusted'],
    [1000, 'written again'],
  ])('a snapshot %p ms after the write is %s', (delay, outcome) => {
    const t = setup();
    const m = new OffsetMeasurement(t.deps, USER_ID);
    m.writeSession();
    t.advance(delay);
    // The stamp lies 2000 ms behind the device clock in both rows, so only the delay since the
    // write decides. At 999 ms the offset 2 is accepted; at 1000 ms the window is already over and
    // the session is written again.
    m.measure(t.now() - 2000);
    if (outcome === 'trusted') {
      expect(t.offsets()).toEqual([{ offsetTime: 2 }]);
      expect(t.saveUserSession).toHaveBeenCalledTimes(1);
    } else {
      expect(t.offsets()).toEqual([]);
      expect(t.events).toEqual(['user_get_servertime_attempt']);
      expect(t.saveUserSession).toHaveBeenCalledTimes(2);
    }
  });

  it('a late snapshot writes again, at most three times, then keeps the imprecise offset', () => {
    const t = setup();
    const m = new OffsetMeasurement(t.deps, USER_ID);
    m.writeSession();
    // Every round is slow by the same 1500 ms, because the write repeated inside measure starts
    // the window anew. The save count is therefore the first write plus one per attempt.
    for (let i = 1; i <= MAX_MEASUREMENT_ATTEMPTS; i++) {
      t.advance(1500);
      m.measure(t.now() - 1500 - 2700);
      expect(m.measurementAttempts).toBe(i);
      expect(t.saveUserSession).toHaveBeenCalledTimes(1 + i);
      expect(t.offsets()).toEqual([]);
    }
    // No attempt is left for this slow snapshot, so it sends the failed event and sets its offset
    // instead of causing another write.
    t.advance(1500);
    m.measure(t.now() - 1500 - 2700);
    expect(t.events).toEqual([
      'user_get_servertime_attempt',
      'user_get_servertime_attempt',
      'user_get_servertime_attempt',
      'user_get_servertime_failed',
    ]);
    // (1500 + 2700) / 1000 = 4.2 s, cut to 4.
    expect(t.offsets()).toEqual([{ offsetTime: 4 }]);
    expect(t.saveUserSession).toHaveBeenCalledTimes(1 + MAX_MEASUREMENT_ATTEMPTS);
  });

  it('a quick answer to a repeated write is trusted, and the attempts are never given back', () => {
    const t = setup();
    const m = new OffsetMeasurement(t.deps, USER_ID);
    m.writeSession();
    t.advance(1500);
    m.measure(t.now() - 1500);
    expect(t.events).toEqual(['user_get_servertime_attempt']);
    // The repeated write answers within the window: the offset comes from it.
    t.advance(300);
    // The stamp is 5700 ms ahead of the device clock, so -5.7 is cut to -5. Only 300 ms have
    // passed since the repeated write, which is why this one is trusted.
    m.measure(t.now() - 300 + 6000);
    expect(t.offsets()).toEqual([{ offsetTime: -5 }]);
    // Two more slow rounds use up the remaining attempts; the next slow one gives up.
    t.advance(5000);
    // Nothing was written after the trusted answer, so the age still runs from the repeated write:
    // 300 + 5000 ms, well outside the window.
    m.measure(t.now());
    t.advance(5000);
    m.measure(t.now());
    // One attempt before the trusted answer plus two after it. Had the trusted answer reset the
    // count, this would be 2 and the next slow snapshot would write again instead of giving up.
    expect(m.measurementAttempts).toBe(3);
    t.advance(5000);
    m.measure(t.now() - 1000);
    expect(t.events.filter((e) => e === 'user_get_servertime_failed')).toHaveLength(1);
    expect(t.offsets()).toEqual([{ offsetTime: -5 }, { offsetTime: 1 }]);
  });

  it('ignores a failing session write', async () => {
    const t = setup();
    t.saveUserSession.mockRejectedValueOnce(new Error('not-found'));
    const m = new OffsetMeasurement(t.deps, USER_ID);
    expect(() => m.writeSession()).not.toThrow();
    // Gives the rejected write a turn to reach its handler before the error list is checked.
    await Promise.resolve();
    expect(t.errors).toEqual([]);
  });
});

describe('session monitor', () => {
  // Waits twice so that work queued while the first wait was pending is covered too.
  const flush = async (monitor: SessionMonitor) => {
    await monitor.idle();
    await monitor.idle();
  };

  it('never signs out on the first snapshot, even when another install wrote last', async () => {
    const t = setup();
    const monitor = new SessionMonitor(t.deps, USER_ID);
    monitor.writeSession();
    monitor.attach();
    t.advance(200);
    // A first snapshot may still show the session as it was before this install's own write, so a
    // foreign identifier in it does not prove a newer sign-in. It is still measured, since 200 ms
    // is inside the window.
    t.emit(sessionDoc(t.now() - 200, OTHER_INSTALL));
    await flush(monitor);
    expect(t.events).not.toContain('disconect_because_another_sign_in');
    expect(t.dispatched.map((a) => a.type)).toEqual(['CHANGE_OFFSET_TIME']);
    expect(t.kvData.get(AUTH_ASYNCSTORAGE_KEY)).toBeUndefined();
  });

  it('signs out when a later snapshot carries another install identifier', async () => {
    const t = setup();
    let releaseEvent: () => void = () => undefined;
    // Keeps the analytics promise open until releaseEvent is called, so the log can be inspected
    // between sending the event and clearing the session.
    t.deps.registerEventAnalytics = (name) => {
      t.log.push(`event:${name}`);
      return new Promise<void>((resolve) => {
        releaseEvent = () => {
          t.log.push('event-sent');
          resolve();
        };
      });
    };
    const monitor = new SessionMonitor(t.deps, USER_ID);
    monitor.writeSession();
    monitor.attach();
    t.advance(100);
    t.emit(sessionDoc(t.now() - 100));
    await flush(monitor);
    // The first snapshot has used up its exemption from the identifier check. Emptying the records
    // leaves only what the sign-out itself does.
    t.log.length = 0;
    t.dispatched.length = 0;

    t.advance(60_000);
    t.emit(sessionDoc(t.now() - 30_000, OTHER_INSTALL));
    // Two turns are enough to get from the snapshot to the event. The monitor's idle is not
    // awaited here, as the sign-out is still held open by the unreleased event.
    await Promise.resolve();
    await Promise.resolve();
    // Nothing is cleared until the event has gone out; the server session ends while still stored.
    expect(t.log).toEqual(['rest:endSession', 'event:disconect_because_another_sign_in']);
    releaseEvent();
    await flush(monitor);
    expect(t.log).toEqual([
      'rest:endSession',
      'event:disconect_because_another_sign_in',
      'event-sent',
      `kv:${AUTH_ASYNCSTORAGE_KEY}=`,
      'dispatch:RESET_ENTER_GAME_INTENT',
      'dispatch:CLEAR_DATA_DISCONNECTED',
      'gamedb:signOut',
    ]);
    // No offset measurement for that snapshot, and no re-write either.
    expect(t.dispatched.map((a) => a.type)).not.toContain('CHANGE_OFFSET_TIME');
    // This snapshot came 60.1 s after the write, far outside the 1000 ms window, yet caused no
    // repeated write: a foreign identifier ends its handling before any measurement.
    expect(t.saveUserSession).toHaveBeenCalledTimes(1);
  });

  it('keeps the player signed in while the identifier is ours', async () => {
    const t = setup();
    const monitor = new SessionMonitor(t.deps, USER_ID);
    monitor.writeSession();
    monitor.attach();
    // The first round is exempt from the identifier check, so the second and third are the ones
    // that prove a matching identifier keeps the session, even though lastSession changes.
    for (let i = 0; i < 3; i++) {
      t.advance(100);
      t.emit(sessionDoc(t.now() - 100, MY_INSTALL, { lastSession: i }));
      await flush(monitor);
    }
    expect(t.dispatched.map((a) => a.type)).not.toContain('CLEAR_DATA_DISCONNECTED');
  });

  it('handles snapshots one after the other, so two quick ones still count as first and second', async () => {
    // Identifier reads park here until the test resolves them. Two snapshots handled at the same
    // time would leave two entries.
    const pending: ((v: string) => void)[] = [];
    const kv: KeyValueStore = {
      getItem: (key) =>
        key === IDENTIFIER ? new Promise<string>((resolve) => pending.push(resolve)) : Promise.resolve(null),
      setItem: async () => undefined,
    };
    const t = setup({ kv });
    const monitor = new SessionMonitor(t.deps, USER_ID);
    monitor.attach();
    t.emit(sessionDoc(t.now(), OTHER_INSTALL));
    t.emit(sessionDoc(t.now() + 1, OTHER_INSTALL));
    // Only the first snapshot is reading the identifier; the second waits its turn.
    await Promise.resolve();
    expect(pending).toHaveLength(1);
    pending.shift()!(MY_INSTALL);
    // Turns the microtask queue until the second read appears, with a limit of ten, so the test
    // does not depend on the exact number of awaits in between.
    for (let i = 0; i < 10 && pending.length === 0; i++) await Promise.resolve();
    expect(pending).toHaveLength(1);
    pending.shift()!(MY_INSTALL);
    await flush(monitor);
    // Both documents are foreign and the first is exempt, so this sign-out can only come from the
    // second. Had both counted as first, there would be none.
    expect(t.dispatched.map((a) => a.type)).toContain('CLEAR_DATA_DISCONNECTED');
  });

  it('a missing document only clears the first-snapshot flag', async () => {
    const t = setup();
    const terms: string[] = [];
    const monitor = new SessionMonitor(t.deps, USER_ID, { onAcceptedTermsVersion: (v) => terms.push(v) });
    monitor.attach();
    t.emit(undefined);
    await flush(monitor);
    expect(t.dispatched).toEqual([]);
    // A document without termsVersion reports an empty string, but a missing document reports
    // nothing at all.
    expect(terms).toEqual([]);
    expect(monitor.guard.isFirstSnapshot).toBe(false);
    // So the next foreign snapshot already signs out.
    t.emit(sessionDoc(t.now(), OTHER_INSTALL));
    await flush(monitor);
    expect(t.dispatched.map((a) => a.type)).toEqual(['RESET_ENTER_GAME_INTENT', 'CLEAR_DATA_DISCONNECTED']);
  });

  it('reports the accepted terms version of every snapshot, empty when there is none', async () => {
    const t = setup();
    const terms: string[] = [];
    const monitor = new SessionMonitor(t.deps, USER_ID, { onAcceptedTermsVersion: (v) => terms.push(v) });
    monitor.attach();
    t.emit(sessionDoc(t.now()));
    await flush(monitor);
    t.emit(sessionDoc(t.now(), MY_INSTALL, { termsVersion: '4' }));
    await flush(monitor);
    expect(terms).toEqual(['', '4']);
  });

  it('a document without firestoreTime sets no offset', async () => {
    const t = setup();
    const monitor = new SessionMonitor(t.deps, USER_ID);
    monitor.attach();
    t.emit({ identifier: MY_INSTALL, lastSession: 1 });
    await flush(monitor);
    expect(t.dispatched).toEqual([]);
    // A missing stamp is not treated like a slow answer: it repeats no write.
    expect(t.saveUserSession).not.toHaveBeenCalled();
  });

  it('a failed listener is attached again after a pause, and its snapshots are still measured', async () => {
    const t = setup();
    const monitor = new SessionMonitor(t.deps, USER_ID);
    monitor.attach();
    t.listeners[0].error(new Error('unavailable'));
    await flush(monitor);
    expect(t.dispatched).toEqual([]);
    expect(t.errors).toHaveLength(1);
    expect(monitor.attached).toBe(false);
    // The new attach sits in a timer rather than running straight from the error callback, so
    // nothing is attached until the timers run.
    expect(t.timers).toHaveLength(1);
    t.runTimers();
    expect(monitor.attached).toBe(true);
    // The failed listener has to be inactive by now, or one emit would be handled twice.
    expect(t.listeners.filter((l) => l.active)).toHaveLength(1);
    // The first snapshot never counts for the guard; the second is measured.
    t.emit(sessionDoc(t.now()));
    // No session write came first and the clock has not moved; both snapshots are accepted all the
    // same, with 3000 ms giving the offset 3.
    t.emit(sessionDoc(t.now() - 3000));
    await flush(monitor);
    expect(t.offsets()).toEqual([{ offsetTime: 0 }, { offsetTime: 3 }]);
    expect(t.errors).toHaveLength(1);
  });

  it('stops trying when stopped while a re-attach is pending', async () => {
    const t = setup();
    const monitor = new SessionMonitor(t.deps, USER_ID);
    monitor.attach();
    t.listeners[0].error(new Error('unavailable'));
    monitor.stop();
    // The fake clearTimeout does nothing, so the pending callback still runs here. The monitor
    // itself has to notice that it was stopped and not attach.
    t.runTimers();
    expect(t.listeners.filter((l) => l.active)).toHaveLength(0);
    expect(monitor.attached).toBe(false);
  });

  it('stop ends the listener, twice is harmless, and later snapshots are ignored', async () => {
    const t = setup();
    const monitor = new SessionMonitor(t.deps, USER_ID);
    monitor.attach();
    const listener = t.listeners[0];
    monitor.stop();
    monitor.stop();
    expect(listener.active).toBe(false);
    // Called directly because emit skips inactive listeners; this plays a snapshot already on its
    // way when stop ran. As a first snapshot it would not sign out but would set an offset, so the
    // empty dispatch list shows it was dropped.
    listener.next({ id: '42', exists: true, data: sessionDoc(t.now(), OTHER_INSTALL) });
    await flush(monitor);
    expect(t.dispatched).toEqual([]);
  });

  it('a failed read of the install identifier is reported and the snapshot skipped', async () => {
    const kv: KeyValueStore = {
      getItem: async () => {
        throw new Error('storage gone');
      },
      setItem: async () => undefined,
    };
    const t = setup({ kv });
    const monitor = new SessionMonitor(t.deps, USER_ID);
    monitor.attach();
    t.emit(sessionDoc(t.now()));
    await flush(monitor);
    // Not even an offset is set, because the identifier is read before the snapshot is measured.
    expect(t.dispatched).toEqual([]);
    expect(t.errors).toHaveLength(1);
  });
});

describe('against the game document store', () => {
  it.each([
    [5900, 5],
    [-5900, -5],
  ])('a device clock %p ms off the server ends with offsetTime %p', async (aheadMs, expected) => {
    const db = new FakeGameDatabase();
    let serverMs = 1_700_000_000_000;
    db.serverNow = () => serverMs;
    // Device and server time advance together through serverMs and stay aheadMs apart, as with a
    // clock that is set wrong but runs at the right speed.
    const deviceNow = () => serverMs + aheadMs;
    const kvData = new Map<string, string>([[IDENTIFIER, MY_INSTALL]]);
    const kv: KeyValueStore = {
      getItem: async (k) => kvData.get(k) ?? null,
      setItem: async (k, v) => void kvData.set(k, v),
    };
    const gameStore = createGameDocumentStore({
      db,
      kv,
      crash: { captureException: jest.fn() } as never,
      getOffsetTime: () => 0,
      now: deviceNow,
    });
    await gameStore.saveUserSessionFirstTime(USER_ID);
    const dispatched: { type: string; payload?: unknown }[] = [];
    const monitor = new SessionMonitor(
      {
        store: { dispatch: ((a: never) => dispatched.push(a)) as never, getState: (() => ({})) as never },
        gameStore,
        clock: { now: deviceNow, setTimeout, clearTimeout },
        kv,
        registerEventAnalytics: async () => undefined,
        reportError: jest.fn(),
      },
      USER_ID,
    );
    // The start-up write stamped the device clock; a minute later the home screen writes again.
    serverMs += 60_000;
    monitor.writeSession();
    monitor.attach();
    // Microtask turns and then one real timer turn let the fake database deliver its snapshots to
    // the monitor before idle is awaited.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    await monitor.idle();
    await monitor.idle();
    const offsets = dispatched.filter((a) => a.type === 'CHANGE_OFFSET_TIME').map((a) => a.payload);
    // Only the last offset is checked, since a snapshot of the earlier write may have set another
    // one first. 5900 ms is cut to 5, as in the unit tests above.
    expect(offsets[offsets.length - 1]).toEqual({ offsetTime: expected });
    expect(dispatched.map((a) => a.type)).not.toContain('CLEAR_DATA_DISCONNECTED');
  });
});

describe('timestampMillis', () => {
  // Seconds and nanoseconds combine to 2 × 1000 + 500 = 2500 ms, and a plain number is taken as
  // milliseconds already. A numeric string is not parsed: it gives undefined, like null or an
  // object without the expected fields.
  it.each([
    [new FakeTimestamp(1234), 1234],
    [{ seconds: 2, nanoseconds: 5e8 }, 2500],
    [3000, 3000],
    ['3000', undefined],
    [null, undefined],
    [{}, undefined],
  ])('%p reads as %p', (value, expected) => {
    expect(timestampMillis(value)).toBe(expected);
  });
});

describe('measuring the offset again on request', () => {
  it('writes the session and resolves once a fresh snapshot has set the new offset', async () => {
    const dispatched: unknown[] = [];
    let now = 1_000_000;
    let writes = 0;
    // Holds just the members this path uses; the cast hides the rest, so a remeasure that starts
    // using another dependency fails here.
    const deps = {
      store: { dispatch: (a: unknown) => void dispatched.push(a), getState: () => ({}) },
      gameStore: { saveUserSession: async () => void writes++ },
      clock: { now: () => now },
      registerEventAnalytics: async () => undefined,
    } as unknown as ConstructorParameters<typeof OffsetMeasurement>[0];
    const m = new OffsetMeasurement(deps, 7);
    let done = false;
    // Not awaited, because the promise stays open until measure accepts a snapshot, and that call
    // comes further down in this same test.
    void m.remeasure().then(() => {
      done = true;
    });
    // The write is already counted without any turn in between, so remeasure starts it
    // synchronously and the 300 ms below run from that moment.
    expect(writes).toBe(1);
    now += 300;
    // The device clock jumped 5 s ahead of the server meanwhile.
    m.measure(now - 5_000);
    await Promise.resolve();
    expect(done).toBe(true);
    expect(dispatched).toEqual([{ type: 'CHANGE_OFFSET_TIME', payload: { offsetTime: 5 } }]);
  });
});
