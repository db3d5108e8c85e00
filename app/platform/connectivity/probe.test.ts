/*
 * Checks that a probe turns each outcome of its fetch into a boolean, with a fake fetch in place
 * of the network.
 */
import { createFetchProbe } from './probe';

it('an answer of any status counts as reachable', async () => {
  const fetchImpl = jest.fn(async () => ({ status: 503 }));
  await expect(createFetchProbe({ url: 'http://h/', fetchImpl }).probe(1000)).resolves.toBe(true);
  expect(fetchImpl).toHaveBeenCalledWith('http://h/', expect.objectContaining({ method: 'GET' }));
});

it('a network error counts as unreachable', async () => {
  const probe = createFetchProbe({
    url: 'http://h/',
    fetchImpl: async () => Promise.reject(new TypeError('offline')),
  });
  await expect(probe.probe(1000)).resolves.toBe(false);
});

it('aborts a probe that takes longer than its time-out', async () => {
  jest.useFakeTimers();
  // This fetch never answers and settles only through the abort signal, so the result depends on
  // the probe's own timer.
  const fetchImpl = (_url: string, init: { signal: AbortSignal }) =>
    new Promise((_resolve, reject) =>
      init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  const result = createFetchProbe({ url: 'http://h/', fetchImpl }).probe(1000);
  // The probe sets its timer before its first await, so the timer already exists here.
  jest.advanceTimersByTime(1000);
  await expect(result).resolves.toBe(false);
  jest.useRealTimers();
});
