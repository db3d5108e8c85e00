import fs from 'node:fs';

/**
 * What one client may hold and send. A client over a bound is cut off (the app reconnects and
 * listens again, as after any cut) or refused, so that it cannot slow the others down.
 */
export interface SocketLimits {
  /** Largest frame before sign-in, bytes (a sign-in frame is under 5 KiB). */
  unsignedFrameBytes: number;
  /** Largest frame once signed in, bytes. */
  frameBytes: number;
  /** An unsigned-in connection is closed after this long, ms. */
  signInDeadlineMs: number;
  /** Open connections from one client address. */
  socketsPerAddress: number;
  /** Open connections in all (kept under the open-file limit so that HTTP still gets sockets). */
  sockets: number;
  listenersPerConnection: number;
  /** Listeners of one player over all their connections. */
  listenersPerPlayer: number;
  /** A connection whose unsent frames pass this many bytes (a client that does not read) is closed. */
  bufferedBytes: number;
  /** Frames per second a connection may send on average, and in one burst. */
  framesPerSecond: number;
  frameBurst: number;
  /** Bytes per second a connection may send on average, and in one burst. */
  bytesPerSecond: number;
  byteBurst: number;
}

/** Open files this process may hold (Linux), or null. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

export function defaultSocketLimits(): SocketLimits {
  const files = openFileLimit();
  return {
    unsignedFrameBytes: 16 * 1024,
    frameBytes: 1024 * 1024,
    signInDeadlineMs: 10_000,
    // A rehearsal plays thousands of players from one machine.
    socketsPerAddress: 10_000,
    // Files kept back for HTTP, SQLite and the rest: 1,000, or a quarter of a small limit.
    sockets: files ? files - Math.min(1000, Math.floor(files / 4)) : 10_000,
    listenersPerConnection: 200,
    listenersPerPlayer: 1000,
    bufferedBytes: 4 * 1024 * 1024,
    framesPerSecond: 100,
    frameBurst: 400,
    bytesPerSecond: 512 * 1024,
    byteBurst: 2 * 1024 * 1024,
  };
}

const LIMIT_ENV: Partial<Record<keyof SocketLimits, string>> = {
  socketsPerAddress: 'DEVSTACK_SOCKETS_PER_ADDRESS',
  sockets: 'DEVSTACK_MAX_SOCKETS',
  listenersPerPlayer: 'DEVSTACK_LISTENERS_PER_PLAYER',
};

/** The socket limits named in the environment (positive whole numbers). */
export function socketLimitsFromEnv(
  env: Record<string, string | undefined> = process.env,
): Partial<SocketLimits> {
  const out: Partial<SocketLimits> = {};
  for (const [key, name] of Object.entries(LIMIT_ENV) as [keyof SocketLimits, string][]) {
    const n = Number(env[name]);
    if (env[name] && Number.isInteger(n) && n > 0) out[key] = n;
  }
  return out;
}

/** Refills continuously up to `burst`; `take` answers false once it is spent. */
export class Bucket {
  private level: number;
  private at = Date.now();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.level = burst;
  }

  take(n: number): boolean {
    const now = Date.now();
    this.level = Math.min(this.burst, this.level + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.level < n) return false;
    this.level -= n;
    return true;
  }
}
