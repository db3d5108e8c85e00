/**
 * Devstack benchmark (loopback only):
 *  - fan-out: N listeners (one WebSocket client each) on one question query; time from the
 *    producer's activate call to every listener's snapshot, and the devstack's memory;
 *  - REST: requests/s and latency for login and profile info with C concurrent clients.
 * The devstack runs precompiled, in production mode, on BENCH_DEVSTACK_PORT (4287). Prints the
 * figures, then bench rows.
 * Run: npx tsx bench/devstack-fanout.ts [listeners=1000] [concurrency=50] [seconds=5]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';

import { WebSocket } from 'ws';

import { createDevstackBackend, type WebSocketCtor } from '../app/platform/devstack';
import { buildDevstack } from './devstackCommand';
import { row as benchRow } from './lib.mjs';

const [LISTENERS = 1000, CONCURRENCY = 50, SECONDS = 5] = process.argv.slice(2).map(Number);
const ROUNDS = 5;
const PORT = Number(process.env.BENCH_DEVSTACK_PORT || 4287);
const URL_ = `http://127.0.0.1:${PORT}`;
const KEY = 'bench-key';
const DEMO = { email: 'bench@trivela.local', password: 'bench-pass-1' };

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function producer(method: string, p: string, body?: unknown) {
  const res = await fetch(`${URL_}/producer/api${p}`, {
    method,
    headers: { 'x-producer-key': KEY, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${p}: ${res.status}`);
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** The precompiled devstack in production mode, in memory, with a demo account to sign in as. */
function spawnDevstack() {
  const launch = buildDevstack();
  return spawn(launch.command, launch.args, {
    env: {
      ...process.env,
      ...launch.env,
      DEVSTACK_PORT: String(PORT),
      DEVSTACK_IN_MEMORY: '1',
      DEVSTACK_PRODUCER_KEY: KEY,
      DEVSTACK_DEMO_EMAIL: DEMO.email,
      DEVSTACK_DEMO_PASSWORD: DEMO.password,
      // Every client signs in from this one address: the per-address limit would answer most of
      // them with 429, and those are not sign-ins.
      DEVSTACK_LOGINS_PER_ADDRESS: String(1_000_000),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

function ready(child: ReturnType<typeof spawnDevstack>) {
  return new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('listo') && resolve());
    child.on('exit', () => reject(new Error('devstack exited')));
  });
}

/** Listeners on one question query, then activations: when each listener saw each question. */
async function fanOut(pid: number) {
  const questions = Array.from({ length: ROUNDS }, (_, i) => ({
    code: String(100 + i),
    text: `Pregunta ${i + 1}`,
    codeTime: 20,
    questionTime: 15,
    id_question: i + 1,
    options: [
      { id: 1, index: 0, text: 'Sí', is_correct: true },
      { id: 2, index: 1, text: 'No', is_correct: false },
    ],
  }));
  await producer('POST', '/games', { id: 'bench', id_show: 1, active: true, status: 'live', questions });
  const clients = [];
  const seenAt: Map<string, number>[] = [];
  for (let i = 0; i < LISTENERS; i++) {
    const b = createDevstackBackend({
      url: URL_,
      WebSocketImpl: WebSocket as unknown as WebSocketCtor,
      installId: `bench-${i}`,
    });
    const { token } = (await producer('POST', '/tokens', { uid: String(10_000 + i) })) as { token: string };
    await b.auth.signInWithCustomToken(token);
    const seen = new Map<string, number>();
    seenAt.push(seen);
    b.gameDb.onQuery(
      b.gameDb.query('show/bench/questions', 'status', 'active'),
      (snap) => {
        for (const d of snap.docs) if (!seen.has(d.id)) seen.set(d.id, performance.now());
      },
      (e) => console.error('listener error', e),
    );
    clients.push(b);
  }
  await sleep(500);
  const listeningRss = rssMb(pid);
  const perListener: number[] = [];
  const lastPerRound: number[] = [];
  for (let r = 1; r <= ROUNDS; r++) {
    const t0 = performance.now();
    await producer('POST', `/games/bench/questions/${r}/activate`);
    const qid = `q${r}`;
    while (seenAt.some((s) => !s.has(qid)) && performance.now() - t0 < 30_000) await sleep(2);
    const times = seenAt.map((s) => (s.get(qid) ?? Infinity) - t0);
    perListener.push(...times);
    lastPerRound.push(Math.max(...times));
    await sleep(200);
  }
  const peakRss = rssMb(pid);
  for (const c of clients) c.gameDb.close();
  return { listeningRss, peakRss, perListener, lastPerRound };
}

/** Sign-ins and profile reads from CONCURRENCY clients at once, SECONDS each. */
async function restLoad() {
  // Only answers that did the work count: a refusal (4xx, 5xx) is printed, never counted.
  const rest = async (name: string, request: () => Promise<Response>) => {
    const lat: number[] = [];
    const refused = new Map<number, number>();
    const end = performance.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (performance.now() < end) {
          const t = performance.now();
          const res = await request();
          await res.arrayBuffer();
          if (res.ok) lat.push(performance.now() - t);
          else refused.set(res.status, (refused.get(res.status) ?? 0) + 1);
        }
      }),
    );
    return {
      name,
      requests: lat.length,
      rps: Math.round(lat.length / SECONDS),
      p50: pct(lat, 50),
      p99: pct(lat, 99),
      refused: [...refused].map(([status, n]) => `${n} × ${status}`).join(', ') || 'none',
    };
  };
  const login = () =>
    fetch(`${URL_}/user/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
  const logins = await rest('login', login);
  // Signed in after the login load: each sign-in ends the one before, so an earlier session is gone.
  const session = (await (await login()).json()) as { data: { auth_token: string } };
  const info = () =>
    fetch(`${URL_}/user/profile/info/`, {
      headers: { authorization: `Bearer ${session.data.auth_token}` },
    });
  return [logins, await rest('profile info', info)];
}

function report(
  idleRss: number,
  { listeningRss, peakRss, perListener, lastPerRound }: Awaited<ReturnType<typeof fanOut>>,
  restResults: Awaited<ReturnType<typeof restLoad>>,
) {
  const f = (n: number) => n.toFixed(1);
  console.log(
    `\nFan-out: ${LISTENERS} listeners (one WebSocket each) on one question query, ${ROUNDS} activations`,
  );
  console.log(
    `  activate -> each listener's snapshot: p50 ${f(pct(perListener, 50))} ms, p99 ${f(pct(perListener, 99))} ms`,
  );
  console.log(
    `  activate -> last listener's snapshot per activation: p50 ${f(pct(lastPerRound, 50))} ms, max ${f(Math.max(...lastPerRound))} ms`,
  );
  console.log(
    `  devstack RSS: idle ${f(idleRss)} MB, with listeners ${f(listeningRss)} MB, after rounds ${f(peakRss)} MB`,
  );
  console.log(`REST, ${CONCURRENCY} concurrent clients, ${SECONDS} s each`);
  for (const r of restResults) {
    console.log(
      `  ${r.name}: ${r.rps} answered req/s (${r.requests} answered), p50 ${f(r.p50)} ms, p99 ${f(r.p99)} ms, refused ${r.refused}`,
    );
  }
  const row = (name: string, value: number, unit: string) =>
    benchRow({ name, value: +value.toFixed(1), unit, baseline: null, ratio: null });
  row(`fan-out to ${LISTENERS} listeners, p99 per listener`, pct(perListener, 99), 'ms');
  row(`fan-out to ${LISTENERS} listeners, last listener (median of ${ROUNDS})`, pct(lastPerRound, 50), 'ms');
  row(`devstack RSS with ${LISTENERS} listeners`, listeningRss, 'MB');
  for (const r of restResults)
    benchRow({
      name: `REST ${r.name}, ${CONCURRENCY} clients, answered requests`,
      value: r.rps,
      unit: 'req/s',
      baseline: null,
      ratio: null,
      spread: `${r.requests} answered in ${SECONDS} s, p50 ${f(r.p50)} ms, p99 ${f(r.p99)} ms; refused: ${r.refused}`,
    });
}

async function main() {
  const child = spawnDevstack();
  try {
    await ready(child);
    const idleRss = rssMb(child.pid!);
    const fan = await fanOut(child.pid!);
    const restResults = await restLoad();
    report(idleRss, fan, restResults);
  } finally {
    child.kill('SIGTERM');
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
