/**
 * Live-show rehearsal: a devstack on disk in its own process, a show driven through the producer
 * API on the real clock, headless players in worker processes, browser players, faults on a
 * schedule, a devstack restart between two questions, then checks through the REST service.
 *   npm run rehearsal -- [--players 1000] [--questions 5] [--faults light|heavy|none]
 *     [--browsers 3] [--code-time 10] [--answer-time 10] [--workers N] [--port 4280] [--out DIR]
 *     [--cpu-prof] [--only-right] [--no-restart] [--backend devstack|firebase]
 * With `--backend firebase` the players play on fresh Firestore and Auth emulators (ports from
 * --port + 3 on), the devstack being the rest of the world; no browsers, faults or restart there.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { openDatabase } from '../../devstack/rest/db';
import { hashPassword } from '../../devstack/rest/passwords';
import { RestService } from '../../devstack/rest/service';
import { buildDevstack, type DevstackCommand } from '../devstackCommand';
import { hotSpots } from './cpuProfile';
import { browserScript, runBrowserPlayers, type BrowserResult } from './browserPlayers';
import { faultPlan, type FaultShot, type Intensity } from './faults';
import type {
  CommitSample,
  FirebaseTarget,
  FromWorker,
  PlayerResult,
  PlayerSpec,
  ToWorker,
} from './protocol';
import { writeReport, type Rehearsal } from './report';
import { scriptFor, type Script } from './scripts';

const ROOT = path.resolve(__dirname, '..', '..');
const PRODUCER_KEY = 'rehearsal-producer-key';
const PASSWORD = 'ensayo-1234';
const POINTS = 137;

export interface RehearsalOptions {
  players: number;
  questions: number;
  faults: Intensity;
  browsers: number;
  codeTime: number;
  answerTime: number;
  workers: number;
  port: number;
  out: string;
  cpuProf: boolean;
  /** Every player plays right and no fault fires: the bench of the fan-out alone. */
  onlyRight: boolean;
  /** Restart the devstack between two questions. */
  restart: boolean;
  /** Where the game's documents live: the devstack's own database, or the Firebase emulators. */
  backend: 'devstack' | 'firebase';
  log: (line: string) => void;
}

