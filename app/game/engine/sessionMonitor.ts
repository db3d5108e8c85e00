import type { DocSnapshot, EventParams, KeyValueStore } from '../../platform';
import { AUTH_ASYNCSTORAGE_KEY, IDENTIFIER } from '../../config/constants';
import type { AppStore } from '../../store';
import {
  ActionChangeOffsetTime,
  ActionResetEnterGameIntent,
  ActionUserDisconnected,
} from '../../store/actions';
import type { GameDocumentStore } from '../../services/gameDatabase';
import type { Clock } from '../../platform/clock';
import { createResilientListener, type ResilientListener } from '../session/listener';

/** What the session housekeeping of the home screen touches; tests pass fakes. */
export interface SessionDeps {
  store: Pick<AppStore, 'dispatch' | 'getState'>;
  gameStore: Pick<GameDocumentStore, 'db' | 'getUserSession' | 'saveUserSession'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  kv: KeyValueStore;
  registerEventAnalytics(name: string, params?: EventParams): Promise<void>;
  /** Crash report; never throws. */
  reportError(error: unknown, context?: Record<string, unknown>): void;
  /** Ends the game database's sign-in, so the next player's socket does not start as this one. */
  signOutGameDb?(): Promise<void>;
  /** Ends the REST session on the server; starts at once, never awaited. */
  endSession?(): void;
}

/** A snapshot that arrives later than this after its write no longer says much about the server clock. */
export const FRESH_SNAPSHOT_MS = 1000;
/** Extra session writes the measurement may make over the whole life of the home screen. */
export const MAX_MEASUREMENT_ATTEMPTS = 3;

/** Milliseconds of a timestamp field, whichever shape the database client hands over. */
export function timestampMillis(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value !== 'object' || value === null) return undefined;
  const ts = value as { toMillis?: unknown; seconds?: unknown; nanoseconds?: unknown };
  if (typeof ts.toMillis === 'function') {
    const ms = (ts.toMillis as () => unknown)();
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : undefined;
  }
  if (typeof ts.seconds === 'number') {
    const nanos = typeof ts.nanoseconds === 'number' ? ts.nanoseconds : 0;
    return ts.seconds * 1000 + nanos / 1e6;
  }
  return undefined;
}

/** Whole seconds toward zero, without a negative zero. */
const wholeSeconds = (seconds: number) => Math.trunc(seconds) + 0;

const fireAndForget = (p: Promise<unknown>) => {
  p.catch(() => undefined);
};

/**
 * Measures how far the device clock is ahead of the server from the `firestoreTime` the server
 * stamps on our own session writes. Only a snapshot that comes back quickly is trusted; a slow
 * one makes us write again, a few times at most, before settling for the imprecise value.
 */
export class OffsetMeasurement {
  private lastWriteTime: number;
  private attempts = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly deps: SessionDeps,
    private readonly userId: number,
  ) {
    this.lastWriteTime = deps.clock.now();
  }

  get measurementAttempts(): number {
    return this.attempts;
  }

  /** Starts a session write; its failure is ignored (the next snapshot is measured anyway). */
  writeSession(): void {
    this.lastWriteTime = this.deps.clock.now();
    let pending: Promise<void>;
    try {
      pending = this.deps.gameStore.saveUserSession(this.userId);
    } catch {
      return;
    }
    fireAndForget(pending);
  }

  /**
   * Measures again now (the device clock may have moved): writes the session and resolves once a
   * fresh snapshot has set the offset. The caller bounds the wait.
   */
  remeasure(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.writeSession();
    });
  }

  /** Handles the server time of one session snapshot. */
  measure(firestoreTimeMs: number): void {
    const { clock, store } = this.deps;
    const now = clock.now();
    const difference = (now - firestoreTimeMs) / 1000;
    if (now - this.lastWriteTime < FRESH_SNAPSHOT_MS) {
      store.dispatch(ActionChangeOffsetTime(wholeSeconds(difference)));
      for (const resolve of this.waiting.splice(0)) resolve();
      return;
    }
    // A measurement asked for got only a late answer: the caller goes on with the offset as it is.
    for (const resolve of this.waiting.splice(0)) resolve();
    if (this.attempts < MAX_MEASUREMENT_ATTEMPTS) {
      fireAndForget(this.deps.registerEventAnalytics('user_get_servertime_attempt'));
      this.attempts += 1;
      this.writeSession();
      return;
    }
    fireAndForget(this.deps.registerEventAnalytics('user_get_servertime_failed'));
    store.dispatch(ActionChangeOffsetTime(wholeSeconds(difference)));
  }
}

/**
 * Signs the player out when another install has written the session document since we started.
 * The very first snapshot may still carry the other install's identifier, so it never counts.
 */
export class SessionGuard {
  private firstSnapshot = true;

  constructor(private readonly deps: SessionDeps) {}

  get isFirstSnapshot(): boolean {
    return this.firstSnapshot;
  }

