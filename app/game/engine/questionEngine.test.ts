/*
 * Tests the question engine and the screen functions beside it, step by step, in a world the test
 * controls. A test changes question documents, settles the engine's writes and moves the clock,
 * then reads the state pair, events, toasts and listener counts. The suites follow a question's
 * path: `live/4` is code entry, `5` the recorded code, `7` answering, `8` a right and `9` a wrong
 * answer, `10` the wait for the next code, `6` out, and `draft/1` no game. Tests that begin midway
 * dispatch that state into the store before the engine starts. Promise work needs `kit.settle()`
 * or a clock advance before its result can be checked.
 */
import type { QuestionRecord } from '../../store/types';
import { createQuestionEngine } from './questionEngine';
import { finishGame, gameScreenShown, leaveAfterIncorrectAnswer } from './questionScreens';
import {
  createQuestionKit,
  setupQuestionEngine,
  statePair,
  GAME_ID,
  ID_SHOW,
  questionDoc,
  USER_ID,
  type QuestionKit,
} from '../../../test/questionKit';

/**
 * By default a database write stays pending until the test commits or fails it. `scripted: false`
 * lets writes run against the in-memory database, and `engine: { phases: true }` makes the
 * countdowns end by the clock instead of by a call from the test.
 */
const setup = setupQuestionEngine;

/** A record as acceptance builds it, for presetting the slice. */
function record(kit: QuestionKit, order: number, fields: Partial<QuestionRecord> = {}): QuestionRecord {
  // `fields` is spread last so that a test can override anything, `startTime` included. Without
  // overrides the question starts now and has its full 10 s of code time.
  return {
    ...(questionDoc(order, kit.serverSeconds()) as unknown as QuestionRecord),
    remainingTime: 10,
    id: `q${order}`,
    ...fields,
  };
}

/**
 * Gives the state as text, `stateFirebase/stateInternal`, for instance `live/4`.
 */
const pair = statePair;

/**
 * Starts the engine and lets its first promises finish. Questions activated before this call are
 * there together when the engine starts; those activated after it arrive one change at a time.
 */
async function startWith(kit: QuestionKit, engine: ReturnType<typeof createQuestionEngine>) {
  engine.start();
  await kit.settle();
}

describe('question listener lifecycle', () => {
  it('attaches once however often start runs, and ending twice is harmless', async () => {
    const { kit, engine } = setup();
    engine.start();
    engine.start();
    await kit.settle();
    // `attached` counts every attachment and does not go down, while `active` falls when a
    // listener ends. Together they tell one lasting listener from one that was replaced.
    expect(kit.questionListeners).toEqual({ attached: 1, active: 1 });
    engine.unsubscribeCore();
    engine.unsubscribeCore();
    engine.stop();
    engine.stop();
    expect(kit.questionListeners).toEqual({ attached: 1, active: 0 });
    // `listenerStarted` stays true after the end, so the view still tells an ended listener from
    // one that never started.
    expect(engine.getView()).toMatchObject({ listening: false, listenerStarted: true });
  });

  it('drops snapshots that arrive after the listener ended', async () => {
    const { kit, engine } = setup({ game: { stateInternal: '4' } });
    await startWith(kit, engine);
    engine.unsubscribeCore();
    kit.activate(1);
    expect(kit.game().questionData).toBeNull();
  });

  // `live/4` is also the state before the first question, so code that reads the current question
  // must allow for null there.
  it('shows nothing new while the game is live and no question is active', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    expect(kit.game().questionData).toBeNull();
    expect(pair(kit)).toBe('live/4');
    expect(kit.events).toEqual([]);
  });
});

