import { useEffect } from 'react';

/**
 * A phone browser reloads the page when it is pulled down at the top; during a game that would
 * throw the player out, so the page refuses the gesture while `blocked`.
 */
export function useBlockPullToRefresh(blocked: boolean): void {
  useEffect(() => {
    if (!blocked || typeof document === 'undefined') return;
    const pageElements = [document.documentElement, document.body];
    for (const el of pageElements) el.style.overscrollBehaviorY = 'none';
    return () => {
      for (const el of pageElements) el.style.overscrollBehaviorY = '';
    };
  }, [blocked]);
}
