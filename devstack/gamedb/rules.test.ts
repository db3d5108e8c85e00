/*
 * Checks what a player may read and write, at which moments, and who counts as a winner. The
 * window and read rules are called directly with tables of cases. The rest runs against a real
 * GameStore whose clock is a variable or constant of the test: a Producer creates games and
 * activates questions, and player writes go through store.commit with playerCommitCheck, so a
 * refusal arrives as a thrown error whose code is compared. Order and time matter throughout: a
 * player joins before the first activation, then types the code, then answers, and the clock is
 * moved between the steps.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DevTimestamp, SERVER_TIMESTAMP, type WireError } from '../../app/platform/devstack/wire';
import { Producer, gameInput } from '../producer/api';
import type { RestService } from '../rest/service';
import {
  WINDOW_SLACK,
  insideWindow,
  joinClosesAt,
  playerCommitCheck,
  playerMayRead,
  playerMayWrite,
  questionWindows,
} from './rules';
import { GameStore, type Write } from './store';

/**
 * With these values the code phase runs from 1,000 to 1,010 s and the answer phase from 1,010 to
 * 1,030 s. The slack widens each by 3 s before and 5 s after, so the answer window reaches from
 * 1,007 to 1,035 s and overlaps the end of the code window at 1,015 s.
 */
const question = { startTime: 1_000, codeTime: 10, questionTime: 20 };
const at = (seconds: number) => DevTimestamp.fromMillis(seconds * 1000);

