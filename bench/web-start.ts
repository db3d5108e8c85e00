// Cold start to an input-ready sign-in screen in headless Chromium, each build against the
// skeleton app, alternating run by run, at 1× and 4× CPU throttle; and what each fetches before
// that screen is ready. No backend is needed: the sign-in screen draws without one.
// `npx tsx bench/web-start.ts [--runs 9]` (builds into dist-bench when missing).
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { distOf, ensureBuilds, iqr, median, quantile, row, serve } from './lib.mjs';

const runsArg = process.argv.indexOf('--runs');
const RUNS = Math.max(9, runsArg > 0 ? Number(process.argv[runsArg + 1]) : 9);
const PORT = Number(process.env.BENCH_WEB_PORT || 4252);
const VIEWPORT = { width: 390, height: 844 };
const FIELD = 'Correo electrónico';
const GOAL = 0.8;

interface Start {
  ms: number;
  responses: number;
  bytes: number;
  files: string[];
}

/** One cold start in a fresh context (empty cache): navigation to a filled e-mail field. */
async function coldStart(browser: Browser, origin: string, throttle: number): Promise<Start> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const responses: { url: string; size: Promise<number> }[] = [];
  let ready = false;
  page.on('response', (r) => {
    if (ready) return;
    responses.push({
      url: r.url(),
      size: r.body().then(
        (b) => b.length,
        () => 0,
      ),
    });
  });
  await page.goto(origin, { waitUntil: 'commit' });
  // Watched inside the page, frame by frame, on the page's clock from the navigation's start: the
  // first frame with the e-mail field laid out, visible and enabled. Polling from here would add
  // the harness's own round trips, which grow with the throttle.
  const handle = await page.waitForFunction(
    (placeholder) => {
      const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
      if (!input || input.disabled || input.readOnly) return false;
      const box = input.getBoundingClientRect();
      const style = getComputedStyle(input);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none')
        return false;
      return performance.now();
    },
    FIELD,
    { polling: 'raf', timeout: 60000 },
  );
  const ms = (await handle.jsonValue()) as number;
  ready = true;
  // Input-ready means it takes typing.
  const field = page.getByPlaceholder(FIELD);
  await field.fill('x');
  if ((await field.inputValue()) !== 'x') throw new Error(`${origin}: the e-mail field took no input`);
  const sizes = await Promise.all(responses.map((r) => r.size));
  await context.close();
  return {
    ms,
    responses: responses.length,
    bytes: sizes.reduce((a, b) => a + b, 0),
    files: responses.map((r) => new URL(r.url).pathname),
  };
}

async function main() {
  ensureBuilds(['skeleton', 'devstack', 'firebase']);
  const servers = {
    skeleton: await serve(distOf('skeleton'), PORT),
    devstack: await serve(distOf('devstack'), PORT + 1),
    firebase: await serve(distOf('firebase'), PORT + 2),
  };
  const browser = await launchBrowser();
  try {
    for (const throttle of [1, 4]) {
      for (const app of ['devstack', 'firebase'] as const) {
        const base: Start[] = [];
        const mine: Start[] = [];
        await coldStart(browser, servers.skeleton.origin, throttle); // warm the server and the browser
        await coldStart(browser, servers[app].origin, throttle);
        for (let i = 0; i < RUNS; i++) {
          // Alternate which goes first so neither always runs on a warmer machine.
          if (i % 2 === 0) {
            base.push(await coldStart(browser, servers.skeleton.origin, throttle));
            mine.push(await coldStart(browser, servers[app].origin, throttle));
          } else {
            mine.push(await coldStart(browser, servers[app].origin, throttle));
            base.push(await coldStart(browser, servers.skeleton.origin, throttle));
          }
        }
        const ratios = mine.map((m, i) => m.ms / base[i].ms);
        const b = base.map((s) => s.ms);
        const m = mine.map((s) => s.ms);
        row({
          name: `cold start to input-ready sign-in, ${app} build, CPU ${throttle}×`,
          value: Math.round(median(m)),
          unit: 'ms',
          baseline: Math.round(median(b)),
          ratio: +median(ratios).toFixed(3),
          spread: `ratio IQR ${iqr(ratios)}; ms ${Math.round(quantile(m, 0.25))}–${Math.round(quantile(m, 0.75))} vs ${Math.round(quantile(b, 0.25))}–${Math.round(quantile(b, 0.75))}; n=${RUNS}`,
          goal: `≤ ${GOAL}`,
        });
        if (throttle === 1) {
          const first = mine[0];
          row({
            name: `fetched before the sign-in screen, ${app} build`,
            value: first.bytes,
            unit: 'B',
            baseline: base[0].bytes,
            ratio: +(first.bytes / base[0].bytes).toFixed(3),
            spread: `${first.responses} responses vs ${base[0].responses}: ${first.files.join(' ')}`,
          });
        }
      }
    }
  } finally {
    await browser.close();
    for (const s of Object.values(servers)) s.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
