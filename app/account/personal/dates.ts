import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { subYears } from 'date-fns/subYears';

/** Dates travel between the form widgets and their owners as DD-MM-YYYY text. */
export const DAY_FORMAT = 'dd-MM-yyyy';

const DAY_PATTERN = /^\d{2}-\d{2}-\d{4}$/;
const DAYS_PER_YEAR = 365.2425;
const MS_PER_DAY = 24 * 60 * 60 * 1000;

export function formatDay(date: Date): string {
  return format(date, DAY_FORMAT);
}

/** Local midnight of a DD-MM-YYYY day, or null for text that is no real calendar day. */
export function parseDay(text: string): Date | null {
  if (!DAY_PATTERN.test(text)) return null;
  const date = parse(text, DAY_FORMAT, new Date(2000, 0, 1));
  return isValid(date) ? date : null;
}

/** Where the date dialog opens: on the shown day, else on today 18 years back. */
export function dialogStartDate(value: string, now: Date = new Date()): Date {
  return (value !== '' && parseDay(value)) || subYears(now, 18);
}

/**
 * Age as a fraction of years: days from local midnight of the birth day to `now`, over 365.2425.
 * NaN for text that is no date.
 */
export function ageInYears(day: string, now: Date = new Date()): number {
  const born = parseDay(day);
  if (!born) return Number.NaN;
  return (now.getTime() - born.getTime()) / MS_PER_DAY / DAYS_PER_YEAR;
}

/** DD-MM-YYYY → YYYY-MM-DD, the form the REST service takes. */
export function toServiceDay(day: string): string {
  const [dd, mm, yyyy] = day.split('-');
  return `${yyyy}-${mm}-${dd}`;
}

/** YYYY-MM-DD (an HTML date input's value) ↔ DD-MM-YYYY. */
export function fromServiceDay(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
}