export function parseOptions(argv: string[]): RehearsalOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      players: { type: 'string' },
      questions: { type: 'string' },
      faults: { type: 'string' },
      browsers: { type: 'string' },
      'code-time': { type: 'string' },
      'answer-time': { type: 'string' },
      workers: { type: 'string' },
      port: { type: 'string' },
      out: { type: 'string' },
      'cpu-prof': { type: 'boolean' },
      'only-right': { type: 'boolean' },
      'no-restart': { type: 'boolean' },
      backend: { type: 'string' },
    },
  });
  const num = (v: string | undefined, d: number) => (v === undefined ? d : Number(v));
  const players = num(values.players, 1000);
  const backend = values.backend ?? 'devstack';
  if (backend !== 'devstack' && backend !== 'firebase') throw new Error('--backend: devstack or firebase');
  const onFirebase = backend === 'firebase';
  // The faults and the restart act on the devstack's game database, the browsers use its build.
  const faults = (onFirebase ? 'none' : (values.faults ?? 'light')) as Intensity;
  if (!['light', 'heavy', 'none'].includes(faults)) throw new Error(`--faults: light, heavy or none`);
  // One worker per core beyond the devstack's and the runner's, at most one per 80 players: a
  // worker takes its players' frames one after another, which real phones do not (measured with
  // 1,000 players: p99 over the floor 1.85× with 12 workers, 1.94–2.12× with 10).
  const cores = os.availableParallelism();
  const workers = num(values.workers, Math.max(1, Math.min(cores - 2, Math.ceil(players / 80), 12)));
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return {
    players,
    questions: num(values.questions, 5),
    faults: values['only-right'] ? 'none' : faults,
    browsers: onFirebase ? 0 : num(values.browsers, 3),
    codeTime: num(values['code-time'], 10),
    answerTime: num(values['answer-time'], 10),
    workers,
    port: num(values.port, 4280),
    out: path.resolve(values.out ?? path.join(ROOT, 'test-results', 'rehearsal', stamp)),
    cpuProf: values['cpu-prof'] ?? false,
    onlyRight: values['only-right'] ?? false,
    restart: !onFirebase && !values['no-restart'],
    backend,
    log: (line) => console.log(line),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every process the run starts, ended when the run ends however it ends. */
const started = new Set<ChildProcess>();
function track<T extends ChildProcess>(child: T): T {
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}
process.on('exit', () => {
  for (const child of started) child.kill('SIGKILL');
});

/** The process's resident memory now (VmRSS) or at its peak so far (VmHWM), in MB. */
function rssMb(pid: number | undefined, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  try {
    const m = new RegExp(`${field}:\\s+(\\d+)`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** Accounts straight into the REST database before the devstack opens it: one hash for all. */
async function seedAccounts(dataDir: string, count: number): Promise<{ email: string; id: number }[]> {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(path.join(dataDir, 'rest.sqlite'));
  // The code key only protects verification codes, which seeded accounts never get.
  const service = new RestService(db, 15 * 60_000, () => undefined, 'rehearsal-seed');
  const hash = await hashPassword(PASSWORD);
  const out: { email: string; id: number }[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const email = `jugador${i + 1}@ensayo.trivela.local`;
      const id = service.createUser(
        {
          email,
          password_hash: hash,
          first_name: `Jugador ${i + 1}`,
          last_name: 'Ensayo',
          dob: '1990-01-01',
          document_type_id: 1,
          document_number: String(20_000_000 + i),
          parent_first_name: null,
          parent_last_name: null,
          parent_document_type_id: null,
          parent_document_number: null,
        },
        true,
      );
      out.push({ email, id });
    }
  })();
  db.close();
  return out;
}

class DevstackProcess {
  child: ChildProcess | null = null;
  exits: { code: number | null; signal: string | null; expected: boolean }[] = [];
  stderr = '';
  private expectingExit = false;

  constructor(
    private readonly o: RehearsalOptions,
    private readonly dataDir: string,
    private readonly webDir: string | null,
    private readonly launch: DevstackCommand,
    private readonly extraEnv: Record<string, string> = {},
  ) {}

  get url() {
    return `http://127.0.0.1:${this.o.port}`;
  }

  async start(): Promise<void> {
    const args = [];
    if (this.o.cpuProf) args.push('--cpu-prof', `--cpu-prof-dir=${path.join(this.o.out, 'cpu')}`);
    args.push(...this.launch.args);
    if (this.webDir) args.push('--web', this.webDir);
    const child = track(
      spawn(this.launch.command, args, {
        env: {
          ...process.env,
          ...this.launch.env,
          DEVSTACK_PORT: String(this.o.port),
          DEVSTACK_WEB_PORT: String(this.o.port + 1),
          DEVSTACK_DATA_DIR: this.dataDir,
          DEVSTACK_PRODUCER_KEY: PRODUCER_KEY,
          // Every player signs in from this one address.
          DEVSTACK_LOGINS_PER_ADDRESS: String(1_000_000),
          DEVSTACK_CODE_REQUESTS_PER_ADDRESS: String(1_000_000),
          ...this.extraEnv,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    this.child = child;
    child.stderr?.on('data', (d: Buffer) => (this.stderr += d.toString()));
    child.stdout?.resume();
    child.on('exit', (code, signal) => {
      this.exits.push({ code, signal, expected: this.expectingExit });
      this.expectingExit = false;
    });
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      if (child.exitCode !== null) throw new Error(`devstack exited at start:\n${this.stderr}`);
      try {
        if ((await fetch(`${this.url}/_dev/health`)).ok) return;
      } catch {
        // not up yet
      }
      await sleep(100);
    }
    throw new Error('devstack did not start within 30 s');
  }

  /** SIGTERM, and the exit code it answered with. */
  async stop(): Promise<number | null> {
    const child = this.child;
    if (!child || child.exitCode !== null) return child?.exitCode ?? null;
    this.expectingExit = true;
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    const code = await Promise.race([exited, sleep(15_000).then(() => 'timeout' as const)]);
    if (code === 'timeout') {
      child.kill('SIGKILL');
      return -1;
    }
    return code;
  }
}

/** A worker process of headless players. */
class Worker {
  readonly child: ChildProcess;
  private readonly waiting: {
    type: string;
    resolve: (m: FromWorker) => void;
    reject: (e: Error) => void;
  }[] = [];
  error: string | null = null;

  constructor(bundle: string) {
    this.child = track(
      fork(bundle, [], {
        env: { ...process.env, NODE_ENV: 'production' },
        execArgv: ['--enable-source-maps'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    this.child.on('message', (m: FromWorker) => {
      if (m.t === 'error') {
        this.error = m.message;
        console.error(`[worker] ${m.message}`);
        return;
      }
      const i = this.waiting.findIndex((w) => w.type === m.t);
      if (i >= 0) this.waiting.splice(i, 1)[0].resolve(m);
    });
    this.child.on('exit', (code) => {
      for (const w of this.waiting.splice(0)) w.reject(new Error(`worker exited (${code}) before ${w.type}`));
    });
  }

  ask<T extends FromWorker['t']>(msg: ToWorker, reply: T): Promise<Extract<FromWorker, { t: T }>> {
    return new Promise((resolve, reject) => {
      if (this.child.exitCode !== null) return reject(new Error(`worker exited before ${reply}`));
      this.waiting.push({ type: reply, resolve: resolve as (m: FromWorker) => void, reject });
      this.child.send(msg);
    });
  }
}

/** Web build of the app for the browser players, kept while its devstack address is the same. */
function webBuild(o: RehearsalOptions): string {
  const dir = path.join(ROOT, 'build', `rehearsal-web-${o.port}`);
  const stamp = path.join(dir, '.built-from');
  const devstackUrl = `http://127.0.0.1:${o.port}`;
  // The sources the web build is made of, as git sees them; a change under app/ builds again.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
  const sources = ['app', 'App.tsx', 'index.ts', 'app.config.ts', 'package-lock.json'];
  let key: string;
  try {
    const trees = git('rev-parse', ...sources.map((p) => `HEAD:${p}`)).replace(/\s+/g, ' ');
    key = `${devstackUrl} ${trees} ${git('status', '--porcelain', ...sources)}`;
  } catch {
    // Not a git checkout: build every time.
    key = `${devstackUrl} ${Date.now()}`;
  }
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === key) return dir;
  o.log('building the web app for the browser players');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_DEVSTACK_URL: devstackUrl },
  });
  fs.writeFileSync(stamp, key);
  return dir;
}

/** Fails early and clearly when another run holds one of the ports. */
async function checkPortsFree(ports: number[]): Promise<void> {
  for (const port of ports) {
    await new Promise<void>((resolve, reject) => {
      const probe = net.createServer();
      probe.once('error', () => reject(new Error(`port ${port} is in use: pick others with --port`)));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
    });
  }
}

export async function runRehearsal(o: RehearsalOptions): Promise<Rehearsal> {
  const { log } = o;
  await checkPortsFree([o.port, o.port + 1, o.port + 2]);
  fs.mkdirSync(o.out, { recursive: true });
  const dataDir = path.join(o.out, 'data');
  fs.rmSync(dataDir, { recursive: true, force: true });
  const launch = buildDevstack(['--rehearsal']);
  const webDir = o.browsers > 0 ? webBuild(o) : null;

  const total = o.players + o.browsers;
  const accounts = await seedAccounts(dataDir, total);
  log(`${total} accounts seeded`);
  const scripts: Script[] = Array.from({ length: o.players }, (_, i) =>
    o.onlyRight ? { kind: 'right' } : scriptFor(i, o.questions),
  );
  const maxReaction = Math.min(3000, o.codeTime * 300);
  const specs: PlayerSpec[] = scripts.map((script, i) => ({
    email: accounts[i].email,
    password: PASSWORD,
    script,
    reactionMs: 300 + ((i * 997) % Math.max(1, maxReaction - 300)),
  }));
  const uidOf = new Map(specs.map((s, i) => [s.email, accounts[i].id]));

  // A fresh pair of emulators per run: the Firestore emulator slows and grows as it fills.
  let emulators: { env: Record<string, string>; projectId: string; stop(): void } | null = null;
  let firebase: FirebaseTarget | undefined;
  if (o.backend === 'firebase') {
    const { startEmulators } = (await import('../../scripts/emulators.mjs')) as {
      startEmulators(o: { env: NodeJS.ProcessEnv; projectId: string; log: (l: string) => void }): Promise<{
        env: Record<string, string>;
        projectId: string;
        stop(): void;
      }>;
    };
    const port = (k: number) => String(o.port + k);
    emulators = await startEmulators({
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_PORT: port(3),
        AUTH_EMULATOR_PORT: port(4),
        FIREBASE_HUB_PORT: port(5),
        FIREBASE_LOGGING_PORT: port(6),
      },
      projectId: 'demo-trivela-rehearsal',
      log,
    });
    const hostPort = (text: string) => ({ host: text.split(':')[0], port: Number(text.split(':')[1]) });
    firebase = {
      projectId: emulators.projectId,
      emulators: {
        firestore: hostPort(emulators.env.FIRESTORE_EMULATOR_HOST),
        auth: hostPort(emulators.env.FIREBASE_AUTH_EMULATOR_HOST),
      },
    };
    log(
      `Firebase emulators: Firestore ${emulators.env.FIRESTORE_EMULATOR_HOST}, Auth ${emulators.env.FIREBASE_AUTH_EMULATOR_HOST}`,
    );
  }
  const devstack = new DevstackProcess(
    o,
    dataDir,
    webDir,
    launch,
    emulators ? { ...emulators.env, DEVSTACK_BACKEND: 'firebase' } : {},
  );
  // The floor runs with the devstack's runtime flags and memory settings, so RSS compares like for like.
  const runtimeFlags = launch.args.slice(
    0,
    launch.args.findIndex((a) => !a.startsWith('-')),
  );
  const floor = track(
    spawn(launch.command, [...runtimeFlags, path.join(__dirname, 'floor.mjs'), String(o.port + 2)], {
      env: { ...process.env, ...launch.env },
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  const workers: Worker[] = [];
  const rss: { at: number; mb: number }[] = [];
  let sampler: NodeJS.Timeout | null = null;
  const producer = async <T>(method: string, p: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${devstack.url}${p.startsWith('/_dev') ? '' : '/producer/api'}${p}`, {
      method,
      headers: {
        'x-producer-key': PRODUCER_KEY,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json().catch(() => ({}))) as { data?: T; message?: string };
    if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${json.message ?? ''}`);
    return json.data as T;
  };

  try {
    await devstack.start();
    const idleRss = rssMb(devstack.child?.pid);
    sampler = setInterval(() => rss.push({ at: Date.now(), mb: rssMb(devstack.child?.pid) }), 250);
    const bundle = path.join(ROOT, 'build', 'rehearsal', 'worker.cjs');
    for (let w = 0; w < o.workers; w++) workers.push(new Worker(bundle));
    const shares = workers.map((_, w) => specs.filter((_s, i) => i % o.workers === w));

    const questions = Array.from({ length: o.questions }, (_, i) => ({
      code: 100 + i + 1,
      text: `Pregunta ${i + 1}: ¿cuál es la respuesta?`,
      options: [
        { id: (i + 1) * 10 + 1, index: 1, text: `Correcta ${i + 1}`, is_correct: true },
        { id: (i + 1) * 10 + 2, index: 2, text: `Incorrecta ${i + 1}`, is_correct: false },
        { id: (i + 1) * 10 + 3, index: 3, text: `Otra ${i + 1}`, is_correct: false },
      ],
      codeTime: o.codeTime,
      questionTime: o.answerTime,
      id_question: 7000 + i + 1,
    }));
    const { id: gameId } = await producer<{ id: string }>('POST', '/games', {
      id: 'ensayo',
      id_show: 4242,
      points: POINTS,
      active: true,
      status: 'draft',
      start: Date.now(),
      questions,
    });

    let t = Date.now();
    const signIns = await Promise.all(
      workers.map((w, i) =>
        w.ask({ t: 'init', url: devstack.url, players: shares[i], firebase }, 'signedIn'),
      ),
    );
    const signInMs = Date.now() - t;
    log(
      `${o.players} headless players signed in through the REST service in ${signInMs} ms (${signIns.length} workers)`,
    );
    const browserRun =
      o.browsers > 0
        ? runBrowserPlayers({
            appUrl: `http://127.0.0.1:${o.port + 1}`,
            accounts: accounts
              .slice(o.players)
              .map((a) => ({ email: a.email, password: PASSWORD, id: a.id })),
            questions: o.questions,
            questionGapMs: (o.codeTime + o.answerTime) * 1000 + 40_000,
            shots: path.join(o.out, 'browsers'),
            log,
          })
        : null;
    await Promise.all(workers.map((w) => w.ask({ t: 'launch', late: false }, 'launched')));
    await Promise.all(
      workers.map((w, i) =>
        w.ask(
          { t: 'floorConnect', url: `ws://127.0.0.1:${o.port + 2}`, count: shares[i].length },
          'floorReady',
        ),
      ),
    );
    const floorRss = (await (await fetch(`http://127.0.0.1:${o.port + 2}/rss`)).json()) as { rssMb: number };
    const rssWithPlayers = rssMb(devstack.child?.pid);
    log(`players on the home screen; floor holds ${o.players} sockets`);
    await browserRun?.ready;

    const faultsFired: FaultShot[] = [];
    const plan = faultPlan({
      intensity: o.faults,
      gameId,
      questions: o.questions,
      flaky: [
        ...specs.filter((s) => s.script.kind === 'flaky').map((s) => uidOf.get(s.email) as number),
        ...accounts
          .slice(o.players)
          .filter((_a, i) => browserScript(i, o.questions).kind === 'flaky')
          .map((a) => a.id),
      ],
      everyone: specs.map((s) => uidOf.get(s.email) as number),
    });
    // The flaky players' own commit faults are armed before their phase opens; the rest fire into it.
    const fire = async (phase: string, question: number, own = false) => {
      const shots = plan.filter((f) => f.phase === phase && f.question === question && !!f.armed === own);
      for (const shot of shots) {
        try {
          await shot.fire(producer);
          faultsFired.push(shot);
        } catch (e) {
          log(`fault ${shot.type} not fired: ${(e as Error).message}`);
        }
      }
    };

    await fire('waiting', 0, true);
    const joinStart = Date.now();
    await producer('POST', `/games/${gameId}/status`, { status: 'scheduled' });
    void fire('waiting', 0);
    const expectedJoins = specs.filter((s) => s.script.kind !== 'lateJoin').length + o.browsers;
    let joined = 0;
    while (Date.now() - joinStart < 20_000 + maxReaction) {
      joined = (await producer<{ joined: unknown[] }>('GET', `/games/${gameId}`)).joined.length;
      if (joined >= expectedJoins) break;
      await sleep(500);
    }
    log(`${joined}/${expectedJoins} joined in ${Date.now() - joinStart} ms`);
    await sleep(2000);
    await producer('POST', `/games/${gameId}/status`, { status: 'live' });
    // The first question waits for the question listeners, so that it measures the fan-out alone.
    const listening = async () =>
      (await producer<{ uid: string | null; listeners: number }[]>('GET', '/_dev/gamedb/clients')).filter(
        (c) => c.listeners >= 4,
      ).length;
    const liveAt = Date.now();
    const settle = () => Promise.all(workers.map((w) => w.ask({ t: 'settle' }, 'settled')));
    if (o.backend === 'firebase') await settle();
    else while (Date.now() - liveAt < 15_000 && (await listening()) < joined) await sleep(200);
    await sleep(1000);

    const activatedAt: Record<number, number> = {};
    const floorFiredAt: Record<number, number> = {};
    const restartAfter = o.restart && o.questions >= 2 ? Math.ceil(o.questions / 2) : 0;
    const devstackRestart: Rehearsal['devstackRestart'] = {
      connectionsBefore: 0,
      connectionsAfter: 0,
      afterQuestion: restartAfter,
      exitCode: null,
      downMs: 0,
      reconnectedMs: 0,
    };
    const rssByQuestion: Record<number, number> = {};
    // The devstack's longest event-loop stall from each activation to the end of its question.
    const stallByQuestion: Record<number, number> = {};
    const longestStall = async () =>
      (await producer<{ longestStallMs: number }>('GET', '/_dev/process')).longestStallMs;
    await longestStall();
    for (let k = 1; k <= o.questions; k++) {
      // The floor, right before the activation, so the two alternate under the same load.
      floorFiredAt[k] = Date.now();
      await fetch(`http://127.0.0.1:${o.port + 2}/fire?round=${k}`, { method: 'POST' });
      await sleep(700);

      const last = k === o.questions;
      if (o.backend === 'firebase') await settle();
      await fire('code', k, true);
      await longestStall();
      const at = Date.now();
      activatedAt[k] = at;
      await producer('POST', `/games/${gameId}/questions/${k}/activate`);
      log(`question ${k} activated`);
      const timers: Promise<void>[] = [];
      const after = (ms: number, fn: () => Promise<unknown>) =>
        timers.push(
          sleep(Math.max(0, at + ms - Date.now())).then(() =>
            fn().then(
              () => undefined,
              (e: unknown) => log(`step failed: ${(e as Error).message}`),
            ),
          ),
        );
      if (k === 1)
        after(1000, () => Promise.all(workers.map((w) => w.ask({ t: 'launch', late: true }, 'launched'))));
      after(1500, () => fire('code', k));
      after(1500, () => fire(last ? 'last answer' : 'answer', k, true));
      after(o.codeTime * 1000 + 1000, () => fire(last ? 'last answer' : 'answer', k));
      if (!last)
        after((o.codeTime + o.answerTime * 0.75) * 1000, () =>
          Promise.all(workers.map((w) => w.ask({ t: 'restart', question: k }, 'restarted'))),
        );
      after((o.codeTime + o.answerTime) * 1000 + 2500, async () => undefined);
      await Promise.all(timers);
      rssByQuestion[k] = rssMb(devstack.child?.pid);
      stallByQuestion[k] = await longestStall();
      // What this question's faults left unspent would only weigh on the next one.
      await producer('DELETE', '/_dev/faults');

      if (k === restartAfter) {
        log('devstack restart: SIGTERM, then start again on the same data');
        // Connections that listen: a client without listeners reconnects only when it next writes.
        const signedIn = async () =>
          (await producer<{ uid: string | null; listeners: number }[]>('GET', '/_dev/gamedb/clients')).filter(
            (c) => c.uid && c.listeners > 0,
          ).length;
        const before = await signedIn();
        const down = Date.now();
        devstackRestart.exitCode = await devstack.stop();
        await devstack.start();
        devstackRestart.downMs = Date.now() - down;
        let clients = 0;
        while (Date.now() - down < 20_000) {
          clients = await signedIn();
          if (clients >= before) break;
          await sleep(100);
        }
        devstackRestart.connectionsBefore = before;
        devstackRestart.connectionsAfter = clients;
        devstackRestart.reconnectedMs = Date.now() - down;
        log(
          `devstack back in ${devstackRestart.downMs} ms; ${clients}/${before} signed-in connections after ${devstackRestart.reconnectedMs} ms`,
        );
        await sleep(2000);
      }
    }

    await sleep(2000);
    const rssAtEnd = rssMb(devstack.child?.pid);
    const highWater = rssMb(devstack.child?.pid, 'VmHWM');
    const floorAtEnd = (await (await fetch(`http://127.0.0.1:${o.port + 2}/rss`)).json()) as {
      rssMb: number;
      peakMb: number;
    };
    // Faults left unspent must not reach the checks.
    await producer('DELETE', '/_dev/faults');
    const emitted = await producer<{ credited: number[] }>('POST', `/games/${gameId}/status`, {
      status: 'emitted',
    });
    const again = await producer<{ credited: number[] }>('POST', `/games/${gameId}/status`, {
      status: 'emitted',
    });
    const view = await producer<{
      winners: number[];
      questions: { order: number; registered: string[]; correct: string[]; incorrect: string[] }[];
    }>('GET', `/games/${gameId}`);
    const health = await fetch(`${devstack.url}/_dev/health`).then(
      (r) => r.ok,
      () => false,
    );

    const results: PlayerResult[] = [];
    const commits: CommitSample[] = [];
    const workerRss: number[] = [];
    const workerStalls: { at: number; ms: number }[][] = [];
    let appErrorLogs = 0;
    for (const w of workers) {
      const r = await w.ask({ t: 'finish', points: POINTS }, 'results');
      results.push(...r.players);
      commits.push(...r.commits);
      workerRss.push(r.rssMb);
      workerStalls.push(r.stalls);
      appErrorLogs += r.appErrorLogs;
    }
    const floorTimes: Record<number, number[]> = {};
    for (const w of workers) {
      const r = await w.ask({ t: 'floorCollect' }, 'floorTimes');
      for (const [round, times] of Object.entries(r.times)) (floorTimes[Number(round)] ??= []).push(...times);
    }
    let browsers: BrowserResult[] = [];
    if (browserRun) browsers = await browserRun.finish();

    if (sampler) clearInterval(sampler);
    sampler = null;
    const finalExit = await devstack.stop();
    // One profile per devstack process (before and after the restart), written at its exit.
    const cpuDir = path.join(o.out, 'cpu');
    const cpuProfiles =
      o.cpuProf && fs.existsSync(cpuDir)
        ? fs
            .readdirSync(cpuDir)
            .filter((f) => f.endsWith('.cpuprofile'))
            .sort()
            .map((f) => ({ file: f, ...hotSpots(path.join(cpuDir, f)) }))
        : [];
    return {
      cpuProfiles,
      options: { ...o, log: undefined },
      gameId,
      points: POINTS,
      signInMs,
      joined,
      expectedJoins,
      activatedAt,
      floorFiredAt,
      floorTimes,
      players: results,
      browsers,
      commits,
      faults: faultsFired.map((f) => ({
        type: f.type,
        phase: f.phase,
        question: f.question,
        detail: f.detail,
      })),
      view,
      credited: emitted.credited,
      creditedAgain: again.credited,
      devstack: {
        healthy: health,
        exits: devstack.exits,
        finalExit,
        idleRss,
        rssWithPlayers,
        // Sampled every 250 ms, and the kernel's high-water mark of the process running at the end.
        peakRss: Math.max(...[highWater, ...rss.map((r) => r.mb)].filter(Number.isFinite)),
        peakRssInGame: Math.max(
          ...rss.filter((s) => s.at >= activatedAt[1] && Number.isFinite(s.mb)).map((s) => s.mb),
        ),
        rssAtEnd,
        rssByQuestion,
        stallByQuestion,
        stderr: devstack.stderr.slice(-4000),
      },
      devstackRestart,
      floorRss: floorRss.rssMb,
      floorRssAtEnd: floorAtEnd.rssMb,
      floorPeakRss: floorAtEnd.peakMb,
      workerRss,
      workerStalls,
      appErrorLogs,
      workerErrors: workers.map((w) => w.error).filter((e): e is string => e !== null),
    };
  } finally {
    if (sampler) clearInterval(sampler);
    for (const w of workers) w.child.kill();
    floor.kill();
    await devstack.stop();
    emulators?.stop();
  }
}

if (require.main === module) {
  // Stopped by hand: the exit handler ends the devstack, the floor and the workers.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));
  let options: RehearsalOptions;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  runRehearsal(options)
    .then((r) => {
      const { mismatches } = writeReport(r, options.out, (s) => console.log(s));
      process.exit(mismatches > 0 ? 1 : 0);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
