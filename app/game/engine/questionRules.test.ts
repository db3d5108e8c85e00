/*
 * Checks the question rules with plain arguments: server seconds, flags and the previous record
 * are passed in, so no store, clock or listener has to run. The cases follow a question's path,
 * from accepting its document and judging a listener result, through code and answer matching, to
 * the choice of screen. Document cases are built by `doc`, whose start times are offsets from one
 * fixed server time, so elapsed seconds can be read straight off a row.
 */
import type { QueryDocSnapshot } from '../../platform';
import {
  chooseCodeScreen,
  chooseCoreScreen,
  codeMatches,
  decideAcceptance,
  decideQuestionResult,
  isLastQuestion,
  isPause,
  isRightOption,
  isValidStatePair,
  lateSeconds,
  remainingTimeAnew,
} from './questionRules';
import { questionDoc } from '../../../test/questionKit';

const NOW = 1_767_297_600;
/**
 * A missing start is asked for with 'none', because passing undefined would bring back the default
 * `NOW`. With that default elapsed time is 0, so a case cannot be too late unless its row moves
 * the start.
 */
const doc = (order: number, startTime: number | 'none' = NOW, fields = {}): QueryDocSnapshot => {
  const data = questionDoc(order, startTime === 'none' ? 0 : startTime, fields);
  // The key has to go: a start of 0 would get past the undefined-or-null check and never reach
  // 'no-start-time'.
  if (startTime === 'none') delete data.startTime;
  return { id: `q${order}`, data };
};
/**
 * With `questionAnswered` false the 'wait' branch is out of reach, so time alone decides these
 * cases.
 */
const idle = { questionAnswered: false, continueGame: false };

describe('decideAcceptance', () => {
  // The rows rest on a code time of 10: a start 4 seconds ago leaves 10 - 4 = 6. The limit is
  // strict, so 10 elapsed still opens with 0 left and 11 is too late. A start 5 seconds ahead is
  // clamped to 0 elapsed and gives the full 10, not 15.
  it.each([
    ['half the code time gone', NOW - 4, { kind: 'open', remainingTime: 6 }],
    ['elapsed equal to codeTime: still in, 0 left', NOW - 10, { kind: 'open', remainingTime: 0 }],
    ['elapsed greater than codeTime', NOW - 11, { kind: 'too-late' }],
    ['startTime ahead of server time counts as 0 elapsed', NOW + 5, { kind: 'open', remainingTime: 10 }],
  ])('%s', (_label, startTime, expected) => {
    const result = decideAcceptance(doc(1, startTime), NOW, idle);
    expect(result.kind).toBe(expected.kind);
    if ('remainingTime' in expected && result.kind === 'open')
      expect(result.record.remainingTime).toBe(expected.remainingTime);
  });

  it('ignores a document without startTime, and no document at all', () => {
    expect(decideAcceptance(doc(1, 'none'), NOW, idle)).toEqual({ kind: 'ignore', reason: 'no-start-time' });
    expect(decideAcceptance(undefined, NOW, idle)).toEqual({ kind: 'ignore', reason: 'no-question' });
  });

  it('refuses a malformed document instead of building a record from it', () => {
    const result = decideAcceptance(doc(1, NOW, { options: 'none' }), NOW, idle);
    // A partial match, because an 'invalid' result also carries an `error` field.
    expect(result).toMatchObject({ kind: 'ignore', reason: 'invalid' });
  });

  it('takes the document id in place of any id field', () => {
    const result = decideAcceptance(doc(2, NOW, { id: 'other' }), NOW, idle);
    // `parseQuestionRecord` writes `id: doc.id` after spreading the parsed fields, so the document
    // id wins.
    expect(result.kind === 'open' && result.record.id).toBe('q2');
  });

  // Order 1 opens before the flags are looked at. From order 2 on, only an answered question
  // without `continueGame` parks the record; changing either flag opens it.
  it.each([
    [1, { questionAnswered: true, continueGame: false }, 'open'],
    [2, { questionAnswered: true, continueGame: false }, 'wait'],
    [2, { questionAnswered: true, continueGame: true }, 'open'],
    [2, { questionAnswered: false, continueGame: false }, 'open'],
  ] as const)('order %i with %o: %s', (order, flags, kind) => {
    expect(decideAcceptance(doc(order), NOW, flags).kind).toBe(kind);
  });
});

