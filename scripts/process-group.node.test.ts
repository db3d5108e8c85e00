/*
 * Checks that a process started through runTied does not outlive the process that started it.
 * startWrapper writes a small script into a temporary folder, runs it as a real process and reads
 * the ids it prints as JSON lines. The cases then signal, kill or simply wait, and follow the ids
 * through /proc. Ids read this way also land in the shared `started` list, which afterEach kills
 * and empties.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'process-group-'));
});
// Whatever a failing case left running, so that jest can still end.
let started: number[] = [];
afterEach(() => {
  for (const pid of started) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone, as it should be
    }
  }
  // An id can be reused by the system, so a later case must not kill it again.
  started = [];
  rmSync(dir, { recursive: true, force: true });
});

/** Alive and not a zombie waiting to be reaped. */
function alive(pid: number): boolean {
  try {
    // The state letter follows the bracketed command name: "123 (node) Z 1" counts as dead. The
    // greedy match also copes with a name that holds brackets itself.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * Looks every 50 ms, since a process may end a little after the signal; false means it still lived
 * after `ms`.
 */
async function gone(pid: number, ms = 5000): Promise<boolean> {
  const until = Date.now() + ms;
  while (alive(pid)) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

/**
 * A stand-in for `npm start`: it runs a tied child which itself starts a grandchild (as npx or a
 * server's workers would), prints both ids, and then lives until stopped or until `childExit` ms.
 */
function startWrapper(childExit?: { after: number; code: number }, via?: { shell: true; tieAfter?: number }) {
  // The grandchild gets no stdio, so it holds no end of the output pipe.
  const childCode = [
    "const { spawn } = require('node:child_process');",
    "const g = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });",
    'console.log(JSON.stringify({ child: process.pid, grandchild: g.pid }));',
    childExit
      ? `setTimeout(() => { g.kill(); process.exit(${childExit.code}); }, ${childExit.after});`
      : 'setInterval(() => {}, 1000);',
  ].join('\n');
  const wrapper = path.join(dir, 'wrapper.mjs');
  const lib = pathToFileURL(path.resolve(__dirname, 'process-group.mjs')).href;
  // JSON.stringify turns the path and the child's code into string literals, escaping their quotes
  // and line breaks. The wrapper prints its id before the busy loop, so a case can act while the
  // loop still runs.
  writeFileSync(
    wrapper,
    `import { runTied } from ${JSON.stringify(lib)};\n` +
      `console.log(JSON.stringify({ wrapper: process.pid }));\n` +
      // Busy like a build: the event loop does not turn.
      `const until = Date.now() + ${via?.tieAfter ?? 0}; while (Date.now() < until);\n` +
      `runTied(process.execPath, ['-e', ${JSON.stringify(childCode)}], { stdio: ['ignore', 'inherit', 'inherit'] });\n`,
  );
  // As npm runs a script: through a shell that does not exec it (`; true`).
  const proc = via
    ? spawn('sh', ['-c', `"${process.execPath}" "${wrapper}"; true`], {
        stdio: ['ignore', 'pipe', 'inherit'],
      })
    : spawn(process.execPath, [wrapper], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  let out = '';
  const line = (key: string) =>
    new Promise<Record<string, number>>((resolve) => {
      const look = () => {
        const found = out
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l) as Record<string, number>)
          .find((o) => key in o);
        if (found) resolve(found);
      };
      proc.stdout.on('data', look);
      look();
    }).then((o) => {
      // Recorded before the case sees them, so a failed expectation still leaves them to
      // afterEach.
      started.push(...Object.values(o));
      return o;
    });
  // Attached before the two `line` calls below: listeners run in the order they were added, so
  // `out` already holds a chunk when `look` reads it.
  proc.stdout.on('data', (d: Buffer) => (out += d));
  const wrapperPid = line('wrapper').then((o) => o.wrapper);
  const pids = line('child') as Promise<{ child: number; grandchild: number }>;
  return { proc, exited, pids, wrapperPid, output: () => out };
}

describe('runTied', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s to the parent alone stops the child and what the child started',
    async (signal) => {
      const { proc, exited, pids } = startWrapper();
      const { child, grandchild } = await pids;
      // Without this, ids that never ran would pass as stopped.
      expect(alive(child) && alive(grandchild)).toBe(true);
      // Reaches this one process, not its group, so the others can end only through the parent's
      // doing.
      proc.kill(signal);
      await exited;
      expect(await gone(child)).toBe(true);
      expect(await gone(grandchild)).toBe(true);
    },
  );

  it('stops the child and what it started when the process that started the parent dies', async () => {
    const { proc, pids, wrapperPid } = startWrapper(undefined, { shell: true });
    const { child, grandchild } = await pids;
    const wrapper = await wrapperPid;
    // `proc` is the shell here. SIGKILL cannot be caught or passed on, so the wrapper gets no
    // signal from it.
    proc.kill('SIGKILL');
    expect(await gone(child)).toBe(true);
    expect(await gone(grandchild)).toBe(true);
    expect(await gone(wrapper)).toBe(true);
  });

  it('starts nothing when the process that started the parent died while it was busy', async () => {
    // The wrapper's id arrives at the start of the 800 ms loop, so the shell dies before runTied
    // is called.
    const { proc, wrapperPid, output } = startWrapper(undefined, { shell: true, tieAfter: 800 });
    const wrapper = await wrapperPid;
    proc.kill('SIGKILL');
    expect(await gone(wrapper)).toBe(true);
    expect(output()).not.toContain('child');
  });

  it('ends the parent with the exit code of a child that ends on its own', async () => {
    const { exited, pids } = startWrapper({ after: 100, code: 3 });
    await pids;
    // The child's code 3 has to come through the wrapper, which runs without a shell here.
    expect(await exited).toBe(3);
  });
});
