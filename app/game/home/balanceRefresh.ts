import type { AppStateStatus, Device, DocRef, DocSnapshot, GameDatabase, Unsubscribe } from '../../platform';
import { isAway } from '../../platform/device/port';
import { createResilientListener } from '../session/listener';
import { ActionPreparePointsToLoad, type AppStore } from '../../store';
import { ScreenCode } from '../../store/screenCodes';
import type { Clock } from '../../platform/clock';

/**
 * A won game's points are credited when the producers mark it broadcast, by the service and
 * possibly some minutes later; while the balance has not moved, it is asked for again after these.
 */
export const CREDIT_RECHECKS_MS = [60_000, 180_000];

export interface BalanceRefreshDeps {
  store: Pick<AppStore, 'dispatch' | 'getState' | 'subscribe'>;
  db: Pick<GameDatabase, 'onDocument'>;
  gameRef(gameId: string): DocRef;
  device: Pick<Device, 'currentAppState' | 'onAppStateChange'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  reportError(error: unknown, context?: Record<string, unknown>): void;
}

/**
 * Keeps the home screen's balance current: asks for it again when the screen comes back into
 * view, when the app returns to the foreground, and when a game the player won is broadcast.
 * Asking means marking the points for loading; the points pill fetches them.
 */
export class BalanceRefresher {
  private subscriptions: Unsubscribe[] = [];
  private watchedGame: string | null = null;
  private stopWatch: Unsubscribe | null = null;
  private readonly timers = new Set<unknown>();
  private lastAppState: AppStateStatus;
  private running = false;

  constructor(private readonly deps: BalanceRefreshDeps) {
    this.lastAppState = deps.device.currentAppState();
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const { store, device } = this.deps;
    this.subscriptions = [
      store.subscribe(() => this.onStoreChange()),
      device.onAppStateChange((state) => {
        if (isAway(this.lastAppState) && state === 'active') this.refresh();
        this.lastAppState = state;
      }),
    ];
    this.onStoreChange();
  }

  stop(): void {
    this.running = false;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.endWatch();
    for (const handle of this.timers) this.deps.clock.clearTimeout(handle);
    this.timers.clear();
  }

  /** The home screen is shown again after another screen covered it. */
  screenRefocused(): void {
    if (this.running) this.refresh();
  }

  private refresh(): void {
    this.deps.store.dispatch(ActionPreparePointsToLoad());
  }

  private onStoreChange(): void {
    const { stateInternal, gameId } = this.deps.store.getState().game;
    // The watch outlives the end screen: the player may leave it long before the broadcast ends.
    if (stateInternal === ScreenCode.EndGame && gameId && gameId !== this.watchedGame)
      this.watchWonGame(gameId);
  }

  private watchWonGame(gameId: string): void {
    this.endWatch();
    this.watchedGame = gameId;
    let done = false;
    // The watch comes back after a failure: a won game's broadcast must not be missed.
    const watch = createResilientListener<DocSnapshot>({
      name: 'wonGame',
      clock: this.deps.clock,
      attach: (next, error) => this.deps.db.onDocument(this.deps.gameRef(gameId), next, error),
      onSnapshot: (snap) => {
        if (done || snap.data?.status !== 'emitted') return;
        done = true;
        // Ended on its own turn: this runs inside the listener's callback.
        this.deps.clock.setTimeout(() => {
          if (this.stopWatch === stop) this.endWatch();
        }, 0);
        this.creditDue();
      },
      report: (error, context) =>
        this.deps.reportError(error, { operation: 'watchWonGame', gameId, ...context }),
      maxDelayMs: 5000,
    });
    const stop = () => watch.stop();
    this.stopWatch = stop;
    watch.start();
  }

  private endWatch(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private creditDue(): void {
    const before = this.deps.store.getState().auth.total_points;
    this.refresh();
    for (const delay of CREDIT_RECHECKS_MS) {
      const handle = this.deps.clock.setTimeout(() => {
        this.timers.delete(handle);
        if (this.running && this.deps.store.getState().auth.total_points === before) this.refresh();
      }, delay);
      this.timers.add(handle);
    }
  }
}