describe('decideQuestionResult', () => {
  const prev = (order: number) => ({ order });
  // For a single document the gap check comes first: 4 > 2 + 1 leaves even though an option was
  // picked, while 3 passes it and then needs the pick. For two documents the higher order is
  // judged and the pick is not consulted: 3 after 2 is accepted. Without a previous record the
  // base is 0, so orders 1 and 2 leave because 2 > 0 + 1.
  it.each([
    ['no document', [], null, false, { kind: 'nothing' }],
    ['first question, no previous', [doc(1)], null, false, { kind: 'accept', doc: 'q1', clearAsked: false }],
    ['joined after question 1', [doc(3)], null, false, { kind: 'leave' }],
    ['question missed (2 then 4)', [doc(4)], prev(2), true, { kind: 'leave' }],
    ['next question after a pick', [doc(3)], prev(2), true, { kind: 'accept', doc: 'q3', clearAsked: true }],
    ['same question again before a pick', [doc(2)], prev(2), false, { kind: 'leave' }],
    ['next question while still in the code phase', [doc(3)], prev(2), false, { kind: 'leave' }],
    ['question 1 again in its code phase', [doc(1)], prev(1), false, { kind: 'accept', doc: 'q1' }],
    ['two: orders 2 and 3 after question 2', [doc(2), doc(3)], prev(2), false, { kind: 'accept', doc: 'q3' }],
    [
      'two: the second only when strictly greater',
      [doc(3), doc(2)],
      prev(2),
      false,
      { kind: 'accept', doc: 'q3' },
    ],
    [
      'two: equal orders keep the first',
      [doc(2), { ...doc(2), id: 'q2b' }],
      prev(1),
      false,
      { kind: 'accept', doc: 'q2' },
    ],
    ['two: a gap', [doc(3), doc(4)], prev(2), true, { kind: 'leave' }],
    ['two without a previous question', [doc(1), doc(2)], null, false, { kind: 'leave' }],
    ['three or more', [doc(1), doc(2), doc(3)], prev(1), true, { kind: 'leave' }],
  ] as const)('%s', (_label, docs, previous, asked, expected) => {
    const result = decideQuestionResult(docs as unknown as QueryDocSnapshot[], previous, asked);
    expect(result.kind).toBe(expected.kind);
    if (result.kind === 'accept' && 'doc' in expected) {
      expect(result.doc.id).toBe(expected.doc);
      if ('clearAsked' in expected) expect(result.clearAsked).toBe(expected.clearAsked);
    }
  });

  it('names the event of each path', () => {
    expect(decideQuestionResult([doc(1)], null, false)).toMatchObject({ event: 'enter_game_code_intime' });
    expect(decideQuestionResult([doc(2), doc(3)], { order: 2 }, false)).toMatchObject({
      event: 'internet_reconnected_after_code_intime',
    });
    // Exact equality here, since this is the one 'leave' that names an event.
    expect(decideQuestionResult([doc(1), doc(2), doc(3)], null, false)).toEqual({
      kind: 'leave',
      event: 'internet_reconnected_after_code_timeout',
    });
  });
});

describe('codeMatches', () => {
  // `Number('')` is 0 and `Number('0x7')` is 7, so without the digit pattern an empty field would
  // match code 0 and hex text would match 7. Number codes are trimmed before the test; text codes
  // are not, so '12 ' fails against '12'.
  it.each([
    [7, '007', true],
    [7, '7', true],
    ['007', '7', false],
    ['007', '007', true],
    [123, '124', false],
    [0, '', false],
    [0, '000', true],
    [7, ' ', false],
    [7, '0x7', false],
    ['12', '12 ', false],
    [null, '7', false],
  ])('code %p, typed %p: %p', (code, text, expected) => {
    expect(codeMatches(code, text)).toBe(expected);
  });
});

