/*
 * Runs the question engine against a kit that stands in for the database, the store, the clock and
 * the app state, and checks which screen state the player ends up in. Each test sets up the kit,
 * starts the engine, then feeds it question documents, codes and picked options. Most tests settle
 * writes by hand with `commit` or `fail`, so states can be checked while a write is still out.
 * Time moves through the kit's clock, which makes countdowns, retries and offset measurements
 * exact. Records a restarted player should find must be stored before the engine starts.
 */
import type { QuestionRecord } from '../../store/types';
import type { QuestionEngine } from './questionEngine';
import { gameScreenShown } from './questionScreens';
import {
  setupQuestionEngine,
  statePair,
  GAME_ID,
  questionDoc,
  USER_ID,
  type QuestionKit,
} from '../../../test/questionKit';

const setup = setupQuestionEngine;

/**
 * Gives `stateFirebase` and `stateInternal` joined by a slash: a slice holding `draft` and `1`
 * reads as `draft/1`.
 */
const pair = statePair;

async function start(kit: QuestionKit, engine: QuestionEngine) {
  engine.start();
  await kit.settle();
}

/** Types the code of question `order`, lets the code phase end and picks the right option. */
async function answerRight(kit: QuestionKit, engine: QuestionEngine, order: number) {
  // The codes used here repeat the order three times, so question 2 takes `222`. The verdict comes
  // back at once, before the write of the code is committed.
  expect(engine.submitCode(`${order}${order}${order}`)).toBe('right');
  kit.pending('perQuestion')[0].commit();
  await kit.settle();
  // `remainingTime` is in seconds and the clock takes milliseconds: 10 left means advancing by
  // 10000.
  await kit.clock.advance(kit.game().questionData!.remainingTime * 1000);
  engine.codeCountdownEnded();
  expect(pair(kit)).toBe('live/7');
  gameScreenShown(kit.deps, 'ActiveQuestions');
  // Option ids follow the order, so question 3 has its right option at 31. The `correct` write
  // this starts is left open, and the caller decides whether it commits.
  engine.pressOption({ id: order * 10 + 1, index: 0, text: 'Sí', is_correct: true });
  await kit.settle();
}

describe('an edit of the current question never puts out a right player', () => {
  it('a winner on EndGame stays there whatever the last question document does', async () => {
    const { kit, engine } = setup();
    await start(kit, engine);
    // Begins between questions with none in the slice, so question 1 arrives as the next one to
    // play.
    kit.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '10', questionData: null },
    });
    kit.activate(1);
    await answerRight(kit, engine, 1);
    kit.pending('correct')[0].commit();
    await kit.settle();
    engine.continue();
    kit.deactivate(1);
    kit.activate(2);
    await answerRight(kit, engine, 2);
    kit.pending('correct')[0].commit();
    await kit.settle();
    engine.continue();
    kit.deactivate(2);
    kit.activate(3);
    // `isWinning` holds on the correct-answer screen only when the question's order equals
    // `questionsNumber`, so the two earlier questions must be played through before this one can
    // make a winner.
    await answerRight(kit, engine, 3);
    kit.pending('correct')[0].commit();
    await kit.settle();
    expect(pair(kit)).toBe('live/8');
    // Edited while the winner reads CorrectAnswer, and again after the button.
    kit.db.patch(`show/${GAME_ID}/questions/q3`, { text: 'Pregunta 3 corregida' });
    // Checked without settling first: the edit would show here at once if the listener let it
    // through.
    expect(pair(kit)).toBe('live/8');
    engine.continue();
    expect(pair(kit)).toBe('live/12');
    // Setting the status to `active` makes the finished question look current again, a stronger
    // test than a text edit. Question 4 then tries the same with a new document.
    kit.db.patch(`show/${GAME_ID}/questions/q3`, { text: 'otra vez', status: 'active' });
    kit.activate(4);
    expect(pair(kit)).toBe('live/12');
  });

  it('a question that lacks its text or an option flag is still played', async () => {
    const { kit, engine } = setup();
    await start(kit, engine);
    // The second option has no `is_correct` at all, which differs from an explicit `false`.
    const data = questionDoc(1, kit.serverSeconds(), {
      options: [
        { id: 11, index: 0, text: 'Sí', is_correct: true },
        { id: 12, index: 1, text: 'No' },
      ],
    });
    delete data.text;
    kit.db.put(`show/${GAME_ID}/questions/q1`, data);
    expect(pair(kit)).toBe('live/4');
    // The absent text is stored as an empty string, so screens still get a string to show.
    expect(kit.game().questionData).toMatchObject({ text: '', id: 'q1' });
    await answerRight(kit, engine, 1);
    // Reached with the `correct` write still uncommitted: the player sees the result before it is
    // recorded.
    expect(pair(kit)).toBe('live/8');
  });
});

