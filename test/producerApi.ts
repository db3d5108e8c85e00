/*
 * Turns `fetch` into a short caller for the producer endpoints; the stack comes as a getter, so
 * the caller can be built before the stack has started.
 */
import type { Devstack } from '../devstack/server';

/** A producer API call against a test devstack: status, `data` and `message` ("" when none). */
export function producerApi(stack: () => Devstack) {
  // The default key is read at each call; pass another to send a different one.
  return async (method: string, path: string, body?: unknown, key = stack().producerKey) => {
    const res = await fetch(`${stack().url}/producer/api${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        'x-producer-key': key,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { data?: Record<string, unknown>; message?: string };
    return { status: res.status, data: json.data as Record<string, unknown>, message: json.message ?? '' };
  };
}
