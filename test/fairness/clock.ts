import type { Clock } from '../../app/platform/clock';

/**
 * A game clock that runs `speed` times faster than the wall clock, shared by the devstack and every
 * player so that a whole show takes a few seconds. Each player may be set off it (`skewMs`, in game
 * milliseconds), as a phone's clock may be.
 */
export class FastClock {
  private readonly base = Date.now();
  constructor(readonly speed: number) {}

  /** Game milliseconds since the epoch. */
  now(): number {
    return this.base + (Date.now() - this.base) * this.speed;
  }

  /** Wall milliseconds for a span of game milliseconds. */
  wall(gameMs: number): number {
    return Math.max(0, gameMs / this.speed);
  }

  setTimeout(fn: () => void, gameMs: number): ReturnType<typeof setTimeout> {
    return setTimeout(fn, this.wall(gameMs));
  }

  /** Resolves after `gameMs` of game time. */
  sleep(gameMs: number): Promise<void> {
    return new Promise((r) => this.setTimeout(r, gameMs));
  }

  /** A device clock on this game clock, `skewMs` off it. */
  device(skewMs = 0): Clock {
    return {
      now: () => this.now() + skewMs,
      setTimeout: (fn, ms) => this.setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
  }
}
