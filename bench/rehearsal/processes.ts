/** The processes a rehearsal runs: the devstack, the player workers and the floor. */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { DevstackCommand } from '../devstackCommand';
import { PRODUCER_KEY, type RehearsalOptions } from './options';
import type { FromWorker, ToWorker } from './protocol';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every process the run starts, ended when the run ends however it ends. */
const started = new Set<ChildProcess>();
function track<T extends ChildProcess>(child: T): T {
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}
process.on('exit', () => {
  for (const child of started) child.kill('SIGKILL');
});

/**
 * The process's resident memory now (VmRSS), at its peak so far (VmHWM), or now split into
 * anonymous (heaps) and file-backed (code) pages, in MB.
 */
export function rssMb(
  pid: number | undefined,
  field: 'VmRSS' | 'VmHWM' | 'RssAnon' | 'RssFile' = 'VmRSS',
): number {
  try {
    const m = new RegExp(`${field}:\\s+(\\d+)`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

export class DevstackProcess {
  child: ChildProcess | null = null;
  exits: { code: number | null; signal: string | null; expected: boolean }[] = [];
  stderr = '';
  private expectingExit = false;

  constructor(
    private readonly o: RehearsalOptions,
    private readonly dataDir: string,
    private readonly webDir: string | null,
    private readonly launch: DevstackCommand,
    private readonly extraEnv: Record<string, string> = {},
  ) {}

  get url() {
    return `http://127.0.0.1:${this.o.port}`;
  }

  async start(): Promise<void> {
    const args = [];
    if (this.o.cpuProf) args.push('--cpu-prof', `--cpu-prof-dir=${path.join(this.o.out, 'cpu')}`);
    args.push(...this.launch.args);
    if (this.webDir) args.push('--web', this.webDir);
    const child = track(
      spawn(this.launch.command, args, {
        env: {
          ...process.env,
          ...this.launch.env,
          DEVSTACK_PORT: String(this.o.port),
          DEVSTACK_WEB_PORT: String(this.o.port + 1),
          DEVSTACK_DATA_DIR: this.dataDir,
          DEVSTACK_PRODUCER_KEY: PRODUCER_KEY,
          // Every player signs in from this one address.
          DEVSTACK_LOGINS_PER_ADDRESS: String(1_000_000),
          DEVSTACK_CODE_REQUESTS_PER_ADDRESS: String(1_000_000),
          ...this.extraEnv,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    this.child = child;
    child.stderr?.on('data', (d: Buffer) => (this.stderr += d.toString()));
    child.stdout?.resume();
    child.on('exit', (code, signal) => {
      this.exits.push({ code, signal, expected: this.expectingExit });
      this.expectingExit = false;
    });
    const until = Date.now() + 30_000;
    while (Date.now() < until) {
      if (child.exitCode !== null) throw new Error(`devstack exited at start:\n${this.stderr}`);
      try {
        if ((await fetch(`${this.url}/_dev/health`)).ok) return;
      } catch {
        // not up yet
      }
      await sleep(100);
    }
    throw new Error('devstack did not start within 30 s');
  }

  /** SIGTERM, and the exit code it answered with. */
  async stop(): Promise<number | null> {
    const child = this.child;
    if (!child || child.exitCode !== null) return child?.exitCode ?? null;
    this.expectingExit = true;
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    const code = await Promise.race([exited, sleep(15_000).then(() => 'timeout' as const)]);
    if (code === 'timeout') {
      child.kill('SIGKILL');
      return -1;
    }
    return code;
  }
}

/** A worker process of headless players. */
export class Worker {
  readonly child: ChildProcess;
  private readonly waiting: {
    type: string;
    resolve: (m: FromWorker) => void;
    reject: (e: Error) => void;
  }[] = [];
  error: string | null = null;

  constructor(bundle: string) {
    this.child = track(
      fork(bundle, [], {
        env: { ...process.env, NODE_ENV: 'production' },
        execArgv: ['--enable-source-maps'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    this.child.on('message', (m: FromWorker) => {
      if (m.t === 'error') {
        this.error = m.message;
        console.error(`[worker] ${m.message}`);
        return;
      }
      const i = this.waiting.findIndex((w) => w.type === m.t);
      if (i >= 0) this.waiting.splice(i, 1)[0].resolve(m);
    });
    this.child.on('exit', (code) => {
      for (const w of this.waiting.splice(0)) w.reject(new Error(`worker exited (${code}) before ${w.type}`));
    });
  }

  ask<T extends FromWorker['t']>(msg: ToWorker, reply: T): Promise<Extract<FromWorker, { t: T }>> {
    return new Promise((resolve, reject) => {
      if (this.child.exitCode !== null) return reject(new Error(`worker exited before ${reply}`));
      this.waiting.push({ type: reply, resolve: resolve as (m: FromWorker) => void, reject });
      this.child.send(msg);
    });
  }
}

/** Fails early and clearly when another run holds one of the ports. */
export async function checkPortsFree(ports: number[]): Promise<void> {
  for (const port of ports) {
    await new Promise<void>((resolve, reject) => {
      const probe = net.createServer();
      probe.once('error', () => reject(new Error(`port ${port} is in use: pick others with --port`)));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
    });
  }
}

/** The bare fan-out the devstack is measured against, on the port after the web app's. */
export function startFloor(o: RehearsalOptions, launch: DevstackCommand): ChildProcess {
  // The floor runs with the devstack's runtime flags and memory settings, so RSS compares like for like.
  const runtimeFlags = launch.args.slice(
    0,
    launch.args.findIndex((a) => !a.startsWith('-')),
  );
  return track(
    spawn(launch.command, [...runtimeFlags, path.join(__dirname, 'floor.mjs'), String(o.port + 2)], {
      env: { ...process.env, ...launch.env },
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
}
