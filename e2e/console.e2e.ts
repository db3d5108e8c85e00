/*
 * Operates the producer console in a real browser and checks its effects against the devstack's
 * own data. Pages come mostly from openConsole; the game steps are pressed through stepButton and
 * their outcome is read through notice, count and waitForChart. The first test is one long
 * sequence in which each stage needs the state left by the one before, from creating a game to
 * paying out its winner. Its contestants are headless players, kept in a shared list and stopped
 * after the last test. The later tests cover the key prompt, page errors, double clicks, lost
 * connections, bad links and singular wording.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Locator, Page, Route } from 'playwright-core';

import { connectPlayer, type HeadlessPlayer, type Strategy } from '../test/headless/player';
import { SHOTS } from './app';
import { launchBrowser } from './browser';
import { createAccount, DEVSTACK_URL, producer, question } from './devstack';

/**
 * The devstack has to be running with this same key, because the direct requests below send it and
 * the key prompt test types it in.
 */
const KEY = process.env.DEVSTACK_PRODUCER_KEY ?? 'trivela-local-producer';
const CONSOLE_URL = `${DEVSTACK_URL}/producer`;
/**
 * These are bare viewport sizes, unlike the constants of the same names in e2e/app.ts, which hold
 * whole sets of context options.
 */
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/**
 * Both times are in seconds, and short because the first test plays three questions in real time.
 * Waits are built from them, for instance (4 + 4) * 1000 = 8000 ms for one whole question.
 */
const CODE_TIME = 4;
const QUESTION_TIME = 4;

let browser: Browser;
/**
 * headlessPlayer adds to this list. Each entry has a game database connection that no browser
 * context owns, so closing the browser wouldn't end it.
 */
const players: (HeadlessPlayer & { gameDb: { close(): void } })[] = [];
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  for (const p of players) {
    // The player is stopped before its connection is closed, so its engine isn't left working on a
    // closed database.
    p.stop();
    p.gameDb.close();
  }
  await browser?.close();
});

/**
 * The page gets a context of its own, so callers dispose of everything by closing page.context().
 * A hash such as #juego= followed by an id opens the console directly on that game.
 */
async function openConsole(viewport: typeof DESKTOP, mobile: boolean, hash = ''): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    isMobile: mobile,
    hasTouch: mobile,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[console page error] ${e.message}`));
  await page.goto(CONSOLE_URL + hash);
  return page;
}

/** The console on the desktop as it is, and the same game on a phone (after `onPhone`, if given). */
async function shots(page: Page, name: string, onPhone?: (phone: Page) => Promise<void>): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/console-${name}-desktop.png`, fullPage: true });
  // The hash carries the chosen game over to the phone. Without one no game is open, so the wait
  // below looks for the list or its empty message instead.
  const hash = new URL(page.url()).hash;
  const phone = await openConsole(PHONE, true, hash);
  await phone
    .locator(hash ? '#game-box:not([hidden])' : '#games li, #no-games:not([hidden])')
    .first()
    .waitFor();
  await phone.waitForTimeout(300);
  // The phone is a separate page: notices and half-filled forms on the desktop don't appear on it,
  // so the callback has to bring them about again.
  if (onPhone) await onPhone(phone);
  await phone.screenshot({ path: `${SHOTS}/console-${name}-phone.png`, fullPage: true });
  await phone.context().close();
}

