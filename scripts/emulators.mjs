// Real Firebase emulators for the tests, the browser suite and the rehearsal: Cloud Firestore from
// the installed emulator jar (Debian's google-cloud-cli-firestore-emulator), Authentication from
// firebase-tools. Each runs in a process group of its own on a fixed port and stops with this process.
//
//   node scripts/emulators.mjs [--] command args…   runs the command with the emulators' variables set
//
// firebase-tools is about 310 MB; it is installed on first use into a cache folder outside the
// project (FIREBASE_TOOLS_DIR), so `npm ci` stays as small as before and a machine pays it once.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const FIREBASE_TOOLS_VERSION = '15.34.2';
export const DEFAULT_FIRESTORE_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const root = path.resolve(import.meta.dirname, '..');

/** Fixed ports, each its own setting, so parallel runs on one machine can be kept apart. */
export function emulatorPorts(env = process.env) {
  const port = (name, fallback) => Number(env[name] || fallback);
  return {
    firestore: port('FIRESTORE_EMULATOR_PORT', 5330),
    auth: port('AUTH_EMULATOR_PORT', 5331),
    hub: port('FIREBASE_HUB_PORT', 5332),
    logging: port('FIREBASE_LOGGING_PORT', 5333),
  };
}

export const firebaseToolsDir = (env = process.env) =>
  env.FIREBASE_TOOLS_DIR ||
  path.join(
    env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'),
    'trivela',
    `firebase-tools-${FIREBASE_TOOLS_VERSION}`,
  );

const firebaseBin = (env) => path.join(firebaseToolsDir(env), 'node_modules', '.bin', 'firebase');

function javaMajor(java) {
  const res = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (res.status !== 0) return 0;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(res.stderr || res.stdout || '');
  if (!m) return 0;
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

/** Why the emulators cannot run here, as one line naming what to install; null when they can. */
export function emulatorsMissing(env = process.env) {
  const jar = env.FIRESTORE_EMULATOR_JAR || DEFAULT_FIRESTORE_JAR;
  const java = env.JAVA || 'java';
  const missing = [];
  if (env.FIREBASE_EMULATORS === '0') return 'FIREBASE_EMULATORS=0 is set';
  if (!existsSync(jar))
    missing.push(
      'install the Cloud Firestore emulator (apt-get install google-cloud-cli-firestore-emulator, or set FIRESTORE_EMULATOR_JAR)',
    );
  if (javaMajor(java) < 11)
    missing.push('install Java 11 or later (apt-get install openjdk-17-jre-headless, or set JAVA)');
  return missing.length ? missing.join('; ') : null;
}

/** Installs the pinned firebase-tools into its cache folder unless it is there. */
export function ensureFirebaseTools(env = process.env, log = console.log) {
  if (existsSync(firebaseBin(env))) return firebaseBin(env);
  const dir = firebaseToolsDir(env);
  mkdirSync(dir, { recursive: true });
  log(`emulators: installing firebase-tools ${FIREBASE_TOOLS_VERSION} into ${dir} (once, about 40 s)`);
  writeFileSync(path.join(dir, 'package.json'), '{"private":true}\n');
  execFileSync(
    'npm',
    ['install', '--no-audit', '--no-fund', '--no-save', `firebase-tools@${FIREBASE_TOOLS_VERSION}`],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return firebaseBin(env);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function waitReady(url, ms, child, name) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null)
      throw new Error(`${name} emulator exited (${child.exitCode}) before it was ready`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(150);
  }
  throw new Error(`${name} emulator not ready at ${url} within ${ms} ms`);
}

function spawnGroup(command, args, options) {
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const keep = (d) => {
    log = (log + d).slice(-20000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // gone already
    }
  };
  return { child, stop, log: () => log };
}

/**
 * Starts both emulators with this repository's firestore.rules and waits until they answer.
 * Returns the variables that point clients at them and `stop()`. Each run starts them empty (the
 * suites keep apart by ids and project ids), as the Firestore emulator slows as it fills.
 */
export async function startEmulators({
  env = process.env,
  projectId = env.GCLOUD_PROJECT || 'demo-trivela',
  rules = path.join(root, 'firestore.rules'),
  log = console.log,
} = {}) {
  const missing = emulatorsMissing(env);
  if (missing) throw new Error(`Firebase emulators unavailable: ${missing}`);
  const ports = emulatorPorts(env);
  const bin = ensureFirebaseTools(env, log);
  const work = path.join(env.TMPDIR || os.tmpdir(), `trivela-emulators-${ports.auth}`);
  mkdirSync(work, { recursive: true });
  // firebase-tools reads its ports from a firebase.json; the hub and logging ports are pinned too,
  // or two runs on one machine would both take their defaults.
  writeFileSync(
    path.join(work, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: ports.auth },
        hub: { host: '127.0.0.1', port: ports.hub },
        logging: { host: '127.0.0.1', port: ports.logging },
        ui: { enabled: false },
        singleProjectMode: false,
      },
    }),
  );
  const jar = env.FIRESTORE_EMULATOR_JAR || DEFAULT_FIRESTORE_JAR;
  const firestore = spawnGroup(
    env.JAVA || 'java',
    [
      '-Duser.language=en',
      `-Xmx${env.FIRESTORE_EMULATOR_HEAP || '2g'}`,
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host',
      '127.0.0.1',
      '--port',
      String(ports.firestore),
      '--rules',
      rules,
      '--project_id',
      projectId,
    ],
    { cwd: work },
  );
  const auth = spawnGroup(bin, ['emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: work,
    env: { ...env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  });
  const stop = () => {
    firestore.stop();
    auth.stop();
  };
  process.on('exit', stop);
  const firestoreHost = `127.0.0.1:${ports.firestore}`;
  const authHost = `127.0.0.1:${ports.auth}`;
  try {
    await Promise.all([
      waitReady(`http://${firestoreHost}/`, 30000, firestore.child, 'Firestore'),
      waitReady(`http://${authHost}/`, 60000, auth.child, 'Auth'),
    ]);
  } catch (e) {
    stop();
    log(firestore.log());
    log(auth.log());
    throw e;
  }
  return {
    env: {
      FIRESTORE_EMULATOR_HOST: firestoreHost,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
      GCLOUD_PROJECT: projectId,
    },
    projectId,
    stop,
  };
}

/**
 * Runs `command` with the emulators up and their variables set; without them, prints one line saying
 * what to install and runs it anyway, so the Firebase suites skip themselves.
 */
export async function runWithEmulators(command, args, { env = process.env, log = console.log } = {}) {
  const missing = emulatorsMissing(env);
  let emulators = null;
  if (missing) {
    log(`Firebase suites skipped: ${missing}.`);
  } else {
    emulators = await startEmulators({ env, log });
    log(
      `emulators: Firestore ${emulators.env.FIRESTORE_EMULATOR_HOST}, Auth ${emulators.env.FIREBASE_AUTH_EMULATOR_HOST}`,
    );
  }
  const child = spawn(command, args, { stdio: 'inherit', env: { ...env, ...(emulators?.env ?? {}) } });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise((resolve) =>
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
  );
  emulators?.stop();
  return code;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const args = process.argv.slice(2);
  if (args[0] === '--') args.shift();
  if (args.length === 0) {
    console.error('usage: node scripts/emulators.mjs [--] command args…');
    process.exit(2);
  }
  runWithEmulators(args[0], args.slice(1)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
