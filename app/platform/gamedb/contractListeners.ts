/*
 * Checks what reaches a listener when documents change underneath it. Each case makes its own game
 * id with `unique`, attaches a `recorder`, changes documents through the harness, and waits with
 * `next` for a snapshot that fits. `next` looks through snapshots already received before it
 * waits, so a change that arrives early is not missed, but its check must not fit an older
 * snapshot. Where nothing should arrive, the case sleeps and then inspects what was collected.
 */
import type { DocSnapshot, QuerySnapshot } from './port';
import { recorder, idsOf, sleep, unique, type ContractWorld } from './contractWorld';

/** Listeners: what a document or query listener is sent, and when it stops. */
export function listenerCases(w: ContractWorld): void {
  it('document listener: missing, created, changed, deleted', async () => {
    // `w` is filled in by `beforeAll`, so it is unpacked inside the case; unpacked while the suite
    // is being declared, `h` and `db` would be undefined.
    const { h, db } = w;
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
    // The first snapshot also had `exists` false, so a plain check for that would match it at
    // once. The check looks at the newest entry and needs more entries than before the removal.
    await rec.next(() => rec.seen.length > before && !rec.seen[rec.seen.length - 1].exists);
    // The exact list also catches a repeated or dropped snapshot: one on attach, then one for each
    // of the three changes.
    expect(rec.seen.map((s) => s.exists)).toEqual([false, true, true, false]);
    stop();
    expect(rec.errors).toEqual([]);
  });

  it('query listener: full result on attach and after adds, field changes and deletions', async () => {
    const { h, db } = w;
    const g = unique('g');
    await h.seed(`show/${g}/questions/q1`, { status: 'active', order: 1 });
    await h.seed(`show/${g}/questions/q2`, { status: 'pending', order: 2 });
    const rec = recorder<QuerySnapshot>();
    const stop = db.onQuery(db.query(`show/${g}/questions`, 'status', 'active'), rec.push, (e) =>
      rec.errors.push(e),
    );
    expect(idsOf(await rec.next(() => true))).toEqual(['q1']);
    expect((await rec.next(() => true)).docs[0].data).toEqual({ status: 'active', order: 1 });

    // A seed that changes only `status` moves q2 into the result; the next one moves q1 out.
    // Neither document is created or deleted by that.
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
    const { h, db, uid } = w;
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
    // The absence of a snapshot cannot be waited for, so unwanted ones get 300 ms to arrive. A
    // repeated result holding just q1 would still pass.
    await sleep(300);
    expect(rec.seen.every((s) => idsOf(s).join() === 'q1')).toBe(true);
    stop();
  });

  it('an ended listener receives nothing more, and ending twice is harmless', async () => {
    const { h, db } = w;
    const g = unique('g');
    const rec = recorder<DocSnapshot>();
    const stop = db.onDocument(db.doc(`show/${g}`), rec.push, (e) => rec.errors.push(e));
    await rec.next(() => true);
    stop();
    stop();
    await h.seed(`show/${g}`, { status: 'live' });
    await sleep(300);
    // The one entry is the snapshot sent on attach, before `stop`.
    expect(rec.seen).toHaveLength(1);
  });
}
