import type { ConnectivityProbe } from './port';

type FetchFn = (
  url: string,
  init: { method: string; signal: AbortSignal; cache?: string; mode?: string },
) => Promise<unknown>;

/**
 * Probes with one GET to `url` (the REST origin unless a setting names another). Any answer, even
 * an error status, means the network is reachable; no answer within the time-out means it is not.
 */
export function createFetchProbe(options: {
  url: string;
  fetchImpl?: FetchFn;
  mode?: 'no-cors';
}): ConnectivityProbe {
  const fetchImpl = options.fetchImpl ?? (globalThis.fetch as unknown as FetchFn);
  return {
    async probe(timeoutMs) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        await fetchImpl(options.url, {
          method: 'GET',
          signal: controller.signal,
          cache: 'no-store',
          ...(options.mode ? { mode: options.mode } : {}),
        });
        return true;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
