// Browser figures: cold start to an input-ready sign-in screen (with and without a kept session),
// and producer activate → ActiveCode visible. Run: `node e2e/run.mjs bench/browser.e2e.ts`.
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { newPlayer, signIn, typeCode, visible, VIEWPORT } from '../e2e/app';
import { launchBrowser } from '../e2e/browser';
import { APP_URL, createAccount, producer, question } from '../e2e/devstack';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];

test('cold start', async () => {
  const signedOut: number[] = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    const t0 = Date.now();
    await page.goto(APP_URL);
    await page.getByPlaceholder('Correo electrónico').waitFor({ state: 'visible', timeout: 30000 });
    await page.getByPlaceholder('Correo electrónico').fill('x');
    signedOut.push(Date.now() - t0);
    await context.close();
  }
  const account = await createAccount('bench');
  const { context, page } = await newPlayer(browser);
  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  const state = await context.storageState();
  await context.close();
  const restored: number[] = [];
  for (let i = 0; i < 5; i++) {
    const ctx = await browser.newContext({ viewport: VIEWPORT, storageState: state });
    const p = await ctx.newPage();
    const t0 = Date.now();
    await p.goto(APP_URL);
    await p.getByTestId('main-page').waitFor({ timeout: 30000 });
    restored.push(Date.now() - t0);
    await ctx.close();
  }
  console.log(`cold start to sign-in input: median ${median(signedOut)} ms (${signedOut.join(', ')})`);
  console.log(
    `cold start with a kept session to home: median ${median(restored)} ms (${restored.join(', ')})`,
  );
});

test('producer activate to ActiveCode visible', async () => {
  const N = 20;
  await producer.deactivateAll();
  const questions = Array.from({ length: N }, (_, i) => question(i + 1, 2, 4));
  for (const q of questions) q.code = '123';
  const gameId = await producer.createGame(questions, 10);
  const account = await createAccount('latency');
  const { context, page } = await newPlayer(browser);
  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await producer.setActive(gameId, true);
  await producer.setStatus(gameId, 'scheduled');
  await visible(page, 'Existe un juego por empezar');
  await page.getByLabel('Juegue Aquí').click();
  await visible(page, 'Esperando que inicie el Juego');
  await producer.setStatus(gameId, 'live');
  const times: number[] = [];
  for (let n = 1; n <= N; n++) {
    const t0 = Date.now();
    await producer.activate(gameId, n);
    // Polls at frame rate inside the page.
    await page.waitForFunction(
      () => document.body.innerText.includes('Ingrese el código que se muestra'),
      undefined,
      { polling: 'raf', timeout: 10000 },
    );
    times.push(Date.now() - t0);
    await typeCode(page, '123');
    await visible(page, `Pregunta ${n}`, 10000);
    await page.getByText(`Correcta ${n}`, { exact: true }).click();
    await visible(page, 'Por favor, espere la siguiente pregunta');
    await page.getByText('Continuar', { exact: true }).click();
    if (n < N) await visible(page, 'Esté atento al siguiente código');
  }
  console.log(
    `activate → ActiveCode visible over ${N} questions: median ${median(times)} ms, p95 ${pct(times, 95)} ms`,
  );
  await context.close();
});
