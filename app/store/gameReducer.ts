/*
 * Tracks the game a player follows: its outer and screen states, the current question, and the
 * flags that record what the player has pressed or is waiting for. Most cases edit an Immer draft
 * and leave unnamed members alone. Both sign-outs and ActionResetGame return a new value built
 * from the start value, which also removes members added later. Flags are raised one by one and
 * cleared in groups, one group each for entering a game, entering a code and answering a question.
 */
import { createReducer } from '@reduxjs/toolkit';

import {
  ActionAnswerQuestion,
  ActionChangeCodeTimeStatus,
  ActionChangeQuestionData,
  ActionChangeState,
  ActionContinueGame,
  ActionEnterCode,
  ActionEnterCodeSuccess,
  ActionEnterGame,
  ActionEnterGamePressed,
  ActionFinishGame,
  ActionResetAnswerQuestionIntent,
  ActionResetEnterCodeIntent,
  ActionResetEnterGameIntent,
  ActionResetGame,
  ActionSetGameId,
  ActionSetQuestions,
  ActionWaitUntilContinue,
  ActionWaitUntilGotoQuestions,
  ActionUserClearData,
  ActionUserDisconnected,
  ActionWaitUntilStart,
} from './actions';
import { gameInitialState } from './state';

/**
 * A case must either edit its draft or return a replacement; Immer throws if one does both.
 */
export const gameReducer = createReducer(gameInitialState, (builder) => {
  builder
    .addCase(ActionChangeState, (state, { payload }) => {
      state.stateFirebase = payload.stateFirebase;
      state.stateInternal = payload.stateInternal;
    })
    .addCase(ActionChangeQuestionData, (state, { payload }) => {
      state.stateFirebase = payload.stateFirebase;
      state.stateInternal = payload.stateInternal;
      // Set in the same action as the two states, so a subscriber does not see the new screen
      // state with the previous question.
      state.questionData = payload.questionData;
    })
    // Only the joined mark and the question go; the other intent flags stay for the end screens.
    .addCase(ActionFinishGame, (state, { payload }) => {
      state.stateFirebase = payload.stateFirebase;
      state.stateInternal = payload.stateInternal;
      state.readyToStart = false;
      state.questionData = null;
    })
    .addCase(ActionResetGame, (_state, { payload }) => ({
      ...gameInitialState,
      stateFirebase: payload.stateFirebase,
      stateInternal: payload.stateInternal,
    }))
    // A signed-out player keeps nothing of the game they were in.
    .addCase(ActionUserClearData, () => gameInitialState)
    .addCase(ActionUserDisconnected, () => gameInitialState)
    .addCase(ActionSetGameId, (state, { payload }) => {
      state.stateFirebase = payload.stateFirebase;
      state.stateInternal = payload.stateInternal;
      state.gameId = payload.gameId;
      state.questionsNumber = payload.questionsNumber;
      state.id_show = payload.id_show;
    })
    .addCase(ActionSetQuestions, (state, { payload }) => {
      // Spreads one question over flat members and leaves questionData alone, so the two can
      // describe different questions.
      state.questionCode = payload.questionCode;
      state.questions = payload.questions;
      // Not part of the start value: this line adds the member, and a full reset removes it.
      state.questionId = payload.questionId;
      state.question = payload.question;
      state.time = payload.time;
      state.order = payload.order;
      state.codeTime = payload.codeTime;
    })
    .addCase(ActionEnterGame, (state, { payload }) => {
      state.readyToStart = payload;
    })
    .addCase(ActionAnswerQuestion, (state, { payload }) => {
      state.questionAnswered = payload;
    })
    .addCase(ActionWaitUntilContinue, (state, { payload }) => {
      state.waitUntilContinue = payload.value;
      // Written whatever value is, so null must be sent to clear the record; a false value alone
      // does not drop it.
      state.tempQuestionData = payload.tempQuestionData;
    })
    // The record in the payload is deliberately not kept here.
    .addCase(ActionWaitUntilGotoQuestions, (state, { payload }) => {
      state.waitUntilGoToQuestions = payload.value;
    })
    .addCase(ActionResetAnswerQuestionIntent, (state) => {
      // These four go together: clearing a flag but keeping tempQuestionData would leave a waiting
      // record from the earlier question.
      state.questionAnswered = false;
      state.waitUntilContinue = false;
      state.continueGame = false;
      state.tempQuestionData = null;
    })
    .addCase(ActionResetEnterCodeIntent, (state) => {
      // codeTimeFinished is not in this group; it keeps its value until ActionChangeCodeTimeStatus
      // or a full reset changes it.
      state.enterGameCode = false;
      state.enterGameCodeSuccess = false;
      state.waitUntilGoToQuestions = false;
    })
    .addCase(ActionEnterGamePressed, (state, { payload }) => {
      state.enterGamePressed = payload;
    })
    .addCase(ActionContinueGame, (state, { payload }) => {
      state.continueGame = payload;
    })
    .addCase(ActionEnterCode, (state, { payload }) => {
      state.enterGameCode = payload;
    })
    .addCase(ActionEnterCodeSuccess, (state, { payload }) => {
      state.enterGameCodeSuccess = payload;
    })
    .addCase(ActionChangeCodeTimeStatus, (state, { payload }) => {
      state.codeTimeFinished = payload;
    })
    .addCase(ActionWaitUntilStart, (state, { payload }) => {
      state.waitUntilStart = payload;
    })
    .addCase(ActionResetEnterGameIntent, (state) => {
      // ActionFinishGame clears readyToStart too, but enterGamePressed and waitUntilStart outlive
      // the end of a game until this action, their own setters or a full reset.
      state.readyToStart = false;
      state.enterGamePressed = false;
      state.waitUntilStart = false;
    });
});
