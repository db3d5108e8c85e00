/*
 * Checks how often the transaction runner calls a body and what is left in the database
 * afterwards. The harness makes a set number of commits on one path abort, and the body counts its
 * runs and writes that count into its data, so the stored document tells which run was committed.
 * A harness without `abortNextCommits` leaves each case at once, and it passes with nothing
 * checked.
 */
import type { ContractWorld } from './contractWorld';

/** The transaction runner after aborted commits: re-runs, giving up, a bounded body. */
export function retryCases(w: ContractWorld): void {
  it('the runner re-runs the body after an abort and commits the last run only', async () => {
    const { h, db, uid, liveGame } = w;
    if (!h.abortNextCommits) return;
    const g = await liveGame();
    // The answer written below needs the player's code record where the rules are enforced, so it
    // is seeded first.
    await h.seed(`show/${g}/questions/q1/users/${uid}`, { userId: Number(uid) });
    const ref = db.doc(`show/${g}/questions/q1/users_correct/${uid}`);
    // Two aborts use up runs 1 and 2, so run 3 commits and `id_option` is stored as 3.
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
    const { h, db, uid, scheduledGame } = w;
    if (!h.abortNextCommits) return;
    const g = await scheduledGame();
    const ref = db.doc(`show/${g}/users/${uid}`);
    // Ten aborts are more than the runner's five runs, so it is the run limit that ends the
    // transaction and not the aborts running out.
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
    const { h, db, uid, scheduledGame } = w;
    if (!h.abortNextCommits) return;
    const g = await scheduledGame();
    const ref = db.doc(`show/${g}/users/${uid}`);
    await h.abortNextCommits(ref.path, 1);
    let runs = 0;
    const outcome = await db
      .runTransaction(async (tx) => {
        runs += 1;
        // The first commit aborts, and the second run throws before staging anything. The thrown
        // value is a bare `false`, so the runner must pass it on as it is, without wrapping it in
        // an error.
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
}
