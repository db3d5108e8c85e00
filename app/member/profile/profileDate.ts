/**
 * A birth date from the record (YYYY-MM-DD) as the screen shows it (DD-MM-YYYY). Anything else,
 * or a day that does not exist, gives the empty text, so the field shows its placeholder.
 */
export function dobAsShown(dob: unknown): string {
  if (typeof dob !== 'string') return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  if (!match) return '';
  const [, y, m, d] = match;
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (date.getUTCMonth() !== Number(m) - 1 || date.getUTCDate() !== Number(d)) return '';
  return `${d}-${m}-${y}`;
}
