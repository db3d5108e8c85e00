/**
 * A process of headless rehearsal players (and of floor sockets), driven by the runner over IPC.
 * Each player signs in through the REST service, plays with the app's own store and engine, and
 * measures its clock offset from its session document as the home screen does.
 */
import { WebSocket } from 'ws';

import { systemClock, type Clock } from '../../app/platform/clock';
import type { GameDatabase, GameTransaction } from '../../app/platform';
import { createDevstackBackend, type WebSocketCtor } from '../../app/platform/devstack';
import { createFirebaseBackend } from '../../app/platform/firebase/index';
import { MemoryKeyValueStore } from '../../app/platform/kv/memory';
import { HeadlessPlayer, type Strategy } from '../../test/headless/player';
import { SettlingGameDb } from '../../test/firebase/settling';
import type { Script, Step } from './scripts';
import type {
  CommitSample,
  FirebaseTarget,
  FromWorker,
  PlayerResult,
  PlayerSpec,
  ToWorker,
} from './protocol';

/**
 * One entry stands for a player for as long as the process runs. The sign-in data and `kv` stay,
 * while `player`, `gameDb` and `close` belong to the current app instance: null until the first
 * launch, then replaced by each later one.
 */
interface Live {
  spec: PlayerSpec;
  player: HeadlessPlayer | null;
  gameDb: SettlingGameDb | null;
  /** Ends the app instance's connections. */
  close: (() => void) | null;
  /** The device's key-value storage, kept across restarts of the app. */
  kv: MemoryKeyValueStore;
  authToken: string;
  firebaseToken: string;
  user: { id: number; email: string; first_name: string; document_number: string };
  restarted: boolean;
  started: boolean;
  /** Code phases seen by the app instances before a restart. */
  earlierCodePhaseAt: Map<number, number>;
}

const send = (msg: FromWorker) => process.send?.(msg);

// The app logs listener failures for diagnosis; here they are counted, not printed a thousand times.
let appErrorLogs = 0;
// This replaces the console methods for the whole process, so warnings count as well as errors,
// whichever player they come from.
console.error = console.warn = () => {
  appErrorLogs += 1;
};

const commits: CommitSample[] = [];

// A worker takes its players' frames one after another: a stall here delays all of them.
const stalls: { at: number; ms: number }[] = [];
let lastTick = performance.now();
// The gap between two ticks, less the 10 ms it should take, is how late the loop ran. A gap of 75
// ms is 65 late and is recorded; one of 55 ms is 45 late and is not. `at` is the end of the stall,
// since the tick can only run once it is over. The timer is unref'd so that it doesn't keep the
// process alive.
setInterval(() => {
  const now = performance.now();
  if (now - lastTick - 10 > 50) stalls.push({ at: Date.now(), ms: Math.round(now - lastTick - 10) });
  lastTick = now;
}, 10).unref();

