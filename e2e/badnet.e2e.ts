/*
 * Plays short live games while database commits are slow or failing, or while two taps land
 * together, and compares what the player sees with what producer.game reports. Each test starts
 * from liveGame, which leaves one signed-in player inside a live game, then activates a question
 * and types its code. A fault has to be set before the action whose write it should hit, and the
 * tests that set one clear it at the end, because the devstack is shared between them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { PHONE, SMALL_PHONE, shot, signedInPlayer, typeCode, visible, joinLiveGame } from './app';
import { launchBrowser } from './browser';
import { faults, producer, question } from './devstack';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Both times are in seconds. The waits are derived from them: (CODE_TIME + 5) * 1000 gives 9000 ms
 * for the countdown plus some slack.
 */
const CODE_TIME = 4;
const QUESTION_TIME = 10;

async function liveGame(prefix: string, questions: number, small = false, codeTime = CODE_TIME) {
  // Games left active by earlier tests are switched off first, so that the one the player joins is
  // the one created here.
  await producer.deactivateAll();
  // Questions are numbered from 1, as producer.activate expects, while game.questions is read from
  // index 0.
  const specs = Array.from({ length: questions }, (_, i) => question(i + 1, codeTime, QUESTION_TIME));
  const gameId = await producer.createGame(specs, 40);
  // The player has to be signed in and on the home screen before joinLiveGame, which announces the
  // game, presses the join button and only then sets it live.
  const player = await signedInPlayer(browser, prefix, small ? SMALL_PHONE : PHONE);
  await joinLiveGame(gameId, player.page);
  return { gameId, player };
}

test('a code record that commits after the countdown ended still opens the question, with the delay counted', async () => {
  // A short code time, so that the slow commit still answers before the client's own deadline.
  const { gameId, player } = await liveGame('slowcode', 1, true, 2);
  // The four-second delay outlasts the two-second code time by about two seconds, and that excess
  // is what the question countdown must have lost.
  await faults.commits(`show/${gameId}/questions/*/users/*`, { action: 'delay', delayMs: 4000, count: 1 });
  await producer.activate(gameId, 1);
  await typeCode(player.page, '111');
  await visible(player.page, 'Espere mientras se guarda el código');
  await shot(player.page, 'badnet-01-code-saving');
  // The catch takes a picture of the stuck screen and throws again, so the test still fails with
  // the first error.
  await visible(player.page, 'Pregunta 1', 12000).catch(async (e) => {
    await shot(player.page, 'badnet-01-stuck');
    throw e;
  });
  // About two seconds of the question time were spent waiting for the write.
  const left = Number(await player.page.getByTestId('question-countdown-seconds').innerText());
  // With ten seconds to answer, 5 to 9 may be left: about 8 is expected, and the rest is room for
  // a slow machine.
  assert.ok(left <= QUESTION_TIME - 1 && left >= QUESTION_TIME - 5, `seconds left: ${left}`);
  await player.page.getByText('Correcta 1', { exact: true }).tap();
  await visible(player.page, 'Por favor, espere la siguiente pregunta');
  const game = await producer.game(gameId);
  assert.equal(game.questions[0].registered.length, 1);
  assert.equal(game.questions[0].correct.length, 1);
  await faults.clear();
  await player.context.close();
});

test('a code record that never commits puts the player out with the toast once the countdown ends', async () => {
  const { gameId, player } = await liveGame('failcode', 1);
  // The count is far above one so that repeated attempts at the same write fail too.
  await faults.commits(`show/${gameId}/questions/*/users/*`, { action: 'fail', count: 10000 });
  await producer.activate(gameId, 1);
  await typeCode(player.page, '111');
  await visible(player.page, 'Espere mientras se guarda el código');
  await visible(player.page, 'Lo sentimos, no se pudo registrar el código ingresado', (CODE_TIME + 5) * 1000);
  await shot(player.page, 'badnet-02-code-failed');
  // count() doesn't wait, so this check means something only because the toast has already
  // appeared.
  assert.equal(await player.page.getByText('Pregunta 1').count(), 0);
  const game = await producer.game(gameId);
  assert.deepEqual(game.questions[0].registered, []);
  await faults.clear();
  await player.context.close();
});

test('two quick taps on the answers leave one record, the first one', async () => {
  const { gameId, player } = await liveGame('doubletap', 1);
  await producer.activate(gameId, 1);
  await typeCode(player.page, '111');
  await visible(player.page, 'Pregunta 1', (CODE_TIME + 5) * 1000);
  // The positions are taken beforehand so that neither tap has to find its element on a changed
  // screen. The exact match matters: a loose search for "Correcta 1" would also match "Incorrecta
  // 1".
  const right = await player.page.getByText('Correcta 1', { exact: true }).boundingBox();
  const wrong = await player.page.getByText('Incorrecta 1', { exact: true }).boundingBox();
  assert.ok(right && wrong);
  // Both touches land before the screen can change.
  await Promise.all([
    player.page.touchscreen.tap(right.x + right.width / 2, right.y + right.height / 2),
    player.page.touchscreen.tap(wrong.x + wrong.width / 2, wrong.y + wrong.height / 2),
  ]);
  await visible(player.page, '¡Respuesta Correcta!');
  await visible(player.page, 'Por favor, espere la siguiente pregunta');
  // A second record could arrive late; without this pause the empty list of wrong answers would
  // prove little.
  await player.page.waitForTimeout(1500);
  const game = await producer.game(gameId);
  assert.equal(game.questions[0].correct.length, 1);
  assert.deepEqual(game.questions[0].incorrect, []);
  assert.equal(await player.page.getByText('Respuesta incorrecta').count(), 0);
  await player.context.close();
});

test('the next question arriving while the right answer is still being written opens once the write lands', async () => {
  const { gameId, player } = await liveGame('parked', 2);
  await producer.activate(gameId, 1);
  await typeCode(player.page, '111');
  await visible(player.page, 'Pregunta 1', (CODE_TIME + 5) * 1000);
  // Set after the code has been accepted and before the tap, so the delay falls on the record of
  // the right answer.
  await faults.commits(`show/${gameId}/questions/*/users_correct/*`, {
    action: 'delay',
    delayMs: 2500,
    count: 1,
  });
  await player.page.getByText('Correcta 1', { exact: true }).tap();
  await visible(player.page, 'Espere mientras registramos su respuesta');
  // Question 2 is activated while the write for question 1 is still held for its 2.5 seconds.
  await producer.activate(gameId, 2);
  await visible(player.page, 'Ingrese el código que se muestra en su televisor para jugar', 8000);
  await typeCode(player.page, '222');
  await visible(player.page, 'Pregunta 2', (CODE_TIME + 5) * 1000);
  await player.page.getByText('Correcta 2', { exact: true }).tap();
  await visible(player.page, 'Por favor, espere la siguiente pregunta');
  await player.page.getByText('Continuar', { exact: true }).tap();
  await visible(player.page, 'Ha ganado con');
  const game = await producer.game(gameId);
  // The single winner shows that the right answers to both questions were counted, the delayed one
  // included.
  assert.equal(game.winners.length, 1);
  await faults.clear();
  await player.context.close();
});
