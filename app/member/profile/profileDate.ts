import { fromServiceDay, parseDay } from '../../account/personal/dates';

/**
 * A birth date from the record (YYYY-MM-DD) as the screen shows it (DD-MM-YYYY). Anything else,
 * or a day that does not exist, gives the empty text, so the field shows its placeholder.
 */
export function dobAsShown(dob: unknown): string {
  if (typeof dob !== 'string') return '';
  const day = fromServiceDay(dob);
  return day && parseDay(day) ? day : '';
}
