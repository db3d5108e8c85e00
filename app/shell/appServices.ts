import { createGameDocumentStore } from '../services/gameDatabase';
import type { Platform } from '../platform';
import { systemClock, type Clock } from '../platform/clock';
import { createErrorReporter, createServices, type AppServices } from '../services';
import type { AppStore } from '../store';

export interface AppServicesOptions {
  /** Timers of the token upload retries and the game store's device time. */
  clock?: Clock;
  /** Origin of the REST service (the build setting unless given). */
  baseUrl?: string;
}

/**
 * The services and the game document store over one set of adapters. Built here, at the top, so
 * the services never reach into the game: they get the store they are handed.
 */
export function createAppServices(
  platform: Platform,
  store: AppStore,
  options: AppServicesOptions = {},
): AppServices {
  const clock = options.clock ?? systemClock;
  const { crash } = platform;
  const reportError = createErrorReporter(crash);
  const gameStore = createGameDocumentStore({
    db: platform.gameDb,
    kv: platform.kv,
    crash: {
      init: (dsn) => crash.init(dsn),
      setUser: (user) => crash.setUser(user),
      captureException: reportError,
    },
    getOffsetTime: () => store.getState().application.offsetTime,
    now: () => clock.now(),
  });
  return createServices(platform, store, { ...options, clock, gameStore, reportError });
}
