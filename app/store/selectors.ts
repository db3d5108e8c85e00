import type { GameState, RootState } from './state';
import { ScreenCode } from './screenCodes';

/** Balance as players see it: 0 until loaded (-1), otherwise cut toward zero (12.9 → 12). */
export function balanceAsShown(totalPoints: number): number {
  if (totalPoints === -1) return 0;
  // `+ 0` turns -0 (from e.g. -0.5) into 0.
  return Math.trunc(totalPoints) + 0;
}

export const selectShownBalance = (state: Pick<RootState, 'auth'>): number =>
  balanceAsShown(state.auth.total_points);

export const selectIsLogged = (state: Pick<RootState, 'auth'>): boolean => state.auth.isLogged;

export const selectIsConnected = (state: Pick<RootState, 'network'>): boolean => state.network.isConnected;

export const selectOffsetTime = (state: Pick<RootState, 'application'>): number =>
  state.application.offsetTime;

/**
 * Whether the home screen shows its header (balance and menu): only outside a game, on the
 * next-code wait, or during a live game the player has not joined.
 */
export function isHomeHeaderVisible(
  game: Pick<GameState, 'stateFirebase' | 'stateInternal' | 'readyToStart'>,
) {
  return (
    game.stateFirebase === 'draft' ||
    game.stateFirebase === 'scheduled' ||
    game.stateInternal === ScreenCode.NextCode ||
    (game.stateFirebase === 'live' && !game.readyToStart)
  );
}

export const selectHomeHeaderVisible = (state: Pick<RootState, 'game'>): boolean =>
  isHomeHeaderVisible(state.game);
