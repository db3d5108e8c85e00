/*
 * Checks the game slice: its start value, the effect of single actions, and what survives or
 * disappears when a game or a session ends. The main table lists just the members an action should
 * change and compares against the starting state with those laid over it. Rows that set something
 * start mostly from gameInitialState, while resets start from busy, where the flags are already
 * true and both question records are present. Full resets are compared with the start value
 * instead, since nothing of the earlier game may remain.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import * as A from './actions';
import { gameReducer } from './gameReducer';
import { gameInitialState, type GameState } from './state';
import type { QuestionRecord } from './types';

/**
 * Builds a record whose values follow from order: q('doc-2', 2) has the text 'Pregunta 2', an
 * option with id 20 and id_question 2. codeTime 15 and questionTime 25 differ from each other and
 * from the start value of 20, so swapped or uncopied times would show.
 */
const q = (id: string, order: number): QuestionRecord => ({
  id,
  status: 'active',
  order,
  startTime: 1_700_000_000 + order,
  codeTime: 15,
  questionTime: 25,
  code: 123,
  text: `Pregunta ${order}`,
  options: [{ id: order * 10, index: 0, text: 'Sí', is_correct: true }],
  id_question: order,
  remainingTime: 10,
});
/**
 * Two distinct records let a case tell questionData, which holds q1 in busy, from
 * tempQuestionData, which holds q2.
 */
const q1 = q('doc-1', 1);
const q2 = q('doc-2', 2);

// Every intent flag raised and both records held, so a reset or a kept value shows.
const busy: GameState = {
  ...gameInitialState,
  stateFirebase: 'live',
  stateInternal: '8',
  gameId: 'game-1',
  questionsNumber: 3,
  id_show: 9,
  readyToStart: true,
  enterGamePressed: true,
  waitUntilStart: true,
  continueGame: true,
  questionAnswered: true,
  waitUntilContinue: true,
  enterGameCode: true,
  enterGameCodeSuccess: true,
  waitUntilGoToQuestions: true,
  codeTimeFinished: true,
  questionData: q1,
  tempQuestionData: q2,
};