describe('question acceptance by the estimated server time', () => {
  // The columns are the label, the seconds since the start by the device clock, the device's lead
  // over the server, the expected pair and the time left. Time left is 10 minus the elapsed
  // seconds, never above 10: 4 s late leaves 6, and a start 5 s ahead gives 10, not 15. Exactly 10
  // s elapsed still gets in with 0 s left, 11 s does not.
  it.each([
    ['on time', 0, 0, 'live/4', 10],
    ['4 s late', 4, 0, 'live/4', 6],
    ['elapsed equal to codeTime: 0 s left', 10, 0, 'live/4', 0],
    ['elapsed greater than codeTime', 11, 0, 'live/6', undefined],
    ['startTime 5 s ahead of server time', -5, 0, 'live/4', 10],
    // The device runs 3 s ahead: a start 3 s before device time is "now" on the server.
    ['device clock 3 s ahead of the server', 3, 3, 'live/4', 10],
  ])('%s', async (_label, secondsAgo, offsetTime, expectedPair, remaining) => {
    const { kit, engine } = setup({ offsetTime });
    await startWith(kit, engine);
    // The start is set from the device clock on purpose. With a lead of 3 s, a start 3 s ago by
    // the device is 0 s ago on the server, so 10 s remain; without the correction it would be 7.
    const deviceSeconds = Math.floor(kit.clock.now() / 1000);
    kit.db.put(`show/${GAME_ID}/questions/q1`, questionDoc(1, deviceSeconds - secondsAgo));
    // Too late for a newcomer: their own records are read back first, and there are none.
    await kit.settle();
    expect(pair(kit)).toBe(expectedPair);
    // An undefined time marks the row that is too late. Being put out ends both the question
    // listener and the game listener, and stops the vibration.
    if (remaining === undefined) {
      expect(kit.game().questionData).toBeNull();
      expect(kit.questionListeners.active).toBe(0);
      expect(kit.gameUnsubscribes.count).toBe(1);
      expect(kit.cancelVibrations.count).toBe(1);
    } else {
      expect(kit.game().questionData).toMatchObject({ id: 'q1', remainingTime: remaining, order: 1 });
      expect(kit.event('enter_game_code_intime')).toEqual({ id_show: ID_SHOW });
    }
  });

  // A question without a start is no error: nothing is reported, and the listener stays for the
  // moment a start is set.
  it('ignores a document without startTime and keeps listening', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    const data = questionDoc(1, 0);
    delete data.startTime;
    kit.db.put(`show/${GAME_ID}/questions/q1`, data);
    expect(kit.game().questionData).toBeNull();
    expect(kit.questionListeners.active).toBe(1);
    expect(kit.reports).toEqual([]);
  });

  // Unlike an absent start, a broken `options` list is reported, and the player's state keeps no
  // trace of the question.
  it('reports a malformed question and ignores it', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    kit.activate(1, { options: null });
    expect(kit.game().questionData).toBeNull();
    expect(kit.reports).toHaveLength(1);
  });

  // No earlier question is in the store, so the engine has to look beyond it before deciding; the
  // pair is checked after settling for that reason.
  it('puts a player who joined after question 1 out: the first question seen has order 3', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    kit.activate(3);
    await kit.settle();
    expect(pair(kit)).toBe('live/6');
    expect(kit.questionListeners.active).toBe(0);
  });

  it('puts the player out when question 4 follows question 2', async () => {
    const { kit, engine } = setup({ game: { stateInternal: '10' } });
    // Puts the player on the wait for the next code with question 2 behind them. The next order
    // that fits is 3, so question 4 means one was missed. The store already tells this, and the
    // player is out without any settling.
    kit.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '10', questionData: record(kit, 2) },
    });
    await startWith(kit, engine);
    engine.onQuestionAsked(true);
    kit.activate(4);
    expect(pair(kit)).toBe('live/6');
  });

  // The clock reads 6 s at the edit and 10 s at the end of the code phase. Had the edit restarted
  // the countdown, the phase would last until 16 s and the pair would still be `live/5` at 10 s.
  // `remainingTime` stays 10 because it is the time left at acceptance, not a running figure.
  it('an edit of question 1 during its code phase shows the new text and keeps its timing', async () => {
    const { kit, engine } = setup({ engine: { phases: true } });
    await startWith(kit, engine);
    kit.activate(1);
    engine.submitCode('111');
    kit.pending('perQuestion')[0].commit();
    await kit.settle();
    expect(pair(kit)).toBe('live/5');
    const vibrations = kit.vibrations.length;
    await kit.clock.advance(6000);
    kit.db.patch(`show/${GAME_ID}/questions/q1`, { text: 'Pregunta 1 corregida' });
    // Still on CorrectCode, the countdown and the vibration untouched.
    expect(pair(kit)).toBe('live/5');
    expect(kit.vibrations).toHaveLength(vibrations);
    expect(kit.game().questionData).toMatchObject({ remainingTime: 10, text: 'Pregunta 1 corregida' });
    await kit.clock.advance(4000);
    expect(pair(kit)).toBe('live/7');
    // The answering phase opens with its full time: the code phase ended just now.
    expect(engine.getView().diffTime).toBe(0);
  });

  // Two questions are active for a while, then the older one closes. Accepting question 2 must
  // clear `questionAsked`, which still stands for the pick on question 1.
  it('the two-document path does not leave the pick of the previous question standing', async () => {
    const { kit, engine } = setup({ engine: { phases: true } });
    kit.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '10', questionData: record(kit, 1) },
    });
    await startWith(kit, engine);
    engine.onQuestionAsked(true);
    // The producer activates question 2 before closing question 1.
    kit.activate(1);
    kit.activate(2);
    expect(kit.game().questionData?.id).toBe('q2');
    expect(engine.getView().questionAsked).toBe(false);
    engine.submitCode('222');
    kit.pending('perQuestion')[0].commit();
    await kit.settle();
    await kit.clock.advance(6000);
    // This delivers question 2 once more, now alone, 6 s into its code phase. It must count as the
    // same question: the phase still ends at 10 s, and answering opens with `diffTime` 0.
    kit.deactivate(1);
    expect(pair(kit)).toBe('live/5');
    await kit.clock.advance(4000);
    expect(pair(kit)).toBe('live/7');
    expect(engine.getView().diffTime).toBe(0);
  });

  // The edit brings order 2 again while question 2 is current. It must be taken as an update, not
  // measured against the rule that the next order is one higher, which would put the player out.
  it('an edit of question 2 before the pick keeps the player in', async () => {
    const { kit, engine } = setup();
    kit.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '10', questionData: record(kit, 1) },
    });
    await startWith(kit, engine);
    engine.onQuestionAsked(true);
    kit.activate(2);
    expect(kit.game().questionData?.id).toBe('q2');
    kit.db.patch(`show/${GAME_ID}/questions/q2`, { text: 'otra' });
    expect(pair(kit)).toBe('live/4');
    expect(kit.game().questionData).toMatchObject({ id: 'q2', text: 'otra' });
  });

  // Of two active questions the one with the greater order counts, whichever way round they come.
  // After question 2, the pairs 2 and 3 or 3 and 2 both give 3, which follows. The pair 3 and 4
  // gives 4, which does not.
  it.each([
    ['orders 2 and 3', [2, 3], 'live/4', 'q3'],
    ['orders 3 and 2 (the first is kept unless the second is greater)', [3, 2], 'live/4', 'q3'],
    ['orders 3 and 4: a question missed', [3, 4], 'live/6', undefined],
  ])('two active questions after question 2: %s', async (_label, orders, expectedPair, accepted) => {
    const { kit, engine } = setup();
    kit.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '10', questionData: record(kit, 2) },
    });
    // Activated before the start, so the engine meets both questions at once, as after a lost
    // connection.
    for (const order of orders) kit.activate(order);
    await startWith(kit, engine);
    expect(pair(kit)).toBe(expectedPair);
    if (accepted) {
      expect(kit.game().questionData?.id).toBe(accepted);
      expect(kit.event('internet_reconnected_after_code_intime')).toEqual({
        id_show: ID_SHOW,
        id_question: 'iq3',
      });
    } else {
      expect(kit.eventNames()).not.toContain('internet_reconnected_after_code_intime');
    }
  });

  // With three active questions there is no picking the greatest: the player is out, and the event
  // differs from the one for two.
  it('three active questions: out, with internet_reconnected_after_code_timeout', async () => {
    const { kit, engine } = setup();
    kit.activate(1);
    kit.activate(2);
    kit.activate(3);
    await startWith(kit, engine);
    expect(pair(kit)).toBe('live/6');
    expect(kit.event('internet_reconnected_after_code_timeout')).toEqual({ id_show: ID_SHOW });
    expect(kit.gameUnsubscribes.count).toBe(1);
  });
});

