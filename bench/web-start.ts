// Cold start to a painted sign-in screen in headless Chromium, each build against the skeleton
// app, alternating run by run, at 1× and 4× CPU throttle; what each fetches before that screen;
// and, for the Firebase build, what it fetches and how long the page is held from then until 6 s
// after the start. No backend is needed: the sign-in screen draws without one.
// `npx tsx bench/web-start.ts [--runs 15]` (builds into dist-bench when missing).
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { distOf, ensureBuilds, iqr, median, quantile, row, serve } from './lib.mjs';

const runsArg = process.argv.indexOf('--runs');
const RUNS = Math.max(15, runsArg > 0 ? Number(process.argv[runsArg + 1]) : 15);
const PORT = Number(process.env.BENCH_WEB_PORT || 4252);
const VIEWPORT = { width: 390, height: 844 };
const FIELD = 'Correo electrónico';
const GOAL = 0.7;
/** Until when after the start the Firebase build is watched for fetches and long tasks. */
const AFTER_START_UNTIL_MS = 6000;
const LONG_TASK_GOAL_MS = 50;

interface Fetched {
  url: string;
  bytes: number;
}
interface Start {
  ms: number;
  /** What came before the painted screen. */
  before: Fetched[];
  /** From the painted screen until AFTER_START_UNTIL_MS, when watched. */
  after: Fetched[];
  longTasks: number[];
  /** The longest task from the first keystroke on, when watched. */
  keystrokeTask: number;
}

/**
 * One cold start in a fresh context (empty cache): navigation to the first frame with the sign-in
 * screen painted, then the e-mail field typed into. With `watchAfter`, the page is left alone until
 * AFTER_START_UNTIL_MS first, and what it fetches and its long tasks after the painted frame are
 * kept (what the app does by itself while the player reads the screen); then the first keystroke's
 * longest task.
 */
async function coldStart(
  browser: Browser,
  origin: string,
  throttle: number,
  watchAfter = false,
): Promise<Start> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // Long tasks on the page's clock, from the navigation on.
  await page.addInitScript(`
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  `);
  const responses: { url: string; size: Promise<number>; after: boolean }[] = [];
  let painted = false;
  page.on('response', (r) => {
    responses.push({
      url: r.url(),
      after: painted,
      size: r.body().then(
        (b) => b.length,
        () => 0,
      ),
    });
  });
  await page.goto(origin, { waitUntil: 'commit' });
  // Watched inside the page, frame by frame, on the page's clock from the navigation's start: the
  // first frame with the e-mail field laid out, visible and enabled, and every visible text (the
  // title, labels, the placeholder, icon glyphs) in a font face that has loaded, so that it is
  // drawn in its own font and not hidden while the face is fetched. Polling from here would add
  // the harness's own round trips, which grow with the throttle.
  const handle = await page.waitForFunction(PAINTED, FIELD, { polling: 'raf', timeout: 60000 });
  const ms = (await handle.jsonValue()) as number;
  painted = true;
  let longTasks: number[] = [];
  let keystrokeTask = 0;
  type Task = { start: number; duration: number };
  if (watchAfter) {
    const now = (await page.evaluate(() => performance.now())) as number;
    await page.waitForTimeout(Math.max(0, AFTER_START_UNTIL_MS - now));
    const tasks = (await page.evaluate('window.__longTasks')) as Task[];
    longTasks = tasks.filter((t) => t.start >= ms && t.start < AFTER_START_UNTIL_MS).map((t) => t.duration);
  }
  // The screen takes typing.
  const typedAt = (await page.evaluate(() => performance.now())) as number;
  const field = page.getByPlaceholder(FIELD);
  await field.fill('x');
  if ((await field.inputValue()) !== 'x') throw new Error(`${origin}: the e-mail field took no input`);
  if (watchAfter) {
    await page.waitForTimeout(300);
    const tasks = (await page.evaluate('window.__longTasks')) as Task[];
    keystrokeTask = Math.max(0, ...tasks.filter((t) => t.start >= typedAt).map((t) => t.duration));
  }
  const sizes = await Promise.all(responses.map((r) => r.size));
  await context.close();
  const fetched = responses.map((r, i) => ({
    url: new URL(r.url).pathname,
    bytes: sizes[i],
    after: r.after,
  }));
  return {
    ms,
    before: fetched.filter((f) => !f.after),
    after: watchAfter ? fetched.filter((f) => f.after) : [],
    longTasks,
    keystrokeTask,
  };
}

