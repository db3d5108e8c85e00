import type { Platform } from '../app/platform';
import { registerRootFlow, type AppServices } from '../app/services';
import { createAppServices } from '../app/shell/appServices';
import { createAppStore, type AppListenerMiddleware, type AppStore, type RootState } from '../app/store';
import { createFakePlatform, type FakeHandles } from './fakes';
import type { FakeClock } from './fakes/clock';

export interface TestApp {
  store: AppStore;
  listenerMiddleware: AppListenerMiddleware;
  platform: Platform;
  fakes: FakeHandles;
  services: AppServices;
  /** The actions dispatched so far, in order. */
  actions: { type: string; payload?: unknown }[];
}

/**
 * A fresh store on a fake platform with the services created, the root flow registered (unless
 * `flows: false`) and the request rule installed (when `requestRule: true`).
 */
export function createTestApp(
  options: {
    kv?: Record<string, string>;
    clock?: FakeClock;
    preloadedState?: Partial<RootState>;
    flows?: boolean;
    requestRule?: boolean;
  } = {},
): TestApp {
  const { platform, fakes } = createFakePlatform({ kv: options.kv, clock: options.clock });
  const { store, listenerMiddleware } = createAppStore(options.preloadedState);
  const actions: TestApp['actions'] = [];
  listenerMiddleware.startListening({
    predicate: () => true,
    effect: (action) => {
      actions.push(action as TestApp['actions'][number]);
    },
  });
  const services = createAppServices(platform, store, { clock: fakes.clock });
  if (options.flows !== false) registerRootFlow(listenerMiddleware, services);
  if (options.requestRule) services.installRequestRule();
  return { store, listenerMiddleware, platform, fakes, services, actions };
}

/** Lets flows run to their end: a few turns of the timer queue, each draining promise callbacks. */
export async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}
