/*
 * Runs `loadPoints` against a scripted HTTP double and a real store, then checks its boolean
 * answer together with the auth state. A usable balance must be stored and clear the
 * `totalPointToLoad` mark; a failure of whatever kind must leave both untouched.
 */
import { createTestApp } from '../../../test/store';
import { GET_USER_PROFILE } from '../../services/endpoints';
import type { ScriptedResponse } from '../../../test/fakes';
import { loadPoints, pointsLabel } from './points';

describe('loadPoints', () => {
  // Surrounding spaces are accepted, so ' 40 ' becomes 40, and '0' is a real balance because only
  // null counts as unreadable.
  it.each([
    ['12.5', 12.5],
    [' 40 ', 40],
    ['0', 0],
  ])('a balance sent as the text %j is stored as %s', async (text, points) => {
    const app = createTestApp({ flows: false });
    app.fakes.httpDouble.on('GET', GET_USER_PROFILE, { status: 200, body: { data: { total_points: text } } });
    await expect(loadPoints(app.services.http, app.store.dispatch)).resolves.toBe(true);
    expect(app.store.getState().auth).toMatchObject({ total_points: points, totalPointToLoad: false });
  });

  it('stores data.total_points and clears the mark', async () => {
    const app = createTestApp({ flows: false });
    app.fakes.httpDouble.on('GET', GET_USER_PROFILE, { status: 200, body: { data: { total_points: 120 } } });
    // The mark starts set, so finding it false afterwards shows that this load cleared it.
    expect(app.store.getState().auth.totalPointToLoad).toBe(true);

    await expect(loadPoints(app.services.http, app.store.dispatch)).resolves.toBe(true);
    expect(app.store.getState().auth).toMatchObject({ total_points: 120, totalPointToLoad: false });
    expect(app.fakes.httpDouble.requestsTo(GET_USER_PROFILE)).toHaveLength(1);
  });

  // The blank text matters because `Number(' ')` is 0: without the pattern check in `readPoints`,
  // it would be stored as an empty balance.
  it.each<[string, ScriptedResponse]>([
    ['no connection', { networkError: true }],
    ['server error', { status: 500, body: { message: 'boom' } }],
    ['refused', { status: 401, body: { message: 'no autorizado' } }],
    ['other success status', { status: 204 }],
    ['no data', { status: 200, body: { message: 'ok' } }],
    ['points as words', { status: 200, body: { data: { total_points: 'ciento veinte' } } }],
    ['points as an empty text', { status: 200, body: { data: { total_points: ' ' } } }],
    ['body not JSON', { status: 200, raw: '<html>' }],
  ])('%s: nothing changes', async (_name, response) => {
    const app = createTestApp({ flows: false });
    app.fakes.httpDouble.on('GET', GET_USER_PROFILE, response);
    // Comparing the whole auth state also proves that the mark survives, so the balance still
    // counts as wanted.
    const before = app.store.getState().auth;
    await expect(loadPoints(app.services.http, app.store.dispatch)).resolves.toBe(false);
    expect(app.store.getState().auth).toEqual(before);
  });
});

it('pointsLabel joins with single spaces', () => {
  expect(pointsLabel('Tiene', 120, 'pts')).toBe('Tiene 120 pts');
});
