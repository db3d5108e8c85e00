/*
 * Exercises the store factory end to end: real stores are built with createAppStore, driven by
 * dispatching actions, then judged by slice state or by what registered listener effects recorded.
 * The tests share the session constant but no store, so no state passes between them. Much of the
 * suite pins down timing: a listener effect runs after the reducers and subscribers, and actions
 * dispatched from an effect wait in a first-in, first-out queue until the current dispatch is
 * done. Code that relies on effects seeing settled state depends on that order.
 */
import {
  ActionChangeNetworkState,
  ActionChangeState,
  ActionEnterGame,
  ActionResetContinueGameIntent,
  ActionSetNetworkConnected,
  ActionShowModalsLoading,
  ActionUserSaveData,
  ActionUserSignIn,
  SHOW_TOP_MESSAGE,
  applicationInitialState,
  authInitialState,
  createAppStore,
  gameInitialState,
  networkInitialState,
  type RootState,
} from './index';

/**
 * Holds just the members SessionRecord requires plus a firebase token. Dispatching it through
 * ActionUserSaveData moves the auth slice off its start values, which several tests need before
 * they can notice an unwanted reset or leak.
 */
const session = { auth_token: 'tok', firebase_token: 'fb', user: { id: 3, email: 'a@b.pe' } };

