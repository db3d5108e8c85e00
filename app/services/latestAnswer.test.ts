/*
 * Checks that the two screen loaders keep the state right when answers arrive out of order. Each
 * test holds one request open on a deferred, changes the situation meanwhile (a newer request or a
 * change of session), then releases the held answer. A loader resolves true when its answer was
 * stored and false when it was dropped or failed, so the tests check both that result and the
 * state. The same tests run for each loader through one table.
 */
import { createTestApp } from '../../test/store';
import { deferred, type ScriptedResponse } from '../../test/fakes';
import { loadPoints } from '../game/home/points';
import { loadMovements } from '../member/points/movements';
import { ActionUserClearData, ActionUserSaveData, type RootState } from '../store';
import { GET_MOVEMENTS, GET_USER_PROFILE } from './endpoints';

const ana = {
  auth_token: 'tok-ana',
  firebase_token: 'fb',
  user: { id: 7, email: 'ana@b.pe', first_name: 'Ana' },
};
const beto = {
  auth_token: 'tok-beto',
  firebase_token: 'fb',
  user: { id: 8, email: 'beto@b.pe', first_name: 'Beto' },
};

// Both screen loaders, each with an answer made from a marker and where that marker lands.
const loaders = [
  {
    name: 'balance',
    url: GET_USER_PROFILE,
    load: loadPoints,
    answer: (n: number): ScriptedResponse => ({ status: 200, body: { data: { total_points: n } } }),
    shown: (s: RootState) => s.auth.total_points,
  },
  {
    name: 'movements',
    url: GET_MOVEMENTS,
    load: loadMovements,
    answer: (n: number): ScriptedResponse => ({
      status: 200,
      body: { data: [{ id: n, points_moviment: n }] },
    }),
    shown: (s: RootState) => s.auth.movements_list[0]?.id,
  },
];

/**
 * Signs Ana in first, because a loader's answer is tied to the session that was current when its
 * request started.
 */
function setup(url: string) {
  const app = createTestApp({ flows: false });
  app.store.dispatch(ActionUserSaveData(ana));
  const slow = deferred<ScriptedResponse>();
  // This request stays unanswered until the test resolves the deferred, so the test alone decides
  // the arrival order.
  app.fakes.httpDouble.once('GET', url, () => slow.promise);
  return { app, slow };
}

describe.each(loaders)('the $name loader', ({ url, load, answer, shown }) => {
  it('drops an older answer that arrives after a newer one was stored', async () => {
    const { app, slow } = setup(url);
    const older = load(app.services.http, app.store.dispatch);
    app.fakes.httpDouble.once('GET', url, answer(300));
    await expect(load(app.services.http, app.store.dispatch)).resolves.toBe(true);

    slow.resolve(answer(100));
    // With tickets 1 and 2, the newer answer has set stored to 2, so 1 < 2 refuses the older one
    // and 300 stays.
    await expect(older).resolves.toBe(false);
    expect(shown(app.store.getState())).toBe(300);
  });

  it('still stores an older answer when the newer request failed', async () => {
    const { app, slow } = setup(url);
    const older = load(app.services.http, app.store.dispatch);
    app.fakes.httpDouble.once('GET', url, { networkError: true });
    // A failed request stores nothing and so must not outdate older ones: the slow answer is still
    // the newest available.
    await expect(load(app.services.http, app.store.dispatch)).resolves.toBe(false);

    slow.resolve(answer(100));
    await expect(older).resolves.toBe(true);
    expect(shown(app.store.getState())).toBe(100);
  });

  it.each([
    ['signed out', [ActionUserClearData()]],
    ['signed out and another player signed in', [ActionUserClearData(), ActionUserSaveData(beto)]],
  ])('drops an answer asked for before the player %s', async (_name, actions) => {
    const { app, slow } = setup(url);
    const pending = load(app.services.http, app.store.dispatch);
    for (const action of actions) app.store.dispatch(action);
    // Taken after the session change and before the late answer, so any trace of that answer shows
    // as a difference.
    const before = app.store.getState().auth;

    slow.resolve(answer(100));
    await expect(pending).resolves.toBe(false);
    expect(app.store.getState().auth).toEqual(before);
  });
});
