import { MemoryKeyValueStore } from '../kv/memory';
import { createDevstackBackend, kvPushTokenStore } from './index';
import type { WebSocketCtor } from './gamedb';
import type { FetchLike } from './services';

/** The game database is not used here: a socket that never opens. */
const IdleSocket = class {
  readyState = 0;
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  send() {}
  close() {}
} as unknown as WebSocketCtor;

function recordingFetch(posts: { url: string; body: Record<string, unknown> }[]): FetchLike {
  return async (url, init) => {
    if (init?.body) posts.push({ url, body: JSON.parse(init.body) as Record<string, unknown> });
    return { ok: true, status: 200, json: async () => ({}) };
  };
}

/** One run of the app: a backend over the install's key-value store. */
function run(
  kv: MemoryKeyValueStore | undefined,
  installId: string,
  posts: { url: string; body: Record<string, unknown> }[] = [],
) {
  const backend = createDevstackBackend({
    url: 'http://127.0.0.1:1',
    installId,
    WebSocketImpl: IdleSocket,
    fetchImpl: recordingFetch(posts),
    ...(kv ? { pushTokenStore: kvPushTokenStore(kv) } : {}),
  });
  backend.gameDb.close();
  return backend.messaging;
}

it('a restart of the same install answers the token of its first run, as the push service does', async () => {
  const kv = new MemoryKeyValueStore();
  const first = await run(kv, 'run-1').getToken();
  expect(first).toBe('devstack-push-run-1');
  expect(kv.data.get('trivela_devstack_push_token')).toBe(first);
  // Each run has a new id for the sinks; the token stays the install's.
  expect(await run(kv, 'run-2').getToken()).toBe(first);

  // Another install (its own store) has a token of its own.
  expect(await run(new MemoryKeyValueStore(), 'other').getToken()).toBe('devstack-push-other');
});

it('the topics are subscribed with the kept token', async () => {
  const kv = new MemoryKeyValueStore();
  await run(kv, 'run-1').getToken();
  const posts: { url: string; body: Record<string, unknown> }[] = [];
  const messaging = run(kv, 'run-2', posts);
  await messaging.subscribeToTopic('general');
  expect(posts).toEqual([
    {
      url: 'http://127.0.0.1:1/_dev/push/topics',
      body: { installId: 'run-2', token: 'devstack-push-run-1', topic: 'general' },
    },
  ]);
});

it('without a store, or when the store fails, each run has the token of its install id', async () => {
  expect(await run(undefined, 'headless').getToken()).toBe('devstack-push-headless');

  const failing = new MemoryKeyValueStore();
  failing.failReads = 1;
  failing.failWrites = 1;
  expect(await run(failing, 'run-3').getToken()).toBe('devstack-push-run-3');
});
