/** Persistent store of fetched documents, by address. */
export interface DocumentStore {
  get(url: string): Promise<Uint8Array | null>;
  put(url: string, bytes: Uint8Array): Promise<void>;
}

export type FetchBytes = (url: string) => Promise<Uint8Array>;

/**
 * Cache-first loading: a document fetched once shows at once next time, also offline. A copy
 * served from the store is refreshed in the background so a changed document reaches the player
 * on the next opening. Each call answers a fresh copy (the renderer takes ownership of it).
 */
export function createDocumentLoader(fetchBytes: FetchBytes, store: DocumentStore | null) {
  const memory = new Map<string, Uint8Array>();

  const fetchAndKeep = async (url: string) => {
    const bytes = await fetchBytes(url);
    memory.set(url, bytes);
    await store?.put(url, bytes).catch(() => undefined);
    return bytes;
  };

  return async function load(url: string): Promise<Uint8Array> {
    const held = memory.get(url);
    if (held) return held.slice();
    const stored = await store?.get(url).catch(() => null);
    if (stored) {
      memory.set(url, stored);
      void fetchAndKeep(url).catch(() => undefined);
      return stored.slice();
    }
    return (await fetchAndKeep(url)).slice();
  };
}

/** A fetch that fails on any status other than 2xx. */
export const fetchDocumentBytes: FetchBytes = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`document ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

/** The browser's Cache Storage, or null where it is not available (no secure context). */
export function browserDocumentStore(name = 'trivela-documents'): DocumentStore | null {
  if (typeof caches === 'undefined') return null;
  return {
    async get(url) {
      const hit = await (await caches.open(name)).match(url);
      return hit ? new Uint8Array(await hit.arrayBuffer()) : null;
    },
    async put(url, bytes) {
      const copy = bytes.slice();
      await (
        await caches.open(name)
      ).put(url, new Response(copy.buffer, { headers: { 'Content-Type': 'application/pdf' } }));
    },
  };
}
