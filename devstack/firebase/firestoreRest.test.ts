/*
 * Checks the conversion between plain values and Firestore's typed JSON in both directions, with
 * no server involved. Timestamps must keep every nanosecond, a mixed document must survive the
 * round trip, and a value with no Firestore form must throw.
 */
import { DevTimestamp } from '../../app/platform/devstack/wire';
import { decode, decodeFields, encode, parseTimestamp } from './firestoreRest';

describe("Firestore's REST values", () => {
  // Winners compare a join's update time with the first activation's to the microsecond.
  it.each([
    ['2026-12-25T16:41:37.123456Z', 1798216897, 123456000],
    ['2026-12-25T16:41:37.000000001Z', 1798216897, 1],
    ['2026-12-25T16:41:37.5Z', 1798216897, 500000000],
    ['2026-12-25T16:41:37Z', 1798216897, 0],
  ])('%s keeps its nanoseconds', (text, seconds, nanos) => {
    const t = parseTimestamp(text);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanos]);
    // The text written back has nine digits whatever came in: `.5Z` returns as `.500000000Z`, the
    // same instant.
    expect((encode(t) as { timestampValue: string }).timestampValue).toBe(
      `2026-12-25T16:41:37.${String(nanos).padStart(9, '0')}Z`,
    );
  });

  it('documents come back as they were written', () => {
    const data = {
      status: 'live',
      active: true,
      questionsNumber: 3,
      points: 12.5,
      code: null,
      joinClosesAt: new DevTimestamp(1798216897, 123456000),
      options: [{ id: 1, text: 'Sí', is_correct: true }],
    };
    const fields = (encode(data) as { mapValue: { fields: Record<string, never> } }).mapValue.fields;
    // Integers travel as strings in this JSON and other numbers as plain numbers.
    expect(fields.questionsNumber).toEqual({ integerValue: '3' });
    expect(fields.points).toEqual({ doubleValue: 12.5 });
    expect(decodeFields(fields)).toEqual(data);
    // An array without `values` is an empty one.
    expect(decode({ arrayValue: {} })).toEqual([]);
  });

  it('a value Firestore cannot hold is refused, not written as something else', () => {
    expect(() => encode(() => 1)).toThrow(/cannot store/);
  });
});
