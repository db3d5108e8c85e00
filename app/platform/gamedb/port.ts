/**
 * The game database as the app needs it: a Firestore-shaped client with realtime listeners,
 * transactions whose body the runner may re-run, and server timestamps filled in at commit.
 * Paths are slash-separated ("show/g1/questions").
 */

export type DocData = Record<string, unknown>;

/** A point in time with whole seconds exposed, like Firestore's Timestamp. */
export interface GameTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
}

/** Sentinel the database replaces with its own clock at commit. */
export interface ServerTimestampValue {
  readonly __serverTimestamp: true;
}

export interface DocRef {
  readonly kind: 'doc';
  /** Full path: "show/g1". */
  readonly path: string;
  readonly id: string;
}

export interface QueryRef {
  readonly kind: 'query';
  /** Collection path: "show" or "show/g1/questions". */
  readonly collection: string;
  readonly field: string;
  readonly value: unknown;
}

export interface DocSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly data: DocData | undefined;
}

export interface QueryDocSnapshot {
  readonly id: string;
  readonly data: DocData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocSnapshot[];
}

export type Unsubscribe = () => void;

/** Staged writes of one transaction; the app's transactions read nothing. */
export interface GameTransaction {
  set(ref: DocRef, data: DocData, options?: { merge?: boolean }): void;
  update(ref: DocRef, data: DocData): void;
  delete(ref: DocRef): void;
}

export interface GameDatabase {
  doc(path: string): DocRef;
  query(collection: string, field: string, value: unknown): QueryRef;

  /** Snapshot once on attach, then after every data change (metadata-only changes excluded). */
  onDocument(ref: DocRef, next: (snap: DocSnapshot) => void, error: (e: unknown) => void): Unsubscribe;
  onQuery(ref: QueryRef, next: (snap: QuerySnapshot) => void, error: (e: unknown) => void): Unsubscribe;

  /**
   * Runs `body` in a transaction. The runner may invoke it again after a conflict (at most 5
   * runs, like Firestore). Rejects with the body's error, or with the runner's when it gives up.
   */
  runTransaction<T>(body: (tx: GameTransaction) => Promise<T>): Promise<T>;

  serverTimestamp(): ServerTimestampValue;
  timestampFromMillis(ms: number): GameTimestamp;

  /** Switches local persistence off; resolves once applied. */
  disablePersistence(): Promise<void>;
}

export const isGameTimestamp = (v: unknown): v is GameTimestamp =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as GameTimestamp).seconds === 'number' &&
  typeof (v as GameTimestamp).toMillis === 'function';

/** Splits "show/g1/questions/q1" into its segments; rejects empty segments. */
export function pathSegments(path: string): string[] {
  const parts = path.split('/');
  if (parts.some((p) => p.length === 0)) throw new Error(`invalid path: ${path}`);
  return parts;
}

/** A reference to the document at `path` (segments checked, nothing read). */
export function docRefAt(path: string): DocRef {
  const parts = pathSegments(path);
  return { kind: 'doc', path, id: parts[parts.length - 1] };
}

/** A query for the documents of `collection` whose `field` equals `value`. */
export function queryRefOn(collection: string, field: string, value: unknown): QueryRef {
  pathSegments(collection);
  return { kind: 'query', collection, field, value };
}