describe('question windows', () => {
  const w = questionWindows(question);
  // Each bound is tried exactly and then one millisecond beyond it, which shows that both ends are
  // inclusive: 997 s is inside the code window and 996.999 s is not.
  it.each([
    ['code', 1_000 - 3, true],
    ['code', 1_000 - 3.001, false],
    ['code', 1_010 + 5, true],
    ['code', 1_010 + 5.001, false],
    ['answer', 1_010 - 3, true],
    ['answer', 1_010 - 3.001, false],
    ['answer', 1_030 + 5, true],
    ['answer', 1_030 + 5.001, false],
  ] as const)('%s window at %s s: %s', (kind, seconds, inside) => {
    // If questionWindows gave null, the expression would be null, which is neither true nor false,
    // so the cases expecting a refusal would fail too instead of passing by accident.
    expect(w && insideWindow(at(seconds), w[kind])).toBe(inside);
  });

  it('a question never activated has no windows', () => {
    // Without a startTime, or without a question at all, the answer is null, so a caller has to
    // rule that out before passing a window to insideWindow.
    expect(questionWindows({ codeTime: 10, questionTime: 20 })).toBeNull();
    expect(questionWindows(undefined)).toBeNull();
  });

  // The two rule sets are separate texts, so this ties them together by pattern. Changing the
  // slack on one side alone fails here. The final count of three counts every occurrence of the
  // call text in the rules, so adding or removing a use means revisiting that number.
  it('firestore.rules uses the same slack as the devstack', () => {
    const rules = fs.readFileSync(path.join(__dirname, '..', '..', 'firestore.rules'), 'utf8');
    // The pattern follows the exact wording and spacing of the expression. Reformatting it in
    // firestore.rules makes the match null and fails the test even when the numbers still agree.
    const m = /nowMs\(\) >= \(from - (\d+)\) \* 1000 && nowMs\(\) <= \(to \+ (\d+)\) \* 1000/.exec(rules);
    expect(m && [Number(m[1]), Number(m[2])]).toEqual([
      WINDOW_SLACK.beforeSeconds,
      WINDOW_SLACK.afterSeconds,
    ]);
    // Both window checks go through it.
    expect(rules.match(/inWindow\(/g)).toHaveLength(3);
  });
});

describe('what a player may read', () => {
  // A player's own records are reached by document path, not by query: the query for userId 5 in
  // users_correct is refused even to player 5, while the document ending in /5 under
  // users_incorrect is allowed.
  it.each([
    [{ kind: 'query', collection: 'show', field: 'active', value: true }, true],
    [{ kind: 'query', collection: 'show/g/questions', field: 'status', value: 'active' }, true],
    [{ kind: 'query', collection: 'show/g/users', field: 'id', value: 5 }, false],
    [{ kind: 'query', collection: 'users', field: 'identifier', value: 'x' }, false],
    [{ kind: 'query', collection: 'show/g/questions/q1/users_correct', field: 'userId', value: 5 }, false],
    [{ kind: 'doc', path: 'show/g' }, true],
    [{ kind: 'doc', path: 'show/g/questions/q1' }, true],
    [{ kind: 'doc', path: 'users/5' }, true],
    [{ kind: 'doc', path: 'users/6' }, false],
    [{ kind: 'doc', path: 'show/g/users/5' }, true],
    [{ kind: 'doc', path: 'show/g/users/6' }, false],
    [{ kind: 'doc', path: 'show/g/questions/q1/users_incorrect/5' }, true],
    [{ kind: 'doc', path: 'show/g/questions/q1/users_correct/6' }, false],
    [{ kind: 'doc', path: 'other/x' }, false],
  ] as const)('player 5 reading %j: %s', (target, allowed) => {
    expect(playerMayRead('5', target)).toBe(allowed);
  });

  it('nothing without a sign-in', () => {
    // The same document is readable by player 5 in the table above, so the refusal here comes from
    // the missing uid alone.
    expect(playerMayRead(null, { kind: 'doc', path: 'show/g' })).toBe(false);
  });
});

describe('participation records as the players write them', () => {
  // The clock is not reset between tests and simply runs on from where the last one stopped. Tests
  // must therefore work with offsets from an activation, not with absolute times.
  let nowMs = 1_700_000_000_000;
  let store: GameStore;
  let producer: Producer;
  const advance = (seconds: number) => {
    nowMs += seconds * 1000;
  };
  const q1 = (codeTime = 10, questionTime = 10) => ({
    code: '101',
    text: 'Pregunta 1',
    codeTime,
    questionTime,
    id_question: 1,
    options: [
      { id: 11, index: 0, text: 'Sí', is_correct: true },
      { id: 12, index: 1, text: 'No', is_correct: false },
    ],
  });
  // All the records given go into one commit, under the check for this player. It calls the store
  // directly, without the playerMayWrite path check that the request handler makes first. A
  // refusal throws, so a bare call to this in a test also asserts that the write was accepted.
  const write = (uid: number, ...writes: { path: string; data: Record<string, unknown> }[]) =>
    store.commit(
      writes.map((w) => ({ op: 'set' as const, ...w })),
      playerCommitCheck(String(uid)),
    );
  const joinRecord = (uid: number) => ({
    path: `show/g/users/${uid}`,
    data: { id: uid, name: 'P', dni: '1' },
  });
  const codeRecord = (uid: number) => ({
    path: `show/g/questions/q1/users/${uid}`,
    data: { userId: uid, registeredAt: SERVER_TIMESTAMP },
  });
  // The option follows the collection, 11 being the correct option of the question above and 12
  // the wrong one, so the record is consistent with where it is stored.
  const answerRecord = (uid: number, coll: 'users_correct' | 'users_incorrect') => ({
    path: `show/g/questions/q1/${coll}/${uid}`,
    data: { userId: uid, answeredAt: SERVER_TIMESTAMP, id_option: coll === 'users_correct' ? 11 : 12 },
  });
  // Turns the outcome into a string to compare. An ordinary error without a code yields undefined,
  // which equals neither 'accepted' nor 'permission-denied', so an unexpected crash cannot pass
  // for a refusal.
  const refused = (fn: () => unknown) => {
    try {
      fn();
    } catch (e) {
      return (e as WireError).code;
    }
    return 'accepted';
  };

  beforeEach(() => {
    // The store gets a function, not a number, so that advance moves the time of later commits. A
    // new store for each test keeps answers and joins from leaking into the next.
    store = new GameStore(undefined, () => nowMs);
    producer = new Producer(store, {} as RestService);
    producer.createGame(gameInput.parse({ id: 'g', id_show: 1, status: 'scheduled', questions: [q1()] }));
  });

  /** Joined, live, question 1 open, code typed, and the clock in the answer window. */
  function inAnswerPhase(uid: number) {
    // Joining has to come before the activation, because opening the first question closes it and
    // this write would then throw.
    write(uid, joinRecord(uid));
    producer.setStatus('g', 'live');
    producer.activateQuestion('g', 1);
    advance(2);
    write(uid, codeRecord(uid));
    // The clock is now 11 s after the start. The answer window runs from 7 to 25 s (10 to 20 s
    // plus slack), and the code window is still open until 15 s.
    advance(9);
  }

  it.each([
    ['users_correct', 'users_correct'],
    ['users_correct', 'users_incorrect'],
    ['users_incorrect', 'users_correct'],
    ['users_incorrect', 'users_incorrect'],
  ] as const)('after an answer in %s, a second one in %s is refused', (first, second) => {
    inAnswerPhase(5);
    expect(refused(() => write(5, answerRecord(5, first)))).toBe('accepted');
    // The update time is kept to show that a refused answer leaves the stored record untouched.
    // The clock then moves by a second, so that a rewrite would show as a different time.
    const kept = store.updateTime(answerRecord(5, first).path);
    advance(1);
    expect(refused(() => write(5, answerRecord(5, second)))).toBe('permission-denied');
    expect(store.updateTime(answerRecord(5, first).path)).toEqual(kept);
    // When both answers go to the same collection, the path rightly holds the first answer, so the
    // check for an absent second record applies only to the mixed pairs.
    const other = first === second ? undefined : store.get(answerRecord(5, second).path);
    expect(other).toBeUndefined();
  });

  it('refuses a right and a wrong answer in one commit, and one player does not block another', () => {
    inAnswerPhase(5);
    // At 11 s after the start this code record is still in time, as the window closes at 15 s.
    // Player 6 has no join record in this test, and the write is accepted all the same.
    write(6, codeRecord(6));
    // Neither answer is stored yet when this commit is judged, so looking at stored documents
    // alone would let it through: the check has to see the writes of one commit together.
    expect(
      refused(() => write(5, answerRecord(5, 'users_correct'), answerRecord(5, 'users_incorrect'))),
    ).toBe('permission-denied');
    // The right answer must not remain from the refused commit. The accepted answer that follows
    // shows that the failed attempt did not use up the player's one answer.
    expect(store.list('show/g/questions/q1/users_correct')).toEqual([]);
    expect(refused(() => write(5, answerRecord(5, 'users_incorrect')))).toBe('accepted');
    expect(refused(() => write(6, answerRecord(6, 'users_correct')))).toBe('accepted');
  });

  it('takes only the fields firestore.rules lets a player write, each of its kind', () => {
    const join = joinRecord(5);
    const cases: [string, { path: string; data: Record<string, unknown> }, string][] = [
      ['the app’s join record', join, 'accepted'],
      ['a join with a winner flag', { ...join, data: { ...join.data, winner: true } }, 'permission-denied'],
      [
        'a name of 201 characters',
        { ...join, data: { ...join.data, name: 'a'.repeat(201) } },
        'permission-denied',
      ],
      ['a name that is a map', { ...join, data: { ...join.data, name: { a: 'b' } } }, 'permission-denied'],
    ];
    // The case name is part of both compared objects, so a failure inside the loop says which
    // record it was about.
    for (const [what, record, outcome] of cases)
      expect({ what, got: refused(() => write(5, record)) }).toEqual({ what, got: outcome });
    producer.setStatus('g', 'live');
    producer.activateQuestion('g', 1);
    advance(2);
    const code = codeRecord(5);
    const ids = { id_question: 1, id_show: 'show-1' };
    for (const [what, data, outcome] of [
      ['points in a code record', { ...code.data, points: 1000 }, 'permission-denied'],
      ['a question id that is a list', { ...code.data, id_question: [1, 2] }, 'permission-denied'],
      ['the app’s code record', { ...code.data, ...ids }, 'accepted'],
    ] as const)
      expect({ what, got: refused(() => write(5, { ...code, data })) }).toEqual({ what, got: outcome });
    advance(9);
    const answer = answerRecord(5, 'users_correct');
    // The valid answer has to come last. Once it is stored, any further answer is refused as a
    // second one, and the cases with bad fields would pass whatever the field check did.
    for (const [what, data, outcome] of [
      ['a correct flag in an answer', { ...answer.data, is_correct: true }, 'permission-denied'],
      ['an option id of 101 characters', { ...answer.data, id_option: 'o'.repeat(101) }, 'permission-denied'],
      ['the app’s answer record', { ...answer.data, ...ids }, 'accepted'],
    ] as const)
      expect({ what, got: refused(() => write(5, { ...answer, data })) }).toEqual({ what, got: outcome });
  });

  it.each([
    ['scheduled, no question yet', 'accepted', 'scheduled', false],
    ['live, no question yet', 'accepted', 'live', false],
    ['live, question 1 open', 'permission-denied', 'live', true],
    ['scheduled, question 1 opened anyway', 'permission-denied', 'scheduled', true],
    ['draft', 'permission-denied', 'draft', false],
    ['emitted', 'permission-denied', 'emitted', false],
  ] as const)('a join while the game is %s: %s', (_what, outcome, status, opened) => {
    if (opened) producer.activateQuestion('g', 1);
    // The status is written straight to the game document, without a player check and after any
    // activation, so each case has exactly the status it names, including combinations such as a
    // scheduled game with an open question.
    store.commit([{ op: 'update', path: 'show/g', data: { status } }]);
    expect(refused(() => write(5, joinRecord(5)))).toBe(outcome);
  });

  it('a joined player cannot join again once the first question opened', () => {
    write(5, joinRecord(5));
    const joinedAt = store.updateTime('show/g/users/5');
    producer.setStatus('g', 'live');
    producer.activateQuestion('g', 1);
    expect(refused(() => write(5, joinRecord(5)))).toBe('permission-denied');
    expect(store.updateTime('show/g/users/5')).toEqual(joinedAt);
  });

  it('the first activation closes joining at its exact time, and a re-run does not move it', () => {
    // Puts the clock 100 ms past a whole second. The join is stored at .100 and the activation
    // happens at .400, yet startTime lies before the join. Comparing joins with startTime would
    // count this player as late, which is why the closing time is kept separately and exactly.
    nowMs = Math.floor(nowMs / 1000) * 1000 + 100;
    producer.setStatus('g', 'live');
    // Stored in the same whole second as the start, before it: the player joined in time.
    write(5, joinRecord(5));
    nowMs += 300;
    const { startTime } = producer.activateQuestion('g', 1);
    expect(startTime * 1000).toBeLessThan(store.updateTime('show/g/users/5')!.toMillis());
    const closes = joinClosesAt(store, 'g');
    advance(30);
    producer.activateQuestion('g', 1);
    expect(joinClosesAt(store, 'g')).toEqual(closes);
    for (const uid of [5]) {
      write(uid, codeRecord(uid));
      advance(10);
      write(uid, answerRecord(uid, 'users_correct'));
    }
    expect(producer.winners('g')).toEqual([5]);
  });

  it('a re-run of a question keeps what players did in the earlier run', () => {
    // All three join before the first activation, including player 6, who does nothing until the
    // re-run: the re-run does not reopen joining.
    for (const uid of [5, 6, 7]) write(uid, joinRecord(uid));
    producer.setStatus('g', 'live');
    producer.activateQuestion('g', 1);
    advance(2);
    write(5, codeRecord(5));
    write(7, codeRecord(7));
    advance(9);
    write(5, answerRecord(5, 'users_correct'));
    write(7, answerRecord(7, 'users_incorrect'));
    // This brings the clock to 41 s after the first start, well past the end of its answer window
    // at 25 s, so the activation below opens fresh windows.
    advance(30);
    producer.activateQuestion('g', 1);
    advance(2);
    // Player 5 types the code again but cannot answer again; 6 plays only the re-run; 7 tries to mend.
    for (const uid of [5, 6, 7]) write(uid, codeRecord(uid));
    advance(9);
    expect(refused(() => write(5, answerRecord(5, 'users_correct')))).toBe('permission-denied');
    expect(refused(() => write(6, answerRecord(6, 'users_correct')))).toBe('accepted');
    expect(refused(() => write(7, answerRecord(7, 'users_correct')))).toBe('permission-denied');
    advance(30);
    // Player 5 wins with an answer given 30 s before the re-run began, so an answer that falls
    // outside the current run's windows still counts.
    expect(producer.winners('g')).toEqual([5, 6]);
  });
});

describe('winners', () => {
  let nowMs = 1_700_000_000_000;
  const store = new GameStore(undefined, () => nowMs);
  const producer = new Producer(store, {} as RestService);
  // Commits without a player check, so that the cases can store combinations that
  // playerCommitCheck would refuse, such as a right and a wrong answer of one player.
  const raw = (path: string, data: Record<string, unknown>) => store.commit([{ op: 'set', path, data }]);
  const q = {
    code: '101',
    text: 'Pregunta 1',
    codeTime: 10,
    questionTime: 10,
    id_question: 1,
    options: [
      { id: 11, index: 0, text: 'Sí', is_correct: true },
      { id: 12, index: 1, text: 'No', is_correct: false },
    ],
  };

  it.each([
    ['a right answer only', true, ['users_correct']],
    ['a right answer, then a wrong one', false, ['users_correct', 'users_incorrect']],
    ['a wrong answer, then a right one', false, ['users_incorrect', 'users_correct']],
    ['a wrong answer only', false, ['users_incorrect']],
    ['a right answer replaced by a wrong option', false, ['users_correct', 'users_correct:12']],
  ] as const)('%s on record: winner %s', (_what, wins, answers) => {
    // The store is shared by all the cases, so each needs a game of its own. Underscores and
    // colons are dropped from the id: the last case becomes wuserscorrect-userscorrect12.
    const id = `w${answers.join('-').replace(/[^a-z0-9-]/g, '')}`;
    producer.createGame(gameInput.parse({ id, id_show: 1, status: 'scheduled', questions: [q] }));
    raw(`show/${id}/users/5`, { id: 5 });
    producer.setStatus(id, 'live');
    producer.activateQuestion(id, 1);
    nowMs += 2000;
    raw(`show/${id}/questions/q1/users/5`, { userId: 5 });
    nowMs += 9000;
    for (const a of answers) {
      // An entry may carry an option after a colon. 'users_correct:12' overwrites the record in
      // users_correct with wrong option 12, and the player no longer wins: being in that
      // collection is not enough, the option counts too.
      const [coll, option] = a.split(':');
      raw(`show/${id}/questions/q1/${coll}/5`, {
        userId: 5,
        id_option: option ? Number(option) : coll === 'users_correct' ? 11 : 12,
      });
      nowMs += 1000;
    }
    nowMs += 20_000;
    expect(producer.winners(id)).toEqual(wins ? [5] : []);
  });
});

describe('the session document as the players write it', () => {
  const store = new GameStore(undefined, () => 1_700_000_000_000);
  const write = (w: Write) => {
    try {
      store.commit([w], playerCommitCheck('5'));
      return 'accepted';
    } catch (e) {
      return (e as WireError).code;
    }
  };
  const device = DevTimestamp.fromMillis(1_699_999_999_000);
  const firstTime = { lastSession: 1_699_999_999_000, firestoreTime: device, identifier: 'install-1' };

  // The two cases around the year 9999 differ by one second: 253,402,300,799 is its last second in
  // UTC and is accepted, and the next one is refused.
  it.each([
    ['the first-time merge', 'accepted', { op: 'set', merge: true, data: firstTime }],
    [
      'a later update with the server time',
      'accepted',
      { op: 'update', data: { lastSession: 1, firestoreTime: SERVER_TIMESTAMP, identifier: 'install-2' } },
    ],
    [
      'the terms acceptance',
      'accepted',
      { op: 'update', data: { termsVersion: '3', termsVersionAcceptTime: 2 } },
    ],
    [
      'a session written before the identifier could be read',
      'accepted',
      { op: 'set', data: { identifier: null } },
    ],
    ['a field the app never writes', 'permission-denied', { op: 'update', data: { points: 1_000_000 } }],
    ['a nested field', 'permission-denied', { op: 'update', data: { 'identifier.x': 'y' } }],
    ['a time that is text', 'permission-denied', { op: 'update', data: { firestoreTime: '2030-01-01' } }],
    ['a time that is a number', 'permission-denied', { op: 'update', data: { firestoreTime: 1 } }],
    [
      'a time after the year 9999',
      'permission-denied',
      { op: 'update', data: { firestoreTime: new DevTimestamp(253_402_300_800, 0) } },
    ],
    [
      'a time in the year 9999',
      'accepted',
      { op: 'update', data: { firestoreTime: new DevTimestamp(253_402_300_799, 0) } },
    ],
    ['lastSession with a fraction', 'permission-denied', { op: 'update', data: { lastSession: 1.5 } }],
    ['lastSession as text', 'permission-denied', { op: 'update', data: { lastSession: '1' } }],
    [
      'an identifier of 101 characters',
      'permission-denied',
      { op: 'update', data: { identifier: 'i'.repeat(101) } },
    ],
    [
      'a terms version that is a map',
      'permission-denied',
      { op: 'update', data: { termsVersion: { v: 1 } } },
    ],
    [
      'an acceptance time as text',
      'permission-denied',
      { op: 'update', data: { termsVersionAcceptTime: 'x' } },
    ],
  ] as const)('%s: %s', (_what, outcome, w) => {
    // Resets the document without a player check before each case, so updates have something to
    // act on and no case sees what an earlier one wrote.
    store.commit([{ op: 'set', path: 'users/5', data: firstTime }]);
    expect(write({ path: 'users/5', ...w } as Write)).toBe(outcome);
    // A refused write must leave the document as it was, with no field partly applied.
    if (outcome !== 'accepted') expect(store.get('users/5')).toEqual(firstTime);
  });

  // The merge itself carries nothing but a permitted field. It is refused because the resulting
  // document would still hold the extra one, so the check covers the outcome and not just the
  // fields sent.
  it('a merge into a document holding a field of another kind is refused', () => {
    store.commit([{ op: 'set', path: 'users/5', data: { ...firstTime, extra: 1 } }]);
    expect(write({ op: 'set', merge: true, path: 'users/5', data: { identifier: 'install-3' } })).toBe(
      'permission-denied',
    );
    // A set without merge replaces the whole document and drops the extra field, so the same
    // player can still get back to a valid document.
    expect(write({ op: 'set', path: 'users/5', data: firstTime })).toBe('accepted');
  });

  it('the player may delete their own session document, no one else’s', () => {
    store.commit([{ op: 'set', path: 'users/5', data: firstTime }]);
    expect(write({ op: 'delete', path: 'users/5' })).toBe('accepted');
    expect(store.get('users/5')).toBeUndefined();
    // Another player's document is refused by path, in the check that the request handler makes
    // before it commits anything.
    expect(playerMayWrite('5', 'users/6')).toBe(false);
  });
});
