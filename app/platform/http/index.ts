import { create, type AxiosInstance } from 'axios';

/**
 * The shared HTTP client: JSON bodies, and a request still unanswered after `timeoutMs` fails the
 * way one that got no answer does, so every caller's usual failure path runs.
 */
export function createHttpClient(timeoutMs: number): AxiosInstance {
  return create({
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    timeout: timeoutMs,
  });
}
