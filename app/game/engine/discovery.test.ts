/*
 * Plays game discovery against a real store, an in-memory database and a clock moved by hand, and
 * checks the screens, events and listeners that result. The pure rules (choice of game, status
 * mapping, router screen) are checked first as tables. The rest goes through setup(), which wires
 * the fakes, and startWith(), which stores the documents before discovery starts. Tests then
 * change a document with putGame and read pair(), the two state codes that pick the screen. A
 * first snapshot needs a flush to arrive, while later changes to a followed document are delivered
 * within putGame itself, so many checks follow it directly.
 */
import { MemoryKeyValueStore } from '../../platform/kv/memory';
import type { DocRef, EventParams, QueryDocSnapshot } from '../../platform';
import {
  ActionChangeState,
  ActionEnterGame,
  ActionEnterGamePressed,
  ActionSetNetworkConnected,
  ActionUserSaveData,
  createAppStore,
} from '../../store';
import type { GameState, StateFirebase, StateInternal } from '../../store';
import { FakeClock, flush } from '../../../test/fakes/clock';
import { FakeCrashReports } from '../../../test/fakes/crash';
import { FakeDbError, FakeGameDatabase, FakeTimestamp } from '../../../test/fakes/gameDatabase';
import { createGameDocumentStore, type GameDocumentStore } from '../../services/gameDatabase';
import type { GameEngineDeps } from './deps';
import { createGameDiscovery } from './discovery';
import { chooseActiveGame, chooseRouterScreen, isLaterStart, statusMappingAction } from './discoveryRules';

/**
 * The join test expects these fields in the stored record: the id names the document (users/42),
 * first_name becomes name and document_number becomes dni.
 */
const PLAYER = { id: 42, email: 'ana@example.com', first_name: 'Ana', document_number: '12345678' };

/**
 * A promise the test settles by hand. The executor runs synchronously, so both functions are
 * assigned before they are returned, which is what the `!` on their declarations relies on.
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

// A question left over from earlier in the game.
const leftover = {
  id: 'old-q',
  status: 'active',
  order: 2,
  startTime: 1,
  codeTime: 10,
  questionTime: 10,
  code: '222',
  text: 'vieja',
  options: [],
  id_question: 'iq-old',
  remainingTime: 10,
};

/**
 * The player is signed in unless a test passes signedIn: false; leaving the option out counts as
 * signed in.
 */
function setup(options: { signedIn?: boolean } = {}) {
  const { store } = createAppStore();
  if (options.signedIn !== false) store.dispatch(ActionUserSaveData({ auth_token: 't', user: PLAYER }));
  const db = new FakeGameDatabase();
  const clock = new FakeClock();
  const crash = new FakeCrashReports();
  const base = createGameDocumentStore({
    db,
    kv: new MemoryKeyValueStore(),
    crash,
    getOffsetTime: () => store.getState().application.offsetTime,
    now: () => clock.now(),
  });
  // Join writes can be held open to play out the race with the start.
  const joinWrites: ReturnType<typeof deferred>[] = [];
  // Looked at on each call, so a test can let a first join reach the database and hold only the
  // ones after it.
  let holdJoin = false;
  const gameStore: GameDocumentStore = {
    ...base,
    // A held join never reaches the database. Resolving its deferred only tells the engine that
    // the write succeeded, so no users record appears for it.
    saveUserPerGame: (user, gameId) => {
      if (!holdJoin) return base.saveUserPerGame(user, gameId);
      const d = deferred();
      joinWrites.push(d);
      return d.promise;
    },
  };
  // Every game-document attach and detach, in order.
  const docLog: string[] = [];
  // Bound and saved before the property is replaced: the wrapper below calls this one, and calling
  // db.onDocument there would call the wrapper itself without end.
  const onDocument = db.onDocument.bind(db);
  db.onDocument = (ref: DocRef, next, error) => {
    docLog.push(`attach ${ref.path}`);
    const unsub = onDocument(ref, next, error);
    return () => {
      // Logged before the real detach runs, so the log shows the order in which discovery asked
      // for things.
      docLog.push(`detach ${ref.path}`);
      unsub();
    };
  };
  const events: { name: string; params?: EventParams }[] = [];
  const reports: unknown[] = [];
  const toasts: string[] = [];
  const deps: GameEngineDeps = {
    store,
    gameStore,
    clock,
    kv: new MemoryKeyValueStore(),
    registerEventAnalytics: async (name, params) => {
      events.push(params === undefined ? { name } : { name, params });
    },
    reportError: (error) => reports.push(error),
    showErrorToast: (text) => toasts.push(text),
    vibrate: () => undefined,
    cancelVibration: () => undefined,
    dismissKeyboard: () => undefined,
    currentAppState: () => 'active',
    onAppStateChange: () => () => undefined,
  };
  const discovery = createGameDiscovery(deps);
  // A function and not a saved value, so each call reads the current slice. Some tests compare two
  // reads with toBe to show that the slice was not replaced in between.
  const game = () => store.getState().game;
  const pair = () => [game().stateFirebase, game().stateInternal];
  const names = () => events.map((e) => e.name);
  // The given fields are spread last and so win over the defaults: `active: false` takes a game
  // off the air and another start makes it newer or older. Three questions is the default, which
  // makes a question of order 3 the last one.
  const putGame = (id: string, fields: Record<string, unknown>) =>
    db.put(`show/${id}`, { active: true, questionsNumber: 3, id_show: 7, start: 100, ...fields });
  // Game documents only: the join record read back is a one-shot read of another path.
  const attaches = () => docLog.filter((l) => l.startsWith('attach') && l.split('/').length === 2);
  // Game documents only, attaches and detaches.
  const gameDocLog = () => docLog.filter((l) => l.split('/').length === 2);
  return {
    store,
    db,
    clock,
    deps,
    discovery,
    events,
    reports,
    toasts,
    docLog,
    gameDocLog,
    game,
    pair,
    names,
    putGame,
    attaches,
    joinWrites,
    // There is no way back: joins stay held for the rest of the test, and each one is settled
    // through its own entry in joinWrites.
    holdJoins: () => {
      holdJoin = true;
    },
  };
}

