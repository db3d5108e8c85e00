/*
 * Tests the outer screen choice, the session's hold on its listeners, the join button and the
 * waiting banner. setup builds a store, an in-memory document store, a fake clock and a started
 * session, and returns them with the element to render and arrays that record events, screen views
 * and toasts. Tests preset the store over a database that never answers, or let a fake game
 * document flow through the session to the screen. The in-game screens are replaced by text
 * labels, so what is checked is which one was chosen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { DocRef, EventParams, GameDatabase, QueryRef } from '../../platform';
import { MemoryKeyValueStore } from '../../platform/kv/memory';
import { ActionChangeState, ActionUserSaveData, createAppStore, gameInitialState } from '../../store';
import type { GameState, StateFirebase, StateInternal } from '../../store';
import { FakeClock, flush } from '../../../test/fakes/clock';
import { FakeCrashReports } from '../../../test/fakes/crash';
import { FakeDbError, FakeGameDatabase } from '../../../test/fakes/gameDatabase';
import { createGameDocumentStore, type GameDocumentStore } from '../../services/gameDatabase';
import type { GameEngineDeps } from '../engine/deps';
import { GameSessionContext } from '../session/context';
import { createGameSession } from '../session/gameSession';
import { GameRouter } from './GameRouter';

// The in-game screens stand in as labels; their own behaviour is tested beside them.
jest.mock('./GameCoreRouter', () => {
  // Jest lifts mock factories above the imports, so the factory fetches Text itself instead of
  // using the import at the top.
  const { Text: T } = jest.requireActual('react-native');
  return {
    // The phase kind is part of the label, so a test can tell which phase reached the core router,
    // for example "GameCoreRouter waitingQuestion".
    GameCoreRouter: (p: { phase: { kind: string } }) => <T testID="core">GameCoreRouter {p.phase.kind}</T>,
  };
});
jest.mock('./EndGame', () => ({ EndGame: () => <MockLabel name="EndGame" /> }));
jest.mock('./FinishGame', () => ({ FinishGame: () => <MockLabel name="FinishGame" /> }));
jest.mock('./LostConnection', () => ({ LostConnection: () => <MockLabel name="LostConnection" /> }));

/**
 * Jest lets a lifted factory refer to an outside name only if it begins with "mock" in any case;
 * renaming this function without that prefix would break the mocks above.
 */
