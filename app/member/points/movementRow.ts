import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import type { ImageName } from '../../assets/images';
import { readPoints } from '../../game/home/points';
import type { TextKey } from '../../texts';

export const WITHDRAWAL_TYPE = 1;
/** The points of a failed payout given back: not points won, so its row says so. */
export const REFUND_TYPE = 4;

/** The label in front of a movement's points. */
export function pointsLineLabel(type: number): TextKey {
  if (type === WITHDRAWAL_TYPE) return 'movements.history.indicator.total_exchange';
  if (type === REFUND_TYPE) return 'movements.history.indicator.points_refund';
  return 'movements.history.indicator.points_win';
}

export interface StatusLook {
  /** The status word after `transactions.status`, or null for an empty line of the same height. */
  word: TextKey | null;
  /** Shown with `transactions.status` in front of the word. */
  withPrefix: boolean;
  color: string;
  panel: string;
}

const DARK_BLUE = '#052953';
const GREY_PANEL = '#E4E4E4';

/** The status line and the left panel's colour of a movement row, by type and status. */
export function statusLook(type: number, transactionStatus: number): StatusLook {
  if (type === WITHDRAWAL_TYPE) {
    switch (transactionStatus) {
      case 1:
        return { word: 'transactions.pending', withPrefix: true, color: '#F9C43E', panel: GREY_PANEL };
      case 2:
        return { word: 'transactions.success', withPrefix: true, color: '#15AA12', panel: GREY_PANEL };
      case 3:
        return { word: 'transactions.failed', withPrefix: true, color: '#FF0000', panel: GREY_PANEL };
      default:
        return { word: 'transactions.pending', withPrefix: true, color: DARK_BLUE, panel: '#F9C43E' };
    }
  }
  if (type === 2) return { word: null, withPrefix: false, color: DARK_BLUE, panel: DARK_BLUE };
  // Drawn white on the white panel: it keeps the line's height but cannot be seen.
  return { word: 'transactions.undefined', withPrefix: false, color: '#FFFFFF', panel: DARK_BLUE };
}

export function movementPicture(type: number): ImageName {
  if (type === 1) return 'coins';
  if (type === 2) return 'cup';
  if (type === 3) return 'medal';
  return 'coin';
}

/**
 * Reads a service date-time: ISO 8601 first (a zone in the text is honoured, none means local
 * time), then whatever else the platform's parser understands (e.g. RFC 2822). Null when unreadable.
 */
export function parseServiceDate(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const iso = parseISO(text.trim());
  if (isValid(iso)) return iso;
  const other = new Date(text);
  return isValid(other) ? other : null;
}

/**
 * "DD/MM/YYYY hh:mm" in the phone's time zone, the hour on the 12-hour clock without AM/PM.
 * A missing or unreadable date gives the empty text, so the row shows its label alone.
 */
export function formatMovementDate(text: unknown): string {
  const date = parseServiceDate(text);
  return date ? format(date, 'dd/MM/yyyy hh:mm') : '';
}

/** The points as received (a number or its decimal text); anything else shows as 0. */
export function formatMovementPoints(points: unknown): string {
  const value = readPoints(points);
  return value === null ? '0' : String(value);
}