type Harness = ReturnType<typeof setup>;

/**
 * The documents are stored before the start, so the first active-game result already contains
 * them. The flush lets that result and the first snapshot of the chosen game arrive.
 */
async function startWith(h: Harness, games: Record<string, Record<string, unknown>>) {
  for (const [id, fields] of Object.entries(games)) h.putGame(id, fields);
  h.discovery.start();
  await flush();
}

describe('choice between active games', () => {
  // Without a start the key is left out altogether, like a document that never had the field.
  const doc = (id: string, start?: unknown): QueryDocSnapshot => ({
    id,
    data: start === undefined ? { active: true } : { active: true, start },
  });

  // The second game replaces the first only when its start is comparable and strictly later. So 5
  // against 5 keeps 'a', and a start that is absent on either side keeps 'a' too. In the
  // three-game row 'c' has 99, the latest start, yet is not looked at.
  it.each([
    ['later second start wins', [doc('a', 1), doc('b', 2)], 'b'],
    ['equal starts keep the first', [doc('a', 5), doc('b', 5)], 'a'],
    ['earlier second start keeps the first', [doc('a', 9), doc('b', 2)], 'a'],
    ['only the first two count', [doc('a', 5), doc('b', 5), doc('c', 99)], 'a'],
    [
      'timestamps compare by time',
      [doc('a', new FakeTimestamp(1000)), doc('b', new FakeTimestamp(2000))],
      'b',
    ],
    [
      'equal timestamps keep the first',
      [doc('a', new FakeTimestamp(1000)), doc('b', new FakeTimestamp(1000))],
      'a',
    ],
    ['a missing start never wins', [doc('a', 5), doc('b')], 'a'],
    ['a second start against a missing one does not win', [doc('a'), doc('b', 5)], 'a'],
    ['a single game', [doc('a', 1)], 'a'],
  ])('%s', (_, docs, expected) => {
    expect(chooseActiveGame(docs)?.id).toBe(expected);
  });

  it('has no game to choose from an empty result', () => {
    expect(chooseActiveGame([])).toBeUndefined();
  });

  it('does not compare a number with a text', () => {
    // JavaScript's own `>` would turn '9' into 9 and call it later than 1, so the rule has to
    // check the types before it compares.
    expect(isLaterStart('9', 1)).toBe(false);
    expect(isLaterStart(2, 1)).toBe(true);
    // Seconds decide before nanoseconds: 3 s and 0 ns is later than 2 s and 5 ns, though its
    // nanoseconds are fewer.
    expect(isLaterStart({ seconds: 3, nanoseconds: 0 }, { seconds: 2, nanoseconds: 5 })).toBe(true);
  });
});

describe('status mapping', () => {
  // 'paused' stands for a status the mapping does not know, which gives the same result as draft.
  // Of these rows only 'scheduled' carries the game's id and numbers, so that is the snapshot that
  // fills them in the slice.
  it.each([
    ['draft', { type: 'CHANGE_GAME_STATE', payload: { stateFirebase: 'draft', stateInternal: '1' } }],
    ['live', { type: 'CHANGE_GAME_STATE', payload: { stateFirebase: 'live', stateInternal: '4' } }],
    ['emitted', { type: 'CHANGE_GAME_STATE', payload: { stateFirebase: 'emitted', stateInternal: '14' } }],
    ['paused', { type: 'CHANGE_GAME_STATE', payload: { stateFirebase: 'draft', stateInternal: '1' } }],
    [
      'scheduled',
      {
        type: 'SET_GAME_CODE_AND_ID',
        payload: {
          stateFirebase: 'scheduled',
          stateInternal: '2',
          gameId: 'g1',
          questionsNumber: 3,
          id_show: 7,
        },
      },
    ],
  ])('%s', (status, action) => {
    // The same id and numbers are passed for each status, so a row without them in its action
    // shows that they were left out on purpose.
    expect(statusMappingAction(status, 'g1', 3, 7)).toEqual(action);
  });
});

describe('router screen choice', () => {
  // '11' is not in the list. Fifteen codes under five values of stateFirebase make 75 rows.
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
  // Returns the screen and whether the game listener should end. The order of the checks matters:
  // '16' comes first, so a lost connection wins over each state, even the connecting one.
  const expected = (f: StateFirebase, c: StateInternal): [string, boolean] => {
    if (c === '16') return ['LostConnection', false];
    if (f === '') return ['ConnectingGame', false];
    // The one branch that asks for the game listener to end: a scheduled game with a code other
    // than '2' or '3'.
    if (f === 'scheduled')
      return c === '2' ? ['StartGame', false] : c === '3' ? ['Waiting', false] : ['NotActive', true];
    // While live, the code makes no difference here apart from '16', which was handled above.
    if (f === 'live') return ['GameCoreRouter', false];
    if (f === 'emitted')
      return c === '14' ? ['EndGame', false] : c === '15' ? ['FinishGame', false] : ['NotActive', false];
    return ['NotActive', false];
  };
  const rows = (['', 'draft', 'scheduled', 'live', 'emitted'] as StateFirebase[]).flatMap((f) =>
    codes.map((c) => [f, c, ...expected(f, c)] as const),
  );

  it.each(rows)('(%p, %p) shows %s (ends game listener: %p)', (stateFirebase, stateInternal, screen, end) => {
    expect(chooseRouterScreen({ stateFirebase, stateInternal })).toEqual({ screen, endGameListener: end });
  });

  // The table's expected values come from a function shaped like a rule itself, so a shared
  // mistake could pass there. These cases are written out by hand instead.
  it('spot checks that the table above is not the code restated', () => {
    expect(chooseRouterScreen({ stateFirebase: 'draft', stateInternal: '16' }).screen).toBe('LostConnection');
    expect(chooseRouterScreen({ stateFirebase: 'live', stateInternal: '2' }).screen).toBe('GameCoreRouter');
    expect(chooseRouterScreen({ stateFirebase: 'scheduled', stateInternal: '4' })).toEqual({
      screen: 'NotActive',
      endGameListener: true,
    });
    // The cast is needed because 'bogus' is not a StateFirebase; a value outside the type must
    // still lead to a screen.
    expect(chooseRouterScreen({ stateFirebase: 'bogus' as StateFirebase, stateInternal: '2' }).screen).toBe(
      'NotActive',
    );
  });
});

