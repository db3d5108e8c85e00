import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/**
 * The navigation guard of a screen's push and back controls: `guarded(go)` runs `go` for the first
 * press only, until the screen comes into view again. A ref, so a second press in the same frame
 * already sees it.
 */
export function useGuardedNavigation(): (go: () => void) => void {
  const guard = useRef(false);
  useFocusEffect(
    useCallback(() => {
      guard.current = false;
    }, []),
  );
  return useCallback((go: () => void) => {
    if (guard.current) return;
    guard.current = true;
    go();
  }, []);
}
