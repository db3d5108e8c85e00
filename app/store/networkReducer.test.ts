/*
 * Checks that the connection flag starts true, follows ActionSetNetworkConnected from either
 * value, and ignores ActionChangeNetworkState.
 */
import * as A from './actions';
import { networkReducer } from './networkReducer';

describe('network reducer', () => {
  it('assumes a network until the first probe answers', () => {
    expect(networkReducer(undefined, { type: '@@INIT' })).toEqual({ isConnected: true });
  });

  it.each([
    [true, false],
    [false, true],
    [false, false],
  ])('from %s, SET_NETWORK_CONNECTED(%s) sets isConnected', (before, value) => {
    expect(networkReducer({ isConnected: before }, A.ActionSetNetworkConnected(value))).toEqual({
      isConnected: value,
    });
  });

  it('CHANGE_NETWORK_STATE changes nothing', () => {
    const before = { isConnected: false };
    // The payload true is the opposite of the stored false, so a reducer that wrongly used it
    // would fail here.
    expect(networkReducer(before, A.ActionChangeNetworkState(true))).toBe(before);
  });
});
