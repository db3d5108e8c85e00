import http from 'node:http';

import { startDevstack, type Devstack } from '../server';
import { overview, refusal, SETTLE_SECONDS, type Overview } from './console';

let stack: Devstack;
/** The devstack's clock stands still until a test moves it, so countdowns pass without waiting. */
let nowMs = Date.now();

beforeAll(async () => {
  stack = await startDevstack({ port: 0, demoAccount: false, clock: () => nowMs });
});
afterAll(async () => {
  await stack.close();
});

const api = async (method: string, path: string, body?: unknown, key = stack.producerKey) => {
  const res = await fetch(`${stack.url}/producer/api${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), 'x-producer-key': key },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { data?: Record<string, unknown>; message?: string };
  return { status: res.status, data: json.data as Record<string, unknown>, message: json.message ?? '' };
};

const question = (n: number, codeTime = 10, questionTime = 10) => ({
  code: String(100 + n),
  text: `Pregunta ${n}`,
  codeTime,
  questionTime,
  id_question: n,
  options: [
    { id: n * 10 + 1, index: 0, text: `Bien ${n}`, is_correct: true },
    { id: n * 10 + 2, index: 1, text: `Mal ${n}`, is_correct: false },
  ],
});

let seq = 0;
const newUser = (first: string, last: string) =>
  stack.service.createUser(
    {
      email: `${first.toLowerCase()}${++seq}@example.com`,
      password_hash: 'scrypt$1$1$1$x$y',
      first_name: first,
      last_name: last,
      dob: '1990-01-01',
      document_type_id: 1,
      document_number: '11112222',
      parent_first_name: null,
      parent_last_name: null,
      parent_document_type_id: null,
      parent_document_number: null,
    },
    true,
  );

const set = (path: string, data: Record<string, unknown>) => stack.store.commit([{ op: 'set', path, data }]);
const join = (game: string, uid: number) =>
  set(`show/${game}/users/${uid}`, { id: uid, name: 'X', dni: '1' });
const startOf = (game: string, q: number) => {
  const doc = stack.store.get(`show/${game}/questions/q${q}`) as { startTime: number; codeTime: number };
  return doc;
};
/** Moves the clock forward to `ms` (never back). */
const clockTo = (ms: number) => {
  nowMs = Math.max(nowMs, ms);
};
/** A code record now and the answer once the answering phase is open, as a player's would be stored. */
const answer = (game: string, q: number, uid: number, right: boolean) => {
  set(`show/${game}/questions/q${q}/users/${uid}`, { userId: uid });
  const { startTime, codeTime } = startOf(game, q);
  clockTo((startTime + codeTime - 2) * 1000);
  set(`show/${game}/questions/q${q}/${right ? 'users_correct' : 'users_incorrect'}/${uid}`, {
    userId: uid,
    id_option: q * 10 + (right ? 1 : 2),
  });
};
/** Lets the clock run until the question started `seconds` ago, as if its countdowns had run. */
const startedAgo = (game: string, q: number, seconds: number) =>
  clockTo((startOf(game, q).startTime + seconds) * 1000);
const view = (id: string) => overview(stack.store, stack.service, stack.producer, id);

describe('console overview', () => {
  it('counts each phase, charts who is still in and names the winners', async () => {
    await api('POST', '/games', {
      id: 'ov-1',
      id_show: 3,
      points: 30,
      active: true,
      status: 'scheduled',
      questions: [question(1), question(2)],
    });
    const ana = newUser('Ana', 'Rojas');
    const beto = newUser('Beto', 'Paz');
    const carla = newUser('Carla', 'Soto');
    for (const u of [ana, beto, carla]) join('ov-1', u);
    stack.producer.setStatus('ov-1', 'live');

    stack.producer.activateQuestion('ov-1', 1);
    answer('ov-1', 1, ana, true);
    answer('ov-1', 1, beto, true);
    // Carla types no code. While question 1 runs, nobody is counted out yet.
    let o = view('ov-1');
    expect(o.questions[0]).toMatchObject({
      phase: 'code',
      codesRight: 2,
      answersRight: 2,
      answersWrong: 0,
      out: null,
      stillIn: null,
    });
    expect(o.chart).toEqual([3]);
    expect(o.next).toMatchObject({ step: 'wait', n: 1 });

    startedAgo('ov-1', 1, 20 + SETTLE_SECONDS);
    o = view('ov-1');
    expect(o.questions[0]).toMatchObject({ phase: 'done', out: 1, stillIn: 2 });
    expect(o.chart).toEqual([3, 2]);
    expect(o.next).toMatchObject({ step: 'question', n: 2 });
    expect(o.winners).toEqual([]);

    stack.producer.activateQuestion('ov-1', 2);
    answer('ov-1', 2, ana, true);
    answer('ov-1', 2, beto, false);
    startedAgo('ov-1', 2, 21);
    o = view('ov-1');
    // Past both countdowns but inside the settling second: not final yet.
    expect(o.questions[1]).toMatchObject({ phase: 'settling', answersRight: 1, answersWrong: 1, out: null });
    startedAgo('ov-1', 2, 20 + SETTLE_SECONDS);
    o = view('ov-1');
    expect(o.questions.map((q) => [q.status, q.phase, q.out, q.stillIn])).toEqual([
      ['closed', 'done', 1, 2],
      ['active', 'done', 1, 1],
    ]);
    expect(o.chart).toEqual([3, 2, 1]);
    expect(o.winners).toEqual([
      { id: ana, name: 'Ana Rojas', email: expect.stringMatching(/^ana\d+@example\.com$/) },
    ]);
    expect(o.players.map((p) => p.name).sort()).toEqual(['Ana Rojas', 'Beto Paz', 'Carla Soto']);
    expect(o.next).toMatchObject({ step: 'emit' });
  });

  it('answers over HTTP with the key only, and 404 for an unknown game', async () => {
    expect((await api('GET', '/games/ov-1/overview', undefined, 'wrong')).status).toBe(401);
    expect((await api('GET', '/games/nope/overview')).status).toBe(404);
    const res = await api('GET', '/games/ov-1/overview');
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ id: 'ov-1', status: 'live', joined: 3, chart: [3, 2, 1] });
  });
});

describe('console steps', () => {
  const base = (status: string, active: boolean, phases: Overview['questions'][number]['phase'][]) =>
    ({
      status,
      active,
      otherActive: [],
      questions: phases.map((phase, i) => ({ order: i + 1, phase, secondsLeft: phase === 'code' ? 7 : 0 })),
    }) as unknown as Overview;

  it.each([
    // [status, active, question phases, step, n, refused with]
    ['draft', false, ['pending'], 'publish', undefined, null],
    ['scheduled', true, ['pending'], 'publish', undefined, /ya está publicado/],
    ['draft', false, ['pending'], 'live', undefined, /Publíquelo primero/],
    ['scheduled', false, ['pending'], 'live', undefined, /Publíquelo primero/],
    ['scheduled', true, ['pending'], 'live', undefined, null],
    ['live', true, ['pending'], 'live', undefined, /ya está en vivo/],
    ['scheduled', true, ['pending', 'pending'], 'question', 1, /está «programado».*Pase a «en vivo»/],
    ['live', true, ['pending', 'pending'], 'question', 1, null],
    ['live', true, ['pending', 'pending'], 'question', 2, /la siguiente es la 1/],
    ['live', true, ['code', 'pending'], 'question', 2, /La pregunta 1 sigue en curso \(quedan 7 s\)/],
    ['live', true, ['done', 'pending'], 'question', 1, /ya se jugó; la siguiente es la 2/],
    ['live', true, ['done', 'pending'], 'question', 3, /no tiene la pregunta 3/],
    ['live', true, ['done', 'pending'], 'emit', undefined, /se jugaron 1 de 2/],
    ['live', true, ['done', 'question'], 'emit', undefined, /sigue en curso/],
    ['live', true, ['done', 'done'], 'emit', undefined, null],
    ['scheduled', true, ['pending'], 'emit', undefined, /Solo se marca como emitido un juego en vivo/],
    ['emitted', true, ['done'], 'question', 1, /ya fue emitido/],
  ] as const)('%s (active %s) %j: %s %s', (status, active, phases, step, n, refused) => {
    const why = refusal(base(status, active, [...phases]), step, n);
    if (refused === null) expect(why).toBeNull();
    else expect(why).toMatch(refused);
  });

  it('refuses publishing while another game is active', () => {
    const o = { ...base('draft', false, ['pending']), otherActive: ['other-1'] };
    expect(refusal(o, 'publish')).toMatch(/También está activo other-1/);
  });

  it('takes the steps in order, refuses one out of order and takes it when forced', async () => {
    await api('POST', '/games', { id: 'st-1', id_show: 4, points: 10, questions: [question(1, 1, 1)] });
    for (const g of stack.store.list('show'))
      if (g.data.active === true && g.id !== 'st-1') stack.producer.setActive(g.id, false);

    const early = await api('POST', '/games/st-1/steps', { step: 'question', n: 1 });
    expect(early.status).toBe(409);
    expect(early.message).toMatch(/borrador/);
    expect(stack.store.get('show/st-1/questions/q1')).toMatchObject({ status: 'pending' });

    const published = await api('POST', '/games/st-1/steps', { step: 'publish' });
    expect(published.status).toBe(200);
    expect(stack.store.get('show/st-1')).toMatchObject({ active: true, status: 'scheduled' });

    const scheduled = await api('POST', '/games/st-1/steps', { step: 'question', n: 1 });
    expect(scheduled.status).toBe(409);
    expect(scheduled.message).toMatch(/programado/);

    const forced = await api('POST', '/games/st-1/steps', { step: 'question', n: 1, force: true });
    expect(forced.status).toBe(200);
    expect(forced.data.result).toMatchObject({ questionId: 'q1' });
    expect(stack.store.get('show/st-1/questions/q1')).toMatchObject({ status: 'active' });
    expect((forced.data.overview as Overview).questions[0].phase).toBe('code');

    expect((await api('POST', '/games/st-1/steps', { step: 'question' })).status).toBe(400);
    expect((await api('POST', '/games/st-1/steps', { step: 'pause' })).status).toBe(400);
    expect((await api('POST', '/games/st-1/steps', { step: 'live' }, 'wrong')).status).toBe(401);
  });
});

describe('editing the questions', () => {
  it('replaces them until the first is played, and never loses an answer', async () => {
    await api('POST', '/games', {
      id: 'ed-1',
      id_show: 5,
      status: 'scheduled',
      questions: [question(1), question(2), question(3)],
    });
    const put = (questions: unknown) => api('PUT', '/games/ed-1/questions', { questions });
    const edited = await put([{ ...question(1), text: 'Primera, corregida' }, question(2)]);
    expect(edited).toMatchObject({ status: 200, data: { questionsNumber: 2 } });
    expect(stack.store.get('show/ed-1')).toMatchObject({ questionsNumber: 2 });
    expect(
      stack.store.list('show/ed-1/questions').map((q) => [q.id, q.data.order, q.data.text, q.data.status]),
    ).toEqual([
      ['q1', 1, 'Primera, corregida', 'pending'],
      ['q2', 2, 'Pregunta 2', 'pending'],
    ]);

    const twoRight = {
      ...question(1),
      options: question(1).options.map((o) => ({ ...o, is_correct: true })),
    };
    expect((await put([twoRight])).status).toBe(400);
    expect((await put([])).status).toBe(400);
    expect((await api('PUT', '/games/nope/questions', { questions: [question(1)] })).status).toBe(404);

    // A code typed on a question activated by force: its records must survive.
    set('show/ed-1/questions/q2/users/7', { userId: 7 });
    const refused = await put([question(1)]);
    expect(refused.status).toBe(409);
    expect(refused.message).toMatch(/ya se activó/);
    expect(stack.store.get('show/ed-1/questions/q2')).toBeDefined();

    stack.producer.setStatus('ed-1', 'live');
    expect((await put([question(1)])).message).toMatch(/ya empezó/);
  });
});

describe('console page', () => {
  const get = (path: string, host: string, extra: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(stack.url + path);
      const req = http.get(
        { host: url.hostname, port: url.port, path, headers: { host, ...extra } },
        (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
    });

  it('fills in the key only for this machine asking by a loopback name', async () => {
    const local = await get('/producer', new URL(stack.url).host);
    expect(local.status).toBe(200);
    expect(local.body).toContain(`<meta name="producer-key" content="${stack.producerKey}" />`);
    for (const host of ['localhost:4010', '[::1]:4010']) {
      expect((await get('/producer', host)).body).toContain(`content="${stack.producerKey}"`);
    }
    // Nor does a script of another local site, which CORS lets read loopback answers.
    const here = new URL(stack.url).host;
    expect((await get('/producer', here, { origin: 'http://localhost:3000' })).body).toContain('content=""');
    expect((await get('/producer', here, { origin: `http://${here}` })).body).toContain(
      `content="${stack.producerKey}"`,
    );
    // A page reached through another name (a proxy, a rebinding site) gets no key.
    for (const host of ['example.com', 'localhost.evil.test', '127.0.0.1.nip.io'])
      expect((await get('/producer', host)).body).toContain('<meta name="producer-key" content="" />');
  });

  it('serves its script and styles', async () => {
    const js = await fetch(`${stack.url}/producer/console.js`);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect(await js.text()).toContain('/overview');
    expect((await fetch(`${stack.url}/producer/console.css`)).status).toBe(200);
  });
});
