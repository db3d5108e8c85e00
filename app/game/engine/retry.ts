/** Pause before try `n + 1` of a loop that retries until its phase ends: 100 ms doubling to 1 s. */
export function retryDelayMs(n: number, firstMs = 100, maxMs = 1000): number {
  return Math.min(maxMs, firstMs * 2 ** Math.max(0, n));
}

/** Failed attaches in a row after which a listener's player is told the connection is lost. */
export const LOST_AFTER_FAILURES = 4;
