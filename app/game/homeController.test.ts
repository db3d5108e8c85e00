/*
 * Tests the home page controller together with a real store and a real `SessionMonitor`, while the
 * clock, database, device and remote values are fakes built in `setup`. `homeOf` starts the
 * monitor first and then hands it to the controller. A test next feeds in session snapshots, app
 * states or time, lets pending promises run with `settle` or `sessionIdle`, and reads the outcome
 * from `getView`, the store or the recorded calls. Promises and timers are advanced separately:
 * `settle` moves no time, and `advance` does not wait for promises.
 */
import { FakeTimestamp } from '../../test/fakes/gameDatabase';
import type { AppStateStatus, DocSnapshot } from '../platform';
import { IDENTIFIER } from '../config/constants';
import { ActionEnterGame, createAppStore } from '../store';
import type { Clock } from '../platform/clock';
import { SessionMonitor } from './engine/sessionMonitor';
import { MainPageController, type MainPageDeps } from './homeController';

const USER_ID = 7;
const INSTALL = '11111111-1111-4111-8111-111111111111';

/**
 * Time stands still except in `advance`, which makes delays exact and keeps real timers out of the
 * tests.
 */
class FakeClock implements Clock {
  private t = 1_700_000_000_000;
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn });
    return id;
  };
  clearTimeout = (h: unknown) => {
    this.timers.delete(h as number);
  };
  /**
   * Runs the due timers in time order and looks at the map afresh on each pass, so a timer set by
   * a callback also fires if it falls within the span. With `advance(1000)`, a callback at 300
   * that sets a 400 ms timer sees it fire at 700, and the clock ends at 1000.
   */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, v]) => v.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before it runs, so `pending` does not count a timer whose callback is under way.
      this.timers.delete(due[0]);
      // The clock shows the timer's own due time during the callback, so new delays are counted
      // from there and not from the end of the span.
      this.t = due[1].at;
      due[1].fn();
    }
    this.t = end;
  }
  get pending() {
    return this.timers.size;
  }
}

/**
 * Gives pending promise chains ten microtask turns. Work that waits on the fake clock stays
 * pending, and a chain longer than ten turns would need a larger count.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * `remote` replaces single remote values; `options` picks the platform and the installed version,
 * by default android with 2.0.9.
 */
function setup(remote: Record<string, string> = {}, options: { os?: string; installed?: string } = {}) {
  const clock = new FakeClock();
  const { store } = createAppStore();
  const log: string[] = [];
  const events: string[] = [];
  const errors: unknown[] = [];
  const toasts: [string, string | undefined][] = [];
  const opened: string[] = [];
  // Each slot holds one callback, and a later registration replaces the earlier one.
  let appStateListener: ((s: AppStateStatus) => void) | null = null;
  let sessionNext: ((snap: DocSnapshot) => void) | null = null;
  let sessionUnsubscribed = false;
  const values: Record<string, string> = {
    android_version: '""',
    ios_version: '""',
    terms_version: '',
    ...remote,
  };
  const saveUserAcceptTerms = jest.fn(async (_userId: number, _version: string) => undefined);
  const saveUserSession = jest.fn(async () => {
    log.push('saveUserSession');
  });
  const getRemoteValue = jest.fn(async (key: string) => {
    log.push(`remote:${key}`);
    // A missing key rejects the read, so a test can make one value fail by deleting it from
    // `values`.
    if (!(key in values)) throw new Error(`no value ${key}`);
    return values[key];
  });
  // The same object serves the controller and the session monitor, so both write to one `log` and
  // their steps can be compared in order.
  const deps: MainPageDeps = {
    store,
    clock,
    kv: { getItem: async (k) => (k === IDENTIFIER ? INSTALL : null), setItem: async () => undefined },
    gameStore: {
      db: {
        onDocument: (_ref: unknown, next: (s: DocSnapshot) => void) => {
          log.push('attachSession');
          sessionNext = next;
          // Only records that it was called; `sessionNext` stays set, so `snapshot` would still
          // reach the callback after an unsubscribe.
          return () => {
            sessionUnsubscribed = true;
          };
        },
      } as never,
      getUserSession: (id) => ({ kind: 'doc', path: `users/${id}`, id: String(id) }),
      saveUserSession,
      saveUserAcceptTerms,
    },
    registerEventAnalytics: async (name) => {
      log.push(`event:${name}`);
      events.push(name);
    },
    reportError: (e) => errors.push(e),
    device: {
      os: options.os ?? 'android',
      currentAppState: () => 'active',
      onAppStateChange: (l) => {
        log.push('appState');
        appStateListener = l;
        // Empties the slot, which is what `hasAppStateListener` looks at, and later `appState`
        // calls then do nothing.
        return () => {
          appStateListener = null;
        };
      },
      nativeApplicationVersion: () => options.installed ?? '2.0.9',
      openURL: async (url) => {
        opened.push(url);
      },
    },
    getRemoteValue,
    checkAnnouncement: async () => {
      log.push('announcement');
      return undefined;
    },
    showErrorToast: (a, b) => toasts.push([a, b]),
    storePages: { android: 'https://play.example/app', ios: 'https://apps.example/app' },
  };
  // Does nothing until a listener is attached. The identifier is the one the fake `kv` returns, so
  // by default the session belongs to this install; `data` is spread last and could override it.
  const snapshot = (data: Record<string, unknown>) =>
    sessionNext?.({ id: String(USER_ID), exists: true, data: { identifier: INSTALL, ...data } });
  return {
    clock,
    store,
    deps,
    log,
    events,
    errors,
    toasts,
    opened,
    values,
    saveUserAcceptTerms,
    saveUserSession,
    getRemoteValue,
    snapshot,
    appState: (s: AppStateStatus) => appStateListener?.(s),
    hasAppStateListener: () => appStateListener !== null,
    sessionUnsubscribed: () => sessionUnsubscribed,
  };
}

