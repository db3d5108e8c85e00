/*
 * Checks the action type constants and the creators built on them. The first group compares the
 * exports of the constants module with its own list, so a type added in one place and forgotten in
 * the other fails. The second group runs a table of creators against literal actions, then checks
 * types, matching and object identity one by one. Expected types are written as plain text and not
 * taken from the constants, so a changed constant shows up as a failure.
 */
import * as types from './actionTypes';
import { ALL_ACTION_TYPES } from './actionTypes';
import * as A from './actions';
import type { QuestionRecord, SessionRecord, UserRecord } from './types';

/**
 * Used both as a payload of its own and inside the session, for the two creators whose names are
 * nearly the same.
 */
const user: UserRecord = { id: 7, email: 'ana@example.com', first_name: 'Ana', last_name: 'Paz' };
/**
 * The complete record that `ActionUserSaveData` takes: both tokens and the user.
 */
const session: SessionRecord = { auth_token: 'tok', firebase_token: 'fb', user };
/**
 * Members that could be mixed up have different values: `codeTime` 15, `questionTime` 25 and
 * `remainingTime` 9, or `id` 'q-doc-1' and `id_question` 99. A creator that copied the wrong one
 * would fail the SET_GAME_QUESTIONS row.
 */
const question: QuestionRecord = {
  id: 'q-doc-1',
  status: 'active',
  order: 2,
  startTime: 1_700_000_000,
  codeTime: 15,
  questionTime: 25,
  code: '482',
  text: '¿Capital de Perú?',
  options: [
    { id: 11, index: 0, text: 'Lima', is_correct: true },
    { id: 12, index: 1, text: 'Cusco', is_correct: false },
  ],
  id_question: 99,
  remainingTime: 9,
};

describe('action types', () => {
  it('each constant holds its own name and none is repeated', () => {
    // The namespace import also contains the list itself, which is not a type constant and has to
    // be left out.
    const entries = Object.entries(types).filter(([name]) => name !== 'ALL_ACTION_TYPES');
    // Value equal to name is what allows the sorted names further down to stand in for the values.
    for (const [name, value] of entries) expect(value).toBe(name);
    // A Set drops duplicates, so a repeated entry would make its size smaller than the length of
    // the list.
    expect(new Set(ALL_ACTION_TYPES).size).toBe(ALL_ACTION_TYPES.length);
    // Equality of the sorted lists works in both directions: a constant absent from the list
    // fails, and so does an entry without a constant. The spread makes a copy because `sort`
    // reorders in place and the list is shared.
    expect([...ALL_ACTION_TYPES].sort()).toEqual(entries.map(([name]) => name).sort());
  });

  it('holds the whole catalogue plus the connectivity and game-reset actions', () => {
    // The 44 entries of `actionCreators` plus the three actions without a creator make 47. Adding
    // or removing a type means changing this number.
    expect(ALL_ACTION_TYPES).toHaveLength(47);
    // A bare count would still pass if one type were swapped for another, so these two are also
    // looked up by name.
    expect(ALL_ACTION_TYPES).toContain('SET_NETWORK_CONNECTED');
    expect(ALL_ACTION_TYPES).toContain('RESET_GAME');
  });
});

