import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  initializeFirestore,
  memoryLocalCache,
  setDoc,
  type DocumentData,
} from 'firebase/firestore';

import type { GameDbHarness } from '../gamedb/contract';
import { createFirestoreGameDatabase, toFirestoreData } from './gamedb';

/**
 * The game database contract against a Firestore emulator (FIRESTORE_EMULATOR_HOST, started with
 * this repository's firebase.json and firestore.rules). Players sign in with the emulator's mock
 * tokens; the producer side uses the emulator's "owner" token, which skips the rules.
 */
export async function makeHarness(): Promise<GameDbHarness> {
  const host = process.env.FIRESTORE_EMULATOR_HOST;
  if (!host) throw new Error('FIRESTORE_EMULATOR_HOST is not set');
  const [hostname, port] = host.split(':');
  const projectId = process.env.GCLOUD_PROJECT || 'demo-trivela';
  const apps: FirebaseApp[] = [];
  let n = 0;

  const open = (token: string | { user_id: string }) => {
    const app = initializeApp({ projectId, apiKey: 'emulator' }, `contract-${Date.now()}-${n++}`);
    apps.push(app);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    connectFirestoreEmulator(db, hostname, Number(port), { mockUserToken: token });
    return { app, db };
  };
  const owner = open('owner').db;

  return {
    enforcesRules: true,
    async client(uid) {
      const { app } = open({ user_id: uid });
      // The adapter finds the Firestore instance already set up for the emulator.
      return createFirestoreGameDatabase(app);
    },
    async seed(path, data) {
      await setDoc(doc(owner, path), toFirestoreData(data));
    },
    async remove(path) {
      await deleteDoc(doc(owner, path));
    },
    async read(path) {
      const snap = await getDoc(doc(owner, path));
      return snap.exists() ? (snap.data() as DocumentData) : undefined;
    },
    async close() {
      await Promise.all(apps.map((a) => deleteApp(a)));
    },
  };
}
