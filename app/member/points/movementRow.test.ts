/*
 * Pins down how a movement row turns service values into colours, words, pictures and text. The
 * tables cover the known types and statuses as well as unknown, missing and malformed values,
 * which must still give something drawable instead of throwing.
 */
import { t } from '../../texts';
import {
  formatMovementDate,
  formatMovementPoints,
  movementPicture,
  pointsLineLabel,
  statusLook,
} from './movementRow';

describe('statusLook', () => {
  // Status matters for type 1 only: statuses 0 and 99 fall to the dark blue pending look on a
  // yellow panel, while type 2 looks the same with 1 and 3.
  it.each([
    [1, 1, 'transactions.pending', '#F9C43E', '#E4E4E4'],
    [1, 2, 'transactions.success', '#15AA12', '#E4E4E4'],
    [1, 3, 'transactions.failed', '#FF0000', '#E4E4E4'],
    [1, 0, 'transactions.pending', '#052953', '#F9C43E'],
    [1, 99, 'transactions.pending', '#052953', '#F9C43E'],
    [2, 1, null, '#052953', '#052953'],
    [2, 3, null, '#052953', '#052953'],
    [3, 2, 'transactions.undefined', '#FFFFFF', '#052953'],
    [0, 1, 'transactions.undefined', '#FFFFFF', '#052953'],
    [Number.NaN, Number.NaN, 'transactions.undefined', '#FFFFFF', '#052953'],
  ])('type %s, status %s', (type, status, word, color, panel) => {
    // toMatchObject ignores withPrefix, which has its own test below.
    expect(statusLook(type, status)).toMatchObject({ word, color, panel });
  });

  it('puts the status prefix only on withdrawals', () => {
    expect(statusLook(1, 2).withPrefix).toBe(true);
    expect(statusLook(2, 2).withPrefix).toBe(false);
    expect(statusLook(4, 2).withPrefix).toBe(false);
  });
});

it.each([
  [1, 'coins'],
  [2, 'cup'],
  [3, 'medal'],
  [4, 'coin'],
  [0, 'coin'],
])('type %s has the picture %s', (type, picture) => {
  expect(movementPicture(type)).toBe(picture);
});

describe('formatMovementDate', () => {
  // These texts carry no zone and are read as local time, so the expected hours hold wherever the
  // tests run.
  it.each([
    ['afternoon on the 12-hour clock', '2026-12-24T14:05:00', '24/12/2026 02:05'],
    ['morning as it is', '2026-03-09T09:30:00', '09/03/2026 09:30'],
    ['noon is 12', '2026-03-09T12:10:00', '09/03/2026 12:10'],
    ['midnight is 12', '2026-03-09T00:45:00', '09/03/2026 12:45'],
    ['a space instead of T', '2026-12-24 14:05:00', '24/12/2026 02:05'],
  ])('%s', (_name, text, shown) => {
    expect(formatMovementDate(text)).toBe(shown);
  });

  // The wall-clock time of an instant in the zone the tests run in, worked out by hand.
  const local = (ms: number) => {
    const d = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    // Hours 0 and 12 both leave 0 and must show as 12; 14 leaves 2.
    const hour12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
    return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(hour12)}:${two(d.getMinutes())}`;
  };

  // Date.UTC counts months from 0, so 11 is December. In the negative offset row 22:30 plus five
  // hours is 03:30 UTC on 1 July, hence month 6, day 1.
  it.each([
    ['UTC', '2026-12-24T19:05:00.000Z', Date.UTC(2026, 11, 24, 19, 5)],
    ['an offset', '2026-01-01T01:00:00+01:00', Date.UTC(2026, 0, 1, 0, 0)],
    ['a negative offset', '2026-06-30T22:30:00-05:00', Date.UTC(2026, 6, 1, 3, 30)],
    ['RFC 2822', 'Thu, 24 Dec 2026 19:05:00 GMT', Date.UTC(2026, 11, 24, 19, 5)],
  ])('honours %s in the text and shows the phone zone', (_name, text, instant) => {
    expect(formatMovementDate(text)).toBe(local(instant));
  });

  // The number 12345 would make a valid Date, but only texts are accepted.
  it.each([undefined, null, '', '   ', 'ayer', '2026-13-45T99:99:00', 12345, {}])(
    'shows nothing for %j',
    (text) => {
      expect(formatMovementDate(text)).toBe('');
    },
  );
});

// Nothing is rounded: 0.1 + 0.2 keeps its full decimal tail.
it.each([
  [12.5, '12.5'],
  [0, '0'],
  [1500, '1500'],
  [0.1 + 0.2, '0.30000000000000004'],
  ['20', '20'],
  ['12.5', '12.5'],
  ['veinte', '0'],
  ['', '0'],
  [null, '0'],
  [Number.POSITIVE_INFINITY, '0'],
])('points %j show as %j', (points, shown) => {
  expect(formatMovementPoints(points)).toBe(shown);
});

// Checked through t, so the texts themselves are pinned, with the trailing blank that separates
// label and number.
it.each([
  [1, 'Total canjeado: '],
  [2, 'Puntos ganados: '],
  [3, 'Puntos ganados: '],
  [4, 'Puntos devueltos: '],
  [0, 'Puntos ganados: '],
])('a movement of type %s labels its points %j', (type, label) => {
  expect(t(pointsLineLabel(type))).toBe(label);
});