/** The home screen's controller over the session monitor that the game session runs (and has started). */
function homeOf(t: ReturnType<typeof setup>, userId: number | null = USER_ID) {
  // Without a user there is no session to follow, so the controller receives null instead of a
  // monitor.
  const monitor = userId === null ? null : new SessionMonitor(t.deps, userId);
  // Written before attaching, the order the first test expects at the head of the log.
  monitor?.writeSession();
  monitor?.attach();
  return new MainPageController(t.deps, userId, monitor);
}

describe('first show', () => {
  // The first four log entries are compared exactly. The checks after them run side by side, so
  // only their presence is required, not their order.
  it('runs its steps in order', async () => {
    const t = setup();
    const page = homeOf(t);
    page.start();
    await settle();
    // The session is written and listened to by the game session, before the screen shows.
    expect(t.log.slice(0, 4)).toEqual([
      'saveUserSession',
      'attachSession',
      'event:user_enter_application_game_section',
      'appState',
    ]);
    // The three checks start after them.
    expect(t.log.slice(4)).toEqual(
      expect.arrayContaining([
        'remote:android_version',
        'remote:ios_version',
        'remote:terms_version',
        'announcement',
      ]),
    );
  });

  it('measures the offset from the session snapshot', async () => {
    const t = setup();
    const page = homeOf(t);
    page.start();
    t.clock.advance(300);
    // The server time lies 5900 ms behind the fake clock, and the expected offset is 5, not 6:
    // whole seconds, with the fraction dropped.
    t.snapshot({ firestoreTime: new FakeTimestamp(t.clock.now() - 5900) });
    // Snapshots are handled asynchronously, so the store is read only once the session work is
    // done.
    await page.sessionIdle();
    expect(t.store.getState().application.offsetTime).toBe(5);
  });

  it("stop ends the app-state listening; the session listener is the game session's and stays", () => {
    const t = setup();
    const page = homeOf(t);
    page.start();
    page.stop();
    expect(t.hasAppStateListener()).toBe(false);
    expect(t.sessionUnsubscribed()).toBe(false);
  });
});

