/*
 * Starts one devstack in-process and checks the producer console against it: the game overview,
 * the order of steps, question editing, player lookup and the page itself. Tests reach it over
 * HTTP through the api helper, or write straight to its store to play the part of the players.
 * Time is a variable the tests move by hand, so phases change only when a test says so. Stack,
 * clock and store are shared by the whole run: games, users and active flags left by one test are
 * still there for the next, and some tests rely on that or have to undo it.
 */
import http from 'node:http';

import { startDevstack, type Devstack } from '../server';
import { refusal } from './console';
import { overview, SETTLE_SECONDS, type Overview } from './overview';
import { producerApi } from '../../test/producerApi';

let stack: Devstack;
/** The devstack's clock stands still until a test moves it, so countdowns pass without waiting. */
let nowMs = Date.now();
/**
 * The clock callback given to startDevstack reads nowMs at each call, so a move counts from the
 * next reading on. It adds up across tests and is never set back.
 */
const advance = (seconds: number) => {
  nowMs += seconds * 1000;
};

// Port 0 lets the system pick a free port, which is why the tests take the address from stack.url.
beforeAll(async () => {
  stack = await startDevstack({ port: 0, demoAccount: false, clock: () => nowMs });
});
afterAll(async () => {
  await stack.close();
});

/**
 * Takes a function rather than the stack itself, because stack is still undefined when this line
 * runs; beforeAll assigns it later.
 */
const api = producerApi(() => stack);

/**
 * Option ids follow from the question number: question 2 has 21 (right) and 22 (wrong). The answer
 * helper computes the same ids, so change both together. By default a question runs 10 s for the
 * code plus 10 s for the answer.
 */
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

/**
 * Goes up with each user created, so two players with the same first name still get different
 * e-mails.
 */
let seq = 0;
/**
 * Creates the account only and gives back its id; a player takes part in a game once join has
 * written a record for that id.
 */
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

/**
 * Writes one document directly to the store, without the HTTP layer or its checks, so a test can
 * plant any player record.
 */
const set = (path: string, data: Record<string, unknown>) => stack.store.commit([{ op: 'set', path, data }]);
/**
 * Everybody joins under the name 'X', so the full names expected in the overview can only have
 * come from the accounts.
 */
const join = (game: string, uid: number) =>
  set(`show/${game}/users/${uid}`, { id: uid, name: 'X', dni: '1' });
/** A player's answer record, stored at the current server time (the code record is written apart). */
const answer = (game: string, q: number, uid: number, right: boolean) =>
  set(`show/${game}/questions/q${q}/${right ? 'users_correct' : 'users_incorrect'}/${uid}`, {
    userId: uid,
    id_option: q * 10 + (right ? 1 : 2),
  });