/** A player of the app's own engine, signed in with a real account through the producer's token. */
async function headlessPlayer(strategy: Strategy) {
  const account = await createAccount('console');
  // The token is requested for the account's id, sent as a string, so the player gets into the
  // game database without going through a sign-in form.
  const res = await fetch(`${DEVSTACK_URL}/producer/api/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-producer-key': KEY },
    body: JSON.stringify({ uid: String(account.id) }),
  });
  const { data } = (await res.json()) as { data: { token: string } };
  // The mint function hands back the one token fetched above. A reaction time of 300 ms sits well
  // inside the four-second windows for the code and the answer.
  const player = await connectPlayer(
    { url: DEVSTACK_URL, tokens: { mint: () => data.token } },
    {
      user: { id: account.id, email: account.email, first_name: 'Lucía', document_number: '40000000' },
      strategy,
      reactionMs: 300,
    },
  );
  // Registered as soon as it is connected, so the cleanup reaches the player even when the test
  // fails later on.
  players.push(player);
  return { account, player };
}

/** A player's whole balance into a bank payout, through the app's REST endpoints. */
async function checkout(email: string, password: string): Promise<number> {
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${DEVSTACK_URL}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // The body is read before the status is checked, so that a refused call fails with the
    // service's own message next to its path and status.
    const json = (await res.json()) as { data: Record<string, unknown>; message: string };
    assert.ok(res.ok, `${path}: ${res.status} ${json.message}`);
    return json.data;
  };
  const session = await post('/user/login/', { email, password });
  // Uses the token from the login just above. The request says 0 points, yet the resulting payout
  // covers the whole balance: the console row later reads 130.
  const done = await post(
    '/user/checkout',
    {
      id_bank: 1,
      document_type_id: '1',
      document_number: '40000000',
      account_number: '0011223344',
      points: 0,
    },
    String(session.auth_token),
  );
  // Converted to a number because the paid withdrawals are later compared with it by strict
  // equality.
  return Number(done.id);
}

/**
 * Asks the devstack and not the page, so the form tests can prove that a game was or wasn't really
 * stored.
 */
const listGames = async () =>
  (
    (await fetch(`${DEVSTACK_URL}/producer/api/games`, { headers: { 'x-producer-key': KEY } }).then((r) =>
      r.json(),
    )) as {
      data: unknown[];
    }
  ).data;
const notice = (page: Page) => page.locator('#notice');
/**
 * Points at the bold element inside the labelled count, which callers compare with or filter by
 * the bare number.
 */
const count = (page: Page, label: string): Locator => page.locator(`[data-count="${label}"] b`);
/**
 * Found by the step's key and not by its text, which changes as the game moves on. A step that is
 * under way or done may have no button, so callers also use this with count() to check for zero.
 */
const stepButton = (page: Page, step: string) => page.locator(`#steps li[data-step="${step}"] button`);

async function fillQuestion(
  page: Page,
  n: number,
  text: string,
  code: string,
  options: string[],
  right: number,
) {
  // The fields are found by their visible labels too.
  const card = page.locator(`.qcard[data-q="${n - 1}"]`);
  assert.equal(await card.getByLabel('Texto de la pregunta').count(), 1);
  assert.equal(await card.getByLabel('Tiempo para responder (s)').count(), 1);
  // The spoken labels count questions from 1 while data-q counts from 0: question 2 is the card
  // whose data-q is 1.
  await page.getByLabel(`Pregunta ${n}, texto`).fill(text);
  await page.getByLabel(`Pregunta ${n}, código`).fill(code);
  await page.getByLabel(`Pregunta ${n}, tiempo para el código`).fill(String(CODE_TIME));
  await page.getByLabel(`Pregunta ${n}, tiempo para responder`).fill(String(QUESTION_TIME));
  // fill replaces what a field held, so calling this again corrects an earlier attempt. The card
  // must already have a field for each option given; an empty text leaves that option blank.
  for (let i = 0; i < options.length; i++)
    await page.getByLabel(`Pregunta ${n}, opción ${i + 1}`).fill(options[i]);
  // A negative index leaves the right option unmarked, which the first, faulty attempt relies on.
  if (right >= 0)
    await page
      .locator(`.qcard[data-q="${n - 1}"] input[type="radio"]`)
      .nth(right)
      .check();
}

async function waitForChart(page: Page, expected: string) {
  // The label is compared as a whole, so the wait ends only when the numbers for joined players
  // and for each question are right at the same moment. The limit works out at (4 + 4 + 10) * 1000
  // = 18000 ms.
  await page.waitForFunction(
    (want) => document.querySelector('#chart svg')?.getAttribute('aria-label') === want,
    expected,
    { timeout: (CODE_TIME + QUESTION_TIME + 10) * 1000 },
  );
}

test('a producer runs a whole show from the console', async () => {
  // The headless players are given no game id, so no other game may be active while this one is
  // played.
  await producer.deactivateAll();
  const page = await openConsole(DESKTOP, false);
  // On this machine the key is filled in: no key prompt, no refusal.
  await page.locator('#games li, #no-games:not([hidden])').first().waitFor();
  assert.equal(await page.locator('#key-box').isHidden(), true);
  assert.equal(await notice(page).isHidden(), true);

  // The devstack may already hold games, so later checks compare with this number: unchanged after
  // a refusal, one more after a success.
  const gamesBefore = (await listGames()).length;
  await page.getByRole('button', { name: '+ Nuevo juego' }).click();
  await page.getByLabel('Show (número)').fill('777');
  await page.getByLabel('Puntos para cada ganador').fill('120');
  await fillQuestion(page, 1, '¿Cuál es la capital del Perú?', '12a', ['Lima', 'Cusco', ''], -1);
  await page.getByRole('button', { name: 'Crear juego' }).click();
  // Refused in the page: a letter in the code, an empty option and no right option.
  const errors = page.locator('.field-error[data-for="q0"]');
  await errors.waitFor();
  const errorText = await errors.textContent();
  assert.match(errorText ?? '', /el código son de 1 a 3 dígitos/i);
  assert.match(errorText ?? '', /la opción 3 no tiene texto/i);
  assert.match(errorText ?? '', /marque la opción correcta/i);
  assert.equal((await listGames()).length, gamesBefore, 'nothing was created');
  // The phone starts with an untouched form, so sending it empty is enough to bring up errors for
  // the first question.
  await shots(page, '01-form-errors', async (phone) => {
    await phone.getByRole('button', { name: '+ Nuevo juego' }).click();
    await phone.getByRole('button', { name: 'Crear juego' }).click();
    await phone.locator('.field-error[data-for="q0"]').waitFor();
  });

  // The same form is filled again after the refusal, which also shows that a rejected attempt
  // doesn't block a corrected one.
  await fillQuestion(page, 1, '¿Cuál es la capital del Perú?', '123', ['Lima', 'Cusco', 'Arequipa'], 0);
  await page.getByRole('button', { name: '+ Añadir pregunta' }).click();
  await fillQuestion(page, 2, '¿Cuántos lados tiene un hexágono?', '456', ['Cinco', 'Seis', 'Ocho'], 1);
  await page.getByRole('button', { name: '+ Añadir pregunta' }).click();
  await fillQuestion(page, 3, '¿Qué planeta es el más grande?', '7', ['Marte', 'Júpiter', 'Venus'], 1);
  // The three cards each have a button with this name, and nth counts from 0, so the third match
  // belongs to question 3. That question ends with two options.
  await page.getByRole('button', { name: 'Quitar la opción 3' }).nth(2).click();
  await page.locator('.qcard[data-q="1"]').getByRole('button', { name: '+ Añadir opción' }).click();
  // Question 2 had its three fields filled before, so the added one is number 4; the stored game
  // must then list four options for it.
  await page.getByLabel('Pregunta 2, opción 4').fill('Siete');
  await page.getByRole('button', { name: 'Crear juego' }).click();

  await page.locator('#game-box:not([hidden])').waitFor();
  // The title is the word "Juego" followed by the id, so removing that word leaves the id for the
  // direct requests below.
  const gameId = (await page.locator('#game-title').textContent())!.replace('Juego ', '');
  const afterCreate = (await fetch(`${DEVSTACK_URL}/producer/api/games/${gameId}`, {
    headers: { 'x-producer-key': KEY },
  }).then((r) => r.json())) as {
    data: {
      game: Record<string, unknown>;
      questions: { code: string; options: { text: string; is_correct: boolean }[] }[];
    };
  };
  const created = afterCreate.data;
  assert.equal((await listGames()).length, gamesBefore + 1);
  // Strict comparison also checks types: the show and the points were typed as text and have to be
  // stored as the numbers 777 and 120.
  assert.deepEqual(
    {
      id_show: created.game.id_show,
      points: created.game.points,
      status: created.game.status,
      n: created.game.questionsNumber,
    },
    { id_show: 777, points: 120, status: 'draft', n: 3 },
  );
  // Each question is reduced to its code, the texts of its right options and its option count.
  // Keeping the right options as a list would expose a second mark or a missing one.
  assert.deepEqual(
    created.questions.map((q) => [
      q.code,
      q.options.filter((o) => o.is_correct).map((o) => o.text),
      q.options.length,
    ]),
    [
      ['123', ['Lima'], 3],
      ['456', ['Seis'], 4],
      ['7', ['Júpiter'], 2],
    ],
  );
  assert.match((await page.locator('#game-status').textContent()) ?? '', /borrador/);

  // Until it is played, a question can be corrected in the same form.
  await page.getByRole('button', { name: 'Editar preguntas' }).click();
  await page.locator('#form-title', { hasText: `Preguntas del juego ${gameId}` }).waitFor();
  // The form has to open with the stored values, or saving would overwrite the fields the producer
  // didn't touch.
  assert.equal(await page.getByLabel('Pregunta 2, código').inputValue(), '456');
  await page.getByLabel('Pregunta 2, texto').fill('¿Cuántos lados tiene un hexágono regular?');
  await page.getByLabel('Pregunta 2, código').fill('45');
  await page.getByRole('button', { name: 'Guardar preguntas' }).click();
  await page.locator('#steps li[data-step="question-2"]', { hasText: 'código 45' }).waitFor();
  const edited = (await fetch(`${DEVSTACK_URL}/producer/api/games/${gameId}`, {
    headers: { 'x-producer-key': KEY },
  }).then((r) => r.json())) as {
    data: { questions: { text: string; code: string; id_question: unknown }[] };
  };
  // The ids must still be 1, 2 and 3: the edit changes question 2 in place and leaves its
  // neighbours as they were.
  assert.deepEqual(
    edited.data.questions.map((q) => [q.text, q.code, q.id_question]),
    [
      ['¿Cuál es la capital del Perú?', '123', 1],
      ['¿Cuántos lados tiene un hexágono regular?', '45', 2],
      ['¿Qué planeta es el más grande?', '7', 3],
    ],
  );

  // A step's button is named once: its title, or the button's word and the title when they differ.
  const stepNames = await page
    .locator('#steps li button.primary, #steps li button:not(.primary)')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent));
  assert.ok(stepNames.includes('Publicar'), `step buttons: ${stepNames.join(' | ')}`);
  assert.ok(stepNames.includes('Empezar (en vivo)'), `step buttons: ${stepNames.join(' | ')}`);
  assert.ok(stepNames.includes('Activar: Pregunta 1 · código 123'), `step buttons: ${stepNames.join(' | ')}`);
  // The back-reference catches a name that repeats its own word after the colon, such as
  // "Publicar: Publicar". "Activar: Pregunta 1" passes because the two words differ.
  for (const name of stepNames) assert.doesNotMatch(name ?? '', /^(\S+): \1\b/, `"${name}" repeats itself`);

  await stepButton(page, 'publish').click();
  await page.locator('#game-status', { hasText: 'programado' }).waitFor();

  // Out of order: a question while the game is still "programado" is refused with the reason.
  await stepButton(page, 'question-1').click();
  await notice(page).getByText('El juego está «programado»').waitFor();
  // The refusal can be overridden, so the button for doing so must be offered; the test then
  // cancels, and the questions have to stay pending.
  assert.equal(await notice(page).getByRole('button', { name: 'Hacerlo de todos modos' }).isVisible(), true);
  await shots(page, '02-refused', async (phone) => {
    await stepButton(phone, 'question-1').click();
    await notice(phone).getByText('El juego está «programado»').waitFor();
  });
  await notice(page).getByRole('button', { name: 'Cancelar' }).click();
  const stillPending = await producer.game(gameId);
  assert.ok(
    (stillPending.questions as unknown as { status: string }[]).every((q) => q.status === 'pending'),
    'nothing was activated',
  );

  // The three strategies fix the numbers below: the late player drops out at question 1, the wrong
  // one at question 2, and one winner remains. The count of players goes 3, 2, 1, 1.
  const winner = await headlessPlayer({ kind: 'right' });
  const wrong = await headlessPlayer({ kind: 'wrong', question: 2 });
  const late = await headlessPlayer({ kind: 'late', question: 1 });
  for (const p of [winner, wrong, late]) p.player.start();
  await Promise.all([winner, wrong, late].map((p) => p.player.untilPair('scheduled', '3')));
  // The count follows without a reload.
  await count(page, 'Unidos').filter({ hasText: '3' }).waitFor();

  await stepButton(page, 'live').click();
  await page.locator('#game-status', { hasText: 'en vivo' }).waitFor();
  // Question 1 is held back until the three players have seen the game go live, so a slow one
  // doesn't lose part of its short code window.
  await Promise.all([winner, wrong, late].map((p) => p.player.untilPair('live', '4')));

  await stepButton(page, 'question-1').click();
  await page.locator('#steps li[data-step="question-1"]', { hasText: 'código: quedan' }).waitFor();
  // While question 1 runs, the next one is not offered and question 3 is refused.
  assert.equal(await stepButton(page, 'question-1').count(), 0);
  await stepButton(page, 'question-3').click();
  await notice(page).getByText('La pregunta 1 sigue en curso').waitFor();
  await notice(page).getByRole('button', { name: 'Cancelar' }).click();
  // Two codes are right because the late player misses the window. The limit is 4 * 1000 + 3000 =
  // 7000 ms, the code time plus slack.
  await count(page, 'P1 · códigos bien')
    .filter({ hasText: '2' })
    .waitFor({ timeout: CODE_TIME * 1000 + 3000 });
  await count(page, 'P1 · respuestas bien')
    .filter({ hasText: '2' })
    .waitFor({ timeout: (CODE_TIME + QUESTION_TIME) * 1000 });
  await shots(page, '03-question-live');
  // A dash stands for a question not played yet, which keeps it distinct from a question that
  // nobody survived.
  await waitForChart(page, 'Jugadores que siguen: Unidos 3, P1 2, P2 –, P3 –');
  // Three joined and two remain, so one is out. This is read once, without waiting, after the
  // chart has shown the question's result.
  assert.equal(await count(page, 'P1 · quedan fuera').textContent(), '1');

  await stepButton(page, 'question-2').click();
  await page.locator('#steps li[data-step="question-2"]', { hasText: 'código: quedan' }).waitFor();
  // The single wrong answer comes from the player told to fail question 2, who until then was
  // level with the winner.
  await count(page, 'P2 · respuestas mal')
    .filter({ hasText: '1' })
    .waitFor({ timeout: (CODE_TIME + QUESTION_TIME) * 1000 });
  await waitForChart(page, 'Jugadores que siguen: Unidos 3, P1 2, P2 1, P3 –');

  // Emitting before the last question is refused.
  await stepButton(page, 'emit').click();
  await notice(page).getByText('Faltan preguntas: se jugaron 2 de 3').waitFor();
  await notice(page).getByRole('button', { name: 'Cancelar' }).click();

  await stepButton(page, 'question-3').click();
  await waitForChart(page, 'Jugadores que siguen: Unidos 3, P1 2, P2 1, P3 1');
  // Waits on the player's side as well as on the chart, so that the emission doesn't overtake the
  // winner's own engine.
  await winner.player.untilPair('live', '12');

  await stepButton(page, 'emit').click();
  // The amount is the prize typed into the form, and the single winner matches the last figure on
  // the chart.
  await notice(page).getByText('Se abonaron 120 puntos a 1 ganador').waitFor();
  await page.locator('#game-status', { hasText: 'emitido' }).waitFor();
  const winnerRow = page.locator('#winners tbody tr');
  assert.equal(await winnerRow.count(), 1);
  // The surname isn't among the details headlessPlayer passes to the engine, so the table can't
  // have taken the full name from there.
  assert.deepEqual(await winnerRow.locator('td').allTextContents(), [
    'Lucía Quispe',
    winner.account.email,
    String(winner.account.id),
  ]);
  // Dropping the first five cells leaves the counts. In the second row, two codes were right, one
  // answer was right and one wrong, one player went out and one stayed in.
  const questionRows = await page
    .locator('#questions tbody tr')
    .evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll('td')].slice(5).map((td) => td.textContent)),
    );
  // Codes right, right, wrong, out, still in.
  assert.deepEqual(questionRows, [
    ['2', '2', '0', '1', '2'],
    ['2', '1', '1', '1', '1'],
    ['1', '1', '0', '0', '1'],
  ]);
  await shots(page, '04-emitted');

  // Done: the game leaves the app.
  await page.getByRole('button', { name: 'Quitar de la app' }).click();
  await page.locator('#game-status', { hasText: 'emitido · inactivo' }).waitFor();
  const games = (await listGames()) as { id: string; active: boolean }[];
  // The game stays in the list with its active flag off, so taking it off the app doesn't delete
  // it. Had it vanished, find would give undefined and the strict check would fail.
  assert.equal(games.find((g) => g.id === gameId)?.active, false);

  // A bonus for the winner, looked up by e-mail and confirmed by name.
  await page.getByLabel('Jugador (correo o id)').fill(winner.account.email);
  // Without the exact match, this label could also be found inside "Puntos para cada ganador" on
  // the game form.
  await page.getByLabel('Puntos', { exact: true }).fill('10');
  await page.getByRole('button', { name: 'Revisar y abonar' }).click();
  await page.locator('#points-result', { hasText: '¿Abonar 10 puntos a Lucía Quispe' }).waitFor();
  await page.locator('#points-result').getByRole('button', { name: 'Confirmar' }).click();
  // The balance of 130 is the prize of 120 plus this bonus of 10, so it confirms that the emission
  // credited the account just once.
  await page
    .locator('#points-result', { hasText: 'Abonados 10 puntos a Lucía Quispe. Saldo: 130.' })
    .waitFor();

  // The winner asks for the payout; the producer marks it paid from the console.
  const withdrawal = await checkout(winner.account.email, winner.account.password);
  // The request was made outside the console, so the row has to turn up on the open page without a
  // reload.
  const row = page.locator(`#payouts li[data-withdrawal="${withdrawal}"]`);
  await row.waitFor({ timeout: 10000 });
  // The whole balance of 130 points is asked for, and the account number must keep its leading
  // zeros, which it would lose if handled as a number.
  assert.match((await row.textContent()) ?? '', /130 puntos.*Banco Andino · cuenta 0011223344/);
  await shots(page, '05-payouts');
  await row.getByRole('button', { name: 'Pagado' }).click();
  // The first press doesn't mark the payout yet; a second button in the same row asks for
  // confirmation.
  await row.getByRole('button', { name: 'Confirmar' }).click();
  await notice(page).getByText(`Retiro ${withdrawal} marcado como pagado.`).waitFor();
  await row.waitFor({ state: 'detached' });
  // The row leaving the page isn't proof enough, so the devstack is asked whether the withdrawal
  // was filed as paid.
  const paid = (await fetch(`${DEVSTACK_URL}/producer/api/withdrawals?status=2`, {
    headers: { 'x-producer-key': KEY },
  }).then((r) => r.json())) as { data: { id: number }[] };
  assert.ok(paid.data.some((w) => w.id === withdrawal));
  await page.context().close();
});

