/*
 * Runs two browser scenarios that disturb a game in ways a player does not control, a page reload
 * while the code is being asked for and a question edited after the end, and checks that the win
 * survives. The producer helper sets the game's state, and the page is then followed by its
 * visible texts. `playRight` carries a player from the code prompt to the continue button, so a
 * question must be activated before it can finish. Both tests share one browser, while each starts
 * by deactivating all games and ends by closing its own player's context.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { shot, signedInPlayer, typeCode, visible, joinLiveGame } from './app';
import { launchBrowser } from './browser';
import { producer, question } from './devstack';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Code, right option and the continue button of question `n`. */
async function playRight(page: Page, n: number, codeTime: number) {
  await visible(page, 'Ingrese el código que se muestra en su televisor para jugar', 20000);
  await typeCode(page, `${n}${n}${n}`);
  await visible(page, '¡Código correcto!');
  // `codeTime` is in seconds and the question opens only when the code countdown ends, so the
  // limit is the countdown plus five seconds: 20 gives (20 + 5) * 1000 = 25000 ms.
  await visible(page, `Pregunta ${n}`, (codeTime + 5) * 1000);
  await page.getByText(`Correcta ${n}`, { exact: true }).click();
  await visible(page, 'Por favor, espere la siguiente pregunta');
  await page.getByText('Continuar', { exact: true }).click();
}

test('a player who reloads the page during the code phase of question 2 still wins', async () => {
  await producer.deactivateAll();
  // Question 2 leaves room for the reload and the new start of the app.
  const gameId = await producer.createGame([question(1, 5, 8), question(2, 20, 8), question(3, 5, 8)], 60);
  const player = await signedInPlayer(browser, 'reload');
  await joinLiveGame(gameId, player.page);

  await producer.activate(gameId, 1);
  await playRight(player.page, 1, 5);
  await visible(player.page, 'Esté atento al siguiente código');

  await producer.activate(gameId, 2);
  await visible(player.page, 'Ingrese el código que se muestra en su televisor para jugar');
  await player.page.reload();
  // The app starts again with the game already live: the joined player is followed again.
  await player.page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await shot(player.page, 'fairplay-01-code-after-reload');
  await playRight(player.page, 2, 20);
  await visible(player.page, 'Esté atento al siguiente código');

  await producer.activate(gameId, 3);
  await playRight(player.page, 3, 5);
  await visible(player.page, 'Ha ganado con');
  const game = await producer.game(gameId);
  assert.deepEqual(game.winners, [player.account.id]);
  await player.context.close();
});

test('a producer edit of the last question after the end leaves the winner on the win screen', async () => {
  await producer.deactivateAll();
  const gameId = await producer.createGame([question(1, 5, 8), question(2, 5, 8)], 40);
  const player = await signedInPlayer(browser, 'edit');
  await joinLiveGame(gameId, player.page);
  await producer.activate(gameId, 1);
  await playRight(player.page, 1, 5);
  await producer.activate(gameId, 2);
  await playRight(player.page, 2, 5);
  await visible(player.page, 'Ha ganado con');

  await producer.editQuestion(gameId, 2, 'Pregunta 2 corregida');
  // Long enough for the edit to reach the client and be judged.
  await player.page.waitForTimeout(2500);
  // One second is enough because the win text should still be on screen. The count below does not
  // wait at all, so it proves something only after the pause above.
  await visible(player.page, 'Ha ganado con', 1000);
  assert.equal(await player.page.getByText('Se agotó su tiempo').count(), 0);
  await shot(player.page, 'fairplay-02-end-game-after-edit');
  await player.context.close();
});