describe('game discovery: start and stop', () => {
  it('sends connecting_game once with the connectivity seen at the start', async () => {
    const h = setup();
    h.store.dispatch(ActionSetNetworkConnected(false));
    h.discovery.start();
    h.discovery.start();
    // The connection comes back before the first result arrives, yet both events carry false: the
    // value is taken once at the start and not read again for the response.
    h.store.dispatch(ActionSetNetworkConnected(true));
    await flush();
    expect(h.events).toEqual([
      { name: 'connecting_game', params: { is_connected: false } },
      { name: 'game_connecting_response_no_docs', params: { is_connected: false } },
    ]);
    // One listener, although start was called twice: a second start while running attaches
    // nothing. With no game found there is no document listener either.
    expect(h.db.listenerCount).toBe(1);
  });

  it('ends both listeners on stop, twice harmlessly, and starts from scratch afterwards', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    // One listener is on the list of active games, the other on the document of g1.
    expect(h.db.listenerCount).toBe(2);
    h.discovery.stop();
    h.discovery.stop();
    expect(h.db.listenerCount).toBe(0);
    expect(h.discovery.followedGameId).toBe('');

    // The game went live meanwhile: a fresh start sees it as a late arrival.
    h.putGame('g1', { status: 'live' });
    h.discovery.start();
    await flush();
    // The second attach to the same path shows that stop forgot the followed game. Had the id been
    // remembered, g1 would count as already followed and would not be attached again.
    expect(h.attaches()).toEqual(['attach show/g1', 'attach show/g1']);
    expect(h.names().filter((n) => n === 'connecting_game')).toHaveLength(2);
    // Stopping also brings back the first-load state: the first snapshot after the new start
    // decides again whether the player came too late.
    expect(h.names()).toContain('user_entered_when_game_started');
    expect(h.pair()).toEqual(['draft', '1']);
  });

  it('ignores snapshots that arrive after the stop', async () => {
    const h = setup();
    h.putGame('g1', { status: 'scheduled' });
    h.discovery.start();
    h.discovery.stop(); // before the first delivery
    await flush();
    // These are the store's start values, the connecting state: no snapshot was applied.
    expect(h.pair()).toEqual(['', '1']);
    expect(h.names()).toEqual(['connecting_game']);
  });
});

