/*
 * Serves reads and writes from a map, with separate counters that make upcoming reads or writes
 * reject.
 */
import type { KeyValueStore } from './port';

/** In-memory store for tests and headless players. `failNext` makes the next calls reject. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failReads = 0;
  failWrites = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    // Each failing read uses up one count: with 1, the next read rejects and the one after it
    // succeeds.
    if (this.failReads > 0) {
      this.failReads--;
      throw new Error(`read failed: ${key}`);
    }
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites > 0) {
      // The throw comes before the map is touched, so a failed write leaves the old value in
      // place.
      this.failWrites--;
      throw new Error(`write failed: ${key}`);
    }
    this.data.set(key, value);
  }
}
