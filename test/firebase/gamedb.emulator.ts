import { deleteApp, getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  runTransaction,
  setDoc,
  terminate,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import { emulatorCustomToken } from '../../devstack/firebase/customToken';
import type { FirebaseEmulators } from '../../app/config/settings';
import type { GameDbHarness } from '../../app/platform/gamedb/contract';
import type { GameDatabase, GameTransaction } from '../../app/platform/gamedb/port';
import { toFirestoreData, stageOn } from '../../app/platform/firebase/gamedb';
import { createFirebaseBackend, type FirebaseBackend } from '../../app/platform/firebase/index';

const hostPort = (text: string) => {
  const [host, port] = text.split(':');
  return { host, port: Number(port) };
};

/** The emulators the launcher (scripts/emulators.mjs) started, or null when none run. */
export function emulatorsFromEnv(env = process.env): FirebaseEmulators | null {
  if (!env.FIRESTORE_EMULATOR_HOST || !env.FIREBASE_AUTH_EMULATOR_HOST) return null;
  return {
    firestore: hostPort(env.FIRESTORE_EMULATOR_HOST),
    auth: hostPort(env.FIREBASE_AUTH_EMULATOR_HOST),
  };
}

/**
 * The emulator project of this test file: jest runs files side by side on one emulator, and a
 * game one file leaves active must not show up in another's game list.
 */
export const emulatorProjectId = (env = process.env) =>
  `${env.GCLOUD_PROJECT || 'demo-trivela'}${suiteSuffix ? `-${suiteSuffix}` : ''}`;
let suiteSuffix = '';
export function ownEmulatorProject(name: string): void {
  suiteSuffix = name;
}

let opened = 0;

/** A player's Firebase backend as the app builds it, in a named app of its own, signed in through the Auth emulator. */
export async function signedInPlayer(
  uid: string,
  emulators: FirebaseEmulators,
): Promise<{ backend: FirebaseBackend; appName: string }> {
  const config = {
    apiKey: 'emulator',
    authDomain: '',
    projectId: emulatorProjectId(),
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  };
  const appName = `player-${uid}-${opened++}`;
  const backend = createFirebaseBackend(config, { emulators, appName });
  await backend.auth.signInWithCustomToken(emulatorCustomToken(uid));
  return { backend, appName };
}

/** Firestore with full access (the emulator's "owner" token skips the rules), as producers have it. */
export function ownerFirestore(emulators: FirebaseEmulators): { app: FirebaseApp; db: Firestore } {
  const app = initializeApp({ projectId: emulatorProjectId(), apiKey: 'emulator' }, `owner-${opened++}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port, {
    mockUserToken: 'owner',
  });
  return { app, db };
}

/**
 * The game database contract against the Firestore and Auth emulators, with players signed in by
 * custom token as the app signs in. Aborts are real: an armed transaction also reads its game
 * document, and the producer side changes that document before the commit, so Firestore refuses
 * the commit and the SDK's runner runs the body again.
 */
export async function makeHarness(): Promise<GameDbHarness> {
  const emulators = emulatorsFromEnv();
  if (!emulators) throw new Error('FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not set');
  const owner = ownerFirestore(emulators);
  const players: FirebaseBackend[] = [];
  const faults: { path: string; count: number }[] = [];
  let touch = 0;

  const withRealAborts = (backend: FirebaseBackend, appName: string): GameDatabase => {
    const db = backend.gameDb;
    return {
      ...db,
      runTransaction: (body) => {
        const fs = getFirestore(getApp(appName));
        return runTransaction(fs, async (tx) => {
          const armed = faults.filter((f) => f.count > 0);
          const games = [...new Set(armed.map((f) => f.path.split('/').slice(0, 2).join('/')))];
          for (const g of games) await tx.get(doc(fs, g));
          const staged: string[] = [];
          const inner = stageOn(fs, tx);
          const recording: GameTransaction = {
            set: (ref, data, options) => {
              staged.push(ref.path);
              inner.set(ref, data, options);
            },
            update: (ref, data) => {
              staged.push(ref.path);
              inner.update(ref, data);
            },
            delete: (ref) => {
              staged.push(ref.path);
              inner.delete(ref);
            },
          };
          const result = await body(recording);
          const hit = armed.find((f) => staged.includes(f.path));
          if (hit) {
            hit.count -= 1;
            const game = hit.path.split('/').slice(0, 2).join('/');
            await setDoc(doc(owner.db, game), { contention: ++touch }, { merge: true });
          }
          return result;
        });
      },
    };
  };

  return {
    enforcesRules: true,
    async client(uid) {
      const { backend, appName } = await signedInPlayer(uid, emulators);
      players.push(backend);
      await backend.gameDb.disablePersistence();
      return withRealAborts(backend, appName);
    },
    async seed(path, data) {
      await setDoc(doc(owner.db, path), toFirestoreData(data));
    },
    async remove(path) {
      await deleteDoc(doc(owner.db, path));
    },
    async read(path) {
      const snap = await getDoc(doc(owner.db, path));
      return snap.exists() ? (snap.data() as DocumentData) : undefined;
    },
    async abortNextCommits(path, count) {
      faults.push({ path, count });
    },
    async close() {
      for (const p of players) await p.auth.signOut();
      await Promise.all(getApps().map((a) => terminate(getFirestore(a)).then(() => deleteApp(a))));
    },
  };
}