  /** Marks the first snapshot as seen. */
  snapshotSeen(): void {
    this.firstSnapshot = false;
  }

  /** True when the snapshot belongs to another device and the player was signed out. */
  async check(documentIdentifier: unknown, installIdentifier: string | null): Promise<boolean> {
    if (this.firstSnapshot || documentIdentifier === installIdentifier) return false;
    const { deps } = this;
    // Started while the session is still stored: the request goes out with its token.
    deps.endSession?.();
    try {
      await deps.registerEventAnalytics('disconect_because_another_sign_in');
    } catch {
      // analytics absorbs its own failures; the sign-out goes on regardless
    }
    // Not awaited: the screen leaves right away, the store write may finish later.
    let write: Promise<void>;
    try {
      write = deps.kv.setItem(AUTH_ASYNCSTORAGE_KEY, '');
    } catch (error) {
      write = Promise.reject(error);
    }
    write.catch((error) => deps.reportError(error, { operation: 'forcedSignOut' }));
    deps.store.dispatch(ActionResetEnterGameIntent());
    deps.store.dispatch(ActionUserDisconnected());
    // Not awaited either: offline it would wait for a connection that is not there.
    deps.signOutGameDb?.().catch((error: unknown) => deps.reportError(error, { operation: 'forcedSignOut' }));
    return true;
  }
}

export interface SessionMonitorOptions {
  /** Every snapshot of an existing document reports the accepted terms version ("" when none). */
  onAcceptedTermsVersion?(version: string): void;
}

/**
 * Owns the listener on the player's session document: snapshots are handled strictly one after
 * the other, each reading the install identifier first. The listener comes back after failures
 * for as long as the monitor runs.
 */
export class SessionMonitor {
  readonly offset: OffsetMeasurement;
  readonly guard: SessionGuard;
  private readonly listener: ResilientListener;
  private queue: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly termsListeners = new Set<(version: string) => void>();
  private lastTermsVersion: string | undefined;

  constructor(
    private readonly deps: SessionDeps,
    private readonly userId: number,
    options: SessionMonitorOptions = {},
  ) {
    this.offset = new OffsetMeasurement(deps, userId);
    this.guard = new SessionGuard(deps);
    if (options.onAcceptedTermsVersion) this.termsListeners.add(options.onAcceptedTermsVersion);
    this.listener = createResilientListener<DocSnapshot>({
      name: 'session',
      clock: deps.clock,
      attach: (next, error) =>
        deps.gameStore.db.onDocument(deps.gameStore.getUserSession(userId), next, error),
      onSnapshot: (snap) => this.enqueue(snap),
      report: (error, context) => deps.reportError(error, { operation: 'sessionListener', ...context }),
      maxDelayMs: 5000,
    });
  }

  /** Writes the session, as on first show and on every return to the foreground. */
  writeSession(): void {
    this.offset.writeSession();
  }

  /** Attaches the session listener. */
  attach(): void {
    if (this.stopped) return;
    this.listener.start();
  }

  /** Ends the listener; calling it again is harmless. */
  stop(): void {
    this.stopped = true;
    this.listener.stop();
  }

  get attached(): boolean {
    return this.listener.attached;
  }

  /** Told the accepted terms version of every snapshot; the last one known is told at once. */
  onAcceptedTermsVersion(listener: (version: string) => void): () => void {
    this.termsListeners.add(listener);
    if (this.lastTermsVersion !== undefined) listener(this.lastTermsVersion);
    return () => {
      this.termsListeners.delete(listener);
    };
  }

  /** Resolves once every snapshot received so far has been handled (for tests and players). */
  idle(): Promise<void> {
    return this.queue;
  }

  private enqueue(snap: DocSnapshot): void {
    this.queue = this.queue
      .then(() => this.handle(snap))
      .catch((error) => this.deps.reportError(error, { operation: 'sessionSnapshot' }));
  }

  private async handle(snap: DocSnapshot): Promise<void> {
    if (this.stopped) return;
    const { deps, guard } = this;
    let installIdentifier: string | null;
    try {
      installIdentifier = await deps.kv.getItem(IDENTIFIER);
    } catch (error) {
      deps.reportError(error, { operation: 'sessionSnapshot' });
      return;
    }
    if (this.stopped) return;
    if (!snap.exists || !snap.data) {
      guard.snapshotSeen();
      return;
    }
    const data = snap.data;
    const termsVersion =
      data.termsVersion === undefined || data.termsVersion === null ? '' : String(data.termsVersion);
    this.lastTermsVersion = termsVersion;
    for (const l of [...this.termsListeners]) l(termsVersion);

    const signedOut = await guard.check(data.identifier, installIdentifier);
    if (!signedOut) {
      const firestoreTime = timestampMillis(data.firestoreTime);
      if (firestoreTime !== undefined) this.offset.measure(firestoreTime);
    }
    guard.snapshotSeen();
  }
}
