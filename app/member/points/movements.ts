import type { AxiosInstance } from 'axios';

import { apiMovementsList } from '../../services/api';
import { latestAnswer } from '../../services/latestAnswer';
import { MovementsSchema, responseData } from '../../services/schemas';
import { ActionSaveMovementsList, type AppDispatch } from '../../store';
import type { MovementRecord } from '../../store/types';

const movementsOrder = latestAnswer();

/**
 * Fetches the movements and stores them as they arrive; any failure (no answer, an error status, a
 * body without a list) leaves the stored list as it was, and so does an answer outdated by a newer
 * one or by a change of session. Answers whether the list was stored.
 */
export async function loadMovements(http: AxiosInstance, dispatch: AppDispatch): Promise<boolean> {
  const current = movementsOrder(dispatch);
  let movements: MovementRecord[];
  try {
    const response = await apiMovementsList(http);
    if (response.status !== 200) return false;
    movements = responseData(response.data, MovementsSchema(), 'movements') as MovementRecord[];
  } catch {
    return false;
  }
  if (!current()) return false;
  dispatch(ActionSaveMovementsList(movements));
  return true;
}

/** The list key of a movement: its id's decimal text, or its position when it has none. */
export function movementKey(movement: { id?: unknown }, index: number): string {
  return typeof movement.id === 'number' || typeof movement.id === 'string'
    ? String(movement.id)
    : `index-${index}`;
}