test('away from this machine the console asks for the key and refuses a wrong one', async () => {
  // openConsole loads the page straight away, and here the route has to be in place before the
  // first load, so the context is built by hand.
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // The page as another machine gets it: without the key.
  await context.route(CONSOLE_URL, async (route) => {
    const res = await route.fetch();
    // The replacement keeps the start of the tag and drops the characters up to the closing quote,
    // so the page arrives with no key filled in.
    const html = (await res.text()).replace(/(name="producer-key" content=")[^"]*/, '$1');
    // Passing the fetched response keeps its status and headers; only the body is swapped.
    await route.fulfill({ response: res, body: html });
  });
  await page.goto(CONSOLE_URL);
  const keyBox = page.locator('#key-box');
  await keyBox.waitFor();
  await page.getByLabel('Clave de productor').fill('no-es-la-clave');
  await page.getByRole('button', { name: 'Usar esta clave' }).click();
  await notice(page).getByText('La clave de productor no es válida').waitFor();
  // The prompt has to stay after the refusal so that another key can be tried.
  await keyBox.waitFor();
  await page.screenshot({ path: `${SHOTS}/console-06-key-phone.png`, fullPage: true });

  await page.getByLabel('Clave de productor').fill(KEY);
  await page.getByRole('button', { name: 'Usar esta clave' }).click();
  await page.locator('#games li, #no-games:not([hidden])').first().waitFor();
  assert.equal(await keyBox.isHidden(), true);
  // Kept while the tab lives, a reload included, and never on disk.
  await page.reload();
  await page.locator('#games li, #no-games:not([hidden])').first().waitFor();
  // The reload passes through the same route and gets a page without the key, so the key in use
  // has to come from what the tab kept.
  assert.equal(await keyBox.isHidden(), true);
  assert.equal(await page.evaluate(() => localStorage.getItem('producerKey')), null);
  // A new tab asks again.
  const other = await context.newPage();
  await other.goto(CONSOLE_URL);
  await other.locator('#key-box').waitFor();
  await context.close();
});