describe('terms prompt', () => {
  it('no dialog when the accepted version equals the current one', async () => {
    const t = setup({ terms_version: '4' });
    const page = homeOf(t);
    page.start();
    t.snapshot({ termsVersion: '4' });
    await settle();
    await page.sessionIdle();
    // Goes well past the one second delay, so a dialog that was merely waiting would have shown by
    // now.
    t.clock.advance(5000);
    expect(page.getView().termsVisible).toBe(false);
    expect(t.events.some((e) => e.startsWith('user_view_terms_v'))).toBe(false);
  });

  it('with no accepted version the dialog shows after one second, with the versioned event', async () => {
    const t = setup({ terms_version: '4' });
    const page = homeOf(t);
    page.start();
    // A snapshot without `termsVersion` says that nothing was accepted, which differs from no
    // snapshot at all, where the accepted version is still unknown.
    t.snapshot({});
    await settle();
    await page.sessionIdle();
    // Stopping at 999 ms and then adding one pins the delay to exactly 1000 ms.
    t.clock.advance(999);
    expect(page.getView().termsVisible).toBe(false);
    t.clock.advance(1);
    expect(page.getView().termsVisible).toBe(true);
    expect(t.events).toContain('user_view_terms_v4');
  });

  it('waits for both versions before comparing', async () => {
    const t = setup({ terms_version: '4' });
    const page = homeOf(t);
    page.start();
    await settle();
    t.clock.advance(3000);
    expect(page.getView().termsVisible).toBe(false);
    // No timer is waiting either, so the dialog is not just late: the comparison has not been
    // made.
    expect(t.clock.pending).toBe(0);
  });

  it('a started wait is not cancelled when the versions come to agree', async () => {
    const t = setup({ terms_version: '4' });
    const page = homeOf(t);
    page.start();
    t.snapshot({ termsVersion: '3' });
    await settle();
    await page.sessionIdle();
    t.clock.advance(500);
    // Version 3 against 4 started the wait at 0; agreement arrives at 500, and the dialog still
    // opens at 1000.
    t.snapshot({ termsVersion: '4' });
    await page.sessionIdle();
    t.clock.advance(500);
    expect(page.getView().termsVisible).toBe(true);
  });

  it('accepting saves the current version and hides the dialog', async () => {
    const t = setup({ terms_version: '4' });
    const page = homeOf(t);
    page.start();
    t.snapshot({});
    await settle();
    await page.sessionIdle();
    t.clock.advance(1000);
    // The dialog closes only after a successful save, so the call is awaited before the view is
    // read.
    await page.acceptTerms();
    expect(t.saveUserAcceptTerms).toHaveBeenCalledWith(USER_ID, '4');
    expect(page.getView().termsVisible).toBe(false);
    expect(t.toasts).toEqual([]);
  });

  it('a failed acceptance keeps the dialog open with the error toast', async () => {
    const t = setup({ terms_version: '4' });
    // Rejects the first save only; a second attempt would go through the normal mock.
    t.saveUserAcceptTerms.mockRejectedValueOnce(new Error('offline'));
    const page = homeOf(t);
    page.start();
    t.snapshot({});
    await settle();
    await page.sessionIdle();
    t.clock.advance(1000);
    await page.acceptTerms();
    expect(page.getView().termsVisible).toBe(true);
    expect(t.toasts).toEqual([['', 'Hubo un error al guardar, por favor inténtelo nuevamente']]);
  });

  it('a failed terms read is reported', async () => {
    const t = setup();
    // Makes `getRemoteValue` throw for this key while the other reads still succeed.
    delete t.values.terms_version;
    const page = homeOf(t);
    page.start();
    await settle();
    expect(t.errors).toHaveLength(1);
  });
});

describe('version check and store-update prompt', () => {
  it('an outdated version shows the prompt; accept logs, hides and opens the store page', async () => {
    const t = setup({
      android_version: JSON.stringify({ version: '2.1.0', force: false, description: 'Nueva' }),
    });
    const page = homeOf(t);
    page.start();
    await settle();
    expect(page.getView().upgrade).toEqual({
      modalUpgradeVisible: true,
      messageUpgradeApp: 'Nueva',
      forceUpdate: false,
      modalUpgradeCancelable: true,
    });
    expect(t.events).toContain('update_app_showed');
    // Drops the events logged while the prompt appeared, so the next check sees only what
    // accepting adds.
    t.events.length = 0;
    page.acceptUpdate();
    await settle();
    // Accepting logs both events, in this order, whereas cancelling logs just the second.
    expect(t.events).toEqual(['user_update_app', 'user_ignore_update_app']);
    expect(page.getView().upgrade.modalUpgradeVisible).toBe(false);
    expect(t.opened).toEqual(['https://play.example/app']);
  });

  it('cancel only logs and hides', async () => {
    // With `os` set to ios the prompt follows `ios_version`; this value has neither a description
    // nor a force flag, and the prompt can still be cancelled.
    const t = setup({ ios_version: JSON.stringify({ version: '3' }) }, { os: 'ios' });
    const page = homeOf(t);
    page.start();
    await settle();
    t.events.length = 0;
    page.cancelUpdate();
    expect(t.events).toEqual(['user_ignore_update_app']);
    expect(page.getView().upgrade.modalUpgradeVisible).toBe(false);
    expect(t.opened).toEqual([]);
  });

  it('2.0.10 against an installed 2.0.9 shows nothing', async () => {
    const t = setup({ android_version: JSON.stringify({ version: '2.0.10' }) });
    const page = homeOf(t);
    page.start();
    await settle();
    expect(page.getView().upgrade.modalUpgradeVisible).toBe(false);
    expect(t.events).not.toContain('update_app_showed');
  });

  it('the empty default is not JSON: reported, nothing shown', async () => {
    const t = setup({ android_version: '', ios_version: '' });
    const page = homeOf(t);
    page.start();
    await settle();
    expect(t.errors).toHaveLength(1);
    expect(page.getView().upgrade.modalUpgradeVisible).toBe(false);
  });
});

