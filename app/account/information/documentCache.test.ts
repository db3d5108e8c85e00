/*
 * Exercises the document loader's order of sources, memory first, then the store, then the
 * network, with an in-memory store and scripted fetches.
 */
import { createDocumentLoader, type DocumentStore } from './documentCache';

/**
 * A store double that exposes its map, so tests can plant a copy beforehand or look at what was
 * kept.
 */
function memoryStore(): DocumentStore & { data: Map<string, Uint8Array> } {
  const data = new Map<string, Uint8Array>();
  return {
    data,
    get: async (url) => data.get(url) ?? null,
    put: async (url, bytes) => {
      // Copied on the way in, so later changes to the caller's buffer cannot reach the stored
      // bytes.
      data.set(url, bytes.slice());
    },
  };
}

const bytes = (...b: number[]) => new Uint8Array(b);
const URL_A = 'http://127.0.0.1:4010/docs/terminos.pdf';

describe('createDocumentLoader', () => {
  // Overwriting the first answer must affect neither the second answer nor the stored copy.
  it('fetches once, keeps the copy, and answers a fresh copy each time', async () => {
    const fetchBytes = jest.fn(async () => bytes(1, 2, 3));
    const store = memoryStore();
    const load = createDocumentLoader(fetchBytes, store);
    const first = await load(URL_A);
    first[0] = 99; // the renderer takes the buffer over
    expect(Array.from(await load(URL_A))).toEqual([1, 2, 3]);
    expect(fetchBytes).toHaveBeenCalledTimes(1);
    expect(Array.from(store.data.get(URL_A) ?? [])).toEqual([1, 2, 3]);
  });

  it('opens a stored copy offline, at once', async () => {
    const store = memoryStore();
    store.data.set(URL_A, bytes(7, 7));
    const load = createDocumentLoader(async () => {
      throw new Error('offline');
    }, store);
    expect(Array.from(await load(URL_A))).toEqual([7, 7]);
  });

  it('refreshes a stored copy in the background', async () => {
    const store = memoryStore();
    store.data.set(URL_A, bytes(1));
    const load = createDocumentLoader(async () => bytes(2), store);
    expect(Array.from(await load(URL_A))).toEqual([1]);
    // The refresh is not awaited by `load`, so one timer turn lets it finish before the store is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(Array.from(store.data.get(URL_A) ?? [])).toEqual([2]);
  });

  // Runs without a store. A failed fetch leaves nothing in memory, so the second call fetches
  // again and gets the 5.
  it('fails when nothing is stored and the fetch fails; a later call tries again', async () => {
    const fetchBytes = jest
      .fn<Promise<Uint8Array>, [string]>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(bytes(5));
    const load = createDocumentLoader(fetchBytes, null);
    await expect(load(URL_A)).rejects.toThrow('offline');
    expect(Array.from(await load(URL_A))).toEqual([5]);
  });
});
