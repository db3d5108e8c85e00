import type { FastifyInstance } from 'fastify';

import { PLAYER_COLLECTIONS, type GameStore } from '../gamedb/store';
import { FirestoreRest } from './firestoreRest';

export interface FirestoreTarget {
  /** HOST:PORT of the Firestore emulator. */
  host: string;
  projectId: string;
}

const GAME_ROUTE = /^\/producer\/api\/games\/([A-Za-z0-9_-]{1,100})(?:\/(overview|steps|status))?$/;

/**
 * The devstack's producer side over Cloud Firestore. The game store stays the producer's working
 * copy: every commit of game and question documents is written through to Firestore (the API
 * answers once Firestore has it), and before a game is looked at or emitted the players' records
 * are read back from Firestore with Firestore's own update times, so winners and credits follow the
 * same rule as on the devstack's own database.
 */
export async function attachFirestore(
  app: FastifyInstance,
  store: GameStore,
  target: FirestoreTarget,
  log: (line: string) => void,
): Promise<{ pull(gameId: string): Promise<void>; flushed(): Promise<void> }> {
  const rest = new FirestoreRest(target.host, target.projectId);

  // What Firestore already holds (a devstack restarted against a running emulator).
  const games = await rest.list('show');
  const inner = await Promise.all(
    games.flatMap((g) => [rest.list(`${g.path}/questions`), rest.list(`${g.path}/producer`)]),
  );
  store.mirror([...games, ...inner.flat()]);

  let chain: Promise<void> = Promise.resolve();
  let failure: Error | null = null;
  const commit = store.commit.bind(store);
  store.commit = (writes, check) => {
    const at = commit(writes, check);
    const paths = [...new Set(writes.map((w) => w.path))].filter((p) => p.startsWith('show/'));
    if (paths.length === 0) return at;
    // Whole documents as they are after the commit, the producer's record of the game with them
    // (where firestore.rules find when joining closed).
    const batch = paths.map((path) => ({ path, data: store.get(path) ?? null }));
    chain = chain.then(() =>
      rest.commit(batch).catch((e: unknown) => {
        failure = e instanceof Error ? e : new Error(String(e));
        log(`[firestore] ${failure.message}`);
      }),
    );
    return at;
  };

  const pull = async (gameId: string) => {
    const collections = [
      `show/${gameId}/users`,
      ...store
        .list(`show/${gameId}/questions`)
        .flatMap((q) => [...PLAYER_COLLECTIONS].map((c) => `show/${gameId}/questions/${q.id}/${c}`)),
    ];
    const lists = await Promise.all(collections.map((c) => rest.list(c)));
    const found = new Set(lists.flat().map((d) => d.path));
    const gone = collections.flatMap((c) =>
      store
        .list(c)
        .map((d) => `${c}/${d.id}`)
        .filter((p) => !found.has(p))
        .map((path) => ({ path, data: null })),
    );
    store.mirror([...lists.flat(), ...gone]);
  };

  app.addHook('preHandler', async (req) => {
    const m = GAME_ROUTE.exec(req.url.split('?')[0]);
    if (!m || (req.method === 'POST' && !m[2])) return;
    if (store.get(`show/${m[1]}`)) await pull(m[1]);
  });
  // A producer step is answered once Firestore holds it, or fails if Firestore refused it.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/producer')) return payload;
    await chain;
    if (!failure) return payload;
    const message = `Firestore no guardó el cambio: ${failure.message}`;
    failure = null;
    reply.code(503).header('content-type', 'application/json; charset=utf-8');
    return JSON.stringify({ message });
  });

  return { pull, flushed: () => chain };
}
