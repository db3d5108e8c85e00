/*
 * Checks how the Firestore adapter translates between the app's own references, sentinels and
 * timestamps and the SDK's calls, with firebase/firestore fully mocked. Reads are tested by taking
 * the callback given to onSnapshot and calling it by hand. Writes are tested through a fake
 * transaction that runTransaction leaves on globalThis, where the test picks it up afterwards.
 */
import * as firestore from 'firebase/firestore';

import { createFirestoreGameDatabase } from './gamedb';

jest.mock('firebase/firestore', () => {
  // A real class rather than a jest.fn, because toFirestoreData uses instanceof Timestamp and
  // calls the constructor with new.
  class Timestamp {
    millis = 0;
    constructor(seconds = 0, nanoseconds = 0) {
      // Both ways of making a timestamp end in one number, so equal instants compare equal:
      // 1700000000 s and 250000000 ns give 1700000000000 + 250 = 1700000000250, the same as
      // fromMillis of that value.
      this.millis = seconds * 1000 + nanoseconds / 1e6;
    }
    static fromMillis(value: number) {
      const t = new Timestamp();
      t.millis = value;
      return t;
    }
  }
  return {
    Timestamp,
    initializeFirestore: jest.fn(() => ({ db: true })),
    getFirestore: jest.fn(() => ({ db: true })),
    memoryLocalCache: jest.fn(() => ({ kind: 'memory' })),
    doc: jest.fn((_db: unknown, path: string) => ({ path })),
    collection: jest.fn((_db: unknown, path: string) => ({ collection: path })),
    where: jest.fn((f: string, op: string, v: unknown) => ({ f, op, v })),
    query: jest.fn((c: unknown, w: unknown) => ({ c, w })),
    onSnapshot: jest.fn(() => () => undefined),
    serverTimestamp: jest.fn(() => ({ fieldValue: 'serverTimestamp' })),
    runTransaction: jest.fn(async (_db: unknown, fn: (tx: unknown) => Promise<unknown>) => {
      // The body runs exactly once against this object, with no retry and no commit, so the tests
      // see what was staged and nothing more.
      const tx = { set: jest.fn(), update: jest.fn(), delete: jest.fn() };
      // The transaction is created inside the mock factory, out of the tests' reach, so it is
      // shared through a global. Each runTransaction call replaces it.
      (globalThis as { lastTx?: unknown }).lastTx = tx;
      return fn(tx);
    }),
  };
});

const m = firestore as unknown as Record<string, jest.Mock>;
const app = {} as never;

beforeEach(() => jest.clearAllMocks());

it('switching persistence off creates the client with a memory-only cache, once', async () => {
  const db = createFirestoreGameDatabase(app);
  // This call creates the client, since the memory-only cache is chosen when Firestore is
  // initialised. The listener below must then find the cached client, which keeps the count at 1.
  await db.disablePersistence();
  db.doc('show/g1');
  db.onDocument(db.doc('show/g1'), jest.fn(), jest.fn());
  expect(m.initializeFirestore).toHaveBeenCalledTimes(1);
  expect(m.initializeFirestore).toHaveBeenCalledWith(app, { localCache: { kind: 'memory' } });
});

it('listeners exclude metadata-only changes and pass full results', () => {
  const db = createFirestoreGameDatabase(app);
  const next = jest.fn();
  db.onQuery(db.query('show', 'active', true), next, jest.fn());
  expect(m.where).toHaveBeenCalledWith('active', '==', true);
  // The arguments of onSnapshot are the query, the options, the result callback and the error
  // callback, in that order.
  const [, options, onNext] = m.onSnapshot.mock.calls[0];
  expect(options).toEqual({ includeMetadataChanges: false });
  // Here data is a function, as on an SDK document; the adapter must call it and hand on the plain
  // value.
  onNext({ docs: [{ id: 'g1', data: () => ({ status: 'live' }) }] });
  expect(next).toHaveBeenCalledWith({ docs: [{ id: 'g1', data: { status: 'live' } }] });
});

it('writes turn the server-timestamp sentinel into the SDK value and keep merge', async () => {
  const db = createFirestoreGameDatabase(app);
  await db.runTransaction(async (tx) => {
    // The plain n next to the sentinel shows that conversion works field by field and leaves
    // ordinary values alone.
    tx.set(db.doc('users/1'), { at: db.serverTimestamp(), n: 1 }, { merge: true });
    tx.update(db.doc('users/2'), { at: db.serverTimestamp() });
  });
  const tx = (globalThis as { lastTx?: Record<string, jest.Mock> }).lastTx!;
  expect(tx.set).toHaveBeenCalledWith(
    { path: 'users/1' },
    { at: { fieldValue: 'serverTimestamp' }, n: 1 },
    { merge: true },
  );
  expect(tx.update).toHaveBeenCalledWith({ path: 'users/2' }, { at: { fieldValue: 'serverTimestamp' } });
});

it('timestamps from device time come from the SDK', () => {
  expect(createFirestoreGameDatabase(app).timestampFromMillis(1500)).toEqual(
    firestore.Timestamp.fromMillis(1500),
  );
});

it('a timestamp made before the SDK loaded is written as the SDK type, at the same instant', async () => {
  const db = createFirestoreGameDatabase(app);
  // Has the shape of a timestamp but is not an instance of the SDK class. The conversion has to
  // recognise it before its plain-object branch, which would otherwise copy it as a map of fields.
  const early = { seconds: 1700000000, nanoseconds: 250_000_000, toMillis: () => 1700000000250 };
  await db.runTransaction(async (tx) => {
    // The second copy sits in an array inside an object, so the conversion has to recurse through
    // both to reach it.
    tx.set(db.doc('users/1'), { firestoreTime: early, nested: { at: [early] } });
  });
  const tx = (globalThis as { lastTx?: Record<string, jest.Mock> }).lastTx!;
  const [, written] = tx.set.mock.calls[0] as [
    unknown,
    { firestoreTime: unknown; nested: { at: unknown[] } },
  ];
  // toEqual ignores an object's class, so the type needs a check of its own.
  expect(written.firestoreTime).toBeInstanceOf(firestore.Timestamp);
  expect(written.firestoreTime).toEqual(firestore.Timestamp.fromMillis(1700000000250));
  expect(written.nested.at[0]).toEqual(firestore.Timestamp.fromMillis(1700000000250));
});
