import type { DocData, GameDatabase, QuerySnapshot } from './port';

/** What the contract needs around an adapter: signed-in clients and producer-side access. */
export interface GameDbHarness {
  /** A client signed in as `uid`. */
  client(uid: string): Promise<GameDatabase>;
  /** Producer-side writes and reads, outside the players' rules. */
  seed(path: string, data: DocData): Promise<void>;
  remove(path: string): Promise<void>;
  read(path: string): Promise<DocData | undefined>;
  /** The next `count` commits touching `pathPattern` abort; absent where the backend cannot. */
  abortNextCommits?(pathPattern: string, count: number): Promise<void>;
  /** False where the backend runs without the players' write rules. */
  enforcesRules: boolean;
  close(): Promise<void>;
}

/** Collects snapshots and lets a test wait for one that passes a check. */
export function recorder<S>() {
  const seen: S[] = [];
  const waiters: { check: (s: S) => boolean; resolve: (s: S) => void }[] = [];
  return {
    seen,
    errors: [] as unknown[],
    push(s: S) {
      seen.push(s);
      for (const w of [...waiters]) {
        if (w.check(s)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(s);
        }
      }
    },
    next(check: (s: S) => boolean, timeoutMs = 4000): Promise<S> {
      const hit = seen.find(check);
      if (hit) return Promise.resolve(hit);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching snapshot; saw ${JSON.stringify(seen)}`)),
          timeoutMs,
        );
        waiters.push({
          check,
          resolve: (s) => {
            clearTimeout(timer);
            resolve(s);
          },
        });
      });
    },
  };
}

export const idsOf = (s: QuerySnapshot) => s.docs.map((d) => d.id).sort();
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let counter = 0;
export const unique = (p: string) => `${p}-${Date.now().toString(36)}-${(counter++).toString(36)}`;

export const nowSeconds = () => Math.floor(Date.now() / 1000);
export const errorOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e as { code?: string })?.code ?? e,
  );

/** The adapter under test, a signed-in player on it, and the games the cases start from. */
export interface ContractWorld {
  h: GameDbHarness;
  db: GameDatabase;
  uid: string;
  /** A game open for joining. */
  scheduledGame(): Promise<string>;
  /** A live game whose question q1 has both its code and its answer window open for a few seconds. */
  liveGame(startTime?: number, codeTime?: number): Promise<string>;
}

/** Opens the harness before the first case and closes it after the last; the cases read it then. */
export function contractWorld(makeHarness: () => Promise<GameDbHarness>): ContractWorld {
  const w = {
    scheduledGame: async () => {
      const g = unique('g');
      await w.h.seed(`show/${g}`, { status: 'scheduled', active: true, questionsNumber: 1, id_show: 1 });
      return g;
    },
    liveGame: async (startTime = nowSeconds() - 9, codeTime = 10) => {
      const g = unique('g');
      await w.h.seed(`show/${g}`, { status: 'live', active: true, questionsNumber: 1, id_show: 1 });
      // As the producer keeps it: joining closed when q1 was activated.
      await w.h.seed(`show/${g}/producer/state`, {
        joinClosesAt: w.db.timestampFromMillis(startTime * 1000),
      });
      await w.h.seed(`show/${g}/questions/q1`, {
        status: 'active',
        order: 1,
        startTime,
        codeTime,
        questionTime: 60,
        code: '111',
      });
      return g;
    },
  } as ContractWorld;
  beforeAll(async () => {
    w.h = await makeHarness();
    w.uid = String(100000 + Math.floor(Math.random() * 800000));
    w.db = await w.h.client(w.uid);
  });
  afterAll(async () => {
    await w.h.close();
  });
  return w;
}
