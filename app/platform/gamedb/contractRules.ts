/*
 * Checks the limits on a signed-in player by trying writes and reads that must fail with
 * "permission-denied", then near-identical ones that must succeed. The accepted ones matter as
 * much: without them, a backend refusing everything would pass. Games and records are prepared
 * through the harness, which is outside the rules, while the attempts go through the player's
 * `db`. After a refused create, the path is read back through the harness to show that nothing was
 * stored. With `enforcesRules` false, each case returns early.
 */
import type { DocData } from './port';
import { unique, nowSeconds, errorOf, type ContractWorld } from './contractWorld';

/** The players' rules: what a signed-in player may not write or read. */
export function ruleCases(w: ContractWorld): void {
  it("a write to another player's records or to a game document is refused", async () => {
    const { h, db, uid, scheduledGame } = w;
    if (!h.enforcesRules) return;
    // This game id is not seeded, so the game and question paths below start out missing and must
    // still read as undefined after the refusal.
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
      // The path stands on both sides so that a failed comparison shows which one was let through;
      // an accepted write gives an undefined code.
      expect({ path, code: (err as { code?: string })?.code }).toEqual({ path, code: 'permission-denied' });
      expect(await h.read(path)).toBeUndefined();
    }
    // Their own record on a game open for joining goes through.
    const open = await scheduledGame();
    await db.runTransaction(async (tx) => tx.set(db.doc(`show/${open}/users/${uid}`), { id: Number(uid) }));
    expect(await h.read(`show/${open}/users/${uid}`)).toEqual({ id: Number(uid) });
  });

  it('participation records are refused outside their game, state and time windows', async () => {
    const { h, db, uid, scheduledGame, liveGame } = w;
    if (!h.enforcesRules) return;
    const me = Number(uid);
    const code = { userId: me, registeredAt: db.serverTimestamp() };
    const answer = { userId: me, answeredAt: db.serverTimestamp(), id_option: 1 };
    // With a start 120 seconds ago, `codeTime` 10 and `questionTime` 60 together end 50 seconds
    // before now.
    const past = nowSeconds() - 120;
    // The path is a function so that each game is made just before its own write. Built up front,
    // the time windows would run on while earlier rows are tried.
    const cases: [string, () => Promise<string>, DocData][] = [
      ['join a missing game', async () => `show/${unique('g')}/users/${uid}`, { id: me }],
      [
        'join after the first question opened',
        async () => `show/${await liveGame()}/users/${uid}`,
        { id: me },
      ],
      ['join as someone else', async () => `show/${await scheduledGame()}/users/${uid}`, { id: me + 1 }],
      ['code for a missing question', async () => `show/${await liveGame()}/questions/q9/users/${uid}`, code],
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
          // The start is now and `codeTime` is 60, so the code period has a minute to go when the
          // answer is tried.
          const g = await liveGame(nowSeconds(), 60);
          // The code record is in place, so the refusal cannot come from a missing one, which is
          // the row before.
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
    // The payloads are the ones refused above, so it was the place and time that decided there.
    // The code record goes in first because an answer depends on it.
    const codePath = `show/${g}/questions/q1/users/${uid}`;
    await db.runTransaction(async (tx) => tx.set(db.doc(codePath), code));
    const wrongPath = `show/${g}/questions/q1/users_incorrect/${uid}`;
    await db.runTransaction(async (tx) => tx.set(db.doc(wrongPath), answer));
    expect(await errorOf(db.runTransaction(async (tx) => tx.delete(db.doc(wrongPath))))).toBe(
      'permission-denied',
    );
    // The refused delete must also leave the record where it was.
    expect(await h.read(wrongPath)).toMatchObject({ userId: me });
  });

  it('the session document takes only the fields the app writes, each of its kind', async () => {
    const { h, db, uid } = w;
    if (!h.enforcesRules) return;
    const ref = db.doc(`users/${uid}`);
    const first = {
      lastSession: Date.now(),
      firestoreTime: db.timestampFromMillis(Date.now()),
      identifier: 'i-1',
    };
    // The updates below need an existing document, as an update of a missing one fails with
    // "not-found" instead. Merging works whether or not earlier cases left a session document for
    // this player.
    await db.runTransaction(async (tx) => tx.set(ref, first, { merge: true }));
    // Each row has one unfit field and nothing else, so a refusal can be put down to that field.
    const cases: [string, DocData][] = [
      ['a field the app never writes', { points: 1_000_000 }],
      ['a session time with a fraction', { lastSession: 1.5 }],
      ['a session time as text', { lastSession: 'now' }],
      ['a time as text', { firestoreTime: '2030-01-01' }],
      ['an identifier of 101 characters', { identifier: 'i'.repeat(101) }],
      ['a terms version that is a map', { termsVersion: { v: '1' } }],
    ];
    for (const [what, data] of cases) {
      const code = await errorOf(db.runTransaction(async (tx) => tx.update(ref, data)));
      expect({ what, code }).toEqual({ what, code: 'permission-denied' });
    }
    // The accepted update gives `firestoreTime` as a server timestamp, where the first write used
    // a device time; both kinds must pass.
    await db.runTransaction(async (tx) =>
      tx.update(ref, { lastSession: 2, firestoreTime: db.serverTimestamp(), identifier: 'i-2' }),
    );
    await db.runTransaction(async (tx) => tx.update(ref, { termsVersion: '3', termsVersionAcceptTime: 3 }));
    expect(await h.read(`users/${uid}`)).toMatchObject({
      lastSession: 2,
      identifier: 'i-2',
      termsVersion: '3',
    });
  });

  it("another player's documents and the join records cannot be read", async () => {
    const { h, db, uid, scheduledGame } = w;
    if (!h.enforcesRules) return;
    const g = await scheduledGame();
    // The offset of 3 keeps these seeded documents apart from the players at 1 and 2 above `uid`,
    // whose documents other cases expect to be missing.
    const other = String(Number(uid) + 3);
    await h.seed(`show/${g}/users/${other}`, { id: Number(other), name: 'Otro', dni: '87654321' });
    await h.seed(`users/${other}`, { identifier: 'x' });
    // Turns a listener's error callback into a value to compare. A snapshot goes to `ignore` and
    // settles nothing, so a permitted listener ends as 'no error' after 4 seconds. After a refusal
    // the timer still fires and calls `stop`, but its `resolve` then has no effect.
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
    // The query matches the seeded join record, so an adapter without the rule would deliver that
    // record and no error.
    expect(
      await refused((f) => db.onQuery(db.query(`show/${g}/users`, 'id', Number(other)), ignore, f)),
    ).toBe('permission-denied');
  });
}