/** Kind of a participation write, from its path. */
function writeKind(path: string): string {
  if (path.startsWith('users/')) return 'session';
  if (/\/users_correct\//.test(path)) return 'right answer';
  if (/\/users_incorrect\//.test(path)) return 'wrong answer';
  // The slash after `users` keeps the answer collections out of this test. The join pattern below
  // allows one segment after `show/`, so `show/g/users/7` is a join and
  // `show/g/questions/3/users/7` is a code.
  if (/\/questions\/[^/]+\/users\//.test(path)) return 'code';
  if (/^show\/[^/]+\/users\//.test(path)) return 'join';
  return 'other';
}

/** The player's database with each transaction timed from the call to its outcome. */
function timed(inner: GameDatabase): GameDatabase {
  return {
    doc: (p) => inner.doc(p),
    query: (c, f, v) => inner.query(c, f, v),
    onDocument: (r, n, e) => inner.onDocument(r, n, e),
    onQuery: (r, n, e) => inner.onQuery(r, n, e),
    serverTimestamp: () => inner.serverTimestamp(),
    timestampFromMillis: (ms) => inner.timestampFromMillis(ms),
    disablePersistence: () => inner.disablePersistence(),
    runTransaction<T>(body: (tx: GameTransaction) => Promise<T>): Promise<T> {
      // Holds the path of the latest write in the body, so a transaction with several writes is
      // classed by its last one, and one without writes becomes 'other'.
      let path = '';
      const t0 = performance.now();
      const outcome = inner.runTransaction((tx) =>
        body({
          set: (ref, data, options) => {
            path = ref.path;
            tx.set(ref, data, options);
          },
          update: (ref, data) => {
            path = ref.path;
            tx.update(ref, data);
          },
          delete: (ref) => {
            path = ref.path;
            tx.delete(ref);
          },
        }),
      );
      // Both outcomes are handled on this side branch, so a failed commit is sampled without
      // raising an unhandled rejection here. The caller gets the original promise and still sees
      // the failure itself.
      outcome.then(
        () => commits.push({ kind: writeKind(path), ms: performance.now() - t0, ok: true }),
        () => commits.push({ kind: writeKind(path), ms: performance.now() - t0, ok: false }),
      );
      return outcome;
    },
  };
}

function strategyOf(script: Script): Strategy {
  if (script.kind === 'wrong') return { kind: 'wrong', question: script.question };
  // Typing only after the countdown: no code in time.
  if (script.kind === 'noCode') return { kind: 'late', question: script.question };
  // The other kinds all answer right: what sets them apart is their clock, their launch time, a
  // restart or the faults, not their answers.
  return { kind: 'right' };
}

function clockOf(script: Script): Clock {
  if (script.kind !== 'skew') return systemClock;
  const skew = script.skewMs;
  // Only `now` is shifted. With a skew of 5000 the player reads the time 5 s ahead, and `resultOf`
  // takes the same amount off again.
  return { ...systemClock, now: () => Date.now() + skew };
}

let url = '';
let firebase: FirebaseTarget | undefined;
/**
 * Makes the Firebase app name differ at each launch, so a restarted player gets a new app rather
 * than a name already in use.
 */
let instances = 0;

/** The app's backend for one launch: the devstack's, or Firebase's on the emulators. */
function backendFor(live: Live): {
  gameDb: GameDatabase;
  auth: { signInWithCustomToken(t: string): Promise<void>; signOut(): Promise<void> };
  close(): void;
} {
  if (firebase) {
    const config = {
      apiKey: 'emulator',
      authDomain: '',
      projectId: firebase.projectId,
      storageBucket: '',
      messagingSenderId: '',
      appId: '',
    };
    const backend = createFirebaseBackend(config, {
      emulators: firebase.emulators,
      appName: `rehearsal-${live.user.id}-${instances++}`,
    });
    return {
      gameDb: backend.gameDb,
      auth: backend.auth,
      // The sign-out is not awaited and its failure is swallowed, so `halt` stays synchronous and
      // can't fail on it.
      close: () => void backend.auth.signOut().catch(() => undefined),
    };
  }
  const backend = createDevstackBackend({
    url,
    WebSocketImpl: WebSocket as unknown as WebSocketCtor,
    installId: `rehearsal-${live.user.id}`,
  });
  return { gameDb: backend.gameDb, auth: backend.auth, close: () => backend.gameDb.close() };
}

async function signIn(spec: PlayerSpec): Promise<Live> {
  // Up to five attempts with waits of 500, 1000, 1500 and 2000 ms between them, 5 s in all. Any
  // failure is retried, including a reply without a Firebase token; the fifth one rejects and so
  // fails the whole `init`.
  for (let attempt = 1; ; attempt++) {
    try {
      const res = await fetch(`${url}/user/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: spec.email, password: spec.password }),
      });
      const body = (await res.json()) as {
        data?: { auth_token: string; firebase_token: string; user: Live['user'] };
        message?: string;
      };
      if (!res.ok || !body.data?.firebase_token) throw new Error(`${res.status} ${body.message ?? ''}`);
      return {
        spec,
        player: null,
        gameDb: null,
        close: null,
        kv: new MemoryKeyValueStore(),
        authToken: body.data.auth_token,
        firebaseToken: body.data.firebase_token,
        user: body.data.user,
        restarted: false,
        started: false,
        earlierCodePhaseAt: new Map(),
      };
    } catch (e) {
      if (attempt >= 5) throw new Error(`sign-in of ${spec.email} failed: ${(e as Error).message}`);
      await new Promise((r) => setTimeout(r, 500 * attempt));
    }
  }
}

/** A new app instance for a signed-in player: connection, store, engine, home screen. */
async function launch(live: Live): Promise<void> {
  const backend = backendFor(live);
  await backend.auth.signInWithCustomToken(live.firebaseToken);
  const gameDb = new SettlingGameDb(backend.gameDb);
  const player = new HeadlessPlayer({
    user: {
      id: live.user.id,
      email: live.user.email,
      first_name: live.user.first_name,
      document_number: live.user.document_number,
    },
    gameDb: timed(gameDb),
    strategy: strategyOf(live.spec.script),
    // The device storage outlives a restart of the app.
    kv: live.kv,
    clock: clockOf(live.spec.script),
    reactionMs: live.spec.reactionMs,
  });
  // Stored before the first session write, so that `halt` can still stop the player and close its
  // connection if that write fails.
  live.player = player;
  live.gameDb = gameDb;
  live.close = backend.close;
  // As the sign-in flow does: the first session write; the game session then writes, listens and
  // measures the offset from the session document itself.
  await player.gameStore.saveUserSessionFirstTime(live.user.id);
  player.start();
  live.started = true;
}

function halt(live: Live): void {
  live.player?.stop();
  live.close?.();
}

async function inBatches<T>(items: T[], size: number, fn: (t: T) => Promise<void>): Promise<void> {
  // A shared cursor rather than fixed batches: each of the `size` lanes takes the next item as
  // soon as it is free. The check and the increment run with no await between them, so no item is
  // taken twice. One rejection rejects the whole call, though the other lanes carry on.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(size, items.length) }, async () => {
      while (next < items.length) await fn(items[next++]);
    }),
  );
}

/**
 * Filled in the order the sign-ins finish, four at a time, so an index here need not match the
 * order of the specs.
 */
const players: Live[] = [];
const floorSockets: WebSocket[] = [];
const floorTimes: Record<number, number[]> = {};

async function movementsOf(live: Live, points: number): Promise<PlayerResult['credit']> {
  const get = async (p: string) => {
    for (let attempt = 1; ; attempt++) {
      const res = await fetch(`${url}${p}`, { headers: { authorization: `Bearer ${live.authToken}` } });
      if (res.ok) return ((await res.json()) as { data: unknown }).data;
      // A server error is tried again, as the movements screen lets a player do.
      if (res.status < 500 || attempt >= 4) throw new Error(`${p}: ${res.status}`);
      await new Promise((r) => setTimeout(r, 300 * attempt));
    }
  };
  try {
    const moves = (await get('/user/transaction')) as {
      points_moviment: number;
      id_transaction_type: number;
    }[];
    const info = (await get('/user/profile/info/')) as { total_points: number };
    return {
      gameCredits: moves.filter((m) => m.id_transaction_type === 2 && m.points_moviment === points).length,
      balance: info.total_points,
    };
  } catch (e) {
    // -1 marks figures that could not be read, as distinct from a real zero. Returning it instead
    // of throwing lets the other players' results go out.
    return { gameCredits: -1, balance: -1, error: (e as Error).message };
  }
}

function resultOf(live: Live): Omit<PlayerResult, 'credit'> {
  const p = live.player;
  const skew = live.spec.script.kind === 'skew' ? live.spec.script.skewMs : 0;
  // Only the latest app instance's steps are here: a restart begins a new list. Taking off the
  // skew puts them on the real clock, so a step stamped 105000 by a clock 5000 ahead becomes
  // 100000.
  const steps: Step[] = (p?.steps ?? []).map((s) => ({
    pair: `${s.stateFirebase}/${s.stateInternal}`,
    at: s.at - skew,
  }));
  const codePhaseAt: Record<number, number> = {};
  // The earlier instances come first, so for a question seen both before and after a restart the
  // newer time wins.
  for (const [order, at] of [...live.earlierCodePhaseAt, ...(p?.codePhaseAt ?? [])])
    codePhaseAt[order] = at - skew;
  return {
    uid: live.user.id,
    spec: live.spec,
    started: live.started,
    restarted: live.restarted,
    steps,
    codePhaseAt,
    toasts: p?.toasts ?? [],
    crashReports: p?.reports.length ?? 0,
    offsetTime: p?.store.getState().application.offsetTime ?? 0,
  };
}

/**
 * Messages are not queued: each one starts at once, even while another is being handled. The
 * runner has to wait for each reply before sending a step that depends on it, above all `init`,
 * which sets `url` and fills `players`.
 */
async function handle(msg: ToWorker): Promise<void> {
  switch (msg.t) {
    case 'init': {
      url = msg.url;
      firebase = msg.firebase;
      const t0 = Date.now();
      await inBatches(msg.players, 4, async (spec) => void players.push(await signIn(spec)));
      send({ t: 'signedIn', ms: Date.now() - t0 });
      return;
    }
    case 'launch': {
      const which = players.filter((l) =>
        msg.late ? l.spec.script.kind === 'lateJoin' : l.spec.script.kind !== 'lateJoin',
      );
      await inBatches(which, 20, launch);
      send({ t: 'launched', late: msg.late });
      return;
    }
    case 'restart': {
      const which = players.filter(
        (l) => l.spec.script.kind === 'restart' && l.spec.script.question === msg.question,
      );
      // The code phases must be copied before `launch` puts a new player in `l.player`, or the old
      // instance's times would be lost.
      for (const l of which) {
        halt(l);
        l.restarted = true;
        for (const [order, at] of l.player?.codePhaseAt ?? []) l.earlierCodePhaseAt.set(order, at);
      }
      await inBatches(which, 20, launch);
      send({ t: 'restarted', count: which.length });
      return;
    }
    case 'settle': {
      // Every listener has had its first snapshot (the Firestore emulator can miss a change made
      // just after a listener attaches).
      const t0 = Date.now();
      // A player not launched yet, such as a late joiner, has no database and counts as settled.
      await Promise.all(players.map((l) => l.gameDb?.settled()));
      send({ t: 'settled', ms: Date.now() - t0 });
      return;
    }
    case 'floorConnect': {
      await inBatches(Array.from({ length: msg.count }), 50, async () => {
        const ws = new WebSocket(msg.url);
        await new Promise<void>((resolve, reject) => {
          ws.once('open', () => resolve());
          ws.once('error', reject);
        });
        ws.on('message', (data) => {
          // Taken before parsing, so that the parse is not counted in the arrival time.
          const at = Date.now();
          const { round } = JSON.parse(String(data)) as { round: number };
          (floorTimes[round] ??= []).push(at);
        });
        floorSockets.push(ws);
      });
      send({ t: 'floorReady' });
      return;
    }
    case 'floorCollect':
      send({ t: 'floorTimes', times: floorTimes });
      for (const ws of floorSockets) ws.close();
      return;
    case 'finish': {
      const results: PlayerResult[] = [];
      // `resultOf` runs before the credit requests are awaited, so a player's steps are those up
      // to that moment. Players are halted only once all results are in.
      await inBatches(players, 8, async (l) => {
        results.push({ ...resultOf(l), credit: await movementsOf(l, msg.points) });
      });
      for (const l of players) halt(l);
      send({
        t: 'results',
        players: results,
        commits,
        rssMb: process.memoryUsage().rss / 2 ** 20,
        appErrorLogs,
        stalls,
      });
      return;
    }
  }
}

process.on('message', (msg: ToWorker) => {
  handle(msg).catch((e: unknown) => {
    send({ t: 'error', message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
  });
});
// Open sockets would otherwise keep the worker running after its runner has gone.
process.on('disconnect', () => process.exit(0));
