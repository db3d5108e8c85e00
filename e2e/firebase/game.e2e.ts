import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { pressJoin, shot, signedInPlayer, SMALL_PHONE, typeCode, visible } from '../app';
import { launchBrowser } from '../browser';
import { DEVSTACK_URL, producer, question } from '../devstack';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);
// Firestore's web channel loads this image from Google after a channel error, to tell a network
// that is down from a server that refused; it is not a Firebase service.
const CHANNEL_NETWORK_TEST = 'https://www.google.com/images/cleardot.gif';

/** The points movements of the signed-in player, read from the REST service with the app's own token. */
async function movements(page: Page) {
  const session = await page.evaluate(() => localStorage.getItem('trivela_auth'));
  const token = (JSON.parse(session ?? '{}') as { auth_token?: string }).auth_token;
  const res = await fetch(`${DEVSTACK_URL}/user/transaction`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(res.status, 200);
  return ((await res.json()) as { data: { points_moviment: number; id_transaction_type: number }[] }).data;
}

/** One player's way through a question: the code, then the option with `option` as its text. */
async function playQuestion(page: Page, n: number, option: string) {
  await visible(page, 'Ingrese el código que se muestra en su televisor para jugar');
  await typeCode(page, `${n}${n}${n}`);
  await visible(page, '¡Código correcto!');
  await visible(page, `Pregunta ${n}`, 12000);
  await page.getByText(option, { exact: true }).click();
}

test('a Firebase build on the emulators: two phones join, one wins both questions, the other misses the second; only the winner is credited, once', async () => {
  await producer.deactivateAll();
  const gameId = await producer.createGame([question(1, 5, 8), question(2, 5, 8)], 120);
  const [winner, loser] = await Promise.all([
    signedInPlayer(browser, 'fbwinner'),
    signedInPlayer(browser, 'fbloser', SMALL_PHONE),
  ]);
  // Failed loads are told apart by their requests below; every other console error counts.
  const errors: string[] = [];
  const remote: string[] = [];
  const refused: string[] = [];
  for (const p of [winner, loser]) {
    p.page.on('console', (m) => {
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
    });
    p.context.on('request', (r) => {
      const url = new URL(r.url());
      if (LOCAL_HOSTS.has(url.hostname) || url.protocol === 'data:' || url.protocol === 'blob:') return;
      if (r.url().startsWith(CHANNEL_NETWORK_TEST)) return;
      remote.push(r.url());
    });
    p.context.on('response', (r) => {
      const { host } = new URL(r.url());
      // Under load the Firestore emulator may answer a channel with 400; the SDK opens a new one.
      if (r.status() >= 400 && host !== process.env.E2E_FIRESTORE_HOST)
        refused.push(`${r.status()} ${r.url()}`);
    });
  }

  await producer.setActive(gameId, true);
  await producer.setStatus(gameId, 'scheduled');
  await Promise.all([pressJoin(winner.page), pressJoin(loser.page)]);
  // The question listener attaches on the start; give it its first snapshot before question 1.
  await producer.setStatus(gameId, 'live');
  await winner.page.waitForTimeout(1000);
  for (let n = 1; n <= 2; n++) {
    await producer.activate(gameId, n);
    await Promise.all([
      playQuestion(winner.page, n, `Correcta ${n}`),
      playQuestion(loser.page, n, n === 1 ? `Correcta ${n}` : `Incorrecta ${n}`),
    ]);
    await visible(winner.page, 'Por favor, espere la siguiente pregunta');
    await winner.page.getByText('Continuar', { exact: true }).click();
    if (n === 1) {
      await visible(winner.page, 'Esté atento al siguiente código');
      await visible(loser.page, 'Por favor, espere la siguiente pregunta');
      await loser.page.getByText('Continuar', { exact: true }).click();
    }
  }
  await visible(winner.page, 'Ha ganado con');
  await visible(loser.page, 'Respuesta incorrecta');
  await shot(winner.page, 'firebase-end-game');
  await shot(loser.page, 'firebase-wrong-answer-320');

  await producer.setStatus(gameId, 'emitted');
  await producer.setStatus(gameId, 'emitted');
  const game = await producer.game(gameId);
  assert.deepEqual(game.winners, [winner.account.id]);
  const credits = async (p: typeof winner) =>
    (await movements(p.page)).filter((m) => m.id_transaction_type === 2).map((m) => m.points_moviment);
  assert.deepEqual(await credits(winner), [120]);
  assert.deepEqual(await credits(loser), []);
  // The build talks to the emulators and the devstack only, and nothing there was refused.
  assert.deepEqual(remote, []);
  assert.deepEqual(refused, []);
  assert.deepEqual(errors, []);
  await Promise.all([winner.context.close(), loser.context.close()]);
});
