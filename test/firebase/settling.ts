import type {
  DocRef,
  DocSnapshot,
  GameDatabase,
  QueryRef,
  QuerySnapshot,
  Unsubscribe,
} from '../../app/platform';

/**
 * A game database that knows whether each of its listeners has had its first snapshot. The
 * Firestore emulator can miss a change written a few milliseconds after a query listener attaches,
 * so a test lets every listener settle before the producer's next step.
 */
export class SettlingGameDb implements GameDatabase {
  private waiting = new Set<object>();
  private settledWaiters: (() => void)[] = [];
  constructor(private readonly inner: GameDatabase) {}

  settled(): Promise<void> {
    if (this.waiting.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private track<S>(attach: (next: (s: S) => void) => Unsubscribe, next: (s: S) => void): Unsubscribe {
    const token = {};
    this.waiting.add(token);
    const first = () => {
      if (!this.waiting.delete(token)) return;
      if (this.waiting.size === 0) for (const w of this.settledWaiters.splice(0)) w();
    };
    const unsub = attach((s) => {
      first();
      next(s);
    });
    return () => {
      first();
      unsub();
    };
  }

  doc(path: string) {
    return this.inner.doc(path);
  }
  query(collection: string, field: string, value: unknown) {
    return this.inner.query(collection, field, value);
  }
  onDocument(ref: DocRef, next: (s: DocSnapshot) => void, error: (e: unknown) => void): Unsubscribe {
    return this.track((n) => this.inner.onDocument(ref, n, error), next);
  }
  onQuery(ref: QueryRef, next: (s: QuerySnapshot) => void, error: (e: unknown) => void): Unsubscribe {
    return this.track((n) => this.inner.onQuery(ref, n, error), next);
  }
  runTransaction<T>(body: Parameters<GameDatabase['runTransaction']>[0]): Promise<T> {
    return this.inner.runTransaction(body) as Promise<T>;
  }
  serverTimestamp() {
    return this.inner.serverTimestamp();
  }
  timestampFromMillis(ms: number) {
    return this.inner.timestampFromMillis(ms);
  }
  disablePersistence() {
    return this.inner.disablePersistence();
  }
}