test('the console and the mailbox load without a failed request or a console error', async () => {
  for (const url of [CONSOLE_URL, `${DEVSTACK_URL}/_dev/mailbox`]) {
    const context = await browser.newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    // A new list for each address, and the listeners are attached before the page is opened so
    // that its first requests are caught too.
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()}`);
    });
    page.on('response', (r) => {
      // An error status is still a completed response and doesn't raise requestfailed, so both
      // events are needed to see the two kinds of failure.
      if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
    });
    page.on('requestfailed', (r) => problems.push(`failed ${r.url()}`));
    await page.goto(url);
    // Waits for a lull in the network, so that requests made by the page's scripts are judged
    // along with the page itself.
    await page.waitForLoadState('networkidle');
    // Comparing with an empty list, and not just its length, prints the problems themselves when
    // the test fails.
    assert.deepEqual(problems, [], url);
    await context.close();
  }
});

test('a double click creates one game, takes one step and credits the points once', async () => {
  await producer.deactivateAll();
  const { id: playerId } = await createAccount('doubleclick');
  const page = await openConsole(PHONE, true);
  await page.locator('#games li, #no-games:not([hidden])').first().waitFor();
  // Each of these calls is answered slowly enough for the second click to land before the answer.
  const slow = async (route: Route) => {
    // Holding the request for 400 ms keeps the first click unanswered while the second arrives,
    // which is the moment when a duplicate could be sent.
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  };
  // Reading the list uses the same address, so only the creating POST is slowed and the page's
  // refreshes run at normal speed.
  await page.route(`${DEVSTACK_URL}/producer/api/games`, (route) =>
    route.request().method() === 'POST' ? slow(route) : route.continue(),
  );
  await page.route(/\/producer\/api\/games\/[^/]+\/steps$/, slow);
  await page.route(/\/producer\/api\/users\/\d+\/points$/, slow);

  const gamesBefore = (await listGames()).length;
  await page.getByRole('button', { name: '+ Nuevo juego' }).click();
  // The example fills in a form that passes the checks, so the double click reaches the devstack
  // and isn't stopped by field errors.
  await page.getByRole('button', { name: 'Cargar un ejemplo' }).click();
  await page.getByRole('button', { name: 'Crear juego' }).dblclick();
  await page.locator('#game-box:not([hidden])').waitFor();
  assert.equal((await listGames()).length, gamesBefore + 1, 'one game per press');
  const gameId = (await page.locator('#game-title').textContent())!.replace('Juego ', '');

  await stepButton(page, 'publish').dblclick();
  await stepButton(page, 'live').waitFor();
  // At 600 ms the pause is longer than the 400 ms hold, so a second request would have had its
  // answer and its notice would be showing by now.
  await page.waitForTimeout(600);
  // The step was taken once: no refusal of a second publication in its place.
  assert.equal(await page.locator('#notice-text').textContent(), 'Publicar: hecho.');
  assert.equal(await notice(page).getByRole('button', { name: 'Hacerlo de todos modos' }).count(), 0);
  assert.equal(await stepButton(page, 'publish').count(), 0);

  // Looks the player up on the devstack, because the page's message would read the same for one
  // credit as for the first of two.
  const balance = async () =>
    (
      (await fetch(`${DEVSTACK_URL}/producer/api/users/lookup?q=${playerId}`, {
        headers: { 'x-producer-key': KEY },
      }).then((r) => r.json())) as { data: { balance: number } }
    ).data.balance;
  const before = await balance();
  await page.getByLabel('Jugador (correo o id)').fill(String(playerId));
  await page.getByLabel('Puntos', { exact: true }).fill('7');
  await page.getByRole('button', { name: 'Revisar y abonar' }).click();
  await page.locator('#points-result').getByRole('button', { name: 'Confirmar' }).dblclick();
  await page.locator('#points-result').getByText('Abonados 7 puntos').waitFor();
  await page.waitForTimeout(600);
  // Compared with the balance before the press: two credits would give 14 more, not 7.
  assert.equal(await balance(), before + 7, 'credited once');
  await page.screenshot({ path: `${SHOTS}/console-07-doubleclick-phone.png`, fullPage: true });
  // The game was published, so it is switched off here and not left on offer to players in later
  // tests.
  await producer.setActive(gameId, false);
  await page.context().close();
});

test('the console takes back its notice of a lost connection once the devstack answers again', async () => {
  const page = await openConsole(PHONE, true);
  await page.locator('#games li, #no-games:not([hidden])').first().waitFor();
  // The page is already loaded, so only its calls to the producer endpoints fail, as they would if
  // the devstack had stopped. The notice then appears without the producer pressing anything.
  await page.route('**/producer/api/**', (route) => route.abort('connectionrefused'));
  await notice(page).getByText('No hay conexión con el devstack.').waitFor({ timeout: 8000 });
  // The pattern has to be the same as the one given to route, since that is how the handler to
  // remove is found.
  await page.unroute('**/producer/api/**');
  // The next poll reaches the devstack: the producer is not left reading that it is down.
  await notice(page).getByText('Conexión con el devstack recuperada.').waitFor({ timeout: 8000 });
  await page.context().close();
});

test('a link to a game that cannot exist says so and leaves the list to choose from', async () => {
  // The first id is well formed but unknown. The second decodes to "a b/..", with a space and a
  // slash, and has to be turned down as malformed and not merely reported as missing.
  for (const [hash, message] of [
    ['#juego=no-existe', 'No existe el juego no-existe.'],
    ['#juego=a%20b%2F..', 'Identificador de juego no válido.'],
  ]) {
    const page = await openConsole(PHONE, true, hash);
    await notice(page).getByText(message).waitFor();
    // Back to choosing: the list, and the empty box or (with no games yet) the new-game form.
    await page.locator('#empty-box:not([hidden]), #create-box:not([hidden])').first().waitFor();
    // The game panel must stay closed, since there is no game behind the link to act on.
    assert.equal(await page.locator('#game-box').isHidden(), true);
    assert.equal(new URL(page.url()).hash, '');
    await page.context().close();
  }
});

test('the steps of a one-question game read in the singular', async () => {
  // The game is created directly through the producer helper and opened by its link, so the form
  // plays no part in this test.
  const gameId = await producer.createGame([question(1)], 10);
  const page = await openConsole(PHONE, true, `#juego=${gameId}`);
  const note = page.locator('#steps li[data-step="create"] small');
  await note.waitFor();
  // The whole text is compared, so a plural ending would fail.
  assert.equal(await note.textContent(), '1 pregunta cargada');
  // The separators on both sides close the word off: "1 preguntas" wouldn't match, because a space
  // and a dot must follow the singular.
  assert.match((await page.locator('#game-meta').textContent()) ?? '', /· 1 pregunta ·/);
  await page.context().close();
});
