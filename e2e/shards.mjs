// The browser suite's files side by side: each file gets an in-memory devstack of its own and a web
// port of its own serving the one shared web build, with the devstack address the build was made
// for turned into that file's. A file's output is printed whole when it ends, so they never mix.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

import { devstackCommand } from '../scripts/build-devstack.mjs';
import { longestFirst } from './order.mjs';
import { fileResult, summary } from './outcome.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.mjs': 'application/javascript; charset=utf-8',
};
const REWRITTEN = new Set(['.html', '.js', '.json', '.mjs']);

/**
 * Serves a static web build on 127.0.0.1:`port` the way the devstack does (unknown GET paths get
 * index.html), with every `127.0.0.1:<from>` in its scripts and pages turned into `127.0.0.1:<to>`.
 */
export function serveBuild(dir, port, from, to) {
  const root = path.resolve(dir);
  const pattern = new RegExp(`127\\.0\\.0\\.1:${from}(?!\\d)`, 'g');
  const cache = new Map();
  const read = (file) => {
    if (!cache.has(file)) {
      const body = readFileSync(file);
      cache.set(
        file,
        REWRITTEN.has(path.extname(file)) && from !== to
          ? Buffer.from(body.toString('utf8').replace(pattern, `127.0.0.1:${to}`))
          : body,
      );
    }
    return cache.get(file);
  };
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(404).end('Not found');
      return;
    }
    let file = path.join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(root, 'index.html');
    const body = read(file);
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve({ close: () => new Promise((r) => server.close(r)) }));
  });
}

async function waitFor(url, ms, log) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer within ${ms} ms\n${log()}`);
}

const running = new Set();
process.on('exit', () => {
  for (const pid of running) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});
// A signal skips the exit handlers: exit on it, so a stopped run leaves no devstack behind.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
]) {
  process.once(signal, () => process.exit(code));
}

/** An in-memory devstack on `port` for the web app on `webPort`, in its own process group; answers its log and a stop. */
async function startDevstack(port, webPort) {
  const launch = devstackCommand([]);
  const child = spawn(launch.command, launch.args, {
    env: {
      ...process.env,
      ...launch.env,
      DEVSTACK_PORT: String(port),
      // The web build is served apart, so its origin must be named to pass CORS.
      DEVSTACK_WEB_PORT: String(webPort),
      DEVSTACK_IN_MEMORY: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child.pid);
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  const exited = new Promise((r) => child.once('exit', r));
  const stop = async () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    running.delete(child.pid);
  };
  try {
    await waitFor(`http://127.0.0.1:${port}/_dev/health`, 30000, () => log);
  } catch (e) {
    await stop();
    throw e;
  }
  return { stop, log: () => log };
}

function runFile(file, flags, env) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...flags, file],
      { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    running.add(child.pid);
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      running.delete(child.pid);
      resolve({ code: code ?? 1, out });
    });
  });
}

function readTimes(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

/**
 * Runs `files` at most `concurrency` at a time, longest first by the times kept in `timesFile`
 * (written back after the run). Slot k uses devstack port `ports(k).devstack` and web
 * port `ports(k).web`; the build at `webDir` was made for devstack port `builtFor`. Answers the
 * exit status: 0 when every file passed.
 */
export async function runShards({ files, flags, concurrency, webDir, builtFor, ports, timesFile }) {
  const times = timesFile ? readTimes(timesFile) : {};
  const queue = longestFirst(files, times);
  const results = [];
  const started = Date.now();
  const slot = async (k) => {
    const { devstack: devstackPort, web: webPort } = ports(k);
    const web = await serveBuild(webDir, webPort, builtFor, devstackPort);
    try {
      for (let file = queue.shift(); file; file = queue.shift()) {
        const t0 = Date.now();
        let devstack = null;
        let result;
        try {
          devstack = await startDevstack(devstackPort, webPort);
          result = await runFile(file, flags, {
            E2E_DEVSTACK_URL: `http://127.0.0.1:${devstackPort}`,
            E2E_APP_URL: `http://127.0.0.1:${webPort}`,
          });
        } catch (e) {
          result = { code: 1, out: `${e instanceof Error ? e.message : e}\n` };
        }
        await devstack?.stop();
        const seconds = ((Date.now() - t0) / 1000).toFixed(0);
        const outcome = fileResult(file, seconds, result.code, result.out);
        process.stdout.write(`\n--- ${file} (${seconds} s, ports ${devstackPort}/${webPort})\n${result.out}`);
        if (outcome.fileFailed && devstack)
          process.stdout.write(`--- devstack log of ${file}\n${devstack.log().slice(-4000)}\n`);
        results.push(outcome);
      }
    } finally {
      await web.close();
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, files.length) }, (_, k) => slot(k)));
  const { passed, failed, status } = summary(results);
  console.log(
    `\nbrowser files: ${results.map((r) => `${path.basename(r.file)} ${r.seconds} s${r.fileFailed ? ' FAILED' : ''}`).join(', ')}; ` +
      `${((Date.now() - started) / 1000).toFixed(0)} s in all, ${Math.min(concurrency, files.length)} at a time`,
  );
  console.log(`browser: ${passed} passed, ${failed} failed`);
  if (timesFile) {
    for (const r of results) times[r.file] = Number(r.seconds);
    writeFileSync(timesFile, `${JSON.stringify(times, null, 2)}\n`);
  }
  return status;
}