describe('game discovery: active-game results', () => {
  it('no active game: draft/1 and no_docs', async () => {
    const h = setup();
    await startWith(h, {});
    expect(h.pair()).toEqual(['draft', '1']);
    expect(h.events).toContainEqual({
      name: 'game_connecting_response_no_docs',
      params: { is_connected: true },
    });
    expect(h.attaches()).toEqual([]);
  });

  // "Conectando al juego" is the start's alone: once something is known, a game found later (or a
  // newer one) is waited for on the screen already shown.
  it.each([
    ['after no game', {}, { g2: { status: 'scheduled', start: 200 } }, 'g2'],
    [
      'a newer game after a followed one',
      { g1: { status: 'scheduled', start: 100 } },
      { g2: { status: 'scheduled', start: 200 } },
      'g2',
    ],
    ['a game found live after no game', {}, { g2: { status: 'live', start: 200 } }, 'g2'],
  ])('%s: never back to the connecting state', async (_, first, later, followed) => {
    const h = setup();
    await startWith(h, first);
    const seen: string[] = [];
    // Subscribed only after the first result, because the connecting state before it is allowed.
    // From here on each store change is recorded, so even a short return to it would show up.
    h.store.subscribe(() => seen.push(h.game().stateFirebase));
    for (const [id, fields] of Object.entries(later)) h.putGame(id, fields);
    await flush();
    expect(h.discovery.followedGameId).toBe(followed);
    // Keeps the next check honest: had nothing been dispatched, an empty list would also contain
    // no ''.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen).not.toContain('');
  });

  it('one scheduled game: follows it and maps its status', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled', questionsNumber: 5, id_show: 12 } });
    expect(h.game()).toMatchObject({
      stateFirebase: 'scheduled',
      stateInternal: '2',
      gameId: 'g1',
      questionsNumber: 5,
      id_show: 12,
    });
    expect(h.events).toEqual([
      { name: 'connecting_game', params: { is_connected: true } },
      { name: 'game_connecting_response_one_doc', params: { is_connected: true, game_id: 'g1' } },
      { name: 'user_entered_when_game_ready', params: { id_show: 12 } },
    ]);
  });

  it.each([
    ['equal start: the first in the result', { a: { start: 5 }, b: { start: 5 } }, 'a'],
    ['later second start', { a: { start: 5 }, b: { start: 6 } }, 'b'],
    ['three games: only the first two compared', { a: { start: 5 }, b: { start: 4 }, c: { start: 99 } }, 'a'],
  ])('two or more games, %s', async (_, games, chosen) => {
    const h = setup();
    // Adds the status to each row's games, since the table lists only what the choice depends on.
    const withStatus = Object.fromEntries(
      Object.entries(games).map(([id, f]) => [id, { ...f, status: 'scheduled' }]),
    );
    await startWith(h, withStatus);
    expect(h.attaches()).toEqual([`attach show/${chosen}`]);
    expect(h.game().gameId).toBe(chosen);
    expect(h.events).toContainEqual({
      name: 'game_connecting_response_two_docs',
      params: { is_connected: true, game_id: chosen },
    });
  });

  it('a change of the followed game reports it again without a second attach', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    h.putGame('g1', { status: 'scheduled', text: 'changed' });
    await flush();
    expect(h.attaches()).toEqual(['attach show/g1']);
    // One event for the result at the start and one for the changed document. The response is
    // reported each time, while the attach happens only for a game not yet followed.
    expect(h.names().filter((n) => n === 'game_connecting_response_one_doc')).toHaveLength(2);
  });

  it('the game off the air while running: draft/1 keeping the join, back in when it is on again, attached once', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    // The join flags are set straight in the store and no join record is written. Coming back on
    // the air must therefore work from the readyToStart kept in the slice.
    h.store.dispatch(ActionEnterGamePressed(true));
    h.store.dispatch(ActionEnterGame(true));
    h.putGame('g1', { status: 'live' });
    expect(h.pair()).toEqual(['live', '4']);

    // Gives the slice a question, so that the checks after the game goes off the air have
    // something to see cleared.
    h.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '8', questionData: leftover },
    });

    h.putGame('g1', { status: 'live', active: false });
    expect(h.pair()).toEqual(['draft', '1']);
    expect(h.discovery.followedGameId).toBe('g1');
    // Off the air: the join stays, the question and its intents go.
    expect(h.game()).toMatchObject({ gameId: 'g1', readyToStart: true, questionData: null });
    expect(h.game()).toMatchObject({ questionAnswered: false, enterGamePressed: false });
    // A change while still off the air brings nobody back.
    h.putGame('g1', { status: 'live', active: false, extra: 1 });
    expect(h.pair()).toEqual(['draft', '1']);

    // Back on the air: in again, and the question stream says where the game is.
    h.putGame('g1', { status: 'live', active: true });
    await flush();
    expect(h.pair()).toEqual(['live', '4']);
    expect(h.game()).toMatchObject({ gameId: 'g1', readyToStart: true, questionsNumber: 3, id_show: 7 });
    expect(h.names()).not.toContain('user_not_ready_to_start');
    // A single attach for the whole test: going off the air and coming back did not attach the
    // document a second time.
    expect(h.attaches()).toEqual(['attach show/g1']);
  });

  it('off the air during a running game: a player who had not joined stays out when it is back', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    // Nobody pressed the button, so the start leaves this player out. The changes after it must
    // not be taken for a new chance to enter.
    h.putGame('g1', { status: 'live' });
    expect(h.pair()).toEqual(['draft', '1']);
    h.putGame('g1', { status: 'live', active: false });
    h.putGame('g1', { status: 'live', active: true });
    await flush();
    expect(h.pair()).toEqual(['draft', '1']);
    expect(h.game().readyToStart).toBe(false);
  });

  it('a newer game ends the old game listener before attaching the new one', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled', start: 100 } });
    // Both games are active now, and 200 is later than 100, so g2 takes over.
    h.putGame('g2', { status: 'scheduled', start: 200 });
    await flush();
    // The detach has to come before the new attach, or a snapshot of g1 could still change the
    // slice while g2 is being followed. gameDocLog keeps only lines with one slash: 'attach
    // show/g1' splits into two parts, while a path such as show/g1/users/42 makes four and is left
    // out.
    expect(h.gameDocLog()).toEqual(['attach show/g1', 'detach show/g1', 'attach show/g2']);
    expect(h.game().gameId).toBe('g2');
    expect(h.events).toContainEqual({
      name: 'game_connecting_response_two_docs',
      params: { is_connected: true, game_id: 'g2' },
    });
  });

  it('listener failures are reported; only the active-game one sends an event; the screen stays', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    const before = h.game();
    h.db.dropListeners(new FakeDbError('unavailable', 'gone'));
    // One report for each of the two listeners that failed.
    expect(h.reports).toHaveLength(2);
    expect(h.names().filter((n) => n === 'cant_connect_to_games_listener')).toHaveLength(1);
    expect(h.events).toContainEqual({ name: 'cant_connect_to_games_listener' });
    // Compared by identity: a failed listener must not replace the game slice, even with equal
    // values, so the player stays where they were.
    expect(h.game()).toBe(before);
  });
});