describe('application state', () => {
  // Well above the installed 2.0.9 and forced, so a check that runs is certain to show the prompt.
  const outdated = JSON.stringify({ version: '9', force: true, description: 'x' });

  // The checks belong to a return to active from background or inactive; moving to the background
  // starts none. `writes` tells whether the three remote reads are expected.
  it.each([
    ['background', 'active', true],
    ['inactive', 'active', true],
    ['active', 'background', false],
    ['inactive', 'background', false],
  ])('%s → %s runs the checks again: %p', async (from, to, writes) => {
    const t = setup();
    const page = homeOf(t);
    page.start();
    await settle();
    t.appState(from);
    t.saveUserSession.mockClear();
    // Cleared after the first transition, so the reads counted below come from the second one
    // alone.
    t.getRemoteValue.mockClear();
    t.appState(to);
    await settle();
    // Sorted because the checks run side by side and the order of their reads is not part of the
    // rule.
    expect(t.getRemoteValue.mock.calls.map((c) => c[0]).sort()).toEqual(
      writes ? ['android_version', 'ios_version', 'terms_version'] : [],
    );
  });

  it('a forced update hidden by accept comes back at the next return to the foreground', async () => {
    const t = setup({ android_version: outdated });
    const page = homeOf(t);
    page.start();
    await settle();
    expect(page.getView().upgrade.modalUpgradeCancelable).toBe(false);
    page.acceptUpdate();
    // Even a forced prompt is hidden by accepting; what makes it insistent is that the next check
    // shows it again.
    expect(page.getView().upgrade.modalUpgradeVisible).toBe(false);
    // The controller has to see the app leave first, since only a change from away to active
    // repeats the checks.
    t.appState('background');
    t.appState('active');
    await settle();
    expect(page.getView().upgrade.modalUpgradeVisible).toBe(true);
  });

  it('a player who joined a game gets no checks', async () => {
    const t = setup({ android_version: outdated });
    const page = homeOf(t);
    page.start();
    await settle();
    // Hides the prompt from the first check, so a visible one at the end could only come from a
    // new check.
    page.acceptUpdate();
    t.store.dispatch(ActionEnterGame(true));
    t.appState('background');
    t.saveUserSession.mockClear();
    t.getRemoteValue.mockClear();
    t.appState('active');
    await settle();
    expect(t.getRemoteValue).not.toHaveBeenCalled();
    expect(page.getView().upgrade.modalUpgradeVisible).toBe(false);
  });
});

describe('announcement', () => {
  it('shows the answered message until closed', async () => {
    const t = setup();
    // Replaced before `homeOf` builds the controller, so the first show already gets this answer.
    t.deps.checkAnnouncement = async () => 'Hoy juego especial';
    const page = homeOf(t);
    const seen: boolean[] = [];
    // Takes one sample per notification, so the expected `[true, false]` also proves that the
    // whole run notified exactly twice: once on opening and once on closing.
    page.subscribe(() => seen.push(page.getView().announcement.visible));
    page.start();
    await settle();
    expect(page.getView().announcement).toEqual({ message: 'Hoy juego especial', visible: true });
    page.closeAnnouncement();
    expect(page.getView().announcement.visible).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  // The default `checkAnnouncement` fake answers undefined, which must not open an empty dialog.
  it('nothing answered, nothing shown', async () => {
    const t = setup();
    const page = homeOf(t);
    page.start();
    await settle();
    expect(page.getView().announcement.visible).toBe(false);
  });
});
