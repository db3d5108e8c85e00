import type { AppDispatch } from '../store';

const sessionToken = (dispatch: AppDispatch): string => dispatch((_, getState) => getState().auth.auth_token);

/**
 * Keeps a slow answer from undoing a newer one. Each request of one kind takes a ticket when it
 * starts; its answer may be stored only if no request started after it has stored its own, and
 * only while the session it was asked for is still the one signed in (so a balance asked for
 * before a sign-out never lands in the next player's state).
 */
export function latestAnswer() {
  let started = 0;
  let stored = 0;
  return (dispatch: AppDispatch) => {
    const ticket = ++started;
    const session = sessionToken(dispatch);
    /** Whether this answer may be stored now; a yes also outdates every older request. */
    return (): boolean => {
      if (ticket < stored || sessionToken(dispatch) !== session) return false;
      stored = ticket;
      return true;
    };
  };
}
