import type { Middleware, UnknownAction } from '@reduxjs/toolkit';

import { ALL_ACTION_TYPES } from './actionTypes';

const queued = new Set<string>(ALL_ACTION_TYPES);

const isAppAction = (action: unknown): action is UnknownAction =>
  typeof action === 'object' &&
  action !== null &&
  typeof (action as { type?: unknown }).type === 'string' &&
  queued.has((action as { type: string }).type);

/**
 * One dispatch at a time: an app action dispatched while another is still being handled (by a
 * subscriber, or by an effect's synchronous start) waits until that dispatch has ended, so every
 * effect of an action sees exactly the state that action produced. Other actions (thunks, the
 * listener middleware's own add/remove) pass straight through because their callers need the
 * return value.
 */
export function createDispatchQueue(): Middleware {
  return (api) => {
    let busy = false;
    const pending: UnknownAction[] = [];
    return (next) => (action) => {
      if (!isAppAction(action)) return next(action);
      if (busy) {
        pending.push(action);
        return action;
      }
      busy = true;
      let result: unknown;
      try {
        result = next(action);
      } finally {
        busy = false;
      }
      // The loop runs only at the outermost dispatch; inner ones find the queue already drained.
      while (pending.length > 0 && !busy) {
        api.dispatch(pending.shift() as UnknownAction);
      }
      return result;
    };
  };
}