describe('game discovery: game snapshot rules', () => {
  it.each(['live', 'emitted'])('arriving while the game is %s: out for the whole game', async (status) => {
    const h = setup();
    await startWith(h, { g1: { status, id_show: 31 } });
    expect(h.pair()).toEqual(['draft', '1']);
    expect(h.events).toContainEqual({ name: 'user_entered_when_game_started', params: { id_show: 31 } });
    expect(h.discovery.gameListenerAttached).toBe(false);
    // What remains is the active-game listener, so a different game can still be found later.
    expect(h.db.listenerCount).toBe(1);

    // Later changes of the same game (the active-game listener still reports it) change nothing.
    h.putGame('g1', { status: 'scheduled', id_show: 31 });
    h.putGame('g1', { status: 'live', id_show: 31 });
    await flush();
    expect(h.pair()).toEqual(['draft', '1']);
    // The active-game listener goes on reporting g1, but discovery remembers that this player is
    // out of it and does not attach it again. A return to 'scheduled' would otherwise let a late
    // player in.
    expect(h.attaches()).toEqual(['attach show/g1']);
    expect(h.names().filter((n) => n === 'user_entered_when_game_started')).toHaveLength(1);
  });

  it.each([
    ['draft', ['draft', '1']],
    ['unknown status', ['draft', '1']],
    ['scheduled', ['scheduled', '2']],
  ])('first snapshot with %s: ready event and the status mapping', async (status, expected) => {
    const h = setup();
    await startWith(h, { g1: { status, id_show: 31 } });
    expect(h.pair()).toEqual(expected);
    expect(h.events).toContainEqual({ name: 'user_entered_when_game_ready', params: { id_show: 31 } });
  });

  it('a document without status reads as draft and keeps the first-load flag', async () => {
    const h = setup();
    await startWith(h, { g1: { status: undefined } });
    expect(h.pair()).toEqual(['draft', '1']);
    // The ready event waits for a snapshot that has a status, because only then is it known
    // whether the player came in time.
    expect(h.names()).not.toContain('user_entered_when_game_ready');
    // So the first snapshot with a status still decides about a late arrival.
    h.putGame('g1', { status: 'live' });
    await flush();
    expect(h.names()).toContain('user_entered_when_game_started');
    expect(h.discovery.gameListenerAttached).toBe(false);
  });

  it('a followed document that disappears reads as draft', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    h.db.remove('show/g1');
    // No flush is needed: the removal reaches the attached listener at once, and a document that
    // no longer exists is treated like one without a status.
    expect(h.pair()).toEqual(['draft', '1']);
  });

  it('a no-game result before the first game snapshot clears the first-load flag', async () => {
    const h = setup();
    await startWith(h, {});
    h.putGame('g1', { status: 'live' });
    await flush();
    // Not a late arrival any more, but a start without this player.
    expect(h.names()).toContain('user_not_ready_to_start');
    // The two events tell the cases apart, since the screen is draft/1 in both. Here discovery
    // already had a result, "no game", before g1 appeared, so the player was present and simply
    // had not joined.
    expect(h.names()).not.toContain('user_entered_when_game_started');
    expect(h.pair()).toEqual(['draft', '1']);
  });

  it('the game goes live without a press: out, with id_show from the slice', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled', id_show: 12 } });
    // The numbers differ on purpose: 12 was stored by the scheduled snapshot, and an event with
    // 999 would mean it was read from the new document.
    h.putGame('g1', { status: 'live', id_show: 999 });
    expect(h.pair()).toEqual(['draft', '1']);
    expect(h.events).toContainEqual({ name: 'user_not_ready_to_start', params: { id_show: 12 } });
    expect(h.discovery.gameListenerAttached).toBe(false);
  });

  // readyToStart alone is enough to go in. A press without it means that the join is still being
  // written: the player is neither let in nor put out, and the outcome of the write decides.
  it.each<[string, Partial<GameState>, string[]]>([
    ['joined before the start', { readyToStart: true, enterGamePressed: true }, ['live', '4']],
    ['joined earlier, pressed flag cleared', { readyToStart: true }, ['live', '4']],
    ['join write still pending', { enterGamePressed: true }, ['scheduled', '2']],
  ])('the game goes live, %s', async (_, flags, expected) => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    if (flags.enterGamePressed) h.store.dispatch(ActionEnterGamePressed(true));
    if (flags.readyToStart) h.store.dispatch(ActionEnterGame(true));
    h.putGame('g1', { status: 'live' });
    expect(h.pair()).toEqual(expected);
    // In these three rows waitUntilStart is the opposite of readyToStart: it is set only for the
    // player whose join is still on its way.
    expect(h.game().waitUntilStart).toBe(!flags.readyToStart);
    expect(h.discovery.gameListenerAttached).toBe(true);
  });

  it.each(['live', 'emitted', 'draft'])(
    'a %s snapshot while already live changes nothing',
    async (status) => {
      const h = setup();
      await startWith(h, { g1: { status: 'scheduled' } });
      h.store.dispatch(ActionEnterGamePressed(true));
      h.store.dispatch(ActionEnterGame(true));
      h.putGame('g1', { status: 'live' });
      // Moved on to '7' so that a wrong remapping can be seen: mapping 'live' again would send the
      // player back to '4', the start of the code phase.
      h.store.dispatch(ActionChangeState('live', '7'));
      const before = h.game();
      h.putGame('g1', { status, extra: 1 });
      expect(h.game()).toBe(before);
      expect(h.discovery.gameListenerAttached).toBe(true);
    },
  );

  it('a further scheduled snapshot while waiting shows the button again and keeps readyToStart', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    await h.discovery.join();
    expect(h.pair()).toEqual(['scheduled', '3']);
    h.putGame('g1', { status: 'scheduled', questionsNumber: 4 });
    // The mapping of 'scheduled' carries the code '2', so it overwrites the Waiting screen. The
    // join itself is held in readyToStart, which is why the start below still lets the player in.
    expect(h.pair()).toEqual(['scheduled', '2']);
    expect(h.game().readyToStart).toBe(true);
    h.putGame('g1', { status: 'live' });
    expect(h.pair()).toEqual(['live', '4']);
  });

  it('snapshots still in flight from an ended game listener are ignored', async () => {
    const h = setup();
    // A database client whose detach takes effect late.
    const attach = h.db.onDocument.bind(h.db);
    // Attaches for real but returns a detach that does nothing, so snapshots go on arriving.
    // Discovery itself has to recognise that they belong to a listener it has ended.
    h.db.onDocument = (ref, next, error) => {
      attach(ref, next, error);
      return () => undefined;
    };
    await startWith(h, { g1: { status: 'scheduled' } });
    h.discovery.unsubscribeGame();
    h.putGame('g1', { status: 'live' });
    expect(h.pair()).toEqual(['scheduled', '2']);
    expect(h.names()).not.toContain('user_not_ready_to_start');
  });

  it('a scheduled game without its numbers is reported and treated as no game', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled', questionsNumber: 'three' } });
    // A text in place of the number of questions must not reach the slice, so the game falls back
    // to draft/1 instead of showing a start button.
    expect(h.pair()).toEqual(['draft', '1']);
    expect(h.reports).toHaveLength(1);
  });

  it('the handle ends the game listener and may be called twice', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    h.discovery.unsubscribeGame();
    h.discovery.unsubscribeGame();
    // Two calls, one detach: the second finds nothing left to end.
    expect(h.gameDocLog()).toEqual(['attach show/g1', 'detach show/g1']);
    h.putGame('g1', { status: 'live' });
    expect(h.pair()).toEqual(['scheduled', '2']);
  });
});

