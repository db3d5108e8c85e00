/** The show on the real clock, through the producer API: the game, joining, going live, each question. */
import { browserScript } from './browserPlayers';
import { faultPlan, type FaultShot } from './faults';
import { POINTS, PRODUCER_KEY, type RehearsalOptions } from './options';
import { rssMb, sleep, type DevstackProcess, type Worker } from './processes';
import type { Rehearsal } from './checks';
import type { Cast } from './setup';

export type Producer = <T>(method: string, p: string, body?: unknown) => Promise<T>;

/** The devstack's producer API; paths under /_dev go to its dev tools. */
export function producerApi(devstack: { url: string }): Producer {
  return async <T>(method: string, p: string, body?: unknown): Promise<T> => {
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
}

/** What every step of the show works with. */
export interface Show {
  o: RehearsalOptions;
  gameId: string;
  producer: Producer;
  workers: Worker[];
  devstack: DevstackProcess;
  /** Fires the plan's shots for a phase: the flaky players' own ones (`own`), or the rest. */
  fire(phase: string, question: number, own?: boolean): Promise<void>;
}

/** The game in draft: `o.questions` questions of three options, the first one right. */
export async function createGame(o: RehearsalOptions, producer: Producer): Promise<string> {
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
  return gameId;
}

/** The fault plan of this show, and a `fire` that keeps the shots that went off. */
export function faultFiring(o: RehearsalOptions, gameId: string, cast: Cast, producer: Producer) {
  const { specs, uidOf, accounts } = cast;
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
        o.log(`fault ${shot.type} not fired: ${(e as Error).message}`);
      }
    }
  };
  return { fire, faultsFired };
}

const settle = (workers: Worker[]) => Promise.all(workers.map((w) => w.ask({ t: 'settle' }, 'settled')));

/** Opens the game for joining, waits for the players, then goes live once their listeners stand. */
export async function joinAndGoLive(s: Show, cast: Cast): Promise<{ joined: number; expectedJoins: number }> {
  const { o, gameId, producer, fire, workers } = s;
  const { log } = o;
  await fire('waiting', 0, true);
  const joinStart = Date.now();
  await producer('POST', `/games/${gameId}/status`, { status: 'scheduled' });
  void fire('waiting', 0);
  const expectedJoins = cast.specs.filter((spec) => spec.script.kind !== 'lateJoin').length + o.browsers;
  let joined = 0;
  while (Date.now() - joinStart < 20_000 + cast.maxReaction) {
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
  if (o.backend === 'firebase') await settle(workers);
  else while (Date.now() - liveAt < 15_000 && (await listening()) < joined) await sleep(200);
  await sleep(1000);
  return { joined, expectedJoins };
}

/** Every question in turn, with the devstack restarted after the middle one when asked. */
export async function playQuestions(s: Show) {
  const { o } = s;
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
    (await s.producer<{ longestStallMs: number }>('GET', '/_dev/process')).longestStallMs;
  await longestStall();
  for (let k = 1; k <= o.questions; k++) {
    // The floor, right before the activation, so the two alternate under the same load.
    floorFiredAt[k] = Date.now();
    await fetch(`http://127.0.0.1:${o.port + 2}/fire?round=${k}`, { method: 'POST' });
    await sleep(700);

    activatedAt[k] = await playQuestion(s, k, longestStall);
    rssByQuestion[k] = rssMb(s.devstack.child?.pid);
    stallByQuestion[k] = await longestStall();
    // What this question's faults left unspent would only weigh on the next one.
    await s.producer('DELETE', '/_dev/faults');

    if (k === restartAfter) await restartDevstack(s, devstackRestart);
  }
  return { activatedAt, floorFiredAt, devstackRestart, rssByQuestion, stallByQuestion };
}

/** Activates question `k` and runs its timeline to the end of its answer window; answers when it was activated. */
async function playQuestion(s: Show, k: number, longestStall: () => Promise<number>): Promise<number> {
  const { o, gameId, producer, fire, workers } = s;
  const { log } = o;
  const last = k === o.questions;
  if (o.backend === 'firebase') await settle(workers);
  await fire('code', k, true);
  await longestStall();
  const at = Date.now();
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
  return at;
}

/** SIGTERM, a start on the same data, and how long until the signed-in connections were back. */
async function restartDevstack(s: Show, devstackRestart: Rehearsal['devstackRestart']): Promise<void> {
  const { o, producer, devstack } = s;
  const { log } = o;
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
