import { contractWorld, type GameDbHarness } from './contractWorld';
import { listenerCases } from './contractListeners';
import { retryCases } from './contractRetries';
import { ruleCases } from './contractRules';
import { writeCases } from './contractWrites';

export type { GameDbHarness } from './contractWorld';

/** One suite that every game database adapter passes: listeners, writes, the players' rules, retries. */
export function describeGameDbContract(name: string, makeHarness: () => Promise<GameDbHarness>): void {
  describe(`game database contract: ${name}`, () => {
    const w = contractWorld(makeHarness);
    listenerCases(w);
    writeCases(w);
    ruleCases(w);
    retryCases(w);
  });
}
