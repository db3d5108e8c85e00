import type { DocData, DocSnapshot, GameDatabase, QuerySnapshot } from './port';
import { isGameTimestamp } from './port';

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
function recorder<S>() {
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

const idsOf = (s: QuerySnapshot) => s.docs.map((d) => d.id).sort();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let counter = 0;
const unique = (p: string) => `${p}-${Date.now().toString(36)}-${(counter++).toString(36)}`;

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function describeGameDbContract(name: string, makeHarness: () => Promise<GameDbHarness>): void {
  describe(`game database contract: ${name}`, () => {
    let h: GameDbHarness;
    let db: GameDatabase;
    let uid: string;

    /** A game open for joining. */
    const scheduledGame = async () => {
      const g = unique('g');
      await h.seed(`show/${g}`, { status: 'scheduled', active: true, questionsNumber: 1, id_show: 1 });
      return g;
    };
    /** A live game whose question q1 has both its code and its answer window open for a few seconds. */
    const liveGame = async (startTime = nowSeconds() - 9, codeTime = 10) => {
      const g = unique('g');
      await h.seed(`show/${g}`, { status: 'live', active: true, questionsNumber: 1, id_show: 1 });
      // As the producer keeps it: joining closed when q1 was activated.
      await h.seed(`show/${g}/producer/state`, { joinClosesAt: db.timestampFromMillis(startTime * 1000) });
      await h.seed(`show/${g}/questions/q1`, {
        status: 'active',
        order: 1,
        startTime,
        codeTime,
        questionTime: 60,
        code: '111',
      });
      return g;
    };
    const errorOf = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (e: unknown) => (e as { code?: string })?.code ?? e,
      );

    beforeAll(async () => {
      h = await makeHarness();
      uid = String(100000 + Math.floor(Math.random() * 800000));
      db = await h.client(uid);
    });
    afterAll(async () => {
      await h.close();
    });

    it('document listener: missing, created, changed, deleted', async () => {
      const g = unique('g');
      const rec = recorder<DocSnapshot>();
      const stop = db.onDocument(db.doc(`show/${g}`), rec.push, (e) => rec.errors.push(e));
      const first = await rec.next(() => true);
      expect(first).toMatchObject({ id: g, exists: false, data: undefined });
      await h.seed(`show/${g}`, { status: 'draft', active: true });
      await rec.next((s) => s.exists && s.data?.status === 'draft');
      await h.seed(`show/${g}`, { status: 'live', active: true });
      await rec.next((s) => s.data?.status === 'live');
      const before = rec.seen.length;
      await h.remove(`show/${g}`);
      await rec.next(() => rec.seen.length > before && !rec.seen[rec.seen.length - 1].exists);
      expect(rec.seen.map((s) => s.exists)).toEqual([false, true, true, false]);
      stop();
      expect(rec.errors).toEqual([]);
    });

    it('query listener: full result on attach and after adds, field changes and deletions', async () => {
      const g = unique('g');
      await h.seed(`show/${g}/questions/q1`, { status: 'active', order: 1 });
      await h.seed(`show/${g}/questions/q2`, { status: 'pending', order: 2 });
      const rec = recorder<QuerySnapshot>();
      const stop = db.onQuery(db.query(`show/${g}/questions`, 'status', 'active'), rec.push, (e) =>
        rec.errors.push(e),
      );
      expect(idsOf(await rec.next(() => true))).toEqual(['q1']);
      expect((await rec.next(() => true)).docs[0].data).toEqual({ status: 'active', order: 1 });

      await h.seed(`show/${g}/questions/q2`, { status: 'active', order: 2 });
      await rec.next((s) => idsOf(s).join() === 'q1,q2');
      await h.seed(`show/${g}/questions/q1`, { status: 'closed', order: 1 });
      await rec.next((s) => idsOf(s).join() === 'q2');
      await h.remove(`show/${g}/questions/q2`);
      await rec.next((s) => s.docs.length === 0);
      stop();
      expect(rec.errors).toEqual([]);
    });

    it('queries see only their own collection, not sub-collections or other games', async () => {
      const g = unique('g');
      const other = unique('g');
      await h.seed(`show/${g}/questions/q1`, { status: 'active' });
      await h.seed(`show/${other}/questions/q1`, { status: 'active' });
      await h.seed(`show/${g}/questions/q1/users/${uid}`, { status: 'active' });
      const rec = recorder<QuerySnapshot>();
      const stop = db.onQuery(db.query(`show/${g}/questions`, 'status', 'active'), rec.push, (e) =>
        rec.errors.push(e),
      );
      const snap = await rec.next(() => true);
      expect(snap.docs.map((d) => d.id)).toEqual(['q1']);
      await h.seed(`show/${other}/questions/q2`, { status: 'active' });
      await h.seed(`show/${g}/questions/q1/users_correct/${uid}`, { status: 'active' });
      await sleep(300);
      expect(rec.seen.every((s) => idsOf(s).join() === 'q1')).toBe(true);
      stop();
    });

    it('an ended listener receives nothing more, and ending twice is harmless', async () => {
      const g = unique('g');
      const rec = recorder<DocSnapshot>();
      const stop = db.onDocument(db.doc(`show/${g}`), rec.push, (e) => rec.errors.push(e));
      await rec.next(() => true);
      stop();
      stop();
      await h.seed(`show/${g}`, { status: 'live' });
      await sleep(300);
      expect(rec.seen).toHaveLength(1);
    });

    it('set replaces, set with merge keeps the fields it does not name', async () => {
      // The session document's own fields: the rules take only those.
      const ref = db.doc(`users/${uid}`);
      await db.runTransaction(async (tx) => tx.set(ref, { lastSession: 1, identifier: 'a' }));
      await db.runTransaction(async (tx) =>
        tx.set(ref, { termsVersion: '2', identifier: 'b' }, { merge: true }),
      );
      expect(await h.read(`users/${uid}`)).toEqual({ lastSession: 1, identifier: 'b', termsVersion: '2' });
      await db.runTransaction(async (tx) => tx.set(ref, { lastSession: 3 }));
      expect(await h.read(`users/${uid}`)).toEqual({ lastSession: 3 });
      await db.runTransaction(async (tx) => tx.update(ref, { termsVersionAcceptTime: 4 }));
      expect(await h.read(`users/${uid}`)).toEqual({ lastSession: 3, termsVersionAcceptTime: 4 });
    });

    it('update of a missing document fails "not-found" and creates nothing, atomically with the batch', async () => {
      const g = await scheduledGame();
      const uid2 = String(Number(uid) + 2);
      const db2 = await h.client(uid2);
      const missing = db2.doc(`users/${uid2}`);
      const other = db2.doc(`show/${g}/users/${uid2}`);
      const err = await db2
        .runTransaction(async (tx) => {
          tx.set(other, { id: Number(uid2) });
          tx.update(missing, { lastSession: 1 });
        })
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect((err as { code?: string })?.code).toBe('not-found');
      expect(await h.read(missing.path)).toBeUndefined();
      expect(await h.read(other.path)).toBeUndefined();
    });

    it('server timestamps are filled in at commit; device timestamps keep their seconds', async () => {
      const g = await liveGame();
      const ref = db.doc(`show/${g}/questions/q1/users/${uid}`);
      const rec = recorder<DocSnapshot>();
      const stop = db.onDocument(ref, rec.push, (e) => rec.errors.push(e));
      const before = Date.now();
      const session = db.doc(`users/${uid}`);
      await db.runTransaction(async (tx) => {
        tx.set(ref, { userId: Number(uid), registeredAt: db.serverTimestamp() });
        tx.set(session, { firestoreTime: db.timestampFromMillis(1_700_000_123_456) });
      });
      const after = Date.now();
      const snap = await rec.next((s) => s.exists);
      const at = snap.data?.registeredAt;
      expect(isGameTimestamp(at)).toBe(true);
      if (!isGameTimestamp(at)) throw new Error('not a timestamp');
      // Generous bounds: the server clock may differ a little from this machine's.
      expect(at.toMillis()).toBeGreaterThanOrEqual(before - 2000);
      expect(at.toMillis()).toBeLessThanOrEqual(after + 2000);
      const device = (await h.read(session.path))?.firestoreTime;
      expect(isGameTimestamp(device) && device.seconds).toBe(1_700_000_123);
      expect(isGameTimestamp(device) && device.toMillis()).toBe(1_700_000_123_456);
      stop();
    });

    it('a transaction whose body throws rejects with that error and writes nothing', async () => {
      const g = await scheduledGame();
      const ref = db.doc(`show/${g}/users/${uid}`);
      let runs = 0;
      const boom = new Error('body failed');
      await expect(
        db.runTransaction(async (tx) => {
          runs += 1;
          tx.set(ref, { id: 1 });
          throw boom;
        }),
      ).rejects.toBe(boom);
      expect(runs).toBe(1);
      expect(await h.read(ref.path)).toBeUndefined();
    });

    it("a write to another player's records or to a game document is refused", async () => {
      if (!h.enforcesRules) return;
      const g = unique('g');
      const otherUid = String(Number(uid) + 1);
      for (const path of [
        `show/${g}/users/${otherUid}`,
        `show/${g}/questions/q1/users_correct/${otherUid}`,
        `users/${otherUid}`,
        `show/${g}`,
        `show/${g}/questions/q1`,
      ]) {
        const err = await db
          .runTransaction(async (tx) => tx.set(db.doc(path), { id: 1 }))
          .then(
            () => null,
            (e: unknown) => e,
          );
        expect({ path, code: (err as { code?: string })?.code }).toEqual({ path, code: 'permission-denied' });
        expect(await h.read(path)).toBeUndefined();
      }
      // Their own record on a game open for joining goes through.
      const open = await scheduledGame();
      await db.runTransaction(async (tx) => tx.set(db.doc(`show/${open}/users/${uid}`), { id: Number(uid) }));
      expect(await h.read(`show/${open}/users/${uid}`)).toEqual({ id: Number(uid) });
    });

    it('participation records are refused outside their game, state and time windows', async () => {
      if (!h.enforcesRules) return;
      const me = Number(uid);
      const code = { userId: me, registeredAt: db.serverTimestamp() };
      const answer = { userId: me, answeredAt: db.serverTimestamp(), id_option: 1 };
      const past = nowSeconds() - 120;
      const cases: [string, () => Promise<string>, DocData][] = [
        ['join a missing game', async () => `show/${unique('g')}/users/${uid}`, { id: me }],
        [
          'join after the first question opened',
          async () => `show/${await liveGame()}/users/${uid}`,
          { id: me },
        ],
        ['join as someone else', async () => `show/${await scheduledGame()}/users/${uid}`, { id: me + 1 }],
        [
          'code for a missing question',
          async () => `show/${await liveGame()}/questions/q9/users/${uid}`,
          code,
        ],
        ['code after its window', async () => `show/${await liveGame(past)}/questions/q1/users/${uid}`, code],
        [
          'code with a device time',
          async () => `show/${await liveGame()}/questions/q1/users/${uid}`,
          { userId: me, registeredAt: db.timestampFromMillis(Date.now()) },
        ],
        [
          'answer without a code record',
          async () => `show/${await liveGame()}/questions/q1/users_correct/${uid}`,
          answer,
        ],
        [
          'answer before its window',
          async () => {
            const g = await liveGame(nowSeconds(), 60);
            await h.seed(`show/${g}/questions/q1/users/${uid}`, { userId: me });
            return `show/${g}/questions/q1/users_correct/${uid}`;
          },
          answer,
        ],
      ];
      for (const [what, pathFor, data] of cases) {
        const path = await pathFor();
        const code = await errorOf(db.runTransaction(async (tx) => tx.set(db.doc(path), data)));
        expect({ what, code }).toEqual({ what, code: 'permission-denied' });
        expect(await h.read(path)).toBeUndefined();
      }
      // The same records inside their windows go through, and cannot be deleted afterwards.
      const g = await liveGame();
      const codePath = `show/${g}/questions/q1/users/${uid}`;
      await db.runTransaction(async (tx) => tx.set(db.doc(codePath), code));
      const wrongPath = `show/${g}/questions/q1/users_incorrect/${uid}`;
      await db.runTransaction(async (tx) => tx.set(db.doc(wrongPath), answer));
      expect(await errorOf(db.runTransaction(async (tx) => tx.delete(db.doc(wrongPath))))).toBe(
        'permission-denied',
      );
      expect(await h.read(wrongPath)).toMatchObject({ userId: me });
    });

    it("another player's documents and the join records cannot be read", async () => {
      if (!h.enforcesRules) return;
      const g = await scheduledGame();
      const other = String(Number(uid) + 3);
      await h.seed(`show/${g}/users/${other}`, { id: Number(other), name: 'Otro', dni: '87654321' });
      await h.seed(`users/${other}`, { identifier: 'x' });
      const refused = async (listen: (fail: (e: unknown) => void) => () => void) => {
        const failure = await new Promise<unknown>((resolve) => {
          const stop = listen(resolve);
          setTimeout(() => {
            stop();
            resolve('no error');
          }, 4000);
        });
        return (failure as { code?: string })?.code ?? failure;
      };
      const ignore = () => undefined;
      expect(await refused((f) => db.onDocument(db.doc(`show/${g}/users/${other}`), ignore, f))).toBe(
        'permission-denied',
      );
      expect(await refused((f) => db.onDocument(db.doc(`users/${other}`), ignore, f))).toBe(
        'permission-denied',
      );
      expect(
        await refused((f) => db.onQuery(db.query(`show/${g}/users`, 'id', Number(other)), ignore, f)),
      ).toBe('permission-denied');
    });

    it('the runner re-runs the body after an abort and commits the last run only', async () => {
      if (!h.abortNextCommits) return;
      const g = await liveGame();
      await h.seed(`show/${g}/questions/q1/users/${uid}`, { userId: Number(uid) });
      const ref = db.doc(`show/${g}/questions/q1/users_correct/${uid}`);
      await h.abortNextCommits(`show/${g}/questions/q1/users_correct/${uid}`, 2);
      let runs = 0;
      const result = await db.runTransaction(async (tx) => {
        runs += 1;
        tx.set(ref, { userId: Number(uid), answeredAt: db.serverTimestamp(), id_option: runs });
        return `run ${runs}`;
      });
      expect(runs).toBe(3);
      expect(result).toBe('run 3');
      expect(await h.read(ref.path)).toMatchObject({ userId: Number(uid), id_option: 3 });
    });

    it('the runner gives up after five runs and writes nothing', async () => {
      if (!h.abortNextCommits) return;
      const g = await scheduledGame();
      const ref = db.doc(`show/${g}/users/${uid}`);
      await h.abortNextCommits(ref.path, 10);
      let runs = 0;
      const err = await db
        .runTransaction(async (tx) => {
          runs += 1;
          tx.set(ref, { id: Number(uid), name: `run ${runs}` });
        })
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(runs).toBe(5);
      // Firestore names a lost race "failed-precondition" when a document read in the transaction
      // changed (the web SDK's optimistic transactions), "aborted" on contention.
      expect(['aborted', 'failed-precondition']).toContain((err as { code?: string })?.code);
      expect(await h.read(ref.path)).toBeUndefined();
    });

    it('a body that fails on its second run (a bounded transaction) fails with that value', async () => {
      if (!h.abortNextCommits) return;
      const g = await scheduledGame();
      const ref = db.doc(`show/${g}/users/${uid}`);
      await h.abortNextCommits(ref.path, 1);
      let runs = 0;
      const outcome = await db
        .runTransaction(async (tx) => {
          runs += 1;
          if (runs > 1) throw false;
          tx.set(ref, { id: Number(uid), name: `run ${runs}` });
        })
        .then(
          () => 'committed',
          (e: unknown) => e,
        );
      expect(outcome).toBe(false);
      expect(runs).toBe(2);
      expect(await h.read(ref.path)).toBeUndefined();
    });
  });
}