describe('joining', () => {
  it('committed before the start: Waiting, enter_game, and the later start opens the code phase', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    await expect(h.discovery.join()).resolves.toBe('waiting');
    expect(h.db.get('show/g1/users/42')).toEqual({ id: 42, name: 'Ana', dni: '12345678' });
    expect(h.pair()).toEqual(['scheduled', '3']);
    // enterGamePressed stays set while waiting. waitUntilStart stays false because the write
    // finished before the game went live.
    expect(h.game()).toMatchObject({ readyToStart: true, enterGamePressed: true, waitUntilStart: false });
    expect(h.events.slice(-2)).toEqual([
      { name: 'enter_game_pressed', params: { game_id: 'g1' } },
      { name: 'enter_game', params: { game_id: 'g1' } },
    ]);
    h.putGame('g1', { status: 'live' });
    expect(h.pair()).toEqual(['live', '4']);
  });

  it('the game goes live during the write: the joining view stays, then live/4 without Waiting', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    h.holdJoins();
    const seen: string[] = [];
    // Records the state pair at each store change, so a screen shown only for a moment between two
    // checks is caught as well.
    h.store.subscribe(() => seen.push(h.pair().join('/')));
    const outcome = h.discovery.join();
    // Checked before anything is awaited: join has to set the flag synchronously, or a start
    // arriving right after the press would find a player who had not pressed and put them out.
    expect(h.game().enterGamePressed).toBe(true);
    h.putGame('g1', { status: 'live' });
    expect(h.pair()).toEqual(['scheduled', '2']);
    // Marks that the start came while the write was out, so a join that lands goes to the code
    // phase and not to Waiting.
    expect(h.game().waitUntilStart).toBe(true);
    h.joinWrites[0].resolve();
    await expect(outcome).resolves.toBe('live');
    expect(h.pair()).toEqual(['live', '4']);
    // The player got in through the outcome of the join and not through the flag, which was never
    // set on this path.
    expect(h.game().readyToStart).toBe(false);
    expect(seen).not.toContain('scheduled/3');
    expect(h.names()).not.toContain('enter_game');
  });

  it('a write that fails after the game went live is written again until the first question opens, then out with the toast', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    h.holdJoins();
    const outcome = h.discovery.join();
    h.putGame('g1', { status: 'live' });
    h.joinWrites[0].reject(new FakeDbError('unavailable', 'offline'));
    await flush();
    // No question is active yet: the join can still count, so it is written again.
    await h.clock.advance(250);
    expect(h.joinWrites).toHaveLength(2);
    expect(h.pair()).toEqual(['scheduled', '2']);
    // An active question closes the door: a join that lands from now on would come too late to
    // count. The second failure therefore ends the loop, where the first one led to another try.
    h.db.put('show/g1/questions/q1', { status: 'active', order: 1, startTime: 100, codeTime: 10 });
    h.joinWrites[1].reject(new FakeDbError('unavailable', 'offline'));
    await expect(outcome).resolves.toBe('out');
    expect(h.pair()).toEqual(['draft', '1']);
    // All three join flags are cleared, so nothing of the failed join can count at a later start.
    expect(h.game()).toMatchObject({ readyToStart: false, enterGamePressed: false, waitUntilStart: false });
    expect(h.toasts).toEqual(['Lo sentimos, no se pudo registrar en el juego']);
    expect(h.discovery.gameListenerAttached).toBe(false);
  });

  it('a slow join that lands after the start, before the first question: live/4', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    h.holdJoins();
    const outcome = h.discovery.join();
    h.putGame('g1', { status: 'live' });
    // The client gave up waiting for the answer; the next try lands.
    h.joinWrites[0].reject(new FakeDbError('deadline-exceeded', 'slow'));
    await flush();
    // The pause before the next try runs on the fake clock, so the second write exists only after
    // this advance. Without it joinWrites[1] would be undefined.
    await h.clock.advance(250);
    h.joinWrites[1].resolve();
    await expect(outcome).resolves.toBe('live');
    expect(h.pair()).toEqual(['live', '4']);
    expect(h.toasts).toEqual([]);
  });

  it('failures that may pass are written again before the start: no toast, one report; the press joins', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    // Each commit takes one error from this queue. The first two tries fail and the third finds it
    // empty and lands.
    h.db.failCommits.push(new FakeDbError('unavailable', 'a'), new FakeDbError('unavailable', 'b'));
    const outcome = h.discovery.join();
    await flush();
    await h.clock.advance(2000);
    await expect(outcome).resolves.toBe('waiting');
    expect(h.pair()).toEqual(['scheduled', '3']);
    expect(h.toasts).toEqual([]);
    // Each failed try sends its own event, but the two failures of one press make only one report.
    expect(h.reports).toHaveLength(1);
    expect(h.events.filter((e) => e.name === 'enter_game_failed_attempt')).toEqual([
      { name: 'enter_game_failed_attempt', params: { game_id: 'g1' } },
      { name: 'enter_game_failed_attempt', params: { game_id: 'g1' } },
    ]);
  });

  it('a join still being written stops when the session ends: nothing is written after it', async () => {
    const h = setup();
    let open = true;
    // Put on deps after discovery was created, which works only because sessionOpen is read from
    // deps when it is needed and not copied at the start.
    h.deps.sessionOpen = () => open;
    await startWith(h, { g1: { status: 'scheduled' } });
    // Far more errors than the tries in this test can use up, so the loop cannot end by a write
    // landing; only the closed session can stop it.
    h.db.failCommits.push(...Array.from({ length: 50 }, () => new FakeDbError('unavailable', 'x')));
    const outcome = h.discovery.join();
    await flush();
    await h.clock.advance(1000);
    const tries = h.events.filter((e) => e.name === 'enter_game_failed_attempt').length;
    // Makes sure the loop was really running before the session closes; with no tries at all the
    // comparison of counts below would prove nothing.
    expect(tries).toBeGreaterThan(0);
    open = false;
    await h.clock.advance(10_000);
    await expect(outcome).resolves.toBe('out');
    expect(h.events.filter((e) => e.name === 'enter_game_failed_attempt').length).toBe(tries);
    // Each try takes an error from the queue, so more than 40 left of 50 means fewer than ten
    // commits were made, and none went on unseen behind the events.
    expect(h.db.failCommits.length).toBeGreaterThan(40);
  });

  it('a refused write before the start: the retry toast, and the button again; the next press joins', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    // Unlike 'unavailable', a refusal is not tried again by itself: the outcome is 'retry', and it
    // is up to the player to press once more.
    h.db.failCommits.push(new FakeDbError('permission-denied', 'no'));
    await expect(h.discovery.join()).resolves.toBe('retry');
    expect(h.pair()).toEqual(['scheduled', '2']);
    expect(h.game()).toMatchObject({ readyToStart: false, enterGamePressed: false, waitUntilStart: false });
    expect(h.toasts).toEqual(['No se pudo registrar en el juego, vuelva a intentarlo']);
    expect(h.reports).toHaveLength(1);
    // A refused press does not end the game for this player: the listener stays, so the start can
    // still reach them after a successful second press.
    expect(h.discovery.gameListenerAttached).toBe(true);
    await expect(h.discovery.join()).resolves.toBe('waiting');
    expect(h.pair()).toEqual(['scheduled', '3']);
  });

  it('a write that runs into a conflict gets no second run inside its transaction, and is written again', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    h.db.conflicts = 1;
    const outcome = h.discovery.join();
    await flush();
    // Nothing is stored right after the flush. Had the transaction run a second time by itself,
    // the record would already be here; it appears only once the clock has moved on to the next
    // try.
    expect(h.db.get('show/g1/users/42')).toBeUndefined();
    await h.clock.advance(1000);
    await expect(outcome).resolves.toBe('waiting');
    expect(h.db.get('show/g1/users/42')).toBeDefined();
  });

  it('without a signed-in player the press fails like a failed write', async () => {
    const h = setup({ signedIn: false });
    await startWith(h, { g1: { status: 'scheduled' } });
    await expect(h.discovery.join()).resolves.toBe('retry');
    expect(h.toasts).toEqual(['No se pudo registrar en el juego, vuelva a intentarlo']);
    expect(h.reports).toHaveLength(1);
    // The failure comes before the database is touched: without a user id there is no path to
    // write to.
    expect(h.db.list('show/g1/users')).toEqual([]);
  });
});