/** Plays question `order` up to the answering phase ("7"), with the code write committed at once. */
async function toQuestion(kit: QuestionKit, engine: ReturnType<typeof createQuestionEngine>, order: number) {
  // The next check comes without settling: a question in time and in order is accepted while the
  // change is being delivered.
  kit.activate(order);
  expect(pair(kit)).toBe('live/4');
  expect(engine.submitCode(`${order}${order}${order}`)).toBe('right');
  kit.pending('perQuestion')[0].commit();
  await kit.settle();
  expect(pair(kit)).toBe('live/5');
  // The countdown is ended by hand, since these tests run without `phases`. The clock moves first
  // so that answering opens with no delay counted.
  await kit.clock.advance(kit.game().questionData!.remainingTime * 1000);
  engine.codeCountdownEnded();
  expect(pair(kit)).toBe('live/7');
  // Stands in for the screen appearing. The engine changes the state, but what belongs to a screen
  // being shown is done by this separate call.
  gameScreenShown(kit.deps, 'ActiveQuestions');
}

describe('code entry', () => {
  it('records a right code while the countdown runs, then opens the question on time', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    kit.activate(1);
    expect(engine.submitCode('111')).toBe('right');
    expect(kit.game().enterGameCode).toBe(true);
    expect(kit.cancelVibrations.count).toBe(1);
    expect(kit.event('enter_game_registered_code_success')).toEqual({
      id_question: 'iq1',
      id_show: ID_SHOW,
      code: '111',
    });
    // The code is marked as entered at once, but the pair moves to `live/5` only when this write
    // commits.
    const [write] = kit.pending('perQuestion');
    expect(write.args).toEqual([USER_ID, GAME_ID, 'q1', 'iq1', ID_SHOW]);
    write.commit();
    await kit.settle();
    expect(pair(kit)).toBe('live/5');
    expect(kit.game().enterGameCodeSuccess).toBe(true);
    expect(kit.event('enter_game_code_registered')).toEqual({
      id_question: 'iq1',
      id_show: ID_SHOW,
      code: '111',
    });

    // The write is already in when the 10 s are over, so the question opens straight away and
    // `diffTime` is 0.
    await kit.clock.advance(10_000);
    engine.codeCountdownEnded();
    expect(pair(kit)).toBe('live/7');
    expect(engine.getView().diffTime).toBe(0);
    expect(kit.event('enter_game_code_success')).toEqual({ id_question: 'iq1', id_show: ID_SHOW });
  });

  it('a wrong code changes nothing but the event, and the player may type again', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    kit.activate(1);
    expect(engine.submitCode('112')).toBe('wrong');
    expect(kit.event('enter_game_code_failed_attempt')).toEqual({ id_question: 'iq1', id_show: ID_SHOW });
    expect(kit.writes).toHaveLength(0);
    expect(kit.game().enterGameCode).toBe(false);
    expect(kit.cancelVibrations.count).toBe(0);
    expect(engine.submitCode('111')).toBe('right');
    // Once a right code is in, a second entry is dropped. A double press must not start a second
    // write for the same question.
    expect(engine.submitCode('111')).toBe('ignored');
    expect(kit.writes).toHaveLength(1);
  });

  // A code stored as a number is padded to three digits, so 7 is matched by `007`. A code stored
  // as text is compared as it stands, and a typed `7` is not padded to fit.
  it.each([
    [7, '007', 'right'],
    ['007', '7', 'wrong'],
    ['007', '007', 'right'],
  ] as const)('stored code %p, typed %p: %s', async (code, typed, expected) => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    kit.activate(1, { code });
    expect(engine.submitCode(typed)).toBe(expected);
  });

  it('the countdown ends without a code: out with enter_game_code_failed_end', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    kit.activate(1);
    // No time has passed on the clock here. The engine takes the call itself as the end of the
    // code phase, so the caller answers for its timing.
    engine.codeCountdownEnded();
    expect(pair(kit)).toBe('live/6');
    expect(kit.event('enter_game_code_failed_end')).toEqual({ id_question: 'iq1', id_show: ID_SHOW });
    expect(kit.questionListeners.active).toBe(0);
    expect(kit.gameUnsubscribes.count).toBe(1);
  });

  // The delay runs from the end of the countdown to the commit and is taken off the 10 s of answer
  // time. A commit after 4 s leaves 6 s, and one after exactly 10 s still opens the question.
  // After 11 s the player is out, and `diffTime` keeps its 0.
  it.each([
    [
      'commits within questionTime: the question opens with the delay counted',
      4,
      'live/7',
      4,
      'enter_game_code_success',
    ],
    ['commits exactly at questionTime', 10, 'live/7', 10, 'enter_game_code_success'],
    ['commits after more than questionTime', 11, 'live/6', 0, 'time_out_after_code'],
  ])(
    'countdown ends while the write is pending, then it %s',
    async (_l, delay, expectedPair, diff, event) => {
      const { kit, engine } = setup();
      await startWith(kit, engine);
      kit.activate(1);
      engine.submitCode('111');
      await kit.clock.advance(10_000);
      // With the write still open the engine cannot move on. It notes the ended countdown in
      // `waitUntilGoToQuestions` and leaves the decision to the commit or the failure.
      engine.codeCountdownEnded();
      expect(pair(kit)).toBe('live/4');
      expect(kit.game().waitUntilGoToQuestions).toBe(true);
      await kit.clock.advance(delay * 1000);
      kit.pending('perQuestion')[0].commit();
      await kit.settle();
      expect(kit.eventNames()).toContain('enter_game_code_registered_qa');
      expect(pair(kit)).toBe(expectedPair);
      expect(engine.getView().diffTime).toBe(diff);
      expect(kit.event(event)).toEqual({ id_question: 'iq1', id_show: ID_SHOW });
    },
  );

  it('a write that fails while the countdown runs is tried again after a growing pause, until it commits', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    kit.activate(1);
    engine.submitCode('111');
    const pauses: number[] = [];
    for (let i = 0; i < 3; i++) {
      kit.pending('perQuestion')[0].fail();
      await kit.settle();
      const before = kit.clock.now();
      // Moves in steps of 50 ms until the next try appears, which measures the pause to within one
      // step. The pauses double from 100 ms.
      while (kit.pending('perQuestion').length === 0) await kit.clock.advance(50);
      pauses.push(kit.clock.now() - before);
    }
    expect(pauses).toEqual([100, 200, 400]);
    // The first write and three repeats. The fourth is left open so that the test can commit it.
    expect(kit.writes).toHaveLength(4);
    // One crash report for the loop, not one per try.
    expect(kit.reports).toHaveLength(1);
    expect(kit.eventNames().filter((n) => n === 'enter_game_code_failed_network_attempt')).toHaveLength(3);
    kit.pending('perQuestion')[0].commit();
    await kit.settle();
    expect(pair(kit)).toBe('live/5');
  });

  it('a write that fails after the countdown ended puts the player out with the toast', async () => {
    const { kit, engine } = setup();
    // The join flags are set first, so that the check at the end shows them being cleared.
    kit.store.dispatch({ type: 'ENTER_GAME', payload: true });
    kit.store.dispatch({ type: 'ENTER_GAME_PRESSED', payload: true });
    await startWith(kit, engine);
    kit.activate(1);
    engine.submitCode('111');
    kit.pending('perQuestion')[0].fail();
    // Exactly the first pause, so the second try is open when the countdown ends.
    await kit.clock.advance(100);
    engine.codeCountdownEnded();
    // The same failure as before the countdown ended, but now it is final: no third try follows,
    // and the player goes to `draft/1`, not to `live/6`.
    kit.pending('perQuestion')[0].fail();
    await kit.clock.advance(0);
    expect(pair(kit)).toBe('draft/1');
    expect(kit.toasts).toEqual(['Lo sentimos, no se pudo registrar el código ingresado']);
    expect(kit.event('enter_game_code_failed_network_finished')).toEqual({
      id_question: 'iq1',
      id_show: ID_SHOW,
      code: '111',
    });
    expect(kit.game()).toMatchObject({
      enterGameCode: false,
      enterGameCodeSuccess: false,
      waitUntilGoToQuestions: false,
      // The join does not carry over into the next game.
      readyToStart: false,
      enterGamePressed: false,
    });
    expect(kit.questionListeners.active).toBe(0);
    expect(kit.reports).toHaveLength(1);
    expect(kit.pending()).toHaveLength(0);
  });

  it('after the player was put out, a pending code write neither retries nor brings the player back', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    kit.activate(1);
    engine.submitCode('111');
    // The player leaves while the write is open. The write cannot be called back, so its outcome
    // has to be ignored when it comes.
    engine.leaveGame();
    kit.pending('perQuestion')[0].fail();
    await kit.clock.advance(0);
    expect(kit.pending()).toHaveLength(0);
    expect(pair(kit)).toBe('live/6');

    // A second world for the other outcome: a commit that comes too late must not move the player
    // to `live/5`.
    const second = setup();
    await startWith(second.kit, second.engine);
    second.kit.activate(1);
    second.engine.submitCode('111');
    second.engine.leaveGame();
    second.kit.pending('perQuestion')[0].commit();
    await second.kit.settle();
    expect(pair(second.kit)).toBe('live/6');
  });

  // The flags for an entered code outlive the question in the store, so finishing the game has to
  // clear them.
  it('a player put out with a code recorded must type the code again in the next game', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    kit.activate(1);
    engine.submitCode('111');
    kit.pending('perQuestion')[0].commit();
    await kit.settle();
    expect(pair(kit)).toBe('live/5');
    engine.leaveGame();
    gameScreenShown(kit.deps, 'TimeOut');
    finishGame(kit.deps);
    // Otherwise the next game's code field would open read-only and skip the code.
    expect(kit.game()).toMatchObject({ enterGameCode: false, enterGameCodeSuccess: false });
  });

  it('a question with 0 s left ends its countdown at once: TimeOut without a code', async () => {
    const { kit, engine } = setup({ engine: { phases: true } });
    await startWith(kit, engine);
    const now = kit.serverSeconds();
    kit.db.put(`show/${GAME_ID}/questions/q1`, questionDoc(1, now - 10));
    // The question is accepted first, with 0 s left. Its countdown ends on a turn of its own,
    // which comes with the `advance(0)` below, so this state can still be seen.
    expect(kit.game().questionData?.remainingTime).toBe(0);
    await kit.clock.advance(0);
    expect(pair(kit)).toBe('live/6');
    expect(kit.eventNames()).toContain('enter_game_code_failed_end');
  });

  it('sending the app to the background during the code phase sends user_pause_app only', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    // Before a question has been accepted there is nothing to report the pause on, so no event
    // goes out.
    engine.appStateChanged('active', 'background');
    expect(kit.events).toEqual([]);
    kit.activate(1);
    const before = kit.game();
    engine.appStateChanged('active', 'background');
    engine.appStateChanged('background', 'active');
    expect(kit.eventNames().filter((n) => n === 'user_pause_app')).toEqual(['user_pause_app']);
    expect(kit.event('user_pause_app')).toEqual({ id_question: 'iq1', id_show: ID_SHOW });
    // `toBe` compares the object itself: the game slice was not even replaced by an equal copy.
    expect(kit.game()).toBe(before);
  });
});

