/*
 * Plays the live game in a real browser through reloads, failed or delayed writes and lost
 * connections, and checks what the player sees and, in some tests, what the game data holds. The
 * tests share one browser and one devstack, so each starts by deactivating all games, then creates
 * its own game and signs in new accounts in their own contexts. Trouble comes from two places:
 * fault rules set in the devstack for matching commits, and cuttablePlayer, which steps in between
 * the page and its WebSocket. Players join before the producer activates the question, which
 * brings up the code prompt.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { PHONE, shot, signIn, SMALL_PHONE, typeCode, visible, joinLiveGame } from './app';
import { launchBrowser } from './browser';
import { APP_URL, createAccount, faults, producer, question } from './devstack';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The variable is still unset if the launch failed, hence the optional call.
  await browser?.close();
});

/**
 * A phone whose connection to the game database can be cut: while cut, every listener the app
 * attaches fails at once and every write fails, as when the database does not answer at all.
 */
async function cuttablePlayer(prefix: string, profile: BrowserContextOptions = PHONE) {
  const account = await createAccount(prefix);
  const context = await browser.newContext({ locale: 'es-PE', ...profile });
  let cut = false;
  const sockets: { failListeners(): void }[] = [];
  // The route is set before the page exists, because sockets opened earlier would not pass through
  // it.
  await context.routeWebSocket(/^wss?:/, (ws) => {
    const server = ws.connectToServer();
    // Ids of the listeners the app has open on this socket; cutting the connection has to fail
    // exactly these.
    const listening = new Set<number>();
    const refuse = (t: 'listenErr' | 'err', id: number) =>
      ws.send(JSON.stringify({ t, id, code: 'unavailable', message: 'no connection (test)' }));
    // With a handler set, Playwright no longer forwards messages by itself, so whatever is not
    // sent on here is lost. While cut, listens and commits are answered here and never reach the
    // server; other messages, such as an unlisten, still go through.
    ws.onMessage((message) => {
      const m = JSON.parse(String(message)) as { t: string; id: number };
      if (cut && m.t === 'listen') return refuse('listenErr', m.id);
      if (cut && m.t === 'commit') return refuse('err', m.id);
      if (m.t === 'listen') listening.add(m.id);
      if (m.t === 'unlisten') listening.delete(m.id);
      server.send(message);
    });
    server.onMessage((message) => {
      const m = JSON.parse(String(message)) as { t: string; id: number };
      // Snapshots are dropped during the cut, so no fresh data reaches the app. Other replies
      // still pass, such as the answer to a commit sent just before it.
      if (cut && m.t === 'snap') return;
      if (m.t === 'listenErr') listening.delete(m.id);
      ws.send(message);
    });
    sockets.push({
      failListeners: () => {
        for (const id of listening) refuse('listenErr', id);
        // Emptied so that a second cut does not fail the same listeners again.
        listening.clear();
      },
    });
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(APP_URL);
  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  return {
    account,
    context,
    page,
    cut() {
      // Set before the listeners fail: an app that listens again at once must already be refused.
      cut = true;
      for (const s of sockets) s.failListeners();
    },
    restore() {
      // Nothing dropped or refused during the cut is replayed; the app has to attach its listeners
      // again to get data.
      cut = false;
    },
  };
}

async function signedIn(prefix: string, profile: BrowserContextOptions = PHONE) {
  const account = await createAccount(prefix);
  const context: BrowserContext = await browser.newContext({ locale: 'es-PE', ...profile });
  const page: Page = await context.newPage();
  // Errors thrown in the page are printed to help explain a failure, but do not fail the test
  // themselves.
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(APP_URL);
  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  return { account, context, page };
}

/**
 * Text that is not a number gives NaN, which fails any range check made on it.
 */
const seconds = async (page: Page, testID: string) =>
  Number(await page.getByTestId(`${testID}-seconds`).innerText());

test('a joined player waits on "Cargando pregunta" between the start and the first question (390×844 and 320×568)', async () => {
  await producer.deactivateAll();
  const gameId = await producer.createGame([question(1, 5, 8)], 10);
  const big = await signedIn('wait-big');
  const small = await signedIn('wait-small', SMALL_PHONE);
  await joinLiveGame(gameId, big.page, small.page);
  // Checked on both phones before the question is activated, since this screen exists only in that
  // gap.
  await visible(big.page, 'Cargando pregunta');
  await visible(small.page, 'Cargando pregunta');
  await shot(big.page, 'session-01-waiting-question');
  await shot(small.page, 'session-01-waiting-question-320');
  await producer.activate(gameId, 1);
  await visible(big.page, 'Ingrese el código que se muestra en su televisor para jugar');
  await big.context.close();
  await small.context.close();
});

test('a wrong answer is final: after a failed write and a reload the player is still out, and not a winner', async () => {
  await producer.deactivateAll();
  const gameId = await producer.createGame([question(1, 4, 30)], 10);
  const player = await signedIn('final');
  await joinLiveGame(gameId, player.page);
  await producer.activate(gameId, 1);
  await visible(player.page, 'Ingrese el código que se muestra en su televisor para jugar');
  await typeCode(player.page, '111');
  await visible(player.page, 'Pregunta 1', 12000);
  // The wrong answer's first write fails.
  await faults.commits(`show/${gameId}/questions/*/users_incorrect/*`, { action: 'fail', count: 1 });
  // The fault is already in place and has a count of 1, so this click's first matching write fails
  // and a later attempt can succeed.
  await player.page.getByText('Incorrecta 1', { exact: true }).click();
  await visible(player.page, 'Respuesta incorrecta');
  // The reload throws away what the page held in memory, so the verdict shown afterwards has to
  // come from something that outlived it.
  await player.page.reload();
  await player.page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await visible(player.page, 'Respuesta incorrecta', 20000);
  // Counted after the verdict is on screen, so a zero cannot just mean that the page was still
  // loading.
  assert.equal(await player.page.getByText('Correcta 1', { exact: true }).count(), 0);
  const game = await producer.game(gameId);
  assert.deepEqual(game.winners, []);
  // Fault rules live in the devstack, not in the page, so closing the context would not remove
  // them.
  await faults.clear();
  await player.context.close();
});

test('a database that does not answer for 6 s shows "Su conexión no es estable", then the question with its time left', async () => {
  await producer.deactivateAll();
  const gameId = await producer.createGame([question(1, 4, 40)], 10);
  const player = await cuttablePlayer('lost');
  const small = await cuttablePlayer('lost-small', SMALL_PHONE);
  await joinLiveGame(gameId, player.page, small.page);
  await producer.activate(gameId, 1);
  // Both phones get past the code before the cut, so that the outage falls on the question and not
  // on the code prompt.
  for (const p of [player, small]) {
    await visible(p.page, 'Ingrese el código que se muestra en su televisor para jugar');
    await typeCode(p.page, '111');
  }
  await visible(player.page, 'Pregunta 1', 12000);
  player.cut();
  small.cut();
  await visible(player.page, 'Su conexión no es estable', 8000);
  await visible(small.page, 'Su conexión no es estable', 8000);
  await shot(player.page, 'session-02-lost-connection');
  await shot(small.page, 'session-02-lost-connection-320');
  // Counted from when the message is already showing, so the outage lasts somewhat longer than 6
  // s.
  await player.page.waitForTimeout(6000);
  player.restore();
  small.restore();
  await visible(player.page, 'Pregunta 1', 8000);
  // The count includes hidden elements, so the message must be gone from the page, not merely
  // covered.
  assert.equal(await player.page.getByText('Su conexión no es estable').count(), 0);
  const left = await seconds(player.page, 'question-countdown');
  // A range, because the waits and screenshots before it take a varying time. Both ends are
  // excluded: 20 and 40 fail.
  assert.ok(left > 20 && left < 40, `seconds left after the outage: ${left}`);
  // Answering shows that writes get through again, not just that the question is drawn.
  await player.page.getByText('Correcta 1', { exact: true }).click();
  await visible(player.page, 'Por favor, espere la siguiente pregunta', 10000);
  await player.context.close();
  await small.context.close();
});

test('digits typed before the connection was lost are still in the code field when it comes back (320×568)', async () => {
  await producer.deactivateAll();
  const gameId = await producer.createGame([question(1, 40, 20)], 10);
  const player = await cuttablePlayer('digits', SMALL_PHONE);
  await joinLiveGame(gameId, player.page);
  await producer.activate(gameId, 1);
  await visible(player.page, 'Ingrese el código que se muestra en su televisor para jugar');
  // Two of the three digits, so the code is not yet checked when the connection goes.
  await typeCode(player.page, '11');
  player.cut();
  await visible(player.page, 'Su conexión no es estable', 8000);
  player.restore();
  await visible(player.page, 'Ingrese el código que se muestra en su televisor para jugar', 10000);
  const field = player.page.getByPlaceholder('Ingrese el código');
  assert.equal(await field.inputValue(), '11');
  await shot(player.page, 'session-05-digits-kept-320');
  // The third digit checks the code at once, as it would have before the outage.
  await field.click();
  // A click may put the caret anywhere in the text; End moves it behind the kept 11, so the next
  // digit completes 111.
  await field.press('End');
  await field.pressSequentially('1', { delay: 60 });
  await visible(player.page, '¡Código correcto!', 10000);
  const game = await producer.game(gameId);
  // One registration in the game data: the outage neither lost the player's entry nor doubled it.
  assert.equal(game.questions[0].registered.length, 1);
  await player.context.close();
});

test('20 reloads at random moments of the answer phase: back on the question every time', async () => {
  await producer.deactivateAll();
  const gameId = await producer.createGame([question(1, 4, 150)], 10);
  const player = await signedIn('reloads');
  await joinLiveGame(gameId, player.page);
  await producer.activate(gameId, 1);
  await visible(player.page, 'Ingrese el código que se muestra en su televisor para jugar');
  await typeCode(player.page, '111');
  await visible(player.page, 'Pregunta 1', 12000);
  const outcomes: string[] = [];
  for (let i = 0; i < 20; i++) {
    // Each pause is 200 to 2,699 ms, so the 20 together take between 4 s and about 54 s, besides
    // the reloads themselves.
    await player.page.waitForTimeout(200 + Math.floor(Math.random() * 2500));
    await player.page.reload();
    // Whichever screen shows first names the outcome. If neither appears within 25 s, the error
    // becomes text instead of ending the loop, so the remaining reloads still run.
    const back = await Promise.race([
      visible(player.page, 'Correcta 1', 25000).then(() => 'question'),
      visible(player.page, 'Se agotó su tiempo', 25000).then(() => 'timed out'),
    ]).catch((e: Error) => `nothing: ${e.message.split('\n')[0]}`);
    outcomes.push(back);
  }
  // Comparing the whole list makes a failure show which reloads went wrong and how.
  assert.deepEqual(outcomes, Array(20).fill('question'));
  await player.page.getByText('Correcta 1', { exact: true }).click();
  await visible(player.page, 'Por favor, espere la siguiente pregunta', 10000);
  await player.context.close();
});

test('a join held back 8 s while the game goes live still enters the game, without an error', async () => {
  await producer.deactivateAll();
  const gameId = await producer.createGame([question(1, 5, 8)], 10);
  const player = await signedIn('slow-join');
  // The join is done step by step here, without joinLiveGame, because the status has to change
  // while the join is still pending.
  await producer.setActive(gameId, true);
  await producer.setStatus(gameId, 'scheduled');
  // Set before the tap, so it catches the join's own write; a count of 1 leaves later writes
  // undelayed.
  await faults.commits(`show/${gameId}/users/*`, { action: 'delay', delayMs: 8000, count: 1 });
  await visible(player.page, 'Existe un juego por empezar');
  await player.page.getByLabel('Juegue Aquí').click();
  await visible(player.page, 'Ingresando al juego');
  // Half a second into an 8 s delay, the game goes live with about 7.5 s of the join still to
  // wait.
  await player.page.waitForTimeout(500);
  await producer.setStatus(gameId, 'live');
  // The 20 s limit has to outlast the rest of the delay.
  await visible(player.page, 'Cargando pregunta', 20000);
  // Looked for once the player is in, when a failed join would already have had time to report
  // itself.
  assert.equal(await player.page.getByText('Lo sentimos, no se pudo registrar en el juego').count(), 0);
  await producer.activate(gameId, 1);
  await visible(player.page, 'Ingrese el código que se muestra en su televisor para jugar');
  await faults.clear();
  await player.context.close();
});
