// Browser figures against a running devstack: cold start with a kept session to the home screen,
// and producer activate → ActiveCode visible. Run: `node e2e/run.mjs bench/browser.e2e.ts` (or
// `npm run bench`). The signed-out start, which needs no backend, is measured against the skeleton
// app by bench/web-start.ts. Each figure prints as a bench row (bench/lib.mjs).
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
  // If the launch failed, `browser` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

const RUNS = 9;

/**
 * Interpolates linearly between the two nearest sorted values: for 10, 20, 30, 40 and q = 0.25 the
 * position is 0.75, which gives 17.5. An empty list gives NaN.
 */
function quantile(xs: number[], q: number) {
  const s = [...xs].sort((a, b) => a - b);
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  return s[lo] + (s[Math.ceil(pos)] - s[lo]) * (pos - lo);
}
const median = (xs: number[]) => quantile(xs, 0.5);
const row = (r: Record<string, unknown>) => console.log(`BENCH_ROW ${JSON.stringify(r)}`);

test('cold start with a kept session to home', async () => {
  const account = await createAccount('bench');
  const { context, page } = await newPlayer(browser);
  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  // The saved cookies and local storage are what later contexts start from, so sign-in itself
  // stays out of the timings.
  const state = await context.storageState();
  await context.close();
  const signedOut: number[] = [];
  const restored: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Each round measures both kinds once and swaps which goes first, so slow drift does not
    // favour one side. It also keeps index i of both arrays from the same round.
    for (const kept of i % 2 === 0 ? [true, false] : [false, true]) {
      const ctx = await browser.newContext({ viewport: VIEWPORT, ...(kept ? { storageState: state } : {}) });
      const p = await ctx.newPage();
      await p.goto(APP_URL, { waitUntil: 'commit' });
      if (kept) await p.getByTestId('main-page').waitFor({ timeout: 30000 });
      else await p.getByPlaceholder('Correo electrónico').waitFor({ state: 'visible', timeout: 30000 });
      // The page's clock starts with its own navigation, so context and page creation are not
      // counted.
      const ms = await p.evaluate(() => performance.now());
      (kept ? restored : signedOut).push(ms);
      await ctx.close();
    }
  }
  // Ratios are taken within a round, then summarised: 900 ms against 600 ms gives 1.5. Their
  // median need not equal the ratio of the two printed medians.
  const ratios = restored.map((r, i) => r / signedOut[i]);
  row({
    name: 'cold start with a kept session to home (devstack), against the signed-out start',
    value: Math.round(median(restored)),
    unit: 'ms',
    baseline: Math.round(median(signedOut)),
    ratio: +median(ratios).toFixed(3),
    spread: `ratio IQR ${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}; n=${RUNS}`,
  });
});

test('producer activate to ActiveCode visible', async () => {
  const N = 20;
  await producer.deactivateAll();
  const questions = Array.from({ length: N }, (_, i) => question(i + 1, 2, 4));
  // One shared code lets the loop type the same digits for every question.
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
  // Goes live only once the player is in the waiting room, so the first activation meets a page
  // that is already listening.
  await producer.setStatus(gameId, 'live');
  const times: number[] = [];
  for (let n = 1; n <= N; n++) {
    // Starts before the producer's request, so the figure covers that call, delivery to the page
    // and rendering. Both clock reads happen in this process.
    const t0 = Date.now();
    await producer.activate(gameId, n);
    // Polls at frame rate inside the page.
    await page.waitForFunction(
      () => document.body.innerText.includes('Ingrese el código que se muestra'),
      undefined,
      { polling: 'raf', timeout: 10000 },
    );
    times.push(Date.now() - t0);
    // Untimed: answers the question and returns to waiting, so that the code prompt is gone before
    // the next activation looks for it.
    await typeCode(page, '123');
    await visible(page, `Pregunta ${n}`, 10000);
    await page.getByText(`Correcta ${n}`, { exact: true }).click();
    await visible(page, 'Por favor, espere la siguiente pregunta');
    await page.getByText('Continuar', { exact: true }).click();
    // No further code is announced after the last question, so waiting for it would time out.
    if (n < N) await visible(page, 'Esté atento al siguiente código');
  }
  row({
    name: `producer activate → ActiveCode visible, median of ${N} questions`,
    value: Math.round(median(times)),
    unit: 'ms',
    spread: `p25–p75 ${Math.round(quantile(times, 0.25))}–${Math.round(quantile(times, 0.75))}, p95 ${Math.round(quantile(times, 0.95))}`,
  });
  await context.close();
});
