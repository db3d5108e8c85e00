/*
 * Checks the conversions between Date objects, DD-MM-YYYY text and the service's YYYY-MM-DD text,
 * and the fractional age built on them. Expected dates come from the local Date constructor, whose
 * months count from 0, so 11 is December. The functions that depend on the present get a fixed
 * `now`, which keeps the results independent of the day the tests run.
 */
import { ageInYears, dialogStartDate, formatDay, fromServiceDay, parseDay, toServiceDay } from './dates';

describe('day texts', () => {
  it.each([
    [new Date(2004, 0, 7), '07-01-2004'],
    [new Date(1926, 11, 31, 23, 59), '31-12-1926'],
    [new Date(2000, 1, 29), '29-02-2000'],
  ])('%s is written %s', (date, text) => {
    expect(formatDay(date)).toBe(text);
    // The second row carries 23:59, which the text drops, so the parsed value is compared with
    // local midnight of the same day.
    expect(parseDay(text)?.getTime()).toBe(
      new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime(),
    );
  });

  // `29-02-2001` and `31-04-2000` match the digit pattern and fail as calendar days; the other
  // texts already fail the pattern.
  it.each(['', '29-02-2001', '31-04-2000', '1-1-2000', '2000-01-01', '07-01-2004x'])(
    'refuses %j as a day',
    (text) => expect(parseDay(text)).toBeNull(),
  );

  it('turns DD-MM-YYYY into the service form and back', () => {
    expect(toServiceDay('07-01-2004')).toBe('2004-01-07');
    expect(fromServiceDay('2004-01-07')).toBe('07-01-2004');
    expect(fromServiceDay('')).toBe('');
  });

  it('opens on the shown day, else on today 18 years back', () => {
    const now = new Date(2026, 11, 24, 15, 30);
    expect(formatDay(dialogStartDate('29-02-2000', now))).toBe('29-02-2000');
    expect(formatDay(dialogStartDate('', now))).toBe('24-12-2008');
    // Leap day: date-fns keeps the last day of February.
    expect(formatDay(dialogStartDate('', new Date(2028, 1, 29)))).toBe('28-02-2010');
  });
});

describe('ageInYears', () => {
  it('counts days from local midnight over 365.2425', () => {
    const now = new Date(2026, 11, 24, 12, 0);
    const days = (now.getTime() - new Date(2008, 11, 24).getTime()) / 86400000;
    expect(ageInYears('24-12-2008', now)).toBeCloseTo(days / 365.2425, 10);
  });

  it('counts an 18th birthday today as 18 or a little under, by the leap days between', () => {
    // 2007-12-24 → 2025-12-24 holds 5 leap days: 6575 days > 18 × 365.2425 = 6574.365.
    expect(ageInYears('24-12-2007', new Date(2025, 11, 24, 0, 30))).toBeGreaterThan(18);
    // 2008-12-24 → 2026-12-24 holds 4: 6574 days, so 18 only some 8.8 hours into the day.
    expect(ageInYears('24-12-2008', new Date(2026, 11, 24, 8, 0))).toBeLessThan(18);
    // Nine hours are 0.375 of a day, past the missing 0.365; the eight hours above are only 0.333.
    expect(ageInYears('24-12-2008', new Date(2026, 11, 24, 9, 0))).toBeGreaterThan(18);
  });

  it('is zero or less for today at midnight and for future days', () => {
    const midnight = new Date(2026, 11, 24);
    expect(ageInYears('24-12-2026', midnight)).toBe(0);
    // The birth day's midnight is still one hour ahead, so the difference is negative.
    expect(ageInYears('25-12-2026', new Date(2026, 11, 24, 23))).toBeLessThan(0);
    expect(ageInYears('24-12-2026', new Date(2026, 11, 24, 8))).toBeGreaterThan(0);
  });

  it('takes a century-old date and a leap-day birth', () => {
    const now = new Date(2026, 11, 24, 12);
    expect(ageInYears('01-01-1926', now)).toBeGreaterThan(100);
    expect(ageInYears('29-02-2008', now)).toBeGreaterThan(18);
    expect(ageInYears('29-02-2012', now)).toBeLessThan(18);
  });
});