describe('save loops', () => {
  it('a winner moved on meanwhile is still told that the last answer was not recorded', async () => {
    // Starts straight in the answer phase of question 3, so no code has to be typed. `id` and
    // `remainingTime` are added by hand on top of the document's data.
    const { kit, engine } = setup({
      game: {
        stateInternal: '7',
        questionData: {
          ...(questionDoc(3, 0) as unknown as QuestionRecord),
          id: 'q3',
          remainingTime: 10,
        },
      },
    });
    await start(kit, engine);
    engine.pressOption({ id: 31, index: 0, text: 'Sí', is_correct: true });
    await kit.settle();
    // A game snapshot puts the player on NotActive while the write is out.
    kit.store.dispatch({
      type: 'CHANGE_GAME_STATE',
      payload: { stateFirebase: 'draft', stateInternal: '1' },
    });
    // The failure arrives after the slice has left the game, so the save code cannot rely on the
    // current state to decide whether to tell the player.
    kit.pending('correct')[0].fail();
    await kit.settle();
    // The late outcome must not pull the player back into the game; only the toast and the event
    // come from it.
    expect(pair(kit)).toBe('draft/1');
    expect(kit.toasts).toEqual(['Lo sentimos, no se pudo registrar su respuesta']);
    expect(kit.eventNames()).toContain('save_correct_question_fn_finished');
  });

  it('a write that always fails is tried at a bounded pace, with one crash report', async () => {
    const { kit, engine } = setup({ scripted: false });
    await start(kit, engine);
    kit.activate(1);
    // Far more failures are queued than five seconds can use up, so no try succeeds and ends the
    // loop early.
    for (let i = 0; i < 100; i++) kit.db.failCommits.push(new Error('down'));
    engine.submitCode('111');
    await kit.clock.advance(5000);
    const tries = kit.db.transactionRuns.length;
    // 100 ms doubling to 1 s: a handful of tries in five seconds, never hundreds.
    expect(tries).toBeGreaterThanOrEqual(5);
    // With waits of 100, 200, 400, 800 and then 1000 ms, tries fall at 0, 0.1, 0.3, 0.7, 1.5, 2.5,
    // 3.5 and 4.5 s: eight, with some room left on both sides.
    expect(tries).toBeLessThanOrEqual(10);
    expect(kit.reports).toHaveLength(1);
  });
});

describe('a restart mid-game: the player reads their own records back', () => {
  const put = (kit: QuestionKit, path: string) => kit.db.put(path, { userId: USER_ID });
  const q = (order: number) => `show/${GAME_ID}/questions/q${order}`;

  it('at the code phase of question 2, after a recorded right answer to question 1: in, code asked', async () => {
    const { kit, engine } = setup();
    // Question 1 is over, so the `users_correct` record below is what shows that this player got
    // through it.
    kit.db.put(q(1), { ...questionDoc(1, kit.serverSeconds() - 40), status: 'done' });
    put(kit, `${q(1)}/users_correct/${USER_ID}`);
    await start(kit, engine);
    kit.activate(2);
    await kit.settle();
    expect(pair(kit)).toBe('live/4');
    expect(kit.game().questionData).toMatchObject({ id: 'q2', order: 2, remainingTime: 10 });
  });

  // Same set-up as the test before, minus the `users_correct` record, so that record alone makes
  // the difference between `live/4` and `live/6`.
  it('at question 2 without a right answer to question 1: out', async () => {
    const { kit, engine } = setup();
    kit.db.put(q(1), { ...questionDoc(1, kit.serverSeconds() - 40), status: 'done' });
    await start(kit, engine);
    kit.activate(2);
    await kit.settle();
    expect(pair(kit)).toBe('live/6');
  });

  it('a code already recorded is not asked again; the answer phase opens with the time already used', async () => {
    const { kit, engine } = setup({ engine: { phases: true } });
    // The code phase lasts 10 s, so a start 13 s ago puts the player 3 s into the answer phase,
    // the `diffTime` expected below.
    kit.db.put(q(2), questionDoc(2, kit.serverSeconds() - 13));
    put(kit, `${q(2)}/users/${USER_ID}`);
    await start(kit, engine);
    await kit.settle();
    expect(kit.game()).toMatchObject({ enterGameCode: true, enterGameCodeSuccess: true });
    await kit.clock.advance(10);
    expect(pair(kit)).toBe('live/7');
    expect(engine.getView().diffTime).toBe(3);
  });

  it('a right answer already recorded counts: the next question is accepted', async () => {
    const { kit, engine } = setup();
    // Both records exist, so the player lands on the result without typing a code or pressing an
    // option.
    kit.db.put(q(2), questionDoc(2, kit.serverSeconds() - 15));
    put(kit, `${q(2)}/users/${USER_ID}`);
    put(kit, `${q(2)}/users_correct/${USER_ID}`);
    await start(kit, engine);
    await kit.settle();
    expect(pair(kit)).toBe('live/8');
    expect(kit.game().continueGame).toBe(true);
    kit.deactivate(2);
    kit.activate(3);
    expect(pair(kit)).toBe('live/4');
    expect(kit.game().questionData?.order).toBe(3);
  });
});

