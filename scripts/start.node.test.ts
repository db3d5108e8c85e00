/*
 * Runs the real start script in a copy of the repository while another server holds one of its
 * ports. The copy and the server are made once and last until afterAll; exit code, stderr and the
 * absence of node_modules show that the refusal came before the install.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const repo = path.resolve(__dirname, '..');

// A fresh clone: the scripts, the devstack sources they import, the lock file; no node_modules.
let clone: string;
let busy: Server;
let busyPort: number;
beforeAll(async () => {
  clone = mkdtempSync(path.join(tmpdir(), 'fresh-clone-'));
  for (const f of ['scripts', 'devstack', 'package.json', 'package-lock.json'])
    cpSync(path.join(repo, f), path.join(clone, f), {
      recursive: true,
      filter: (src) => src !== path.join(repo, 'devstack', 'data'),
    });
  busy = createServer();
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((resolve) => busy.close(resolve));
  rmSync(clone, { recursive: true, force: true });
});

it('npm start on a fresh clone with a port taken stops at once, before installing anything', async () => {
  // Web port 0 can be bound whatever else is running, so only the busy port can cause the refusal.
  // `detached` gives the child a process group of its own.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: clone,
    env: { ...process.env, DEVSTACK_PORT: String(busyPort), DEVSTACK_WEB_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const started = Date.now();
  const code = await new Promise<number | null>((resolve) => {
    // An install would take minutes: give up long before and stop it.
    const timer = setTimeout(() => {
      // The negative id kills that whole group, including an install the script may have begun.
      process.kill(-(child.pid as number), 'SIGKILL');
      resolve(null);
    }, 15_000);
    child.on('exit', (c) => {
      clearTimeout(timer);
      resolve(c);
    });
  });
  // null here would mean the timer gave up.
  expect(code).toBe(1);
  expect(stderr).toContain(`Port ${busyPort} on 127.0.0.1 is already in use`);
  expect(Date.now() - started).toBeLessThan(15_000);
  expect(existsSync(path.join(clone, 'node_modules'))).toBe(false);
}, 30_000);