describe('createAppStore', () => {
  it('starts the four slices at their start values', () => {
    const { store } = createAppStore();
    expect(store.getState()).toEqual({
      auth: authInitialState,
      game: gameInitialState,
      network: networkInitialState,
      application: applicationInitialState,
    });
  });

  // Each store gets one action the other must not notice: the session goes to a, the game entry to
  // b. The listener sits on a and waits for the action sent to b, so a middleware instance shared
  // at module level would call it.
  it('gives a fresh store and listener middleware each call', () => {
    const a = createAppStore();
    const b = createAppStore();
    const seen = jest.fn();
    a.listenerMiddleware.startListening({ actionCreator: ActionEnterGame, effect: seen });
    a.store.dispatch(ActionUserSaveData(session));
    b.store.dispatch(ActionEnterGame(true));
    expect(b.store.getState().auth.isLogged).toBe(false);
    expect(a.store.getState().game.readyToStart).toBe(false);
    expect(seen).not.toHaveBeenCalled();
  });

  // Jest fills $type in the title from the action object of each row.
  it.each([ActionResetContinueGameIntent(), ActionChangeNetworkState({ type: 'wifi', isConnected: false })])(
    '$type leaves every slice as it was',
    (action) => {
      const { store } = createAppStore();
      // Signing in first makes the auth slice differ from its start value, so a reducer that
      // wrongly fell back to the initial state would be caught as well.
      store.dispatch(ActionUserSaveData(session));
      const before = store.getState();
      store.dispatch(action);
      const after = store.getState();
      // toBe compares references, not contents. A reducer that answers an ignored action with an
      // equal copy would fail here, and such a copy would also make selectors that return the
      // slice look changed to their subscribers.
      for (const slice of ['auth', 'game', 'network', 'application'] as const)
        expect(after[slice]).toBe(before[slice]);
    },
  );

  it('an effect sees the state its action produced, after subscribers were told', async () => {
    const { store, listenerMiddleware } = createAppStore();
    const order: string[] = [];
    store.subscribe(() => order.push('subscriber'));
    // The promise carries the state out of the effect, so the test waits for the effect itself
    // instead of guessing a delay. If the effect never ran, the await below would end in Jest's
    // timeout.
    const seen = new Promise<RootState>((resolve) => {
      listenerMiddleware.startListening({
        actionCreator: ActionUserSaveData,
        effect: (_action, api) => {
          order.push('effect');
          resolve(api.getState());
        },
      });
    });
    store.dispatch(ActionUserSaveData(session));
    const state = await seen;
    // toMatchObject checks only the named members, because the auth slice also keeps the rest of
    // the session record, such as the user.
    expect(state.auth).toMatchObject({ isLogged: true, auth_token: 'tok' });
    // Exact equality also proves that subscribers were told once for the single dispatch. The
    // order follows from the listener middleware passing the action on to the reducers before it
    // starts effects.
    expect(order).toEqual(['subscriber', 'effect']);
  });

  it('each matching action starts its own effect run', async () => {
    const { store, listenerMiddleware } = createAppStore();
    const bodies: string[] = [];
    listenerMiddleware.startListening({
      actionCreator: ActionUserSignIn,
      effect: async (action, api) => {
        // The pause keeps the first run unfinished while the second action arrives. If a new run
        // cancelled the earlier one, the aborted delay would reject and 'one' would never be
        // recorded.
        await api.delay(5);
        bodies.push(action.payload.email);
      },
    });
    store.dispatch(ActionUserSignIn({ email: 'one', password: 'p' }));
    store.dispatch(ActionUserSignIn({ email: 'two', password: 'p' }));
    // 30 ms leaves ample room for both 5 ms delays, which run side by side and not one after the
    // other.
    await new Promise((r) => setTimeout(r, 30));
    // Sorting makes the check independent of which run finishes first; only the fact that both
    // finished matters.
    expect(bodies.sort()).toEqual(['one', 'two']);
  });

  // Two listeners answer the same action: the first dispatches, the second reads the flag that
  // dispatch sets. Were the inner dispatch handled on the spot, the second listener would read
  // true; with the queue it still reads false.
  it('an action an effect dispatches at once is handled after the current dispatch ends', () => {
    const { store, listenerMiddleware } = createAppStore();
    const seenBySecond: boolean[] = [];
    listenerMiddleware.startListening({
      actionCreator: ActionChangeState,
      effect: (_a, api) => {
        api.dispatch(ActionShowModalsLoading({ displaySignIn: true }));
      },
    });
    listenerMiddleware.startListening({
      actionCreator: ActionChangeState,
      effect: (_a, api) => {
        seenBySecond.push(api.getState().application.displaySignIn);
      },
    });
    store.dispatch(ActionChangeState('draft', '1'));
    // No await is needed, because an effect runs synchronously up to its first await. The queue is
    // also emptied before the outer dispatch returns, so the flag already reads true on the next
    // line.
    expect(seenBySecond).toEqual([false]);
    expect(store.getState().application.displaySignIn).toBe(true);
  });

  it('queued actions run in the order they were dispatched', () => {
    const { store, listenerMiddleware } = createAppStore();
    const log: string[] = [];
    listenerMiddleware.startListening({
      // Matches every action, including those dispatched by effects, so the log shows the order in
      // which actions really pass through the middleware.
      predicate: () => true,
      effect: (action) => {
        log.push(action.type);
      },
    });
    listenerMiddleware.startListening({
      actionCreator: ActionChangeState,
      effect: (_a, api) => {
        api.dispatch(ActionEnterGame(true));
        api.dispatch(ActionSetNetworkConnected(false));
      },
    });
    listenerMiddleware.startListening({
      actionCreator: ActionEnterGame,
      effect: (_a, api) => {
        api.dispatch(ActionResetContinueGameIntent());
      },
    });
    store.dispatch(ActionChangeState('live', '4'));
    // CHANGE_GAME_STATE queues ENTER_GAME and then SET_NETWORK_CONNECTED. Handling ENTER_GAME
    // queues RESET_CONTINUE_GAME_INTENT behind the network action, so it comes last. Nested
    // handling would instead put the reset directly after ENTER_GAME.
    expect(log).toEqual([
      'CHANGE_GAME_STATE',
      'ENTER_GAME',
      'SET_NETWORK_CONNECTED',
      'RESET_CONTINUE_GAME_INTENT',
    ]);
    expect(store.getState().game.readyToStart).toBe(true);
    expect(store.getState().network.isConnected).toBe(false);
  });

  it('takes payloads that are not plain data where the catalogue allows any value', () => {
    const { store } = createAppStore();
    // Redux Toolkit's serializability check reports functions, Maps and similar values through
    // console.error, so a silent spy, installed before the dispatches, shows whether that check
    // objects to these payloads.
    const warn = jest.spyOn(console, 'error').mockImplementation(() => {});
    store.dispatch({ type: SHOW_TOP_MESSAGE, payload: { onPress: () => {} } });
    store.dispatch(ActionChangeNetworkState(new Map()));
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    expect(store.getState().application.showTopMessage).toBe(true);
  });

  it('accepts a preloaded state for tests', () => {
    // Only the network slice is given; the other slices are filled in by their reducers' initial
    // state, which the auth check confirms.
    const { store } = createAppStore({ network: { isConnected: false } });
    expect(store.getState().network.isConnected).toBe(false);
    expect(store.getState().auth).toEqual(authInitialState);
  });
});