describe('listeners and the clock', () => {
  it('a failed question listener is attached again; after repeated failures the session is told the connection is lost, then back', async () => {
    const lost: boolean[] = [];
    const { kit, engine } = setup({ engine: { onConnectionLost: (l) => lost.push(l) } });
    kit.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: {
        stateFirebase: 'live',
        stateInternal: '10',
        questionData: { ...(questionDoc(1, 0) as unknown as QuestionRecord), id: 'q1', remainingTime: 0 },
      },
    });
    await start(kit, engine);
    engine.onQuestionAsked(true);
    // The connection is gone: every attach fails at once.
    const attach = kit.db.onQuery;
    // The error is raised in a microtask, after the attach call has returned, as a real listener
    // would report it. The replacement goes in before the running listener is failed, so that each
    // new attach fails too.
    kit.db.onQuery = (_ref, _next, error) => {
      void Promise.resolve().then(() => error(new Error('unavailable')));
      return () => undefined;
    };
    kit.db.failListeners((p) => p === `show/${GAME_ID}/questions`);
    await kit.clock.advance(3000);
    // Several attaches fail in these three seconds, yet the loss is told once.
    expect(lost).toEqual([true]);
    // The game's state is untouched: the phase goes on underneath.
    expect(pair(kit)).toBe('live/10');
    expect(kit.reports).toHaveLength(1);
    // Back: the next attach catches up with the game as it stands.
    kit.db.onQuery = attach;
    // Both changes happen while no listener is attached, so question 2 can only be seen through
    // the first result of the next attach.
    kit.deactivate(1);
    kit.activate(2);
    await kit.clock.advance(2000);
    expect(lost).toEqual([true, false]);
    expect(pair(kit)).toBe('live/4');
    expect(kit.game().questionData?.order).toBe(2);
  });

  it.each([
    ['5 s ahead', 5],
    ['5 s behind', -5],
  ])('a device clock %s of the server is measured again when a question arrives', async (_label, skew) => {
    // The offset was measured as 0, then the device clock moved by `skew` seconds.
    const { kit, engine } = setup({ offsetTime: -skew });
    // Counts the measurements, so that a single arriving question is shown to cause exactly one.
    let measured = 0;
    kit.deps.measureOffset = async () => {
      measured++;
      kit.store.dispatch({ type: 'CHANGE_OFFSET_TIME', payload: { offsetTime: skew } });
    };
    await start(kit, engine);
    // The kit's server clock is the fake clock itself.
    const serverNow = Math.floor(kit.clock.now() / 1000);
    kit.db.put(`show/${GAME_ID}/questions/q1`, questionDoc(1, serverNow));
    await kit.settle();
    expect(measured).toBe(1);
    expect(pair(kit)).toBe('live/4');
    // The full 10 s are left only if the dispatched skew cancels the opposite offset the kit began
    // with; a leftover of 5 s would change the number.
    expect(kit.game().questionData?.remainingTime).toBe(10);
  });
});

