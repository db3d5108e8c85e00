import { flushSync } from 'react-dom';

/**
 * Runs the state change that draws the first screen and lets React finish it, the first screen's
 * effects included, before the browser paints. Scheduled as usual, those effects (the navigators'
 * history entry, layout reads, listeners) ran as one long task just after the sign-in screen
 * appeared, while the player may already be typing.
 */
export function firstDraw(change: () => void): void {
  flushSync(change);
}
