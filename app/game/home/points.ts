import type { AxiosInstance } from 'axios';

import { apiGetUserProfile } from '../../services/api';
import { latestAnswer } from '../../services/latestAnswer';
import { ActionUserSavePoints, type AppDispatch } from '../../store';

/**
 * Fetches the balance and stores it (which also clears the "points to load" mark). Any failure
 * (no answer, an error status, a body without a numeric `data.total_points`, as a number or its
 * decimal text) leaves the store as it was, and so does an answer outdated by a newer one or by a
 * change of session; answers whether the balance was stored.
 */
const pointsOrder = latestAnswer();

export async function loadPoints(http: AxiosInstance, dispatch: AppDispatch): Promise<boolean> {
  const current = pointsOrder(dispatch);
  let points: unknown;
  try {
    const response = await apiGetUserProfile(http);
    if (response.status !== 200) return false;
    points = (response.data as { data?: { total_points?: unknown } } | null)?.data?.total_points;
  } catch {
    return false;
  }
  const value = readPoints(points);
  if (value === null || !current()) return false;
  dispatch(ActionUserSavePoints(value));
  return true;
}

/** A points value as the service sends it: a finite number, or the decimal text of one ("12.5"). */
export function readPoints(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(value)) return null;
  return Number(value);
}

/** "Tiene 120 pts": the label of the points pill. */
export function pointsLabel(has: string, shownPoints: number, unit: string): string {
  return `${has} ${shownPoints} ${unit}`;
}