/**
 * Computes the overview in-process; the tests take a fresh one after each write or clock move they
 * want to see.
 */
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
    const dario = newUser('Dario', 'Vega');
    // Three players join before question 1 opens. Dario is left out here on purpose of the
    // late-join case further down.
    for (const u of [ana, beto, carla]) join('ov-1', u);
    stack.producer.setStatus('ov-1', 'live');
    stack.producer.activateQuestion('ov-1', 1);
    // Dario's join record lands after the first question opened: he cannot win, whatever he answers.
    join('ov-1', dario);
    advance(1);
    const code = (q: number, uid: number) => set(`show/ov-1/questions/q${q}/users/${uid}`, { userId: uid });
    for (const u of [ana, beto, dario]) code(1, u);
    // Carla types no code. While question 1 runs, nobody is counted out yet.
    let o = view('ov-1');
    // One second into a ten-second code window leaves 9. The three codes include Dario's, since
    // this counts records and not who may still win. The out and stillIn fields stay null until
    // the question is done.
    expect(o.questions[0]).toMatchObject({
      phase: 'code',
      secondsLeft: 9,
      codesRight: 3,
      out: null,
      stillIn: null,
    });
    // The first bar is all who joined, late Dario included; a further bar appears only when a
    // question is done.
    expect(o.chart).toEqual([4]);
    expect(o.next).toMatchObject({ step: 'wait', n: 1 });

    // Now 11 s after activation: past the 10 s for the code and inside the 10 s for the answer.
    advance(10);
    for (const u of [ana, beto, dario]) answer('ov-1', 1, u, true);
    o = view('ov-1');
    expect(o.questions[0]).toMatchObject({ phase: 'question', answersRight: 3, answersWrong: 0, out: null });

    // 11 + 9 reaches 20 s, the end of both windows, and SETTLE_SECONDS on top uses up the slack
    // exactly. With less, the phase would still be settling.
    advance(9 + SETTLE_SECONDS);
    o = view('ov-1');
    // The two out are Carla, who typed no code, and Dario, who joined late even though his answer
    // was right. Ana and Beto remain.
    expect(o.questions[0]).toMatchObject({ phase: 'done', out: 2, stillIn: 2 });
    expect(o.chart).toEqual([4, 2]);
    expect(o.next).toMatchObject({ step: 'question', n: 2 });
    // Nobody is named a winner while question 2 is still to be played, although two players are
    // in.
    expect(o.winners).toEqual([]);

    stack.producer.activateQuestion('ov-1', 2);
    advance(1);
    code(2, ana);
    code(2, beto);
    advance(10);
    answer('ov-1', 2, ana, true);
    // 1 + 10 + 10 puts the clock 21 s after activation, one second past both windows. The settling
    // phase expected below therefore needs SETTLE_SECONDS to be greater than 1.
    advance(10);
    o = view('ov-1');
    // Past both countdowns, inside the slack for late records: not final, and not yet to be emitted.
    expect(o.questions[1]).toMatchObject({ phase: 'settling', answersRight: 1, out: null });
    expect(o.next).toMatchObject({ step: 'wait', n: 2 });
    expect(refusal(o, 'emit')).toMatch(/Todavía pueden llegar respuestas de la pregunta 2/);
    advance(SETTLE_SECONDS);
    // Beto's right answer comes after its window: it is shown as right but does not keep him in.
    answer('ov-1', 2, beto, true);
    o = view('ov-1');
    // Question 2 is done while its stored status is still active, so the phase follows the clock
    // and not the status. It has two right answers but one player in, because Beto's came late.
    // The out figure is per question, not a running total: 4 - 2 = 2, then 2 - 1 = 1.
    expect(o.questions.map((q) => [q.status, q.phase, q.answersRight, q.out, q.stillIn])).toEqual([
      ['closed', 'done', 3, 2, 2],
      ['active', 'done', 2, 1, 1],
    ]);
    expect(o.chart).toEqual([4, 2, 1]);
    // The same player the winners rule picks, named from the account.
    expect(stack.producer.winners('ov-1')).toEqual([ana]);
    // The e-mail is matched by pattern because its number depends on how many users were created
    // before.
    expect(o.winners).toEqual([
      { id: ana, name: 'Ana Rojas', email: expect.stringMatching(/^ana\d+@example\.com$/) },
    ]);
    // Players who are out stay in this list. Sorting keeps the check independent of the order they
    // come in.
    expect(o.players.map((p) => p.name).sort()).toEqual([
      'Ana Rojas',
      'Beto Paz',
      'Carla Soto',
      'Dario Vega',
    ]);
    expect(o.next).toMatchObject({ step: 'emit' });
    expect(refusal(o, 'emit')).toBeNull();
  });

  // Reads the game ov-1 as the previous test left it, so it cannot run alone. The fourth argument
  // of api replaces the producer key.
  it('answers over HTTP with the key only, and 404 for an unknown game', async () => {
    expect((await api('GET', '/games/ov-1/overview', undefined, 'wrong')).status).toBe(401);
    expect((await api('GET', '/games/nope/overview')).status).toBe(404);
    const res = await api('GET', '/games/ov-1/overview');
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ id: 'ov-1', status: 'live', joined: 4, chart: [4, 2, 1] });
  });
});

