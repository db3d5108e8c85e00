import type { FastifyInstance } from 'fastify';

import { PLAYER_COLLECTIONS, type Data, type GameStore } from '../gamedb/store';
import { FirestoreRest } from './firestoreRest';

export interface FirestoreTarget {
  /** HOST:PORT of the Firestore emulator. */
  host: string;
  projectId: string;
}

const GAME_ROUTE = /^\/producer\/api\/games\/([A-Za-z0-9_-]{1,100})(?:\/(overview|steps|status))?$/;

/** The second at which the game's first question opened, or undefined while none has. */
export function firstStartTime(store: GameStore, gameId: string): number | undefined {
  const starts = store
    .list(`show/${gameId}/questions`)
    .map((q) => q.data.startTime)
    .filter((t): t is number => typeof t === 'number');
  return starts.length ? Math.min(...starts) : undefined;
}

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
  const questions = (await Promise.all(games.map((g) => rest.list(`${g.path}/questions`)))).flat();
  store.mirror([...games, ...questions]);

  let chain: Promise<void> = Promise.resolve();
  let failure: Error | null = null;
  const commit = store.commit.bind(store);
  store.commit = (writes, check) => {
    const at = commit(writes, check);
    const paths = [...new Set(writes.map((w) => w.path))].filter((p) => p.startsWith('show/'));
    if (paths.length === 0) return at;
    const gameIds = new Set(paths.map((p) => p.split('/')[1]));
    const docs = new Map<string, Data | null>(paths.map((p) => [p, store.get(p) ?? null]));
    // Firestore's rules close joins at the first question's start; they can read only the game.
    for (const id of gameIds) {
      const game = store.get(`show/${id}`);
      const first = firstStartTime(store, id);
      if (game) docs.set(`show/${id}`, first === undefined ? game : { ...game, firstStartTime: first });
    }
    const batch = [...docs].map(([path, data]) => ({ path, data }));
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