function MockLabel({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

const PLAYER = { id: 42, email: 'ana@example.com', first_name: 'Ana', document_number: '12345678' };

/**
 * A promise settled from outside, so a test decides when a write ends and how. The executor runs
 * synchronously, so both functions are assigned by the time they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Every session made by setup lands here and is stopped after its test, so its listeners and
 * timers do not outlive it.
 */
const sessions: { stop(): void }[] = [];
afterEach(() => {
  for (const s of sessions.splice(0)) s.stop();
});

/**
 * options.game overrides single fields of the initial game state, options.db replaces the fake
 * database, and holdJoins keeps join writes open until the test settles them.
 */
function setup(options: { game?: Partial<GameState>; db?: GameDatabase; holdJoins?: boolean } = {}) {
  const { store } = createAppStore({ game: { ...gameInitialState, ...options.game } });
  store.dispatch(ActionUserSaveData({ auth_token: 't', user: PLAYER }));
  const db = options.db ?? new FakeGameDatabase();
  const clock = new FakeClock();
  const base = createGameDocumentStore({
    db,
    kv: new MemoryKeyValueStore(),
    crash: new FakeCrashReports(),
    // With an offset of 0, time in the document store rests on the fake clock alone.
    getOffsetTime: () => 0,
    now: () => clock.now(),
  });
  const joinWrites: ReturnType<typeof deferred>[] = [];
  const gameStore: GameDocumentStore = {
    ...base,
    // Replaces just the join write and leaves the other store methods as they are. With holdJoins
    // each call adds a deferred to joinWrites, so joinWrites[0] is the first attempt and the
    // array's length counts the attempts.
    saveUserPerGame: (user, gameId) => {
      if (!options.holdJoins) return base.saveUserPerGame(user, gameId);
      const d = deferred();
      joinWrites.push(d);
      return d.promise;
    },
  };
  const events: { name: string; params?: EventParams }[] = [];
  const views: string[] = [];
  const toasts: string[] = [];
  const deps: GameEngineDeps = {
    store,
    gameStore,
    clock,
    kv: new MemoryKeyValueStore(),
    registerEventAnalytics: async (name, params) => {
      events.push(params === undefined ? { name } : { name, params });
    },
    registerScreenViewAnalytics: async (name) => {
      views.push(name);
    },
    reportError: () => undefined,
    showErrorToast: (text) => toasts.push(text),
    vibrate: () => undefined,
    cancelVibration: () => undefined,
    dismissKeyboard: () => undefined,
    currentAppState: () => 'active',
    onAppStateChange: () => () => undefined,
  };
  // The composition root starts the session at sign-in, before any screen shows.
  const session = createGameSession(deps);
  // Started after the player was saved and before anything renders; the screens therefore find a
  // running session in the context.
  session.start();
  sessions.push(session);
  const ui = (
    <Provider store={store}>
      <GameSessionContext.Provider value={session}>
        <GameRouter />
      </GameSessionContext.Provider>
    </Provider>
  );
  return { store, db, deps, session, events, views, toasts, joinWrites, ui };
}

/** A database that never answers; counts what is attached and detached. */
function silentDb() {
  // A real fake stands behind the silent one for everything but the two listener methods.
  const fake = new FakeGameDatabase();
  const log: string[] = [];
  const db: GameDatabase = {
    ...fake,
    // Spreading copies own properties only, so methods defined on the fake's prototype are
    // forwarded by hand, here and below.
    doc: (p) => fake.doc(p),
    query: (c, f, v) => fake.query(c, f, v),
    // Logs the attach and drops the callbacks. As no snapshot or error ever arrives, the state
    // given to setup is not overwritten by a game document.
    onDocument: (ref: DocRef) => {
      log.push(`attach ${ref.path}`);
      return () => log.push(`detach ${ref.path}`);
    },
    onQuery: (ref: QueryRef) => {
      log.push(`attach ${ref.collection}?`);
      return () => log.push(`detach ${ref.collection}?`);
    },
    runTransaction: (b) => fake.runTransaction(b),
    serverTimestamp: () => fake.serverTimestamp(),
    timestampFromMillis: (ms) => fake.timestampFromMillis(ms),
    disablePersistence: () => fake.disablePersistence(),
  };
  return { db, log };
}

const codes: StateInternal[] = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
  '12',
  '13',
  '14',
  '15',
  '16',
];
/**
 * Text by which each screen is recognised. The patterns are anchored at both ends to avoid partial
 * matches, except GameCoreRouter's, whose label goes on with the phase kind.
 */
const SCREEN_TEXT: Record<string, RegExp> = {
  ConnectingGame: /^Conectando al juego$/,
  NotActive: /^Esté atento a una nueva emisión del juego$/,
  StartGame: /^Existe un juego por empezar$/,
  Waiting: /^Esperando que inicie el Juego$/,
  GameCoreRouter: /^GameCoreRouter /,
  EndGame: /^EndGame$/,
  FinishGame: /^FinishGame$/,
  LostConnection: /^LostConnection$/,
};
// "16" is no state of the slice any more: a lost connection is the session's cover, tested below.
function expectedScreen(f: StateFirebase, c: StateInternal): string {
  if (f === '') return 'ConnectingGame';
  // The join steps exist only while the game is scheduled: code 2 offers the join, code 3 waits
  // for the start, and any other code shows NotActive.
  if (f === 'scheduled') return c === '2' ? 'StartGame' : c === '3' ? 'Waiting' : 'NotActive';
  // A live code the game core does not show: out of the game, NotActive.
  if (f === 'live') return ['1', '2', '3', '14', '15', '16'].includes(c) ? 'NotActive' : 'GameCoreRouter';
  // After the broadcast only the two final codes have a screen: 14 for a win and 15 for a finished
  // game.
  if (f === 'emitted') return c === '14' ? 'EndGame' : c === '15' ? 'FinishGame' : 'NotActive';
  return 'NotActive';
}
/**
 * Crosses 5 statuses with 15 codes into 75 rows, so combinations that should not normally meet are
 * covered as well.
 */
const rows = (['', 'draft', 'scheduled', 'live', 'emitted'] as StateFirebase[]).flatMap((f) =>
  codes.map((c) => [f, c, expectedScreen(f, c)] as const),
);

describe('GameRouter screen choice', () => {
  it.each(rows)('(%p, %p) shows %s', async (stateFirebase, stateInternal, name) => {
    // The silent database keeps the preset pair in place; an answering one would let the session
    // move the state on before the check.
    const { db } = silentDb();
    const h = setup({ db, game: { stateFirebase, stateInternal, gameId: 'g1' } });
    await render(h.ui);
    expect(screen.getByText(SCREEN_TEXT[name])).toBeTruthy();
    // The other screens' texts must be absent too, which catches two screens drawn at once.
    for (const [other, text] of Object.entries(SCREEN_TEXT)) {
      if (other !== name) expect(screen.queryByText(text)).toBeNull();
    }
  });

  it("goes from ConnectingGame to the followed game's screen", async () => {
    const h = setup();
    // setup returns the general database type, which has no put; the instanceof test narrows it to
    // the fake.
    h.db instanceof FakeGameDatabase &&
      h.db.put('show/g1', { active: true, status: 'scheduled', questionsNumber: 3, id_show: 7, start: 1 });
    await render(h.ui);
    await act(flush);
    expect(screen.getByText(SCREEN_TEXT.StartGame)).toBeTruthy();
    // The whole list is compared, so a screen view recorded twice or in the wrong order fails
    // here.
    expect(h.views).toEqual(['ConnectingGame', 'StartGame']);
  });
});

describe('GameRouter owns no listener', () => {
  it('redrawing and removing it attaches and ends nothing: the session holds the listeners', async () => {
    const fake = new FakeGameDatabase();
    fake.put('show/g1', { active: true, status: 'scheduled', questionsNumber: 3, id_show: 7, start: 1 });
    const h = setup({ db: fake });
    await act(flush);
    // The active-game and the followed game's listeners, and the session document's.
    const attached = fake.listenerCount;
    expect(attached).toBe(3);
    const view = await render(h.ui);
    await act(flush);
    // Draws the same element a second time; an effect that attached a listener on render would
    // raise the count here.
    await view.rerender(h.ui);
    expect(fake.listenerCount).toBe(attached);
    await view.unmount();
    expect(fake.listenerCount).toBe(attached);
    // One connecting event in spite of two renders and an unmount.
    expect(h.events.filter((e) => e.name === 'connecting_game')).toHaveLength(1);
    h.session.stop();
    // The session ends all three listeners itself once it is stopped.
    expect(fake.listenerCount).toBe(0);
  });

  it('a scheduled state with a code it does not show ends the game listener', async () => {
    const fake = new FakeGameDatabase();
    fake.put('show/g1', { active: true, status: 'scheduled', questionsNumber: 3, id_show: 7, start: 1 });
    const h = setup({ db: fake });
    await render(h.ui);
    await act(flush);
    expect(h.session.discovery.gameListenerAttached).toBe(true);
    await act(() => {
      // Code 5 belongs to a live game. Paired with scheduled it has no screen, so the player is
      // out of the game and the session stops following its document.
      h.store.dispatch(ActionChangeState('scheduled', '5'));
    });
    expect(screen.getByText(SCREEN_TEXT.NotActive)).toBeTruthy();
    expect(h.session.discovery.gameListenerAttached).toBe(false);
  });

  it('a lost connection covers the game with LostConnection, and the game shows again when it answers', async () => {
    const fake = new FakeGameDatabase();
    fake.put('show/g1', { active: true, status: 'scheduled', questionsNumber: 3, id_show: 7, start: 1 });
    const h = setup({ db: fake });
    await render(h.ui);
    await act(flush);
    // The player joins first, so the game has a place to return to when the connection is back.
    await fireEvent.press(screen.getByTestId('join-button'));
    await act(flush);
    expect(screen.getByText(SCREEN_TEXT.Waiting)).toBeTruthy();
    // Every attach of the game's listener fails at once.
    const onDocument = fake.onDocument.bind(fake);
    // Swapped in before the current listener is failed below, or the session's next attach would
    // succeed. Other paths still reach the original method, which was bound because it is called
    // here without its object.
    fake.onDocument = (ref, next, error) => {
      if (ref.path !== 'show/g1') return onDocument(ref, next, error);
      // The error is sent in a microtask, so the caller has received its unsubscribe function
      // before the failure arrives.
      void Promise.resolve().then(() => error(new FakeDbError('unavailable', 'down')));
      return () => undefined;
    };
    fake.failListeners((p) => p === 'show/g1');
    await act(async () => {
      // Three seconds on the fake clock let the retries run and fail, after which the cover must
      // be up.
      await (h.deps.clock as FakeClock).advance(3000);
    });
    expect(screen.getByText(SCREEN_TEXT.LostConnection)).toBeTruthy();
    fake.onDocument = onDocument;
    // The game went live while the connection was down. The next attach succeeds and reads that
    // status, so the player lands on waitingQuestion and not back on Waiting.
    fake.patch('show/g1', { status: 'live' });
    await act(async () => {
      await (h.deps.clock as FakeClock).advance(3000);
    });
    expect(screen.queryByText(SCREEN_TEXT.LostConnection)).toBeNull();
    expect(screen.getByText(/^GameCoreRouter waitingQuestion$/)).toBeTruthy();
  });
});

describe('StartGame join button', () => {
  // Builds a fresh database for each test, with game g1 scheduled and open to join.
  const scheduled = () => {
    const fake = new FakeGameDatabase();
    fake.put('show/g1', { active: true, status: 'scheduled', questionsNumber: 3, id_show: 7, start: 1 });
    return fake;
  };

  it('shows the joining view while the write is out, then Waiting', async () => {
    const h = setup({ db: scheduled(), holdJoins: true });
    await render(h.ui);
    await act(flush);
    expect(screen.getByText('Juegue Aquí')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('join-button'));
    // The write is still held at this point, so the joining view has replaced both the button and
    // the invitation.
    expect(screen.getByText('Ingresando al juego')).toBeTruthy();
    expect(screen.queryByTestId('join-button')).toBeNull();
    expect(screen.queryByText('Existe un juego por empezar')).toBeNull();
    expect(h.events).toContainEqual({ name: 'enter_game_pressed', params: { game_id: 'g1' } });
    await act(async () => {
      h.joinWrites[0].resolve();
      await flush();
    });
    expect(screen.getByText(SCREEN_TEXT.Waiting)).toBeTruthy();
  });

  it('brings the button back after a refused write before the start', async () => {
    const h = setup({ db: scheduled(), holdJoins: true });
    await render(h.ui);
    await act(flush);
    await fireEvent.press(screen.getByTestId('join-button'));
    await act(async () => {
      // A refusal while the game is still scheduled must undo the joining view and tell the player
      // through one toast.
      h.joinWrites[0].reject(new FakeDbError('permission-denied', 'refused'));
      await flush();
    });
    expect(screen.getByTestId('join-button')).toBeTruthy();
    expect(screen.queryByText('Ingresando al juego')).toBeNull();
    expect(h.toasts).toEqual(['No se pudo registrar en el juego, vuelva a intentarlo']);
    // And it works again.
    await fireEvent.press(screen.getByTestId('join-button'));
    expect(screen.getByText('Ingresando al juego')).toBeTruthy();
    // A second entry proves that the new press started a write of its own and was not swallowed by
    // the failed one.
    expect(h.joinWrites).toHaveLength(2);
  });

  it('keeps the joining view when the game goes live during the write, then opens the game', async () => {
    const fake = scheduled();
    const h = setup({ db: fake, holdJoins: true });
    await render(h.ui);
    await act(flush);
    await fireEvent.press(screen.getByTestId('join-button'));
    await act(async () => {
      // The status changes while the join is still held. The session must not treat the player as
      // left out, so the joining view stays up until the write settles.
      fake.patch('show/g1', { status: 'live' });
      await flush();
    });
    expect(screen.getByText('Ingresando al juego')).toBeTruthy();
    await act(async () => {
      h.joinWrites[0].resolve();
      await flush();
    });
    expect(screen.getByText(SCREEN_TEXT.GameCoreRouter)).toBeTruthy();
    // Waiting is skipped altogether: the game is already live when the join completes.
    expect(h.views).not.toContain('Waiting');
  });

  it('a new StartGame starts with the button', async () => {
    const fake = scheduled();
    const h = setup({ db: fake });
    await render(h.ui);
    await act(flush);
    await fireEvent.press(screen.getByTestId('join-button'));
    await act(flush);
    expect(screen.getByText(SCREEN_TEXT.Waiting)).toBeTruthy();
    await act(async () => {
      // A change to the game document after joining brings the join step back. The button must
      // show, not the joining view of the earlier press, even though readyToStart is still true
      // from the first join.
      fake.patch('show/g1', { questionsNumber: 4 });
      await flush();
    });
    expect(screen.getByTestId('join-button')).toBeTruthy();
    expect(h.store.getState().game.readyToStart).toBe(true);
  });
});

describe('Waiting and its banner', () => {
  it('opening and closing the banner once sends one show_information_banner, at the closing', async () => {
    const { db } = silentDb();
    const h = setup({ db, game: { stateFirebase: 'scheduled', stateInternal: '3', gameId: 'g1' } });
    await render(h.ui);
    // A function and not a value, because the events are filtered anew at each check.
    const banner = () => h.events.filter((e) => e.name === 'show_information_banner');
    expect(screen.queryByText('Mírenos en')).toBeNull();
    await fireEvent.press(screen.getByText('Más información'));
    expect(screen.getByText('Mírenos en')).toBeTruthy();
    // Opening alone sends nothing; the event belongs to the closing.
    expect(banner()).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('banner-close'));
    expect(screen.queryByText('Mírenos en')).toBeNull();
    expect(banner()).toEqual([{ name: 'show_information_banner' }]);
  });

  it('tapping the backdrop closes the banner too', async () => {
    const { db } = silentDb();
    const h = setup({ db, game: { stateFirebase: 'scheduled', stateInternal: '3', gameId: 'g1' } });
    await render(h.ui);
    await fireEvent.press(screen.getByText('Más información'));
    await fireEvent.press(screen.getByTestId('banner-backdrop'));
    expect(screen.queryByText('Mírenos en')).toBeNull();
    expect(h.events.filter((e) => e.name === 'show_information_banner')).toHaveLength(1);
    // The banner is not a screen view of its own, and closing it does not record Waiting again.
    expect(h.views).toEqual(['Waiting']);
  });
});