describe('answering', () => {
  // The limit is the number of transaction runs allowed for one write. It is 5 when the order
  // equals the number of questions and 1 otherwise; order 4 of 3 is past the last question and
  // gets 1.
  it.each([
    [1, 3, 1],
    [2, 3, 1],
    [3, 3, 5],
    [4, 3, 1],
  ])('a right answer to question %i of %i is written with run limit %i', async (order, total, runLimit) => {
    const { kit, engine } = setup({ game: { questionsNumber: total } });
    // Begins in the answering phase directly, so no code write is mixed in with the answer's.
    kit.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '7', questionData: record(kit, order) },
    });
    await startWith(kit, engine);
    engine.pressOption({ id: order * 10 + 1, index: 0, text: 'Sí', is_correct: true });
    await kit.settle();
    expect(pair(kit)).toBe('live/8');
    expect(kit.game().questionAnswered).toBe(true);
    expect(kit.pending('correct')[0].args).toEqual([
      USER_ID,
      GAME_ID,
      `q${order}`,
      order * 10 + 1,
      `iq${order}`,
      ID_SHOW,
      runLimit,
    ]);
    expect(kit.eventNames().slice(-2)).toEqual([
      'save_question_button_pressed',
      'save_correct_question_success',
    ]);
    expect(kit.event('save_correct_question_success')).toEqual({
      id_question: `iq${order}`,
      id_show: ID_SHOW,
      id_item: order * 10 + 1,
    });
    expect(engine.getView()).toMatchObject({ questionAsked: true, diffTime: 0 });
  });

  it('once the right answer is written the continue button leads to NextCode', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    await toQuestion(kit, engine, 1);
    engine.pressOption({ id: 11, index: 0, text: 'Sí', is_correct: true });
    await kit.settle();
    // Pressed too early: the answer is not written yet, so the button has no effect. The same
    // press after the commit moves on.
    engine.continue();
    expect(pair(kit)).toBe('live/8');
    kit.pending('correct')[0].commit();
    await kit.settle();
    expect(kit.game().continueGame).toBe(true);
    expect(kit.event('save_correct_question_registered')).toEqual({
      id_question: 'iq1',
      id_show: ID_SHOW,
      id_item: 11,
    });
    engine.continue();
    expect(pair(kit)).toBe('live/10');
  });

  it('the next question arriving during the write waits, then opens with its time computed at the commit', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    await toQuestion(kit, engine, 1);
    engine.pressOption({ id: 11, index: 0, text: 'Sí', is_correct: true });
    await kit.settle();
    // Question 2 starts here with 10 s of code time, while question 1 still waits for its write.
    // It is parked in `tempQuestionData`, and the current question stays in place.
    kit.deactivate(1);
    kit.activate(2);
    expect(pair(kit)).toBe('live/8');
    expect(kit.game()).toMatchObject({
      waitUntilContinue: true,
      tempQuestionData: { id: 'q2', remainingTime: 10 },
    });
    expect(kit.game().questionData?.id).toBe('q1');
    await kit.clock.advance(3000);
    // By now 3 s of question 2 have gone. Its time is worked out anew at this point, giving 7,
    // since the parked value of 10 would promise the player time that has passed.
    kit.pending('correct')[0].commit();
    await kit.settle();
    expect(kit.eventNames()).toContain('save_correct_question_registered_qa');
    expect(pair(kit)).toBe('live/4');
    expect(kit.game().questionData).toMatchObject({ id: 'q2', remainingTime: 7 });
  });

  // With the answer already written there is nothing to wait for, and the player need not press
  // continue for the next question to open.
  it('the next question arriving after the write opened directly from CorrectAnswer', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    await toQuestion(kit, engine, 1);
    engine.pressOption({ id: 11, index: 0, text: 'Sí', is_correct: true });
    await kit.settle();
    kit.pending('correct')[0].commit();
    await kit.settle();
    kit.deactivate(1);
    kit.activate(2);
    expect(pair(kit)).toBe('live/4');
    expect(kit.game().questionData?.id).toBe('q2');
  });

  it('a right answer to question 2 whose write keeps failing is retried until the next question arrives', async () => {
    const { kit, engine } = setup();
    kit.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '7', questionData: record(kit, 2) },
    });
    kit.store.dispatch({ type: 'ENTER_GAME', payload: true });
    await startWith(kit, engine);
    engine.pressOption({ id: 21, index: 0, text: 'Sí', is_correct: true });
    await kit.settle();
    // Each second is longer than the pause before the next try, so there is an open write to fail
    // in every round.
    for (let i = 0; i < 4; i++) {
      kit.pending('correct')[0].fail();
      await kit.clock.advance(1000);
    }
    expect(kit.eventNames().filter((n) => n === 'save_correct_question_fn_attempt')).toHaveLength(4);
    expect(pair(kit)).toBe('live/8');
    // From here the answer can no longer be waited for. The arrival does not stop the open write;
    // it makes that write's failure the last one.
    kit.activate(3);
    expect(kit.game().waitUntilContinue).toBe(true);
    kit.pending('correct')[0].fail();
    await kit.clock.advance(0);
    expect(pair(kit)).toBe('draft/1');
    expect(kit.toasts).toEqual(['Lo sentimos, no se pudo registrar su respuesta']);
    expect(kit.event('save_correct_question_fn_finished')).toEqual({
      id_question: 'iq2',
      id_show: ID_SHOW,
      id_item: 21,
    });
    expect(kit.game().readyToStart).toBe(false);
    expect(kit.reports).toHaveLength(1);
    expect(kit.questionListeners.active).toBe(0);
    expect(kit.pending()).toHaveLength(0);
  });

  it('a failed write on the last question is tried again while it can count, then puts the player out', async () => {
    const { kit, engine } = setup();
    kit.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: {
        stateFirebase: 'live',
        stateInternal: '7',
        // The code phase ended 4 s ago: 6 s of answer time left.
        questionData: record(kit, 3, { startTime: kit.serverSeconds() - 14 }),
      },
    });
    // The question started 14 s ago: 10 s of code time and 4 s of answer time are used up. Six
    // seconds remain in which a repeated write can still count.
    await startWith(kit, engine);
    engine.pressOption({ id: 31, index: 0, text: 'Sí', is_correct: true });
    await kit.settle();
    kit.pending('correct')[0].fail(false);
    // Now 7 of the 10 s are used, so the failure is not final yet and the player sees nothing of
    // it.
    await kit.clock.advance(3000);
    expect(pair(kit)).toBe('live/8');
    expect(kit.toasts).toEqual([]);
    // Ends once a second passes without a new try, which means the engine has given up. If it
    // never did, this loop would not end; the bounds on the number of writes below check that it
    // repeated, but not without pause.
    while (kit.pending('correct').length > 0) {
      kit.pending('correct')[0].fail(false);
      await kit.clock.advance(1000);
    }
    expect(pair(kit)).toBe('draft/1');
    expect(kit.toasts).toEqual(['Lo sentimos, no se pudo registrar su respuesta']);
    expect(kit.writes.length).toBeGreaterThan(1);
    expect(kit.writes.length).toBeLessThan(12);
  });

  // The columns are the question, the conflicts, the expected pair and the runs of each
  // transaction. A write that gives up shows one run more than its limit, so the limit of 5 gives
  // 6. Question 1 has a limit of 1: two conflicts cost two writes of 2 runs each, and the third
  // commits on its first run, hence 2, 2, 1.
  it.each([
    ['the last question after its answer time: five runs, then out', 3, 4, 'draft/1', [6]],
    ['the last question: committed on the fifth run', 3, 4, 'live/8', [5]],
    ['question 1: one run per write, retried by the loop', 1, 2, 'live/8', [2, 2, 1]],
  ])('against the in-memory database, %s', async (_label, order, conflicts, expectedPair, runs) => {
    const { kit, engine } = setup({ scripted: false });
    const answerTimeOver = expectedPair === 'draft/1' ? { startTime: kit.serverSeconds() - 30 } : {};
    kit.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: {
        stateFirebase: 'live',
        stateInternal: '7',
        questionData: record(kit, order, answerTimeOver),
      },
    });
    // Set above the largest run limit of 5, so that the limit passed with the write decides when
    // it stops, not the database.
    kit.db.maxAttempts = 10;
    await startWith(kit, engine);
    // The `draft/1` row does not use its number from the table: 10 conflicts outlast its 5 runs.
    // Its question started 30 s ago, so no second write follows.
    kit.db.conflicts = expectedPair === 'draft/1' ? 10 : conflicts;
    engine.pressOption({ id: order * 10 + 1, index: 0, text: 'Sí', is_correct: true });
    await kit.settle();
    // Gives the engine's own retries time to run. One long advance could leave promise work
    // between two tries undone.
    for (let i = 0; i < 5; i++) await kit.clock.advance(1000);
    expect(pair(kit)).toBe(expectedPair);
    expect(kit.db.transactionRuns).toEqual(runs);
    const path = `show/${GAME_ID}/questions/q${order}/users_correct/${USER_ID}`;
    if (expectedPair === 'draft/1') {
      expect(kit.db.get(path)).toBeUndefined();
      expect(kit.eventNames()).toContain('save_correct_question_fn_finished');
    } else {
      expect(kit.db.get(path)).toMatchObject({
        userId: USER_ID,
        id_option: order * 10 + 1,
        id_question: `iq${order}`,
      });
      expect(kit.game().continueGame).toBe(true);
    }
  });

  it('a wrong option: IncorrectAnswer at once, both listeners ended, kept on the device, then written until it lands', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    await toQuestion(kit, engine, 1);
    engine.pressOption({ id: 12, index: 1, text: 'No', is_correct: false });
    // Checked before settling: the wrong answer is shown at once and does not wait for the
    // device's storage or the database.
    expect(pair(kit)).toBe('live/9');
    await kit.settle();
    expect(kit.questionListeners.active).toBe(0);
    expect(kit.gameUnsubscribes.count).toBe(1);
    // On the device before the database is asked.
    expect(JSON.parse(kit.kv.data.get(`trivela_kept_answer:${USER_ID}`) ?? 'null')).toMatchObject({
      gameId: GAME_ID,
      questionId: 'q1',
      optionId: 12,
      right: false,
      acknowledged: false,
    });
    // Kept to compare the object itself later. The tries that follow run in the background and
    // must leave the game slice untouched.
    const before = kit.game();
    for (let i = 0; i < 3; i++) {
      const [write] = kit.pending('incorrect');
      expect(write.args).toEqual([USER_ID, GAME_ID, 'q1', 12, 'iq1', ID_SHOW]);
      // `unavailable` is not one of the codes that refuse a write for good, so the answer is
      // written again, with the same arguments each time.
      write.fail(Object.assign(new Error('down'), { code: 'unavailable' }));
      await kit.clock.advance(1000);
    }
    expect(kit.game()).toBe(before);
    expect(kit.eventNames()).not.toContain('save_incorrect_question_success');
    kit.pending('incorrect')[0].commit();
    await kit.settle();
    expect(kit.eventNames()).toContain('save_incorrect_question_success');
    expect(kit.pending('incorrect')).toEqual([]);
    // The kept answer is updated once the database has it. A copy left at false would still look
    // like an answer to be written.
    expect(JSON.parse(kit.kv.data.get(`trivela_kept_answer:${USER_ID}`) ?? 'null')).toMatchObject({
      acknowledged: true,
    });
    expect(kit.toasts).toEqual([]);
    expect(kit.game()).toBe(before);
  });

  it('a wrong option whose record commits sends save_incorrect_question_success', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    await toQuestion(kit, engine, 1);
    engine.pressOption({ id: 12, index: 1, text: 'No', is_correct: false });
    await kit.settle();
    kit.pending('incorrect')[0].commit();
    await kit.settle();
    expect(kit.eventNames()).toContain('save_incorrect_question_success');
  });

  it('the question countdown ends without a pick: IncorrectAnswer and save_question_timeout', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    await toQuestion(kit, engine, 1);
    // As with the code countdown, the call decides and not the clock. Running out of time ends on
    // the same screen as a wrong option, but with an event of its own.
    engine.questionCountdownEnded();
    expect(pair(kit)).toBe('live/9');
    expect(kit.event('save_question_timeout')).toEqual({ id_question: 'iq1', id_show: ID_SHOW });
    expect(kit.questionListeners.active).toBe(0);
  });

  it('the question countdown ending after a pick changes nothing', async () => {
    const { kit, engine } = setup();
    await startWith(kit, engine);
    await toQuestion(kit, engine, 1);
    engine.pressOption({ id: 11, index: 0, text: 'Sí', is_correct: true });
    await kit.settle();
    // The pick was made in time and its write is still open. Time running out now must not turn a
    // right answer into a wrong one.
    engine.questionCountdownEnded();
    expect(pair(kit)).toBe('live/8');
    expect(kit.eventNames()).not.toContain('save_question_timeout');
  });

  // The code phase ends at 10 s with the write open, and the commit comes at 13 s. Those 3 s come
  // off the answer time, leaving 7: at 6.9 s the question is still open, and 0.1 s later it is
  // over.
  it('the question countdown starts with questionTime − diffTime seconds left', async () => {
    const { kit, engine } = setup({ engine: { phases: true } });
    await startWith(kit, engine);
    kit.activate(1);
    engine.submitCode('111');
    await kit.clock.advance(10_000);
    expect(kit.game().waitUntilGoToQuestions).toBe(true);
    await kit.clock.advance(3000);
    kit.pending('perQuestion')[0].commit();
    await kit.settle();
    expect(pair(kit)).toBe('live/7');
    expect(engine.getView().diffTime).toBe(3);
    await kit.clock.advance(6900);
    expect(pair(kit)).toBe('live/7');
    await kit.clock.advance(100);
    expect(pair(kit)).toBe('live/9');
  });
});

