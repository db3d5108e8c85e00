import { useEffect, useRef } from 'react';

/**
 * Watches one operation's display flag. `observe` answers true exactly when the flag falls
 * (true → false) while the success flag is up: the operation has just succeeded. The flows lower
 * the success flag in the same update that ends a failed run, so an old success never fires again.
 */
export function createCompletionEdge(initialDisplay = false) {
  let lastDisplay = initialDisplay;
  return {
    observe(display: boolean, success: boolean): boolean {
      const fired = lastDisplay && !display && success;
      lastDisplay = display;
      return fired;
    },
  };
}

export type CompletionEdge = ReturnType<typeof createCompletionEdge>;

/**
 * Runs `onSuccess` once each time the operation's dialog closes on a success: `display` falls from
 * true to false while `success` is true. A screen starts out having seen `display` false.
 */
export function useCompletionEdge(display: boolean, success: boolean, onSuccess: () => void): void {
  const edge = useRef<CompletionEdge | null>(null);
  const latest = useRef({ success, onSuccess });
  useEffect(() => {
    latest.current = { success, onSuccess };
  });
  useEffect(() => {
    edge.current ??= createCompletionEdge(false);
    if (edge.current.observe(display, latest.current.success)) latest.current.onSuccess();
  }, [display]);
}
