// Where a cold start's main-thread time goes until the sign-in field is drawn: a CPU profile of
// each start (headless Chromium, phone viewport), its samples mapped through the build's source
// maps to packages and files, and a 20 ms timeline of the last start. Needs an export with source
// maps: `expo export --platform web --source-maps --output-dir <dir>`, then
// `npx tsx bench/start-profile.ts <dir> [throttle] [runs]`.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

import { launchBrowser } from '../e2e/browser';
import { serve } from './lib.mjs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
/**
 * `samples` holds one node id for each tick of the profiler, and `timeDeltas[i]` is the
 * microseconds between sample i and the one before it, so the two arrays are read by the same
 * index.
 */
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

const [dirArg, throttleArg, runsArg] = process.argv.slice(2);
if (!dirArg) throw new Error('usage: bench/start-profile.ts <export dir> [throttle] [runs]');
const dir = path.resolve(dirArg);
const throttle = Number(throttleArg ?? 1);
const runs = Number(runsArg ?? 5);
const FIELD = 'Correo electrónico';
const BUCKET_MS = 20;

/**
 * Keyed by script URL. A script without a `.map` file is kept as null, so the `has` check stops
 * the disk from being asked again for each of its samples.
 */
const maps = new Map<string, SourceMapConsumer | null>();
function sourceOf(frame: ProfileNode['callFrame']): string | null {
  if (!maps.has(frame.url)) {
    const file = `${path.join(dir, new URL(frame.url).pathname)}.map`;
    maps.set(
      frame.url,
      existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : null,
    );
  }
  const map = maps.get(frame.url);
  // The profiler counts lines and columns from 0, while the source map counts lines from 1 and
  // columns from 0, so only the line is shifted.
  return map?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber }).source ?? null;
}

/** A package, an app folder, or the engine's own work in parentheses. */
function ownerOf(frame: ProfileNode['callFrame'], source: string | null): string {
  if (!frame.url.startsWith('http')) return `(${frame.functionName || 'native'})`;
  if (!source) return '(unmapped)';
  const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1];
  // App code is grouped by its folder under `app/`, so `app/foo/bar.ts` gives `[app/foo]`; a path
  // that fits none of the patterns is shown whole.
  return `[${source.match(/(app\/[^/]+|App\.tsx|index\.ts)/)?.[1] ?? source}]`;
}

const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);

async function main() {
  const server = await serve(dir, Number(process.env.BENCH_WEB_PORT || 4252));
  const browser = await launchBrowser();
  const byOwner = new Map<string, number>();
  const byFile = new Map<string, number>();
  let timeline: [number, Map<string, number>][] = [];
  let paintedSum = 0;
  for (let run = 0; run < runs; run++) {
    // A new context for each run starts with an empty cache, which keeps every start cold.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await cdp.send('Profiler.enable');
    // In microseconds, so ten samples per millisecond; it has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    // Returns once the navigation commits, leaving the wait for the field to decide when the
    // profile ends.
    await page.goto(server.origin, { waitUntil: 'commit' });
    await page.getByPlaceholder(FIELD).waitFor({ state: 'visible', timeout: 60000 });
    // Counted from the navigation's start on the page's clock, whereas the timeline counts from
    // the profiler's start, a little earlier.
    paintedSum += await page.evaluate(() => performance.now());
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    await context.close();

    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const buckets = new Map<number, Map<string, number>>();
    let at = 0;
    (profile.samples ?? []).forEach((id, i) => {
      const ms = (profile.timeDeltas?.[i] ?? 0) / 1000;
      at += ms;
      const frame = (nodes.get(id) as ProfileNode).callFrame;
      const source = frame.url.startsWith('http') ? sourceOf(frame) : null;
      const owner = ownerOf(frame, source);
      // Dividing here makes the totals a mean per start; the buckets below keep undivided
      // milliseconds because they describe one start.
      add(byOwner, owner, ms / runs);
      if (source) add(byFile, source.replace(/.*node_modules\//, ''), ms / runs);
      // Rounds down to the bucket's start: a sample at 47.3 ms goes into bucket 40.
      const bucket = Math.floor(at / BUCKET_MS) * BUCKET_MS;
      add(buckets.get(bucket) ?? buckets.set(bucket, new Map()).get(bucket)!, owner, ms);
    });
    // Replaced on every run, so the last start's timeline is what gets printed.
    timeline = [...buckets].sort((a, b) => a[0] - b[0]);
  }
  await browser.close();
  server.close();

  const fmt = (ms: number) => ms.toFixed(1).padStart(8);
  console.log(
    `sign-in field drawn at ${(paintedSum / runs).toFixed(0)} ms (mean of ${runs}), CPU ${throttle}×`,
  );
  console.log('main-thread ms per start, by owner:');
  for (const [k, v] of top(byOwner, 30)) console.log(`${fmt(v)}  ${k}`);
  console.log('by file:');
  for (const [k, v] of top(byFile, 30)) console.log(`${fmt(v)}  ${k}`);
  console.log(`last start, ${BUCKET_MS} ms at a time (ms from the profile's start):`);
  for (const [t, m] of timeline)
    console.log(
      `${String(t).padStart(6)}  ${top(m, 4)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(' | ')}`,
    );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
