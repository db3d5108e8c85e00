import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc as firestoreDoc,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  query as firestoreQuery,
  runTransaction as firestoreRunTransaction,
  serverTimestamp as firestoreServerTimestamp,
  Timestamp,
  where,
  type DocumentData,
  type Firestore,
  type Transaction,
} from 'firebase/firestore';

import {
  docRefAt,
  isGameTimestamp,
  queryRefOn,
  type DocData,
  type DocRef,
  type GameDatabase,
  type GameTimestamp,
  type GameTransaction,
  type QueryRef,
  type ServerTimestampValue,
} from '../gamedb/port';
import type { FirebaseEmulators } from '../../config/settings';

const isServerTimestamp = (v: unknown): v is ServerTimestampValue =>
  typeof v === 'object' && v !== null && (v as ServerTimestampValue).__serverTimestamp === true;

const isPlain = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

/** Our sentinels and timestamps turned into Firestore's own values before a write. */
export function toFirestoreData(data: DocData): DocumentData {
  const convert = (v: unknown): unknown => {
    if (isServerTimestamp(v)) return firestoreServerTimestamp();
    if (v instanceof Timestamp) return v;
    // Made before the SDK was loaded (see lazy.ts): the same instant as Firestore's own type.
    if (isGameTimestamp(v)) return new Timestamp(v.seconds, v.nanoseconds);
    if (Array.isArray(v)) return v.map(convert);
    if (isPlain(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, convert(x)]));
    return v;
  };
  return convert(data) as DocumentData;
}

/** Our transaction over the SDK's: writes staged with our values turned into Firestore's. */
export function stageOn(db: Firestore, tx: Transaction): GameTransaction {
  const docRef = (ref: DocRef) => firestoreDoc(db, ref.path);
  return {
    set: (ref, data, options) => {
      if (options?.merge) tx.set(docRef(ref), toFirestoreData(data), { merge: true });
      else tx.set(docRef(ref), toFirestoreData(data));
    },
    update: (ref, data) => {
      tx.update(docRef(ref), toFirestoreData(data));
    },
    delete: (ref) => {
      tx.delete(docRef(ref));
    },
  };
}

/**
 * The game database on Cloud Firestore (modular SDK). The client is created on first use; its
 * local cache is memory only, which is how "persistence off" is spelled in this SDK.
 */
export function createFirestoreGameDatabase(
  app: FirebaseApp,
  emulator?: FirebaseEmulators['firestore'] | null,
): GameDatabase {
  let db: Firestore | null = null;
  const firestore = (): Firestore => {
    if (db) return db;
    try {
      db = initializeFirestore(app, { localCache: memoryLocalCache() });
      if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
    } catch {
      // Already initialised elsewhere in this process.
      db = getFirestore(app);
    }
    return db;
  };
  const docRef = (ref: DocRef) => firestoreDoc(firestore(), ref.path);

  return {
    doc: docRefAt,
    query: queryRefOn,
    onDocument(ref, next, error) {
      return onSnapshot(
        docRef(ref),
        { includeMetadataChanges: false },
        (snap) => next({ id: snap.id, exists: snap.exists(), data: snap.data() }),
        error,
      );
    },
    onQuery(ref: QueryRef, next, error) {
      const q = firestoreQuery(collection(firestore(), ref.collection), where(ref.field, '==', ref.value));
      return onSnapshot(
        q,
        { includeMetadataChanges: false },
        (snap) => next({ docs: snap.docs.map((d) => ({ id: d.id, data: d.data() })) }),
        error,
      );
    },
    runTransaction(body) {
      return firestoreRunTransaction(firestore(), (tx) => body(stageOn(firestore(), tx)));
    },
    serverTimestamp: () => ({ __serverTimestamp: true }),
    timestampFromMillis: (ms): GameTimestamp => Timestamp.fromMillis(ms),
    async disablePersistence() {
      firestore();
    },
  };
}
