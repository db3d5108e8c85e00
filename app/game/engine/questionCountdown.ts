import type { Clock } from '../../platform/clock';

export interface Countdown {
  /** Stops it; its end never fires afterwards. Harmless when repeated. */
  cancel(): void;
  readonly ended: boolean;
}

/**
 * A countdown without a screen, for players that run the engine headless: `onEnd` fires once
 * after `seconds`. One that starts with 0 seconds or fewer ends at once, on its own turn (never
 * inside the caller).
 */
export function startCountdown(clock: Clock, seconds: number, onEnd: () => void): Countdown {
  let ended = false;
  let cancelled = false;
  const ms = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
  const handle = clock.setTimeout(() => {
    if (cancelled) return;
    ended = true;
    onEnd();
  }, ms);
  return {
    cancel() {
      if (cancelled || ended) return;
      cancelled = true;
      clock.clearTimeout(handle);
    },
    get ended() {
      return ended;
    },
  };
}