describe('a question that arrives late while the clock is measured again', () => {
  it('opens its code phase at once, however long the measurement takes', async () => {
    const { kit, engine } = setup({ engine: { phases: true } });
    // Holds the resolver of the pending measurement, so the test chooses when it ends.
    let finish = () => undefined as void;
    let measured = 0;
    kit.deps.measureOffset = () => {
      measured++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    await start(kit, engine);
    // Three seconds late by a clock that is right: a loaded database, not a moved clock.
    const serverNow = Math.floor(kit.clock.now() / 1000);
    kit.db.put(`show/${GAME_ID}/questions/q1`, questionDoc(1, serverNow - 3, { codeTime: 5 }));
    await kit.settle();
    expect(measured).toBe(1);
    expect(pair(kit)).toBe('live/4');
    // 5 s of code time less the 3 s of delay, stored while the measurement is still open.
    expect(kit.game().questionData?.remainingTime).toBe(2);
    // The measurement finds the same offset: the code phase goes on as it was.
    await kit.clock.advance(1500);
    finish();
    await kit.settle();
    // Typed 1.5 s into the remaining 2 s, so the code still counts only if the measurement neither
    // ended nor restarted the phase.
    expect(engine.submitCode('111')).toBe('right');
    kit.pending('perQuestion')[0].commit();
    await kit.settle();
    expect(pair(kit)).toBe('live/5');
    expect(kit.game().questionData?.remainingTime).toBe(2);
  });

  it('gives back the code seconds a moved clock took once the new offset is in', async () => {
    // The device clock moved 3 s ahead after the offset was measured as 0.
    const { kit, engine } = setup({ offsetTime: -3, engine: { phases: true } });
    // The measurement takes one second of the kit's clock, so it stays open until the test
    // advances that far.
    kit.deps.measureOffset = async () => {
      await new Promise<void>((resolve) => kit.clock.setTimeout(resolve, 1000));
      kit.store.dispatch({ type: 'CHANGE_OFFSET_TIME', payload: { offsetTime: 3 } });
    };
    await start(kit, engine);
    const serverNow = Math.floor(kit.clock.now() / 1000);
    kit.db.put(`show/${GAME_ID}/questions/q1`, questionDoc(1, serverNow, { codeTime: 5 }));
    await kit.settle();
    // By the stale offset 3 of its 5 seconds are gone.
    expect(pair(kit)).toBe('live/4');
    expect(kit.game().questionData?.remainingTime).toBe(2);
    await kit.clock.advance(1000);
    // One real second has passed since the start, so 5 - 1 = 4 are left, more than the 2 shown
    // before.
    expect(kit.game().questionData?.remainingTime).toBe(4);
    // The first countdown would have ended 2 s after the start; the new one runs 4 s more.
    await kit.clock.advance(3500);
    expect(pair(kit)).toBe('live/4');
    // The previous step stopped 4.5 s after the start; this one reaches 5.5 s and passes the true
    // end at 5 s.
    await kit.clock.advance(1000);
    expect(pair(kit)).toBe('live/6');
    expect(kit.eventNames()).toContain('enter_game_code_failed_end');
  });

  it('waits for the measurement before putting out a player the stale offset calls too late', async () => {
    // The device clock moved 20 s ahead: by the stale offset the code phase is long over.
    const { kit, engine } = setup({ offsetTime: -20 });
    kit.deps.measureOffset = async () => {
      await new Promise<void>((resolve) => kit.clock.setTimeout(resolve, 800));
      kit.store.dispatch({ type: 'CHANGE_OFFSET_TIME', payload: { offsetTime: 20 } });
    };
    await start(kit, engine);
    const serverNow = Math.floor(kit.clock.now() / 1000);
    kit.db.put(`show/${GAME_ID}/questions/q1`, questionDoc(1, serverNow));
    await kit.settle();
    // By the stale offset 20 s have gone from a 10 s phase, so judging at once would put the
    // player out.
    expect(pair(kit)).not.toBe('live/6');
    await kit.clock.advance(800);
    expect(pair(kit)).toBe('live/4');
    // 800 ms on, the server's whole second has moved by one.
    expect(kit.game().questionData?.remainingTime).toBe(9);
  });
});

describe('without screens', () => {
  it('a headless player sees the app pause during the code phase, as the code router does', async () => {
    const { kit, engine } = setup({ engine: { phases: true } });
    await start(kit, engine);
    kit.activate(1);
    kit.setAppState('background');
    kit.setAppState('active');
    // Going to the background and coming back counts as one pause, not two.
    expect(kit.eventNames().filter((n) => n === 'user_pause_app')).toHaveLength(1);
    expect(kit.event('user_pause_app')).toEqual({ id_question: 'iq1', id_show: 501 });
    // Out of the code phase the app state is no longer followed.
    await answerRight(kit, engine, 1);
    // The same change of app state as before, now in a later phase: the count staying at 1 shows
    // that nothing listens any more.
    kit.setAppState('background');
    expect(kit.eventNames().filter((n) => n === 'user_pause_app')).toHaveLength(1);
  });
});