describe('answers and time', () => {
  // Options 1 and 2 share index 0 and only the second is marked correct, which shows that the
  // pressed option's own id and flag play no part.
  const options = [
    { id: 1, index: 0, text: 'a', is_correct: false },
    { id: 2, index: 0, text: 'b', is_correct: true },
    { id: 3, index: 1, text: 'c', is_correct: false },
  ];
  it('counts either option of an index that holds a right one as right', () => {
    expect(isRightOption(options, options[0])).toBe(true);
    expect(isRightOption(options, options[1])).toBe(true);
    expect(isRightOption(options, options[2])).toBe(false);
  });

  it.each([
    [3, 3, true],
    [2, 3, false],
    [4, 3, false],
  ])('order %i of %i questions is the last: %p', (order, questionsNumber, expected) => {
    expect(isLastQuestion({ questionsNumber }, { order })).toBe(expected);
    // A null record is never the last question, whatever the count.
    expect(isLastQuestion({ questionsNumber }, null)).toBe(false);
  });

  // Late is 14 - (0 + 10) = 4 and the time left is 10 - 12 = -2; unlike the acceptance path,
  // nothing is clamped at 0 here.
  it('computes late and the remaining time anew without a lower bound', () => {
    expect(lateSeconds(NOW + 14, NOW, 10)).toBe(4);
    expect(remainingTimeAnew({ codeTime: 10, startTime: NOW - 12 }, NOW)).toBe(-2);
  });

  // Only a change that starts from 'active' counts, so going on from 'inactive' to 'background' is
  // not a second pause.
  it.each([
    ['active', 'background', true],
    ['active', 'inactive', true],
    ['inactive', 'background', false],
    ['background', 'active', false],
    [null, 'background', false],
  ])('%p -> %p is a pause: %p', (prev, next, expected) => {
    expect(isPause(prev, next)).toBe(expected);
  });
});

describe('state pairs and screen choice', () => {
  it.each([
    ['', '1', true],
    ['draft', '1', true],
    ['draft', '4', false],
    ['scheduled', '3', true],
    ['scheduled', '4', false],
    ['live', '11', false],
    ['live', '13', true],
    ['emitted', '14', true],
    ['emitted', '4', false],
    ['draft', '16', true],
  ])('%p with %p is valid: %p', (fb, code, expected) => {
    expect(isValidStatePair(fb, code)).toBe(expected);
  });

  // The screen choice only tests whether a record is present, so a stub with an id is enough.
  const record = { id: 'q1' } as never;
  // The record is checked before the listener: '4' without one gives 'Empty', while '6' is exempt
  // and still reaches the router. The listener flag matters only for '4' to '7', and
  // `endGameListener` is true only for codes that fall to the default branch.
  it.each([
    ['4', record, true, 'CodeRouter', false],
    ['5', record, true, 'CodeRouter', false],
    ['6', record, true, 'CodeRouter', false],
    ['6', null, true, 'CodeRouter', false],
    ['4', null, true, 'Empty', false],
    ['4', record, false, 'WaitingQuestion', false],
    ['7', record, true, 'ActiveQuestions', false],
    ['7', record, false, 'WaitingQuestion', false],
    ['8', record, true, 'CorrectAnswer', false],
    ['9', record, true, 'IncorrectAnswer', false],
    ['10', record, true, 'NextCode', false],
    ['12', record, true, 'EndGame', false],
    ['13', record, true, 'FinishGame', false],
    ['1', record, true, 'NotActive', true],
    ['14', record, true, 'NotActive', true],
    ['16', record, true, 'NotActive', true],
  ] as const)('code %p (record %p, listener %p): %s', (code, questionData, started, screen, end) => {
    expect(chooseCoreScreen({ stateInternal: code, questionData }, started)).toEqual({
      screen,
      endGameListener: end,
    });
  });

  // The countdown depends on '6' alone, so '7' keeps it although its screen falls to 'NotActive'.
  it.each([
    ['4', 'ActiveCode', true],
    ['5', 'CorrectCode', true],
    ['6', 'TimeOut', false],
    ['7', 'NotActive', true],
  ])('code router on %p shows %s (countdown %p)', (code, screen, countdown) => {
    expect(chooseCodeScreen(code)).toEqual({ screen, countdown });
  });
});
