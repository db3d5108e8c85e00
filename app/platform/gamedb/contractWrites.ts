/*
 * Checks what a transaction leaves stored, both when it commits and when it fails. Writes go
 * through a player's client and are read back through the harness, so the result does not rest on
 * what that client holds locally. The session document at `users/${uid}` is shared by cases in the
 * suite, so the first case begins with a plain `set` that discards earlier content. The failing
 * cases stage an acceptable-looking write as well, to show that it is dropped with the rest.
 */
import type { DocSnapshot } from './port';
import { isGameTimestamp } from './port';
import { recorder, type ContractWorld } from './contractWorld';

/** Writes in transactions: set, merge, update, server timestamps, a body that throws. */
export function writeCases(w: ContractWorld): void {
  it('set replaces, set with merge keeps the fields it does not name', async () => {
    const { h, db, uid } = w;
    // The session document's own fields: the rules take only those.
    const ref = db.doc(`users/${uid}`);
    await db.runTransaction(async (tx) => tx.set(ref, { lastSession: 1, identifier: 'a' }));
    // The merge overwrites `identifier`, adds `termsVersion` and keeps `lastSession` at 1. The
    // plain `set` after it then drops everything but its own field.
    await db.runTransaction(async (tx) =>
      tx.set(ref, { termsVersion: '2', identifier: 'b' }, { merge: true }),
    );
    expect(await h.read(`users/${uid}`)).toEqual({ lastSession: 1, identifier: 'b', termsVersion: '2' });
    await db.runTransaction(async (tx) => tx.set(ref, { lastSession: 3 }));
    expect(await h.read(`users/${uid}`)).toEqual({ lastSession: 3 });
    // An update keeps unnamed fields without asking for a merge.
    await db.runTransaction(async (tx) => tx.update(ref, { termsVersionAcceptTime: 4 }));
    expect(await h.read(`users/${uid}`)).toEqual({ lastSession: 3, termsVersionAcceptTime: 4 });
  });

  it('update of a missing document fails "not-found" and creates nothing, atomically with the batch', async () => {
    const { h, uid, scheduledGame } = w;
    const g = await scheduledGame();
    // This player has no session document, whereas the one for `uid` exists after the case above.
    // A client signed in as that player is needed to write their records.
    const uid2 = String(Number(uid) + 2);
    const db2 = await h.client(uid2);
    const missing = db2.doc(`users/${uid2}`);
    const other = db2.doc(`show/${g}/users/${uid2}`);
    const err = await db2
      .runTransaction(async (tx) => {
        // This write is staged first and could succeed alone, so finding it stored would mean that
        // the writes were applied one by one.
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
    const { h, db, uid, liveGame } = w;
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
    // The listener was attached before the write, so its first snapshot reports a missing document
    // and has to be passed over.
    const snap = await rec.next((s) => s.exists);
    const at = snap.data?.registeredAt;
    expect(isGameTimestamp(at)).toBe(true);
    // The `expect` above does not narrow the type; this check does, so that `toMillis` can be
    // called.
    if (!isGameTimestamp(at)) throw new Error('not a timestamp');
    // Generous bounds: the server clock may differ a little from this machine's.
    expect(at.toMillis()).toBeGreaterThanOrEqual(before - 2000);
    expect(at.toMillis()).toBeLessThanOrEqual(after + 2000);
    const device = (await h.read(session.path))?.firestoreTime;
    // 1_700_000_123_456 ms is 1_700_000_123 whole seconds and 456 ms over, and the next check
    // shows that the rest is kept too. A value of another kind makes the expression `false`, which
    // fails.
    expect(isGameTimestamp(device) && device.seconds).toBe(1_700_000_123);
    expect(isGameTimestamp(device) && device.toMillis()).toBe(1_700_000_123_456);
    stop();
  });

  it('a transaction whose body throws rejects with that error and writes nothing', async () => {
    const { h, db, uid, scheduledGame } = w;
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
    // A body's own error ends the transaction at once; only an aborted commit leads to another
    // run.
    expect(runs).toBe(1);
    expect(await h.read(ref.path)).toBeUndefined();
  });
}
