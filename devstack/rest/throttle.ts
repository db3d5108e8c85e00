/**
 * Limits on guessing: how many tries a key (an e-mail address or a client address) gets per window.
 * Defaults suit people; tests and benches that sign many players in from one address raise them
 * through the environment (see `limitsFromEnv`).
 */
export interface Limits {
  /** Length of a counting window, seconds. */
  windowSeconds: number;
  /** Wrong passwords for one account per window. */
  loginFailuresPerEmail: number;
  /** Sign-in attempts from one client address per window. */
  loginsPerAddress: number;
  /** Codes sent to one account per window (each new code keeps the wrong tries of the last). */
  codeRequestsPerEmail: number;
  /** Codes requested (sign-ups included) from one client address per window. */
  codeRequestsPerAddress: number;
  /** Wrong codes typed from one client address per window. */
  codeFailuresPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  windowSeconds: 15 * 60,
  loginFailuresPerEmail: 10,
  loginsPerAddress: 300,
  codeRequestsPerEmail: 5,
  codeRequestsPerAddress: 50,
  codeFailuresPerAddress: 50,
};

const ENV_NAMES: Record<keyof Limits, string> = {
  windowSeconds: 'DEVSTACK_THROTTLE_WINDOW_SECONDS',
  loginFailuresPerEmail: 'DEVSTACK_LOGIN_FAILURES_PER_EMAIL',
  loginsPerAddress: 'DEVSTACK_LOGINS_PER_ADDRESS',
  codeRequestsPerEmail: 'DEVSTACK_CODE_REQUESTS_PER_EMAIL',
  codeRequestsPerAddress: 'DEVSTACK_CODE_REQUESTS_PER_ADDRESS',
  codeFailuresPerAddress: 'DEVSTACK_CODE_FAILURES_PER_ADDRESS',
};

/** The limits named in the environment (positive whole numbers), over the defaults. */
export function limitsFromEnv(env: Record<string, string | undefined> = process.env): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof Limits, string][]) {
    const n = Number(env[name]);
    if (env[name] && Number.isInteger(n) && n > 0) out[key] = n;
  }
  return out;
}

/** Keys kept at most; beyond it the oldest windows are dropped (memory stays bounded). */
const MAX_KEYS = 100_000;

/** Fixed-window counters per key. */
export class Throttle {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private current(key: string) {
    const w = this.windows.get(key);
    if (w && w.resetAt > this.now()) return w;
    if (w) this.windows.delete(key);
    return undefined;
  }

  /** True when `key` has used up `limit` tries in the current window. */
  blocked(key: string, limit: number): boolean {
    return (this.current(key)?.count ?? 0) >= limit;
  }

  /**
   * Counts a try unless `key` has used up `limit`; false when it has. Taken before any wait, so
   * that tries made at once count as they would one after the other.
   */
  take(key: string, limit: number): boolean {
    if (this.blocked(key, limit)) return false;
    this.hit(key);
    return true;
  }

  hit(key: string): void {
    const w = this.current(key);
    if (w) {
      w.count += 1;
      return;
    }
    if (this.windows.size >= MAX_KEYS) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
    this.windows.set(key, { count: 1, resetAt: this.now() + this.windowMs });
  }

  reset(key: string): void {
    this.windows.delete(key);
  }
}
