import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import { useGuardedNavigation } from './useGuardedNavigation';

/**
 * The press guards of a form screen: `submitGuardRef` lets one request go per press, `guarded` one
 * navigation. Refs, not state, so a second press in the same frame already sees them; `submitting`
 * mirrors the submit guard for the button. Both are released whenever the screen comes back into view.
 */
export function useFormGuards() {
  const submitGuardRef = useRef(false);
  const [submitting, setSubmitting] = useState(false);
  const guarded = useGuardedNavigation();

  const setSubmitGuard = useCallback((on: boolean) => {
    submitGuardRef.current = on;
    setSubmitting(on);
  }, []);

  useFocusEffect(
    useCallback(() => {
      setSubmitGuard(false);
    }, [setSubmitGuard]),
  );

  return { submitGuardRef, submitting, setSubmitGuard, guarded };
}