describe('game discovery: fair play across games, presses and restarts', () => {
  it('a game ended by "no active game" leaves nothing for the next: a player who never joined it stays out', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    await h.discovery.join();
    h.putGame('g1', { status: 'live' });
    // Puts the player in the middle of g1, with a question that must not turn up in the next game.
    h.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '8', questionData: leftover },
    });
    h.putGame('g1', { status: 'live', active: false });
    expect(h.game()).toMatchObject({ questionData: null, enterGamePressed: false });

    // Going off the air alone keeps the join, because the same game may come back. Following a
    // different game is the point where it has to go.
    h.putGame('g2', { status: 'scheduled' });
    await flush();
    expect(h.game()).toMatchObject({ gameId: 'g2', questionData: null, stateInternal: '2' });
    h.putGame('g2', { status: 'live' });
    // The player joined g1 but never g2. A readyToStart carried over from g1 would let them in
    // here as live/4.
    expect(h.pair()).toEqual(['draft', '1']);
    expect(h.names()).toContain('user_not_ready_to_start');
  });

  it('following another game starts from the start values', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled', start: 100 } });
    h.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '4', questionData: leftover },
    });
    // The flag belongs to g1. The check below expects it to be false again after the change to g2,
    // along with the cleared question.
    h.store.dispatch(ActionEnterGame(true));
    h.putGame('g2', { status: 'scheduled', start: 200 });
    await flush();
    expect(h.game()).toMatchObject({
      gameId: 'g2',
      stateFirebase: 'scheduled',
      stateInternal: '2',
      questionData: null,
      readyToStart: false,
    });
  });

  it('a second press whose write lands after the start never sends the player back to Waiting', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    await h.discovery.join();
    expect(h.pair()).toEqual(['scheduled', '3']);
    // The game document changes while waiting: the button comes back and is pressed again.
    h.putGame('g1', { status: 'scheduled', id_show: 8 });
    expect(h.pair()).toEqual(['scheduled', '2']);
    h.holdJoins();
    // Only this second press is held; the first join is already in the database and in
    // readyToStart.
    const second = h.discovery.join();
    h.putGame('g1', { status: 'live', id_show: 8 });
    // The first join is enough: the player goes in at the start, although the second press has not
    // been answered yet.
    expect(h.pair()).toEqual(['live', '4']);
    // Before the start, a landed join shows Waiting (scheduled/3). Here the game is already live,
    // so the same result must leave the screen alone.
    h.joinWrites[0].resolve();
    await expect(second).resolves.toBe('live');
    expect(h.pair()).toEqual(['live', '4']);
    expect(h.game().readyToStart).toBe(true);
  });

  it('a second press refused as a repeat of the stored join keeps the first join', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    await h.discovery.join();
    h.putGame('g1', { status: 'scheduled', id_show: 8 });
    h.holdJoins();
    const second = h.discovery.join();
    // The same refusal on a first press gives 'retry' and a toast. Here the record from the first
    // join is already stored, so it means only that the player is in, and 'waiting' is the right
    // outcome.
    h.joinWrites[0].reject(new FakeDbError('permission-denied', 'refused'));
    await expect(second).resolves.toBe('waiting');
    expect(h.toasts).toEqual([]);
    h.putGame('g1', { status: 'live', id_show: 8 });
    expect(h.pair()).toEqual(['live', '4']);
  });

  it.each([
    ['with a join record: followed as a joined player', true, ['live', '4']],
    ['without one: a late arrival, out for the whole game', false, ['draft', '1']],
  ])('a restart while the game is live, %s', async (_label, joined, expected) => {
    const h = setup();
    // The record is stored before discovery starts, as after an app restart: the store knows
    // nothing of the join and only the database does.
    if (joined) h.db.put(`show/g1/users/${PLAYER.id}`, { id: PLAYER.id, name: 'Ana', dni: '12345678' });
    await startWith(h, { g1: { status: 'live', questionsNumber: 4, id_show: 31 } });
    expect(h.pair()).toEqual(expected);
    // `joined` serves as the expected value too: a joined player needs the game listener for the
    // rest of the game, while a late one has it ended.
    expect(h.discovery.gameListenerAttached).toBe(joined);
    if (joined)
      expect(h.game()).toMatchObject({ gameId: 'g1', questionsNumber: 4, id_show: 31, readyToStart: true });
    // Further snapshots of the running game leave a joined player in it.
    h.putGame('g1', { status: 'live', questionsNumber: 4, id_show: 31, text: 'x' });
    expect(h.pair()).toEqual(expected);
  });

  it('a restart while waiting: the stored join is read back, and the start opens the code phase', async () => {
    const h = setup();
    h.db.put(`show/g1/users/${PLAYER.id}`, { id: PLAYER.id, name: 'Ana', dni: '12345678' });
    await startWith(h, { g1: { status: 'scheduled' } });
    // One more flush than usual, which gives the one-shot read of the join record time to finish
    // after the first snapshot.
    await flush();
    expect(h.pair()).toEqual(['scheduled', '3']);
    expect(h.game().readyToStart).toBe(true);
    h.putGame('g1', { status: 'live' });
    expect(h.pair()).toEqual(['live', '4']);
    expect(h.names()).not.toContain('user_not_ready_to_start');
  });

  it('a start that arrives while the stored join is read back is judged once it is in', async () => {
    const h = setup();
    h.db.put(`show/g1/users/${PLAYER.id}`, { id: PLAYER.id, name: 'Ana', dni: '12345678' });
    h.putGame('g1', { status: 'scheduled' });
    h.discovery.start();
    // There is no flush between the start and this change, so the game goes live before the stored
    // join can have been read. Judging at once would put out a player who did join.
    h.putGame('g1', { status: 'live' });
    await flush();
    expect(h.pair()).toEqual(['live', '4']);
  });

  it('a winner keeps the win screen when the game document changes or the game stops being active', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    await h.discovery.join();
    h.putGame('g1', { status: 'live' });
    // Order 3 with three questions in the game makes this the last question, so the player in this
    // state has won.
    h.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '12', questionData: { ...leftover, order: 3 } },
    });
    // The end screens clear the joined flags.
    h.store.dispatch({ type: 'RESET_ENTER_GAME_INTENT' });
    // The join flags are gone by now, so a live snapshot taken on its own would look like a start
    // without this player. The winning state has to be recognised first.
    h.putGame('g1', { status: 'live', extra: 1 });
    expect(h.pair()).toEqual(['live', '12']);
    // For a player still in the middle of the game the same change leads to draft/1 and clears the
    // question; a winner is left on the screen.
    h.putGame('g1', { status: 'live', active: false });
    expect(h.pair()).toEqual(['live', '12']);
  });

  it('a joined player whose game leaves the active list for a moment still enters the code phase at the start', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    await expect(h.discovery.join()).resolves.toBe('waiting');
    // The producer switches the game off and on again before the start.
    h.putGame('g1', { status: 'scheduled', active: false });
    await flush();
    expect(h.names()).toContain('game_connecting_response_no_docs');
    // The "no game" result has arrived, yet the join is still there. It belongs to g1, which has
    // not been replaced by another game.
    expect(h.game().readyToStart).toBe(true);
    h.putGame('g1', { status: 'scheduled', active: true });
    await flush();
    // The start button shows again, though the player has already joined. Doing nothing about it
    // costs them nothing: the start below still takes them in.
    expect(h.pair()).toEqual(['scheduled', '2']);
    h.putGame('g1', { status: 'live' });
    expect(h.pair()).toEqual(['live', '4']);
    expect(h.names()).not.toContain('user_not_ready_to_start');
  });

  it('following another game keeps a winner of the last question and their pending answer', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    await h.discovery.join();
    h.putGame('g1', { status: 'live' });
    // Order 3 of three questions is the last one, and together with questionAnswered, set below,
    // it marks a winner whose answer is still on its way.
    h.store.dispatch({
      type: 'CHANGE_QUESTION_DATA',
      payload: { stateFirebase: 'live', stateInternal: '8', questionData: { ...leftover, order: 3 } },
    });
    h.store.dispatch({ type: 'ANSWER_QUESTION', payload: true });
    // The producer puts the next game on while the last answer is still being written.
    h.putGame('g1', { status: 'live', active: false });
    h.putGame('g2', { status: 'scheduled', start: 200 });
    await flush();
    // Two things drift apart here on purpose: discovery already follows g2, while the slice still
    // shows the end of g1. Resetting it would drop the question that the pending answer's save
    // loop checks against.
    expect(h.discovery.followedGameId).toBe('g2');
    expect(h.game()).toMatchObject({ stateFirebase: 'live', stateInternal: '8', questionAnswered: true });
    expect(h.game().questionData?.id).toBe('old-q');
    // Off the end screen, the next game shows.
    h.store.dispatch({ type: 'RESET_GAME', payload: { stateFirebase: 'draft', stateInternal: '1' } });
    // No document changed since the reset, so the status of g2 was held back and is applied now;
    // the player does not have to wait for its next snapshot.
    await flush();
    expect(h.pair()).toEqual(['scheduled', '2']);
    expect(h.game().gameId).toBe('g2');
  });

  it('a failed game listener is attached again, and a later start still reaches the player', async () => {
    const h = setup();
    await startWith(h, { g1: { status: 'scheduled' } });
    await h.discovery.join();
    // failListeners returns how many listeners it failed: exactly one is on the document of g1,
    // and the active-game listener is left running.
    expect(h.db.failListeners((p) => p === 'show/g1')).toBe(1);
    expect(h.discovery.gameListenerAttached).toBe(false);
    // The same object as h.clock; the cast is there because deps knows it only as a Clock. The new
    // attach waits on this clock, so nothing is attached until it moves.
    await (h.deps.clock as FakeClock).advance(500);
    expect(h.discovery.gameListenerAttached).toBe(true);
    h.putGame('g1', { status: 'live' });
    expect(h.pair()).toEqual(['live', '4']);
    // The single report is for the failure itself; attaching again and the start that follows add
    // none.
    expect(h.reports).toHaveLength(1);
  });
});
