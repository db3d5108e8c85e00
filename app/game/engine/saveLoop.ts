import type { Clock } from '../../platform/clock';
import type { Outlets } from './outlets';
import { pause } from './outlets';
import { retryDelayMs } from './retry';

export interface SaveLoop {
  /** One write of the record. */
  write(): Promise<void>;
  /** The player is still on the phase the write is for. */
  pending(): boolean;
  /** After a failure: true when no further try can help, so the player is out. */
  hopeless(): boolean;
  committed(): void;
  giveUp(): void;
  /** A failure after the player moved on. */
  movedOn?(): void;
  attempt(): void;
  reportContext: Record<string, unknown>;
}

/**
 * Writes a record until it commits or can no longer count, with a growing pause between tries and
 * one crash report per loop. Outcomes count only while the player is still on the phase.
 */
export async function runSaveLoop(clock: Clock, out: Outlets, loop: SaveLoop): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      await loop.write();
    } catch (error) {
      if (tries === 0) out.report(error, loop.reportContext);
      if (!loop.pending()) {
        loop.movedOn?.();
        return;
      }
      if (loop.hopeless()) {
        loop.giveUp();
        return;
      }
      loop.attempt();
      await pause(clock, retryDelayMs(tries));
      if (!loop.pending()) return;
      continue;
    }
    if (loop.pending()) loop.committed();
    return;
  }
}
