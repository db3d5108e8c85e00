/*
 * Checks two values derived from the state: the balance as a whole number and whether the home
 * header shows. Each is tested first as a plain function over a table, then through its selector
 * on a fresh store after real dispatches.
 */
import { createAppStore } from './index';
import { ActionChangeState, ActionEnterGame, ActionUserSavePoints } from './actions';
import {
  balanceAsShown,
  isHomeHeaderVisible,
  selectHomeHeaderVisible,
  selectShownBalance,
} from './selectors';
import { gameInitialState } from './state';
import type { StateFirebase, StateInternal } from './types';

describe('balance as shown', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [12.9, 12],
    [12.7, 12],
    [120, 120],
    [-0.5, 0],
    [-2.5, -2],
  ])('%s shows %s', (stored, shown) => {
    // Fractions are cut towards zero, so -2.5 gives -2, not -3, and the not-loaded -1 shows as 0.
    // Object.is tells -0 from 0, so -0.5 must not come out as -0.
    expect(Object.is(balanceAsShown(stored), shown)).toBe(true);
  });

  it('reads auth.total_points from the store', () => {
    const { store } = createAppStore();
    expect(selectShownBalance(store.getState())).toBe(0);
    store.dispatch(ActionUserSavePoints(99.99));
    expect(selectShownBalance(store.getState())).toBe(99);
    // The stored value stays uncut for requests.
    expect(store.getState().auth.total_points).toBe(99.99);
  });
});

describe('home header visibility', () => {
  it.each<[StateFirebase, StateInternal, boolean, boolean]>([
    ['', '1', false, false],
    ['draft', '1', false, true],
    ['draft', '1', true, true],
    ['scheduled', '2', false, true],
    ['scheduled', '3', true, true],
    ['live', '4', false, true],
    ['live', '4', true, false],
    ['live', '7', true, false],
    ['live', '10', true, true],
    ['emitted', '14', false, false],
    ['emitted', '15', true, false],
  ])('(%s, %s) with readyToStart %s: %s', (stateFirebase, stateInternal, readyToStart, visible) => {
    // Joining matters in the live rows: '4' shows the header until readyToStart is true, yet '10'
    // shows it even then.
    expect(isHomeHeaderVisible({ ...gameInitialState, stateFirebase, stateInternal, readyToStart })).toBe(
      visible,
    );
  });

  it('follows the store', () => {
    const { store } = createAppStore();
    store.dispatch(ActionChangeState('live', '4'));
    expect(selectHomeHeaderVisible(store.getState())).toBe(true);
    // The screen code is still '4'; joining alone hides the header.
    store.dispatch(ActionEnterGame(true));
    expect(selectHomeHeaderVisible(store.getState())).toBe(false);
  });
});