describe('result screens', () => {
  // Takes a player from the answering phase of question `order` to a recorded right answer. The
  // pair is then `live/8`, and the continue button works.
  async function correctlyAnswered(order: number, questionsNumber = 3) {
    const ctx = setup({ game: { questionsNumber } });
    ctx.kit.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '7', questionData: record(ctx.kit, order) },
    });
    await startWith(ctx.kit, ctx.engine);
    ctx.engine.pressOption({ id: order * 10 + 1, index: 0, text: 'Sí', is_correct: true });
    await ctx.kit.settle();
    ctx.kit.pending('correct')[0].commit();
    await ctx.kit.settle();
    return ctx;
  }

  it('after the last question CorrectAnswer clears the joined flags and its button leads to EndGame', async () => {
    const { kit, engine } = await correctlyAnswered(3);
    // Showing the screen is what clears the joined flags after the last question. The button that
    // follows must work without them.
    gameScreenShown(kit.deps, 'CorrectAnswer');
    expect(kit.game()).toMatchObject({ readyToStart: false, enterGamePressed: false });
    engine.continue();
    expect(pair(kit)).toBe('live/12');
    expect(kit.store.getState().auth.totalPointToLoad).toBe(true);
    expect(kit.gameUnsubscribes.count).toBe(1);
    gameScreenShown(kit.deps, 'EndGame');
    finishGame(kit.deps);
    expect(pair(kit)).toBe('draft/1');
    expect(kit.game().questionData).toBeNull();
  });

  // The last question is the one whose order equals `questionsNumber`, not one at or above it.
  // Order 4 of 3 therefore keeps the joined flag and goes on to wait for another code.
  it('a question whose order is above questionsNumber never counts as the last', async () => {
    const { kit, engine } = await correctlyAnswered(4);
    gameScreenShown(kit.deps, 'CorrectAnswer');
    expect(kit.game().readyToStart).toBe(true);
    engine.continue();
    expect(pair(kit)).toBe('live/10');
  });

  // Only question 3, the last one, has an end screen after a wrong answer, and only there are the
  // points marked for loading. From the other orders the player goes straight to `draft/1`.
  it.each([
    [3, 'live/13'],
    [2, 'draft/1'],
    [4, 'draft/1'],
  ])('IncorrectAnswer on question %i leads to %s', (order, expected) => {
    // No engine is created: the screen functions need nothing but the store and the outlets in
    // `kit.deps`.
    const kit = createQuestionKit();
    kit.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '9', questionData: record(kit, order) },
    });
    // Sets the mark to false first, so that a true at the end can only come from leaving the
    // screen.
    kit.store.dispatch({ type: 'PREPARE_POINTS_LOAD', payload: { ready: false } });
    gameScreenShown(kit.deps, 'IncorrectAnswer');
    expect(kit.game().readyToStart).toBe(false);
    leaveAfterIncorrectAnswer(kit.deps);
    expect(pair(kit)).toBe(expected);
    expect(kit.store.getState().auth.totalPointToLoad).toBe(expected === 'live/13');
  });

  it('screen views go out under each screen name; LostConnection sends none', () => {
    const kit = createQuestionKit();
    for (const screen of [
      'ActiveCode',
      'CorrectCode',
      'TimeOut',
      'NextCode',
      'FinishGame',
      'LostConnection',
    ] as const)
      gameScreenShown(kit.deps, screen);
    expect(kit.eventNames()).toEqual([
      'ActiveCode_Screen',
      'CorrectCode_Screen',
      'TimeOut_Screen',
      'NextCode_Screen',
      'FinishGame_Screen',
    ]);
    // One vibration for six screens: showing a screen does not vibrate as a rule.
    expect(kit.vibrations).toEqual([[1000, 1000]]);
  });
});

