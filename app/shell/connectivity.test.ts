/*
 * Drives the connectivity monitor with a fake clock and a fake probe, and reads the connection
 * flag from a real store. Time moves only when a test advances it, so the interval and the
 * time-out can be checked to the millisecond.
 */
import { FakeClock, FakeConnectivityProbe } from '../../test/fakes';
import type { ConnectivityProbe } from '../platform';
import { createAppStore } from '../store';
import { startConnectivityMonitor } from './connectivity';

function setup(probe: ConnectivityProbe = new FakeConnectivityProbe()) {
  const clock = new FakeClock();
  const { store } = createAppStore();
  const dispatched: unknown[] = [];
  // Logs the flag at each store notification, so a needless write would show up as a repeated
  // value.
  store.subscribe(() => dispatched.push(store.getState().network.isConnected));
  const stop = startConnectivityMonitor({ probe, store, clock });
  return { clock, store, stop, dispatched };
}

it('probes at once and every 3000 ms with a 1000 ms time-out, writing only changes', async () => {
  const probe = new FakeConnectivityProbe();
  const s = setup(probe);
  await s.clock.advance(0);
  expect(probe.probes).toEqual([1000]);
  probe.reachable = false;
  await s.clock.advance(2999);
  expect(s.store.getState().network.isConnected).toBe(true);
  await s.clock.advance(1);
  expect(s.store.getState().network.isConnected).toBe(false);
  await s.clock.advance(3000);
  probe.reachable = true;
  await s.clock.advance(3000);
  // Probes ran at 0, 3000, 6000 and 9000 ms. The one at 6000 found the service still unreachable
  // and wrote nothing.
  expect(probe.probes).toHaveLength(4);
  expect(s.dispatched).toEqual([false, true]);
});

it('a probe that does not answer within 1000 ms counts as unreachable', async () => {
  // This promise never settles, so only the time-out can decide the result.
  const s = setup({ probe: () => new Promise(() => undefined) });
  await s.clock.advance(999);
  expect(s.store.getState().network.isConnected).toBe(true);
  await s.clock.advance(1);
  expect(s.store.getState().network.isConnected).toBe(false);
});

it('a failing probe counts as unreachable; stopping ends the probes', async () => {
  let calls = 0;
  const s = setup({
    probe: async () => {
      calls++;
      throw new Error('offline');
    },
  });
  await s.clock.advance(0);
  expect(s.store.getState().network.isConnected).toBe(false);
  s.stop();
  await s.clock.advance(10000);
  expect(calls).toBe(1);
});
