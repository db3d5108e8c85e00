import type { Clock } from '../../platform/clock';
import type { Unsubscribe } from '../../platform';
import { LOST_AFTER_FAILURES, retryDelayMs } from '../engine/retry';

export interface ResilientListenerOptions<S> {
  /** What the listener is, for crash reports. */
  name: string;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Attaches the database listener once. */
  attach(next: (snapshot: S) => void, error: (error: unknown) => void): Unsubscribe;
  onSnapshot(snapshot: S): void;
  /** Failed attaches in a row after which `onLost` runs (default 4). */
  lostAfter?: number;
  /** The listener failed `lostAfter` times in a row; runs once until it is back. */
  onLost?(): void;
  /** A snapshot arrived after `onLost`; runs before that snapshot is handled. */
  onBack?(): void;
  /** Every failure; `failures` counts the failures in a row, from 1. */
  onFailure?(error: unknown, failures: number): void;
  report(error: unknown, context: Record<string, unknown>): void;
  /** Pause before re-attach `n + 1`: from `firstDelayMs` doubling to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
}

export interface ResilientListener {
  /** Attaches; a second call while running does nothing. */
  start(): void;
  /** Ends the listener and any pending re-attach; harmless when repeated. */
  stop(): void;
  readonly running: boolean;
  /** The database listener is attached now. */
  readonly attached: boolean;
  /** `onLost` ran and no snapshot has come since. */
  readonly lost: boolean;
  /** Database listeners attached since creation. */
  readonly attachCount: number;
}

/**
 * A database listener that comes back: after a failure it is attached again with a growing
 * pause for as long as it runs, tells its owner when it has failed too often in a row, and again
 * when a snapshot arrives after that. One crash report per run of failures.
 */
export function createResilientListener<S>(options: ResilientListenerOptions<S>): ResilientListener {
  const lostAfter = options.lostAfter ?? LOST_AFTER_FAILURES;
  let running = false;
  let unsub: Unsubscribe | null = null;
  // Callbacks of an ended listener carry an older generation and are dropped.
  let gen = 0;
  let failures = 0;
  let lost = false;
  let retry: unknown = null;
  let attachCount = 0;

  const safely = (operation: string, fn: () => void) => {
    try {
      fn();
    } catch (error) {
      options.report(error, { listener: options.name, operation });
    }
  };

  function detach() {
    gen++;
    if (retry !== null) options.clock.clearTimeout(retry);
    retry = null;
    const u = unsub;
    unsub = null;
    if (u) safely('unsubscribe', u);
  }

  function failed(error: unknown, myGen: number) {
    if (myGen !== gen || !running) return;
    // The failed listener is over; a later callback of it means nothing.
    gen++;
    const u = unsub;
    unsub = null;
    if (u) safely('unsubscribe', u);
    failures++;
    if (failures === 1) options.report(error, { listener: options.name });
    if (options.onFailure) safely('onFailure', () => options.onFailure?.(error, failures));
    if (failures >= lostAfter && !lost) {
      lost = true;
      if (options.onLost) safely('onLost', () => options.onLost?.());
    }
    retry = options.clock.setTimeout(
      () => {
        retry = null;
        if (running) attachNow();
      },
      retryDelayMs(failures - 1, options.firstDelayMs, options.maxDelayMs),
    );
  }

  function attachNow() {
    const myGen = ++gen;
    let u: Unsubscribe;
    try {
      u = options.attach(
        (snapshot) => {
          if (myGen !== gen || !running) return;
          failures = 0;
          if (lost) {
            lost = false;
            if (options.onBack) safely('onBack', () => options.onBack?.());
          }
          safely('onSnapshot', () => options.onSnapshot(snapshot));
        },
        (error) => failed(error, myGen),
      );
    } catch (error) {
      // An attach that throws is a failure like any other: it is tried again.
      attachCount++;
      failed(error, myGen);
      return;
    }
    attachCount++;
    // A snapshot or failure delivered during the attach may already have ended it.
    if (myGen === gen && running) unsub = u;
    else safely('unsubscribe', u);
  }

  return {
    start() {
      if (running) return;
      running = true;
      failures = 0;
      lost = false;
      attachNow();
    },
    stop() {
      if (!running) return;
      running = false;
      detach();
    },
    get running() {
      return running;
    },
    get attached() {
      return unsub !== null;
    },
    get lost() {
      return lost;
    },
    get attachCount() {
      return attachCount;
    },
  };
}
