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
import { createGameDocumentStore, type GameDocumentStore } from '../database';
import { GameEngineContext } from '../engine/context';
import type { GameEngineDeps } from '../engine/deps';
import { JOIN_FAILED_RETRY_TOAST } from '../engine/discovery';
import { GameRouter } from './GameRouter';

// The in-game screens stand in as labels; their own behaviour is tested beside them.
jest.mock(
  './GameCoreRouter',
  () => {
    const { Text: T } = jest.requireActual('react-native');
    return {
      GameCoreRouter: (p: { gameId: string; unsubscribe: () => void }) => (
        <T testID="core" onPress={p.unsubscribe}>
          GameCoreRouter {p.gameId}
        </T>
      ),
    };
  },
  { virtual: true },
);
jest.mock('./EndGame', () => ({ EndGame: () => <MockLabel name="EndGame" /> }), { virtual: true });
jest.mock('./FinishGame', () => ({ FinishGame: () => <MockLabel name="FinishGame" /> }), { virtual: true });
jest.mock('./LostConnection', () => ({ LostConnection: () => <MockLabel name="LostConnection" /> }), {
  virtual: true,
});

function MockLabel({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

const PLAYER = { id: 42, email: 'ana@example.com', first_name: 'Ana', document_number: '12345678' };

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(options: { game?: Partial<GameState>; db?: GameDatabase; holdJoins?: boolean } = {}) {
  const { store } = createAppStore({ game: { ...gameInitialState, ...options.game } });
  store.dispatch(ActionUserSaveData({ auth_token: 't', user: PLAYER }));
  const db = options.db ?? new FakeGameDatabase();
  const clock = new FakeClock();
  const base = createGameDocumentStore({
    db,
    kv: new MemoryKeyValueStore(),
    crash: new FakeCrashReports(),
    getOffsetTime: () => 0,
    now: () => clock.now(),
  });
  const joinWrites: ReturnType<typeof deferred>[] = [];
  const gameStore: GameDocumentStore = {
    ...base,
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
  const ui = (
    <Provider store={store}>
      <GameEngineContext.Provider value={deps}>
        <GameRouter />
      </GameEngineContext.Provider>
    </Provider>
  );
  return { store, db, deps, events, views, toasts, joinWrites, ui };
}

/** A database that never answers; counts what is attached and detached. */
function silentDb() {
  const fake = new FakeGameDatabase();
  const log: string[] = [];
  const db: GameDatabase = {
    ...fake,
    doc: (p) => fake.doc(p),
    query: (c, f, v) => fake.query(c, f, v),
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
const SCREEN_TEXT: Record<string, RegExp> = {
  ConnectingGame: /^Conectando al juego$/,
  NotActive: /^Esté atento a una nueva emisión del juego$/,
  StartGame: /^Existe un juego por empezar$/,
  Waiting: /^Esperando que inicie el Juego$/,
  GameCoreRouter: /^GameCoreRouter g1$/,
  EndGame: /^EndGame$/,
  FinishGame: /^FinishGame$/,
  LostConnection: /^LostConnection$/,
};
function expectedScreen(f: StateFirebase, c: StateInternal): string {
  if (c === '16') return 'LostConnection';
  if (f === '') return 'ConnectingGame';
  if (f === 'scheduled') return c === '2' ? 'StartGame' : c === '3' ? 'Waiting' : 'NotActive';
  if (f === 'live') return 'GameCoreRouter';
  if (f === 'emitted') return c === '14' ? 'EndGame' : c === '15' ? 'FinishGame' : 'NotActive';
  return 'NotActive';
}
const rows = (['', 'draft', 'scheduled', 'live', 'emitted'] as StateFirebase[]).flatMap((f) =>
  codes.map((c) => [f, c, expectedScreen(f, c)] as const),
);

describe('GameRouter screen choice', () => {
  it.each(rows)('(%p, %p) shows %s', async (stateFirebase, stateInternal, name) => {
    const { db } = silentDb();
    const h = setup({ db, game: { stateFirebase, stateInternal, gameId: 'g1' } });
    await render(h.ui);
    expect(screen.getByText(SCREEN_TEXT[name])).toBeTruthy();
    for (const [other, text] of Object.entries(SCREEN_TEXT)) {
      if (other !== name) expect(screen.queryByText(text)).toBeNull();
    }
  });

  it("goes from ConnectingGame to the followed game's screen", async () => {
    const h = setup();
    h.db instanceof FakeGameDatabase &&
      h.db.put('show/g1', { active: true, status: 'scheduled', questionsNumber: 3, id_show: 7, start: 1 });
    await render(h.ui);
    await act(flush);
    expect(screen.getByText(SCREEN_TEXT.StartGame)).toBeTruthy();
    expect(h.views).toEqual(['ConnectingGame', 'StartGame']);
  });
});

describe('GameRouter listener lifecycle', () => {
  it('attaches once however often it redraws, and ends both listeners when removed', async () => {
    const fake = new FakeGameDatabase();
    fake.put('show/g1', { active: true, status: 'scheduled', questionsNumber: 3, id_show: 7, start: 1 });
    const h = setup({ db: fake });
    const view = await render(h.ui);
    await act(flush);
    await view.rerender(h.ui);
    await act(async () => {
      fake.patch('show/g1', { status: 'scheduled', note: 'changed' });
      await flush();
    });
    expect(fake.listenerCount).toBe(2);
    expect(h.events.filter((e) => e.name === 'connecting_game')).toHaveLength(1);
    await view.unmount();
    expect(fake.listenerCount).toBe(0);
  });

  it('a scheduled state with a code it does not show ends the game listener', async () => {
    const fake = new FakeGameDatabase();
    fake.put('show/g1', { active: true, status: 'scheduled', questionsNumber: 3, id_show: 7, start: 1 });
    const h = setup({ db: fake });
    await render(h.ui);
    await act(flush);
    expect(fake.listenerCount).toBe(2);
    await act(() => {
      h.store.dispatch(ActionChangeState('scheduled', '5'));
    });
    expect(screen.getByText(SCREEN_TEXT.NotActive)).toBeTruthy();
    expect(fake.listenerCount).toBe(1);
  });

  it('gives GameCoreRouter a handle that ends the followed game listener', async () => {
    const fake = new FakeGameDatabase();
    fake.put('show/g1', { active: true, status: 'scheduled', questionsNumber: 3, id_show: 7, start: 1 });
    const h = setup({ db: fake });
    await render(h.ui);
    await act(flush);
    await fireEvent.press(screen.getByTestId('join-button'));
    await act(flush);
    await act(async () => {
      fake.patch('show/g1', { status: 'live' });
      await flush();
    });
    expect(screen.getByText(SCREEN_TEXT.GameCoreRouter)).toBeTruthy();
    expect(fake.listenerCount).toBe(2);
    await fireEvent.press(screen.getByTestId('core'));
    await fireEvent.press(screen.getByTestId('core'));
    expect(fake.listenerCount).toBe(1);
  });
});

describe('StartGame join button', () => {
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

  it('brings the button back after a failed write before the start', async () => {
    const h = setup({ db: scheduled(), holdJoins: true });
    await render(h.ui);
    await act(flush);
    await fireEvent.press(screen.getByTestId('join-button'));
    await act(async () => {
      h.joinWrites[0].reject(new FakeDbError('unavailable', 'down'));
      await flush();
    });
    expect(screen.getByTestId('join-button')).toBeTruthy();
    expect(screen.queryByText('Ingresando al juego')).toBeNull();
    expect(h.toasts).toEqual([JOIN_FAILED_RETRY_TOAST]);
    // And it works again.
    await fireEvent.press(screen.getByTestId('join-button'));
    expect(screen.getByText('Ingresando al juego')).toBeTruthy();
    expect(h.joinWrites).toHaveLength(2);
  });

  it('keeps the joining view when the game goes live during the write, then opens the game', async () => {
    const fake = scheduled();
    const h = setup({ db: fake, holdJoins: true });
    await render(h.ui);
    await act(flush);
    await fireEvent.press(screen.getByTestId('join-button'));
    await act(async () => {
      fake.patch('show/g1', { status: 'live' });
      await flush();
    });
    expect(screen.getByText('Ingresando al juego')).toBeTruthy();
    await act(async () => {
      h.joinWrites[0].resolve();
      await flush();
    });
    expect(screen.getByText(SCREEN_TEXT.GameCoreRouter)).toBeTruthy();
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
    const banner = () => h.events.filter((e) => e.name === 'show_information_banner');
    expect(screen.queryByText('Mírenos en')).toBeNull();
    await fireEvent.press(screen.getByText('Más información'));
    expect(screen.getByText('Mírenos en')).toBeTruthy();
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
    expect(h.views).toEqual(['Waiting']);
  });
});