describe('a whole game without screens', () => {
  it('an always-right player wins three questions through the countdowns on the clock', async () => {
    const { kit, engine } = setup({ scripted: false, engine: { phases: true } });
    // The player: types the code on "4", picks the right option on "7", continues once recorded.
    kit.store.subscribe(() => {
      const g = kit.game();
      const q = g.questionData;
      if (!q) return;
      // The reaction comes half a second after each store change, on the clock. Acting inside the
      // subscriber would call the engine while it is still in the middle of its own change.
      kit.clock.setTimeout(() => {
        const now = kit.game();
        // The state may have moved on in that half second, so it is read again. Several reactions
        // can be waiting at once, and the checks on the state and flags stop a later one from
        // repeating an earlier one.
        if (now.questionData?.id !== q.id) return;
        if (now.stateInternal === '4' && !now.enterGameCode) engine.submitCode(String(q.code));
        if (now.stateInternal === '7') engine.pressOption(q.options.find((o) => o.is_correct)!);
        if (now.stateInternal === '8' && now.continueGame) engine.continue();
      }, 500);
    });
    await startWith(kit, engine);
    for (const order of [1, 2, 3]) {
      if (order > 1) kit.deactivate(order - 1);
      kit.activate(order);
      // Covers 10 s for the code and 10 s for the answer, with 2 s to spare, so each question is
      // finished before the next one opens.
      await kit.clock.advance(22_000);
    }
    expect(pair(kit)).toBe('live/12');
    for (const order of [1, 2, 3]) {
      expect(kit.db.get(`show/${GAME_ID}/questions/q${order}/users/${USER_ID}`)).toMatchObject({
        userId: USER_ID,
      });
      expect(kit.db.get(`show/${GAME_ID}/questions/q${order}/users_correct/${USER_ID}`)).toMatchObject({
        userId: USER_ID,
      });
    }
    expect(kit.reports).toEqual([]);
    // One listener serves the three questions; moving from one to the next does not attach
    // another.
    expect(kit.questionListeners.attached).toBe(1);
    const views = kit.eventNames().filter((n) => n.endsWith('_Screen'));
    // Five screens for each question. The third ends on `EndGame` in place of `NextCode`, as no
    // question follows it.
    expect(views).toEqual([
      'ActiveCode_Screen',
      'CorrectCode_Screen',
      'ActiveQuestions_Screen',
      'CorrectAnswer_Screen',
      'NextCode_Screen',
      'ActiveCode_Screen',
      'CorrectCode_Screen',
      'ActiveQuestions_Screen',
      'CorrectAnswer_Screen',
      'NextCode_Screen',
      'ActiveCode_Screen',
      'CorrectCode_Screen',
      'ActiveQuestions_Screen',
      'CorrectAnswer_Screen',
      'EndGame_Screen',
    ]);
    // One for each question, not one for each of the fifteen screens.
    expect(kit.vibrations).toHaveLength(3);
  });
});
