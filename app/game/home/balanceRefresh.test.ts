/*
 * Drives a `BalanceRefresher` against a real store with fake database, device and clock, and
 * watches a single signal: the `totalPointToLoad` mark. The refresher only sets that mark; the
 * tests play the points pill by calling `fetched`, which stores a balance and clears it. A test
 * can therefore tell a new request from an old one only after a `fetched` in between.
 */
import { FakeClock } from '../../../test/fakes/clock';
import { FakeDevice } from '../../../test/fakes/device';
import { FakeGameDatabase } from '../../../test/fakes/gameDatabase';
import {
  ActionChangeState,
  ActionSetGameId,
  ActionUserSavePoints,
  createAppStore,
  type StateInternal,
} from '../../store';
import { BalanceRefresher, CREDIT_RECHECKS_MS } from './balanceRefresh';

function setup() {
  const { store } = createAppStore();
  // Besides setting a balance of 40, this clears the mark, which a new store starts with;
  // otherwise `marked()` would be true before anything was asked.
  store.dispatch(ActionUserSavePoints(40));
  const db = new FakeGameDatabase();
  db.put('show/g1', { status: 'live', active: true });
  const device = new FakeDevice();
  const clock = new FakeClock();
  const errors: unknown[] = [];
  const refresher = new BalanceRefresher({
    store,
    db,
    gameRef: (id) => db.doc(`show/${id}`),
    device,
    clock,
    reportError: (e) => errors.push(e),
  });
  const marked = () => store.getState().auth.totalPointToLoad;
  /** The pill's fetch: stores the balance and clears the mark. */
  const fetched = (points: number) => store.dispatch(ActionUserSavePoints(points));
  // The id goes in first, so that when the second dispatch notifies the refresher it finds the
  // game and its end state together.
  const reach = (code: StateInternal) => {
    store.dispatch(ActionSetGameId('live', '4', 'g1', 3, 900));
    store.dispatch(ActionChangeState('live', code));
  };
  return { store, db, device, clock, errors, refresher, marked, fetched, reach };
}

describe('BalanceRefresher', () => {
  it('asks for the balance when the app comes back to the foreground, not on other changes', () => {
    const t = setup();
    t.refresher.start();
    t.device.setAppState('inactive');
    expect(t.marked()).toBe(false);
    t.device.setAppState('active');
    expect(t.marked()).toBe(true);
    t.fetched(40);
    // Active after active is no return from away, so the mark stays clear.
    t.device.setAppState('active');
    expect(t.marked()).toBe(false);
  });

  it('asks for the balance when the home screen is shown again, but not once stopped', () => {
    const t = setup();
    t.refresher.start();
    t.refresher.screenRefocused();
    expect(t.marked()).toBe(true);
    t.fetched(40);
    t.refresher.stop();
    t.refresher.screenRefocused();
    t.device.setAppState('background');
    t.device.setAppState('active');
    expect(t.marked()).toBe(false);
  });

  it('a won game asks again once it is broadcast, and after the player left the end screen', async () => {
    const t = setup();
    t.refresher.start();
    t.reach('12');
    // Winning itself marks nothing here; the end screen does that on its own.
    expect(t.marked()).toBe(false);
    // Leaving the end screen must not drop the watch: the store callback starts watches but does
    // not end them.
    t.store.dispatch(ActionChangeState('draft', '1'));
    t.db.patch('show/g1', { status: 'emitted' });
    expect(t.marked()).toBe(true);
    t.fetched(140);
    // The credit arrived with the first fetch: no more asking, no listener left.
    await t.clock.advance(CREDIT_RECHECKS_MS[CREDIT_RECHECKS_MS.length - 1]);
    expect(t.marked()).toBe(false);
    expect(t.db.listenerCount).toBe(0);
  });

  it('asks again later while a broadcast game has not yet been credited', async () => {
    const t = setup();
    t.refresher.start();
    t.reach('12');
    t.db.patch('show/g1', { status: 'emitted' });
    // The fetch brings the same 40 as before the broadcast, so the recheck at 60 seconds finds the
    // balance unmoved and sets the mark again.
    t.fetched(40);
    await t.clock.advance(CREDIT_RECHECKS_MS[0]);
    expect(t.marked()).toBe(true);
    t.fetched(140);
    // Passes the 180 second recheck, which compares 140 with the remembered 40 and asks for
    // nothing.
    await t.clock.advance(CREDIT_RECHECKS_MS[1]);
    expect(t.marked()).toBe(false);
  });

  it.each<[string, StateInternal]>([
    ['a wrong answer', '9'],
    ['a missed code', '6'],
  ])('a game lost by %s is not watched', (_label, code) => {
    const t = setup();
    t.refresher.start();
    t.reach(code);
    t.db.patch('show/g1', { status: 'emitted' });
    expect(t.marked()).toBe(false);
    expect(t.db.listenerCount).toBe(0);
  });

  it('a failed watch of a won game is reported and attached again: the broadcast still asks for the balance', async () => {
    const t = setup();
    t.refresher.start();
    t.reach('12');
    t.db.dropListeners();
    // The second drop finds no listener attached, hence the single error expected below.
    t.db.dropListeners();
    expect(t.errors).toHaveLength(1);
    expect(t.db.listenerCount).toBe(0);
    // The watch is attached again by a timer, so nothing listens until the clock moves.
    await t.clock.advance(1000);
    expect(t.db.listenerCount).toBe(1);
    t.db.patch('show/g1', { status: 'emitted' });
    expect(t.marked()).toBe(true);
    expect(t.errors).toHaveLength(1);
  });

  it('stop ends the watch of a won game and the pending re-asks', async () => {
    const t = setup();
    t.refresher.start();
    t.reach('12');
    t.refresher.stop();
    expect(t.db.listenerCount).toBe(0);
    t.refresher.start();
    t.reach('12');
    t.db.patch('show/g1', { status: 'emitted' });
    t.fetched(40);
    t.refresher.stop();
    expect(t.clock.pendingDelays).toEqual([]);
  });
});
