/*
 * Runs the shared game database contract against the devstack client over real `ws` sockets, with
 * a devstack server started for each harness. Clients sign in with a token minted by that server
 * and work over the wire, whereas seeding, removing and reading go straight to the server's store.
 * Closing the harness closes its clients first and the server last.
 */
import { WebSocket } from 'ws';

import { startDevstack, type Devstack } from '../../../devstack/server';
import type { GameDatabase } from '../gamedb/port';
import { describeGameDbContract, type GameDbHarness } from '../gamedb/contract';
import { createDevstackBackend, type WebSocketCtor } from './index';

const WS = WebSocket as unknown as WebSocketCtor;

async function devstackHarness(): Promise<GameDbHarness & { stack: Devstack }> {
  const stack = await startDevstack({ port: 0, demoAccount: false });
  const clients: { gameDb: { close(): void } }[] = [];
  return {
    stack,
    enforcesRules: true,
    async client(uid: string): Promise<GameDatabase> {
      const backend = createDevstackBackend({ url: stack.url, WebSocketImpl: WS, installId: `test-${uid}` });
      clients.push(backend);
      await backend.auth.signInWithCustomToken(stack.tokens.mint(uid));
      return backend.gameDb;
    },
    async seed(path, data) {
      stack.store.commit([{ op: 'set', path, data }]);
    },
    async remove(path) {
      stack.store.commit([{ op: 'delete', path }]);
    },
    async read(path) {
      return stack.store.get(path);
    },
    async abortNextCommits(path, count) {
      // The fault is requested over HTTP with the producer key. A refusal throws, so a test can't
      // go on as if its commits were going to be aborted.
      const res = await fetch(`${stack.url}/_dev/faults/gamedb/commits`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-producer-key': stack.producerKey },
        body: JSON.stringify({ path, count, action: 'abort' }),
      });
      if (!res.ok) throw new Error(`fault refused: ${res.status}`);
    },
    async close() {
      for (const c of clients) c.gameDb.close();
      await stack.close();
    },
  };
}

describeGameDbContract('devstack', devstackHarness);
