import { useEffect, useRef } from 'react';

/** Runs `onShown` when the screen is first shown and `onHidden` when it is taken off screen. */
export function useShown(onShown: () => void, onHidden?: () => void): void {
  const handlers = useRef({ onShown, onHidden });
  useEffect(() => {
    handlers.current = { onShown, onHidden };
  });
  useEffect(() => {
    handlers.current.onShown();
    return () => handlers.current.onHidden?.();
  }, []);
}