describe('console steps', () => {
  // Holds just the fields refusal reads, hence the cast through unknown; a rule that reads another
  // field needs it added here. Only the code phase has seconds left (7), so the other running
  // phase exercises the message without a number.
  const base = (status: string, active: boolean, phases: Overview['questions'][number]['phase'][]) =>
    ({
      status,
      active,
      otherActive: [],
      questions: phases.map((phase, i) => ({ order: i + 1, phase, secondsLeft: phase === 'code' ? 7 : 0 })),
    }) as unknown as Overview;

  // A null in the last column means the step is allowed. Rows that break two rules also fix which
  // one is reported: with one question done and one settling, emitting is refused for the late
  // answers and not for the count of 1 of 2.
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
    ['live', true, ['settling', 'pending'], 'question', 2, null],
    ['live', true, ['done', 'settling'], 'emit', undefined, /Todavía pueden llegar respuestas/],
    ['live', true, ['done', 'pending'], 'question', 1, /ya se jugó; la siguiente es la 2/],
    ['live', true, ['done', 'pending'], 'question', 3, /no tiene la pregunta 3/],
    ['live', true, ['done', 'pending'], 'emit', undefined, /se jugaron 1 de 2/],
    ['live', true, ['done', 'question'], 'emit', undefined, /sigue en curso/],
    ['live', true, ['done', 'done'], 'emit', undefined, null],
    ['scheduled', true, ['pending'], 'emit', undefined, /Solo se marca como emitido un juego en vivo/],
    ['emitted', true, ['done'], 'question', 1, /ya fue emitido/],
  ] as const)('%s (active %s) %j: %s %s', (status, active, phases, step, n, refused) => {
    // The table is declared as const, so its phase lists are readonly; the copy gives base the
    // mutable array it asks for.
    const why = refusal(base(status, active, [...phases]), step, n);
    if (refused === null) expect(why).toBeNull();
    else expect(why).toMatch(refused);
  });

  it('refuses publishing while another game is active', () => {
    const o = { ...base('draft', false, ['pending']), otherActive: ['other-1'] };
    expect(refusal(o, 'publish')).toMatch(/También está activo other-1/);
  });

  it('takes the steps in order, refuses one out of order and takes it when forced', async () => {
    // Created without a status, so the first refusal below speaks of a draft («borrador»).
    await api('POST', '/games', { id: 'st-1', id_show: 4, points: 10, questions: [question(1, 1, 1)] });
    // Games from earlier tests live in the same store, and one left active would make the publish
    // step answer 409.
    for (const g of stack.store.list('show'))
      if (g.data.active === true && g.id !== 'st-1') stack.producer.setActive(g.id, false);

    const early = await api('POST', '/games/st-1/steps', { step: 'question', n: 1 });
    expect(early.status).toBe(409);
    expect(early.message).toMatch(/borrador/);
    // The refusal comes before any change, so the question is still pending.
    expect(stack.store.get('show/st-1/questions/q1')).toMatchObject({ status: 'pending' });

    const published = await api('POST', '/games/st-1/steps', { step: 'publish' });
    expect(published.status).toBe(200);
    expect(stack.store.get('show/st-1')).toMatchObject({ active: true, status: 'scheduled' });

    const scheduled = await api('POST', '/games/st-1/steps', { step: 'question', n: 1 });
    expect(scheduled.status).toBe(409);
    expect(scheduled.message).toMatch(/programado/);

    // The game is still only scheduled: force skips the refusal and then activates the question
    // the usual way.
    const forced = await api('POST', '/games/st-1/steps', { step: 'question', n: 1, force: true });
    expect(forced.status).toBe(200);
    expect(forced.data.result).toMatchObject({ questionId: 'q1' });
    expect(stack.store.get('show/st-1/questions/q1')).toMatchObject({ status: 'active' });
    expect((forced.data.overview as Overview).questions[0].phase).toBe('code');

    // These are malformed requests (no question number, an unknown step), so they give 400 and not
    // the 409 of a step out of order.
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
    // Going from three questions to two has to rewrite q1, remove q3 and lower questionsNumber,
    // which the next checks read back.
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
    // q2 still has the status pending, so the player record alone causes this refusal. Had the
    // one-question list been accepted, q2 would have been deleted.
    const refused = await put([question(1)]);
    expect(refused.status).toBe(409);
    expect(refused.message).toMatch(/ya se activó/);
    expect(stack.store.get('show/ed-1/questions/q2')).toBeDefined();

    // The planted record is still there, yet the message is now the one about the game having
    // started: the game's status is checked before its questions.
    stack.producer.setStatus('ed-1', 'live');
    expect((await put([question(1)])).message).toMatch(/ya empezó/);
  });
});

describe('player lookup', () => {
  it('finds a player by id or e-mail with the balance, and says plainly when none', async () => {
    const id = newUser('Dora', 'Luna');
    // This single movement is where the balance of 12 expected below comes from.
    stack.service.addMovement(id, 12, 3);
    const email = stack.service.userById(id)!.email;
    // The same player by id, by e-mail and by e-mail with spaces around it, which the endpoint
    // trims.
    for (const q of [String(id), email, `  ${email} `]) {
      const res = await api('GET', `/users/lookup?q=${encodeURIComponent(q)}`);
      expect(res).toMatchObject({ status: 200, data: { id, name: 'Dora Luna', email, balance: 12 } });
    }
    // One case for each way to find nobody: no text, an unknown e-mail, and digits that match no
    // account.
    for (const q of ['', 'nadie@example.com', '999999'])
      expect((await api('GET', `/users/lookup?q=${encodeURIComponent(q)}`)).status).toBe(404);
    expect((await api('GET', `/users/lookup?q=${id}`, undefined, 'wrong')).status).toBe(401);
  });
});

describe('console page', () => {
  // The connection goes to the devstack's real address while the Host header is whatever the test
  // passes, which is how a request under another name is imitated.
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
    // Port 4010 is not taken from the stack's url: the name decides, not the port.
    for (const host of ['localhost:4010', '[::1]:4010']) {
      expect((await get('/producer', host)).body).toContain(`content="${stack.producerKey}"`);
    }
    // Nor does a script of another local site, which CORS lets read loopback answers.
    const here = new URL(stack.url).host;
    // The page is still served here, with the key left blank. The next request differs only in an
    // Origin equal to the Host, and gets the key.
    expect((await get('/producer', here, { origin: 'http://localhost:3000' })).body).toContain('content=""');
    expect((await get('/producer', here, { origin: `http://${here}` })).body).toContain(
      `content="${stack.producerKey}"`,
    );
    // A page reached through another name (a proxy, a rebinding site) gets nothing at all.
    for (const host of ['example.com', 'localhost.evil.test', '127.0.0.1.nip.io']) {
      // Unlike the foreign origin above, these are turned away whole with 421. Two of the names
      // begin like a loopback name, so comparing prefixes would not be enough.
      const refused = await get('/producer', host);
      expect(refused.status).toBe(421);
      expect(refused.body).not.toContain(stack.producerKey);
    }
  });

  it('serves its script and styles', async () => {
    // When the devstack runs from its sources, this request first runs the build script and waits
    // for it.
    const js = await fetch(`${stack.url}/producer/console.js`);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect(await js.text()).toContain('/overview');
    expect((await fetch(`${stack.url}/producer/console.css`)).status).toBe(200);
  });
});