describe('action creators', () => {
  // One object serves as argument and as expected payload, which works because the creator passes
  // the body on as it is.
  const body = { email: 'ana@example.com', password: 'x1' };
  // Each row holds a label, a function that builds the action and the expected result. The
  // function delays the call until its own test runs, so a throwing creator fails one row and not
  // the whole table. Rows with 0, -3, false, '' and null show that such values travel unchanged.
  // The SIGN_UP row compares just the type and `dob`, through `objectContaining`.
  it.each<[string, () => unknown, unknown]>([
    ['ActionUserSignIn', () => A.ActionUserSignIn(body), { type: 'SIGN_IN', payload: body }],
    [
      'ActionUserSignUp',
      () =>
        A.ActionUserSignUp({
          first_name: 'Ana',
          last_name: 'Paz',
          email: 'a@b.pe',
          password: 'p',
          dob: '2000-01-31',
          document_number: '123',
          document_type_id: 1,
          parent_first_name: null,
          parent_last_name: null,
          parent_document_number: null,
          parent_document_type_id: null,
        }),
      expect.objectContaining({ type: 'SIGN_UP', payload: expect.objectContaining({ dob: '2000-01-31' }) }),
    ],
    [
      'ActionUserValidateAccount',
      () => A.ActionUserValidateAccount({ email: 'a@b.pe', type: 'register', code: '1234' }),
      { type: 'VALIDATE_ACCOUNT', payload: { email: 'a@b.pe', type: 'register', code: '1234' } },
    ],
    [
      'ActionUserGenerateCode',
      () => A.ActionUserGenerateCode({ email: 'a@b.pe', type: 'forgot_password' }),
      { type: 'GENERATE_CODE', payload: { email: 'a@b.pe', type: 'forgot_password' } },
    ],
    [
      'ActionUserRecoverPassword',
      () =>
        A.ActionUserRecoverPassword({ email: 'a@b.pe', password: 'n', code: '1', type: 'forgot_password' }),
      {
        type: 'RECOVER_PASSWORD',
        payload: { email: 'a@b.pe', password: 'n', code: '1', type: 'forgot_password' },
      },
    ],
    [
      'ActionUserChangePassword',
      () => A.ActionUserChangePassword({ password: 'o', new_password: 'n', confirm_password: 'n' }),
      { type: 'CHANGE_PASSWORD', payload: { password: 'o', new_password: 'n', confirm_password: 'n' } },
    ],
    [
      'ActionUserUpdateProfile',
      () => A.ActionUserUpdateProfile({ first_name: 'A', last_name: 'B', email: 'c@d.pe' }),
      { type: 'UPDATE_PROFILE', payload: { first_name: 'A', last_name: 'B', email: 'c@d.pe' } },
    ],
    ['ActionGetMovementsList', () => A.ActionGetMovementsList(), { type: 'GET_MOVEMENTS_LIST' }],
    [
      'ActionSetCheckout',
      () =>
        A.ActionSetCheckout({
          id_bank: 3,
          document_type_id: 1,
          document_number: '1',
          account_number: '2',
          points: 50,
        }),
      {
        type: 'SET_CHECKOUT',
        payload: { id_bank: 3, document_type_id: 1, document_number: '1', account_number: '2', points: 50 },
      },
    ],
    ['ActionUserSaveData', () => A.ActionUserSaveData(session), { type: 'SAVE_DATA', payload: session }],
    ['ActionUserClearData', () => A.ActionUserClearData(), { type: 'CLEAR_DATA' }],
    ['ActionUserDisconnected', () => A.ActionUserDisconnected(), { type: 'CLEAR_DATA_DISCONNECTED' }],
    ['ActionUserAcceptDisconnected', () => A.ActionUserAcceptDisconnected(), { type: 'ACCEPT_DISCONNECTED' }],
    [
      'ActionUserSaveProfile',
      () => A.ActionUserSaveProfile({ first_name: 'Eva' }),
      { type: 'SAVE_PROFILE', payload: { first_name: 'Eva' } },
    ],
    ['ActionSaveUserData', () => A.ActionSaveUserData(user), { type: 'SAVE_USER_DATA', payload: user }],
    [
      'ActionSaveMovementsList',
      () => A.ActionSaveMovementsList([]),
      { type: 'SAVE_MOVEMENTS_LIST', payload: { movements: [] } },
    ],
    [
      'ActionUserSavePoints',
      () => A.ActionUserSavePoints(0),
      { type: 'SAVE_POINTS', payload: { points: 0 } },
    ],
    [
      'ActionPreparePointsToLoad',
      () => A.ActionPreparePointsToLoad(),
      { type: 'PREPARE_POINTS_LOAD', payload: { ready: true } },
    ],
    [
      'ActionShowModalsLoading',
      () => A.ActionShowModalsLoading({ displaySignIn: true, displayError: true }),
      { type: 'SHOW_MODALS_LOADING', payload: { displaySignIn: true, displayError: true } },
    ],
    [
      'ActionChangeOffsetTime',
      () => A.ActionChangeOffsetTime(-3),
      { type: 'CHANGE_OFFSET_TIME', payload: { offsetTime: -3 } },
    ],
    [
      'ActionDisconnectFromGame',
      () => A.ActionDisconnectFromGame(true, 'fuera'),
      { type: 'SET_DISCONNECTED_FROM_GAME', payload: { disconnected: true, message: 'fuera' } },
    ],
    [
      'ActionFailedOperation',
      () => A.ActionFailedOperation(false, ''),
      { type: 'SET_FAILED_OPERATION', payload: { failed: false, message: '' } },
    ],
    [
      'ActionChangeState',
      () => A.ActionChangeState('live', '4'),
      { type: 'CHANGE_GAME_STATE', payload: { stateFirebase: 'live', stateInternal: '4' } },
    ],
    [
      'ActionChangeQuestionData',
      () => A.ActionChangeQuestionData('live', '4', question),
      {
        type: 'CHANGE_QUESTION_DATA',
        payload: { stateFirebase: 'live', stateInternal: '4', questionData: question },
      },
    ],
    [
      'ActionFinishGame',
      () => A.ActionFinishGame('draft', '1'),
      { type: 'FINISH_GAME', payload: { stateFirebase: 'draft', stateInternal: '1' } },
    ],
    [
      'ActionSetGameId',
      () => A.ActionSetGameId('scheduled', '2', 'game-9', 5, 31),
      {
        type: 'SET_GAME_CODE_AND_ID',
        payload: {
          stateFirebase: 'scheduled',
          stateInternal: '2',
          gameId: 'game-9',
          questionsNumber: 5,
          id_show: 31,
        },
      },
    ],
    [
      'ActionSetQuestions',
      () => A.ActionSetQuestions(question),
      {
        type: 'SET_GAME_QUESTIONS',
        payload: {
          questionCode: '482',
          questions: question.options,
          question: '¿Capital de Perú?',
          questionId: 'q-doc-1',
          time: 25,
          order: 2,
          codeTime: 15,
        },
      },
    ],
    ['ActionEnterGame', () => A.ActionEnterGame(true), { type: 'ENTER_GAME', payload: true }],
    [
      'ActionEnterGamePressed',
      () => A.ActionEnterGamePressed(false),
      { type: 'ENTER_GAME_PRESSED', payload: false },
    ],
    [
      'ActionWaitUntilStart',
      () => A.ActionWaitUntilStart(true),
      { type: 'WAIT_UNTIL_START_GAME', payload: true },
    ],
    ['ActionResetEnterGameIntent', () => A.ActionResetEnterGameIntent(), { type: 'RESET_ENTER_GAME_INTENT' }],
    ['ActionEnterCode', () => A.ActionEnterCode(true), { type: 'ENTER_CODE', payload: true }],
    [
      'ActionEnterCodeSuccess',
      () => A.ActionEnterCodeSuccess(true),
      { type: 'ENTER_CODE_SUCCESS', payload: true },
    ],
    [
      'ActionChangeCodeTimeStatus',
      () => A.ActionChangeCodeTimeStatus(true),
      { type: 'CODE_TIME_FINISHED', payload: true },
    ],
    [
      'ActionWaitUntilGotoQuestions',
      () => A.ActionWaitUntilGotoQuestions(true, question),
      { type: 'WAIT_UNTIL_GOTO_QUESTIONS', payload: { value: true, tempQuestionData: question } },
    ],
    ['ActionResetEnterCodeIntent', () => A.ActionResetEnterCodeIntent(), { type: 'RESET_ENTER_CODE_INTENT' }],
    ['ActionAnswerQuestion', () => A.ActionAnswerQuestion(true), { type: 'ANSWER_QUESTION', payload: true }],
    ['ActionContinueGame', () => A.ActionContinueGame(true), { type: 'CONTINUE_GAME', payload: true }],
    [
      'ActionWaitUntilContinue',
      () => A.ActionWaitUntilContinue(false, null),
      { type: 'WAIT_UNTIL_CONTINUE', payload: { value: false, tempQuestionData: null } },
    ],
    [
      'ActionResetAnswerQuestionIntent',
      () => A.ActionResetAnswerQuestionIntent(),
      { type: 'RESET_ANSWER_QUESTION_INTENT' },
    ],
    [
      'ActionResetContinueGameIntent',
      () => A.ActionResetContinueGameIntent(),
      { type: 'RESET_CONTINUE_GAME_INTENT' },
    ],
    [
      'ActionChangeNetworkState',
      () => A.ActionChangeNetworkState({ any: 1 }),
      { type: 'CHANGE_NETWORK_STATE', payload: { any: 1 } },
    ],
    [
      'ActionSetNetworkConnected',
      () => A.ActionSetNetworkConnected(false),
      { type: 'SET_NETWORK_CONNECTED', payload: { isConnected: false } },
    ],
  ])('%s builds its action', (_name, build, expected) => {
    // `toEqual` ignores members that are undefined. That is why rows for creators without a
    // payload can list the type alone, although the built action may have a `payload` key.
    expect(build()).toEqual(expected);
  });

  // Covers what the table cannot tell: there, an undefined payload and an absent one look the
  // same, and here both are accepted on purpose.
  it('actions without a payload carry none', () => {
    // Also a compile-time check that `payload` can be read on an action declared without one.
    expect(A.ActionUserClearData().payload).toBeUndefined();
    expect(A.ActionResetEnterCodeIntent().payload).toBeUndefined();
  });

  // In these pairs the creator's name does not lead straight to its type, so a listener written
  // from memory could wait for the wrong action.
  it('keeps the easily confused names apart', () => {
    // Takes the whole session, tokens included.
    expect(A.ActionUserSaveData(session).type).toBe('SAVE_DATA');
    // Takes the user alone; the words of the name are the same in another order.
    expect(A.ActionSaveUserData(user).type).toBe('SAVE_USER_DATA');
    // The forced sign-out has a type apart from the plain CLEAR_DATA, so the two can be handled
    // differently.
    expect(A.ActionUserDisconnected().type).toBe('CLEAR_DATA_DISCONNECTED');
    // Passing false does not change the type, even though the type says FINISHED; the flag is in
    // the payload.
    expect(A.ActionChangeCodeTimeStatus(false).type).toBe('CODE_TIME_FINISHED');
    // The type mentions a code, but the payload has no such member: it carries the state pair, the
    // game id, the number of questions and `id_show`.
    expect(A.ActionSetGameId('scheduled', '2', 'g', 1, 1).type).toBe('SET_GAME_CODE_AND_ID');
    // The type says GAME where the creator's name does not.
    expect(A.ActionChangeState('draft', '1').type).toBe('CHANGE_GAME_STATE');
  });

  // Matters for the actions that senders build by hand: a listener using `match` accepts them like
  // those from a creator.
  it('creators match actions built by hand in the same shape', () => {
    const handBuilt = { type: 'SAVE_USER_DATA', payload: user };
    // `match` compares the type and does not inspect the payload.
    expect(A.ActionSaveUserData.match(handBuilt)).toBe(true);
    // The payload is a user and not a session, but it is the differing type that makes this false.
    expect(A.ActionUserSaveData.match(handBuilt)).toBe(false);
  });

  it('a creator answers a new action each call and does not touch its argument', () => {
    // A separate object, so that a change made by the creator could not spread to the `body` of
    // the table.
    const b = { email: 'x@y.pe', password: 'p' };
    const first = A.ActionUserSignIn(b);
    // Compares identity, not content: two calls with the same argument must give two objects.
    expect(first).not.toBe(A.ActionUserSignIn(b));
    // Compared with a fresh literal, since comparing `b` with itself would hide a change.
    expect(b).toEqual({ email: 'x@y.pe', password: 'p' });
  });
});