// Run in the page, so written as text: the bench's own compiler would name its inner functions
// with a helper the page does not have.
const PAINTED = new Function(
  'placeholder',
  `const input = document.querySelector('input[placeholder="' + placeholder + '"]');
  if (!input || input.disabled || input.readOnly) return false;
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
  };
  if (!shown(input)) return false;
  const familyOf = (el) => getComputedStyle(el).fontFamily.split(',')[0].replace(/["']/g, '').trim();
  const families = new Set([familyOf(input)]);
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (el && n.textContent.trim() && shown(el)) families.add(familyOf(el));
  }
  for (const face of document.fonts) {
    if (families.has(face.family.replace(/["']/g, '')) && face.status !== 'loaded') return false;
  }
  return performance.now();`,
) as (placeholder: string) => number | false;

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const bytesOf = (fs: Fetched[]) => sum(fs.map((f) => f.bytes));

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
        const watch = app === 'firebase';
        await coldStart(browser, servers.skeleton.origin, throttle); // warm the server and the browser
        await coldStart(browser, servers[app].origin, throttle);
        for (let i = 0; i < RUNS; i++) {
          // Alternate which goes first so neither always runs on a warmer machine.
          if (i % 2 === 0) {
            base.push(await coldStart(browser, servers.skeleton.origin, throttle, watch));
            mine.push(await coldStart(browser, servers[app].origin, throttle, watch));
          } else {
            mine.push(await coldStart(browser, servers[app].origin, throttle, watch));
            base.push(await coldStart(browser, servers.skeleton.origin, throttle, watch));
          }
        }
        const ratios = mine.map((m, i) => m.ms / base[i].ms);
        const b = base.map((s) => s.ms);
        const m = mine.map((s) => s.ms);
        row({
          name: `cold start to painted sign-in text, ${app} build, CPU ${throttle}×`,
          value: Math.round(median(m)),
          unit: 'ms',
          baseline: Math.round(median(b)),
          ratio: +median(ratios).toFixed(3),
          spread: `ratio median of ${RUNS} pairs, IQR ${iqr(ratios)}; ms IQR ${Math.round(quantile(m, 0.25))}–${Math.round(quantile(m, 0.75))} vs ${Math.round(quantile(b, 0.25))}–${Math.round(quantile(b, 0.75))}`,
          goal: `≤ ${GOAL}`,
        });
        if (throttle === 1) {
          const first = mine[0];
          row({
            name: `fetched before the sign-in screen, ${app} build`,
            value: bytesOf(first.before),
            unit: 'B',
            baseline: bytesOf(base[0].before),
            ratio: +(bytesOf(first.before) / bytesOf(base[0].before)).toFixed(3),
            spread: `${first.before.length} responses vs ${base[0].before.length}: ${first.before.map((f) => f.url).join(' ')}`,
          });
        }
        if (watch) {
          // Nothing of the SDK or Sentry comes before a call needs it: no script at all after the
          // painted screen while the player only types.
          const scripts = mine.map((s) => s.after.filter((f) => f.url.endsWith('.js')));
          const worst = scripts.reduce((a, b) => (bytesOf(b) > bytesOf(a) ? b : a));
          row({
            name: `JS fetched after start (painted sign-in → ${AFTER_START_UNTIL_MS / 1000} s), firebase build, CPU ${throttle}×`,
            value: bytesOf(worst),
            unit: 'B',
            goalValue: 0,
            goal: '= 0 B',
            spread: `most of ${RUNS} runs; ${worst.map((f) => f.url).join(' ') || 'no script'}; everything fetched after start: ${Math.max(...mine.map((s) => bytesOf(s.after)))} B at most`,
          });
          const longest = mine.map((s) => Math.max(0, ...s.longTasks));
          const total = mine.map((s) => sum(s.longTasks));
          row({
            name: `longest task after start, untouched (painted sign-in → ${AFTER_START_UNTIL_MS / 1000} s), firebase build, CPU ${throttle}×`,
            value: Math.round(Math.max(...longest)),
            unit: 'ms',
            baseline: Math.round(Math.max(...base.map((s) => Math.max(0, ...s.longTasks)))),
            goalValue: LONG_TASK_GOAL_MS,
            goal: `≤ ${LONG_TASK_GOAL_MS} ms`,
            spread: `worst of ${RUNS} runs (skeleton: its worst); per run longest median ${Math.round(median(longest))} ms, long tasks in all median ${Math.round(median(total))} ms (max ${Math.round(Math.max(...total))})`,
          });
          const key = mine.map((s) => s.keystrokeTask);
          const baseKey = base.map((s) => s.keystrokeTask);
          row({
            name: `longest task of the first keystroke, firebase build, CPU ${throttle}×`,
            value: Math.round(median(key)),
            unit: 'ms',
            baseline: Math.round(median(baseKey)),
            ratio: median(baseKey) > 0 ? +(median(key) / median(baseKey)).toFixed(3) : null,
            spread: `median of ${RUNS}; max ${Math.round(Math.max(...key))} ms vs ${Math.round(Math.max(...baseKey))} ms; 0 = no task over 50 ms`,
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