describe('game reducer', () => {
  it('starts at its start value, without questionId', () => {
    const start = gameReducer(undefined, { type: '@@INIT' });
    expect(start).toEqual({
      stateFirebase: '',
      stateInternal: '1',
      questions: [],
      question: '',
      questionCode: '',
      gamePoints: 0,
      gameId: '',
      time: 20,
      codeTime: 20,
      order: 0,
      readyToStart: false,
      enterGamePressed: false,
      waitUntilStart: false,
      continueGame: false,
      questionAnswered: false,
      waitUntilContinue: false,
      enterGameCode: false,
      enterGameCodeSuccess: false,
      waitUntilGoToQuestions: false,
      codeTimeFinished: false,
      questionsNumber: 0,
      questionData: null,
      tempQuestionData: null,
      id_show: 0,
    });
    // toEqual would accept questionId set to undefined, so its absence is checked apart. The
    // member first appears when ActionSetQuestions runs.
    expect('questionId' in start).toBe(false);
  });

  it.each<[string, GameState, UnknownAction, Partial<GameState>]>([
    [
      'CHANGE_GAME_STATE',
      busy,
      A.ActionChangeState('live', '10'),
      { stateFirebase: 'live', stateInternal: '10' },
    ],
    [
      'CHANGE_QUESTION_DATA',
      busy,
      A.ActionChangeQuestionData('live', '4', q2),
      { stateFirebase: 'live', stateInternal: '4', questionData: q2 },
    ],
    // Only readyToStart and questionData clear; every other intent flag is kept.
    [
      'FINISH_GAME',
      busy,
      A.ActionFinishGame('draft', '1'),
      { stateFirebase: 'draft', stateInternal: '1', readyToStart: false, questionData: null },
    ],
    [
      'SET_GAME_CODE_AND_ID',
      gameInitialState,
      A.ActionSetGameId('scheduled', '2', 'game-7', 5, 31),
      { stateFirebase: 'scheduled', stateInternal: '2', gameId: 'game-7', questionsNumber: 5, id_show: 31 },
    ],
    [
      'SET_GAME_QUESTIONS',
      gameInitialState,
      A.ActionSetQuestions(q2),
      {
        questionCode: 123,
        questions: q2.options,
        questionId: 'doc-2',
        question: 'Pregunta 2',
        time: 25,
        order: 2,
        codeTime: 15,
      },
    ],
    ['ENTER_GAME', gameInitialState, A.ActionEnterGame(true), { readyToStart: true }],
    ['ANSWER_QUESTION', gameInitialState, A.ActionAnswerQuestion(true), { questionAnswered: true }],
    [
      'WAIT_UNTIL_CONTINUE stores the waiting record',
      gameInitialState,
      A.ActionWaitUntilContinue(true, q2),
      { waitUntilContinue: true, tempQuestionData: q2 },
    ],
    [
      'WAIT_UNTIL_CONTINUE with null clears it',
      busy,
      A.ActionWaitUntilContinue(false, null),
      { waitUntilContinue: false, tempQuestionData: null },
    ],
    [
      'WAIT_UNTIL_GOTO_QUESTIONS keeps its record out of the slice',
      gameInitialState,
      A.ActionWaitUntilGotoQuestions(true, q2),
      { waitUntilGoToQuestions: true },
    ],
    [
      'WAIT_UNTIL_GOTO_QUESTIONS with null leaves tempQuestionData',
      busy,
      A.ActionWaitUntilGotoQuestions(false, null),
      { waitUntilGoToQuestions: false },
    ],
    [
      'RESET_ANSWER_QUESTION_INTENT',
      busy,
      A.ActionResetAnswerQuestionIntent(),
      { questionAnswered: false, waitUntilContinue: false, continueGame: false, tempQuestionData: null },
    ],
    [
      'RESET_ENTER_CODE_INTENT',
      busy,
      A.ActionResetEnterCodeIntent(),
      { enterGameCode: false, enterGameCodeSuccess: false, waitUntilGoToQuestions: false },
    ],
    ['ENTER_GAME_PRESSED', gameInitialState, A.ActionEnterGamePressed(true), { enterGamePressed: true }],
    ['CONTINUE_GAME', gameInitialState, A.ActionContinueGame(true), { continueGame: true }],
    ['ENTER_CODE', gameInitialState, A.ActionEnterCode(true), { enterGameCode: true }],
    ['ENTER_CODE_SUCCESS', gameInitialState, A.ActionEnterCodeSuccess(true), { enterGameCodeSuccess: true }],
    ['CODE_TIME_FINISHED', gameInitialState, A.ActionChangeCodeTimeStatus(true), { codeTimeFinished: true }],
    ['WAIT_UNTIL_START_GAME', gameInitialState, A.ActionWaitUntilStart(true), { waitUntilStart: true }],
    [
      'RESET_ENTER_GAME_INTENT',
      busy,
      A.ActionResetEnterGameIntent(),
      { readyToStart: false, enterGamePressed: false, waitUntilStart: false },
    ],
    ['a boolean set back to false', busy, A.ActionEnterCode(false), { enterGameCode: false }],
  ])('%s', (_name, before, action, changed) => {
    // For FINISH_GAME this expects questionData to go from q1 to null and readyToStart to false,
    // while gameId stays 'game-1', tempQuestionData stays q2 and flags such as waitUntilContinue
    // stay true. In the SET_GAME_QUESTIONS row, questionId is the record's id 'doc-2', not its
    // id_question 2, and time comes from questionTime.
    expect(gameReducer(before, action)).toEqual({ ...before, ...changed });
  });

  it('never changes gamePoints', () => {
    // Seeded with 5 because the start value is 0, where a wrong reset to 0 could not be seen.
    // These three actions keep the points; signing out and ActionResetGame return to the start
    // value, and so to 0.
    const after = [
      A.ActionSetQuestions(q1),
      A.ActionFinishGame('draft', '1'),
      A.ActionResetEnterGameIntent(),
    ].reduce(gameReducer, { ...gameInitialState, gamePoints: 5 });
    expect(after.gamePoints).toBe(5);
  });

  it.each([A.ActionResetContinueGameIntent(), A.ActionChangeNetworkState('x')])(
    'answers the same slice for $type',
    (action) => {
      // ActionResetContinueGameIntent has no case in this slice, so continueGame stays true in
      // busy. The flag is cleared by ActionResetAnswerQuestionIntent or by
      // ActionContinueGame(false).
      expect(gameReducer(busy, action)).toBe(busy);
    },
  );

  it.each([
    ['signing out', A.ActionUserClearData(), gameInitialState],
    ['a forced sign-out', A.ActionUserDisconnected(), gameInitialState],
    ['leaving the game', A.ActionResetGame('draft', '1'), { ...gameInitialState, stateFirebase: 'draft' }],
    ['following another game', A.ActionResetGame(), gameInitialState],
  ])('%s keeps nothing of the game', (_name, action, expected) => {
    // The expected value is not laid over busy, so anything left from the game fails: gameId
    // 'game-1', the records or a raised flag. Leaving with ('draft', '1') differs from the start
    // value in stateFirebase alone, as '1' is already the starting stateInternal. Calling
    // ActionResetGame() without arguments must give '' and '1'.
    expect(gameReducer(busy, action)).toEqual(expected);
  });
});
