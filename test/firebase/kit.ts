/*
 * Sets up what the Firebase tests share: a devstack bound to the Firestore emulator, app backends
 * for single players, REST accounts and producer calls. The usual order is to start the devstack,
 * create an account, build a backend for its user id and sign that backend in with the returned
 * firebase_token; playerBackend signs nobody in. Devstack and backends must use the same project
 * id, which is read at call time, so a test file names its project first.
 */
import { getApp } from 'firebase/app';
import { getFirestore, type Firestore } from 'firebase/firestore';

import { emulatorProjectId, emulatorsFromEnv } from './gamedb.emulator';
import { createFirebaseBackend, type FirebaseBackend } from '../../app/platform/firebase/index';
import { hashPassword } from '../../devstack/rest/passwords';
import { startDevstack, type Devstack } from '../../devstack/server';
import type { PlayerUser } from '../headless/player';

export { SettlingGameDb } from './settling';

/**
 * Read once at load; null lets a suite skip itself, while the builders below throw.
 */
export const emulators = emulatorsFromEnv();

/** A devstack whose games live in the Firestore emulator and whose sign-ins carry emulator custom tokens. */
export function firebaseDevstack(): Promise<Devstack> {
  if (!emulators) throw new Error('the Firebase emulators are not running');
  return startDevstack({
    port: 0,
    demoAccount: false,
    firebase: {
      host: `${emulators.firestore.host}:${emulators.firestore.port}`,
      projectId: emulatorProjectId(),
    },
  });
}

/**
 * Keeps app names unique when one user gets two backends, as in player-7-0 and player-7-1.
 */
let opened = 0;

/** The app's Firebase backend for one player, in an app of its own, on the emulators. */
export function playerBackend(uid: number): { backend: FirebaseBackend; firestore: () => Firestore } {
  if (!emulators) throw new Error('the Firebase emulators are not running');
  const appName = `player-${uid}-${opened++}`;
  const backend = createFirebaseBackend(
    {
      apiKey: 'emulator',
      authDomain: '',
      projectId: emulatorProjectId(),
      storageBucket: '',
      messagingSenderId: '',
      appId: '',
    },
    { emulators, appName },
  );
  // The Firestore instance is looked up when asked for, by app name, so it is the one belonging to
  // this player's app.
  return { backend, firestore: () => getFirestore(getApp(appName)) };
}

const PASSWORD = 'Secreto123';
/**
 * Holds the promise, not the finished hash, so accounts created in parallel share a single hashing
 * run.
 */
let passwordHash: Promise<string> | null = null;
let accounts = 0;

/** A verified account on the REST service, signed in through its login endpoint. */
export async function signedInAccount(stack: Devstack, name: string) {
  passwordHash ??= hashPassword(PASSWORD);
  // Accounts created in the same millisecond need different names, or their emails would be equal.
  const email = `${name}-${Date.now().toString(36)}@trivela.test`;
  stack.service.createUser(
    {
      email,
      password_hash: await passwordHash,
      first_name: name,
      last_name: 'Firebase',
      dob: '1990-01-01',
      document_type_id: 1,
      document_number: String(30_000_000 + ++accounts),
      parent_first_name: null,
      parent_last_name: null,
      parent_document_type_id: null,
      parent_document_number: null,
    },
    true,
  );
  const res = await fetch(`${stack.url}/user/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  const { data } = (await res.json()) as {
    data: { auth_token: string; firebase_token: string; user: PlayerUser };
  };
  return data;
}

/** A producer API call: status and `data`. */
export async function producer(stack: Devstack, method: string, path: string, body?: unknown) {
  // The content type is sent just when there is a body, so a GET carries neither.
  const res = await fetch(`${stack.url}/producer/api${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      'x-producer-key': stack.producerKey,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { data?: unknown; message?: string };
  // The status is returned unchecked, for the caller to judge. A missing message becomes an empty
  // string, which callers can compare directly.
  return { status: res.status, data: json.data as Record<string, unknown>, message: json.message ?? '' };
}
