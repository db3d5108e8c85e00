import type { ConnectivityProbe } from '../../app/platform';

/** Reachability probe whose answer tests set through `reachable`; records each time-out asked. */
export class FakeConnectivityProbe implements ConnectivityProbe {
  reachable = true;
  readonly probes: number[] = [];
  async probe(timeoutMs: number): Promise<boolean> {
    this.probes.push(timeoutMs);
    return this.reachable;
  }
}
