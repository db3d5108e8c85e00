/*
 * Keeps a stored connected flag in step with a repeated reachability probe. Each tick arms the
 * next one, then starts a probe unless one is still running. An answer, a timeout and a failure
 * all come back as one boolean, with the last two counting as not connected.
 */
import { systemClock, type Clock } from '../platform/clock';
import type { ConnectivityProbe } from '../platform';
import { ActionSetNetworkConnected, type AppStore } from '../store';

export const PROBE_INTERVAL_MS = 3000;
export const PROBE_TIMEOUT_MS = 1000;

/**
 * Probes reachability at once and then every 3000 ms, giving each probe 1000 ms, and keeps the
 * answer in `network.isConnected` (written only when it changes). Answers the stop function.
 */
export function startConnectivityMonitor(deps: {
  probe: ConnectivityProbe;
  store: Pick<AppStore, 'dispatch' | 'getState'>;
  clock?: Clock;
}): () => void {
  const clock = deps.clock ?? systemClock;
  let stopped = false;
  let timer: unknown;
  let inFlight = false;

  const withTimeout = (): Promise<boolean> =>
    new Promise((resolve) => {
      // A promise settles once, so a probe that answers after this guard has fired changes
      // nothing.
      const guard = clock.setTimeout(() => resolve(false), PROBE_TIMEOUT_MS);
      deps.probe.probe(PROBE_TIMEOUT_MS).then(
        (ok) => {
          clock.clearTimeout(guard);
          resolve(ok === true);
        },
        () => {
          clock.clearTimeout(guard);
          resolve(false);
        },
      );
    });

  const tick = () => {
    if (stopped) return;
    timer = clock.setTimeout(tick, PROBE_INTERVAL_MS);
    if (inFlight) return;
    inFlight = true;
    void withTimeout().then((ok) => {
      inFlight = false;
      // Stopping clears only the timer, so a probe already under way ends here without a dispatch.
      if (stopped) return;
      if (deps.store.getState().network.isConnected !== ok)
        deps.store.dispatch(ActionSetNetworkConnected(ok));
    });
  };

  tick();
  return () => {
    stopped = true;
    clock.clearTimeout(timer);
  };
}
