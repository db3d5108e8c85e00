/*
 * Plays whole games in the browser, first with three players whose ways part at question 1, then
 * with one player whose connection and database commit are made to fail. The producer helper opens
 * the game, makes it live and activates the questions one at a time, while the pages are driven
 * and checked by their visible texts. Each step waits for the text before it, because a code
 * counts only during its countdown and an answer only while its question is open. Both tests share
 * one browser and finish by comparing the stored winners with the expected player.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { pressJoin, shot, signedInPlayer, typeCode, visible, joinLiveGame } from './app';
import { launchBrowser } from './browser';
import { faults, producer, question } from './devstack';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call matters when the launch itself fails: `browser` is then still undefined, and
  // the hook would otherwise add an error of its own.
  await browser?.close();
});

/**
 * In seconds. The waits for a question to open add five seconds of slack to it: (4 + 5) * 1000 =
 * 9000 ms.
 */
const CODE_TIME = 4;
const QUESTION_TIME = 8;

test('three players: one wins, one answers wrong, one types no code', async () => {
  await producer.deactivateAll();
  const gameId = await producer.createGame(
    [
      // Question 1 carries the screenshots of three players, so it gets more time.
      question(1, 6, 12),
      question(2, CODE_TIME, QUESTION_TIME),
      question(3, CODE_TIME, QUESTION_TIME),
    ],
    150,
  );
  const winner = await signedInPlayer(browser, 'winner');
  const wrong = await signedInPlayer(browser, 'wrong');
  const late = await signedInPlayer(browser, 'late');

  // The order follows the game's life: players press join while the game is scheduled, and it goes
  // live only after all three have joined.
  await producer.setActive(gameId, true);
  await producer.setStatus(gameId, 'scheduled');
  await pressJoin(winner.page);
  await shot(winner.page, '07-start-game-joined');
  await pressJoin(wrong.page);
  await pressJoin(late.page);

  await producer.setStatus(gameId, 'live');
  for (let n = 1; n <= 3; n++) {
    await producer.activate(gameId, n);
    await visible(winner.page, 'Ingrese el código que se muestra en su televisor para jugar');
    // Question 1 is where two players drop out: `wrong` types the code but picks a wrong option,
    // and `late` types nothing. From question 2 on, the loop drives `winner` alone.
    if (n === 1) {
      // Both players type first; the pictures come after, so the countdown has room to spare.
      await visible(wrong.page, 'Ingrese el código');
      await typeCode(winner.page, '111');
      await typeCode(wrong.page, '111');
      await shot(winner.page, '08-active-code');
    } else {
      await typeCode(winner.page, `${n}${n}${n}`);
    }
    await visible(winner.page, '¡Código correcto!');
    if (n === 1) {
      await shot(winner.page, '09-correct-code');
      // The late player types nothing and runs out of time.
      await visible(late.page, 'Se agotó su tiempo', 12000);
      await shot(late.page, '10-time-out');
    }
    // The question opens when the code countdown ends.
    await visible(winner.page, `Pregunta ${n}`, 12000);
    if (n === 1) {
      await shot(winner.page, '11-active-question');
      await visible(wrong.page, 'Pregunta 1');
      await wrong.page.getByText('Incorrecta 1', { exact: true }).click();
      await visible(wrong.page, 'Respuesta incorrecta');
      await shot(wrong.page, '12-incorrect-answer');
    }
    await winner.page.getByText(`Correcta ${n}`, { exact: true }).click();
    await visible(winner.page, '¡Respuesta Correcta!');
    await visible(winner.page, 'Por favor, espere la siguiente pregunta');
    if (n === 1) await shot(winner.page, '13-correct-answer');
    await winner.page.getByText('Continuar', { exact: true }).click();
    // After question 3 there is no further code to wait for, so the page goes on to the win screen
    // checked below the loop.
    if (n < 3) {
      await visible(winner.page, 'Esté atento al siguiente código');
      if (n === 1) await shot(winner.page, '14-next-code');
    }
  }
  await visible(winner.page, 'Ha ganado con');
  await shot(winner.page, '15-end-game');

  // Emitted only once the win screen has been seen. The winners are then compared as a whole list,
  // so an extra id from `wrong` or `late` fails the test just as a missing winner would.
  const credited = await producer.setStatus(gameId, 'emitted');
  const game = await producer.game(gameId);
  assert.deepEqual(game.winners, [winner.account.id]);
  assert.ok(credited);

  await winner.page.getByText('Continuar', { exact: true }).click();
  await visible(winner.page, 'Esté atento a una nueva emisión del juego');
  for (const p of [winner, wrong, late]) await p.context.close();
});

test('a cut game connection and a conflicting write during the game do not cost a right player the win', async () => {
  await producer.deactivateAll();
  const gameId = await producer.createGame(
    [question(1, CODE_TIME, QUESTION_TIME), question(2, CODE_TIME, QUESTION_TIME)],
    80,
  );
  const player = await signedInPlayer(browser, 'resilient');
  await joinLiveGame(gameId, player.page);

  await producer.activate(gameId, 1);
  await typeCode(player.page, '111');
  await visible(player.page, '¡Código correcto!');
  // The socket is cut while the code countdown runs; the client reconnects and re-attaches.
  await faults.dropGameDb('close', String(player.account.id));
  await visible(player.page, 'Pregunta 1', (CODE_TIME + 5) * 1000);
  await player.page.getByText('Correcta 1', { exact: true }).click();
  await visible(player.page, 'Por favor, espere la siguiente pregunta');
  await player.page.getByText('Continuar', { exact: true }).click();
  await visible(player.page, 'Esté atento al siguiente código');

  // The last answer's first commit is aborted: the transaction runs again within its limit of five.
  await faults.commits(`show/${gameId}/questions/*/users_correct/*`, { action: 'abort', count: 1 });
  // The abort is armed before this activation and after question 1 has been finished, so its
  // single use falls on the answer to question 2 although the pattern matches any question.
  await producer.activate(gameId, 2);
  await typeCode(player.page, '222');
  await visible(player.page, 'Pregunta 2', (CODE_TIME + 5) * 1000);
  await player.page.getByText('Correcta 2', { exact: true }).click();
  await visible(player.page, 'Por favor, espere la siguiente pregunta');
  await player.page.getByText('Continuar', { exact: true }).click();
  await visible(player.page, 'Ha ganado con');
  const game = await producer.game(gameId);
  assert.deepEqual(game.winners, [player.account.id]);
  // The abort was spent on the answer's first run.
  assert.deepEqual((await faults.pending()).commits, []);
  // Clearing comes after the check of pending faults, which would otherwise find an empty list
  // whether or not the abort had been used.
  await faults.clear();
  await player.context.close();
});
