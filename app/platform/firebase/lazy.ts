import type { FirebaseConfig } from '../../config/settings';
import type { Analytics } from '../analytics/port';
import type { GameAuth } from '../auth/port';
import {
  docRefAt,
  queryRefOn,
  type GameDatabase,
  type GameTimestamp,
  type Unsubscribe,
} from '../gamedb/port';
import type { Messaging } from '../messaging/port';
import type { RemoteConfigService } from '../remoteconfig/port';
import type { FirebaseBackend, FirebaseBackendOptions } from './index';

type Loader = () => Promise<{
  createFirebaseBackend(config: FirebaseConfig, options?: FirebaseBackendOptions): FirebaseBackend;
}>;

const timestampAt = (ms: number): GameTimestamp => {
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanoseconds: Math.floor((ms - seconds * 1000) * 1e6), toMillis: () => ms };
};

/**
 * The Firebase backend with its SDK in a chunk of its own (the web). The SDK is a third of a
 * Firebase build and the sign-in screen needs none of it, so it loads at the first call that a
 * player waits on (auth, the game database, messaging). Calls that can wait (settings, remote
 * config, analytics) never load it on their own: fetched while the player types, the chunk's
 * parse and run would hold the page. Calls made meanwhile run once it is there, in order; a failed
 * load (a chunk that could not be fetched) fails the calls that waited for it and is tried again at
 * the next one.
 */
export function createLazyFirebaseBackend(
  config: FirebaseConfig,
  load: Loader = () => import('./index'),
  options: FirebaseBackendOptions = {},
): FirebaseBackend {
  let backend: FirebaseBackend | null = null;
  let loading = false;
  // One queue for every call made before the SDK is there, so they run in the order made.
  const waiting: { run(b: FirebaseBackend): void; fail(e: unknown): void }[] = [];

  const start = () => {
    if (loading) return;
    loading = true;
    load().then(
      (m) => {
        backend = m.createFirebaseBackend(config, options);
        for (const w of waiting.splice(0)) w.run(backend);
      },
      (error: unknown) => {
        loading = false;
        for (const w of waiting.splice(0)) w.fail(error);
      },
    );
  };

  /** Runs `call` on the loaded backend; `urgent` loads it now, otherwise it waits for a load. */
  const when = <T>(call: (b: FirebaseBackend) => T | Promise<T>, urgent = true): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const run = (b: FirebaseBackend) => {
        try {
          resolve(call(b));
        } catch (e) {
          reject(e);
        }
      };
      if (backend) return run(backend);
      waiting.push({ run, fail: reject });
      if (urgent) start();
    });

  /**
   * A setting the start-up sequence awaits: answered at once while the SDK is not there, and
   * applied when it loads, before the calls made after it.
   */
  const setting = (call: (b: FirebaseBackend) => Promise<unknown>): Promise<void> => {
    if (backend) return call(backend).then(() => undefined);
    when(call, false).catch(() => undefined);
    return Promise.resolve();
  };

  /** A listener attached once the SDK is there; detaching before that attaches nothing. */
  const listen = (attach: (b: FirebaseBackend) => Unsubscribe, error?: (e: unknown) => void): Unsubscribe => {
    let detached = false;
    let detach: Unsubscribe | null = null;
    when((b) => {
      if (!detached) detach = attach(b);
    }).then(
      () => undefined,
      (e: unknown) => {
        if (!detached) error?.(e);
      },
    );
    return () => {
      detached = true;
      detach?.();
    };
  };

  const gameDb: GameDatabase = {
    doc: docRefAt,
    query: queryRefOn,
    onDocument: (ref, next, error) => listen((b) => b.gameDb.onDocument(ref, next, error), error),
    onQuery: (ref, next, error) => listen((b) => b.gameDb.onQuery(ref, next, error), error),
    runTransaction: (body) => when((b) => b.gameDb.runTransaction(body)),
    serverTimestamp: () => ({ __serverTimestamp: true }),
    timestampFromMillis: (ms) => (backend ? backend.gameDb.timestampFromMillis(ms) : timestampAt(ms)),
    disablePersistence: () => setting((b) => b.gameDb.disablePersistence()),
  };

  const auth: GameAuth = {
    signInWithCustomToken: (token) => when((b) => b.auth.signInWithCustomToken(token)),
    signOut: () => when((b) => b.auth.signOut()),
  };

  const analytics: Analytics = {
    setAnalyticsCollectionEnabled: (enabled) =>
      when((b) => b.analytics.setAnalyticsCollectionEnabled(enabled), false),
    setUserProperty: (name, value) => when((b) => b.analytics.setUserProperty(name, value), false),
    logEvent: (name, params) => when((b) => b.analytics.logEvent(name, params), false),
    logScreenView: (view) => when((b) => b.analytics.logScreenView(view), false),
  };

  let defaults: Record<string, string> = {};
  const remoteConfig: RemoteConfigService = {
    setConfigSettings: (settings) => setting((b) => b.remoteConfig.setConfigSettings(settings)),
    setDefaults: (values) => {
      defaults = { ...values };
      return setting((b) => b.remoteConfig.setDefaults(values));
    },
    // Remote values are read on the home screen, after a sign-in has loaded the SDK.
    fetch: (seconds) => when((b) => b.remoteConfig.fetch(seconds), false),
    activate: () => when((b) => b.remoteConfig.activate(), false),
    // What the SDK itself answers before it has fetched anything: the defaults.
    getString: (key) => (backend ? backend.remoteConfig.getString(key) : (defaults[key] ?? '')),
  };

  const messaging: Messaging = {
    requestPermission: () => when((b) => b.messaging.requestPermission()),
    subscribeToTopic: (topic) => when((b) => b.messaging.subscribeToTopic(topic)),
    getToken: () => when((b) => b.messaging.getToken()),
    onTokenRefresh: (listener) => listen((b) => b.messaging.onTokenRefresh(listener)),
    setBackgroundMessageHandler: (handler) =>
      void when((b) => b.messaging.setBackgroundMessageHandler(handler)).catch(() => undefined),
    onMessage: (handler) => listen((b) => b.messaging.onMessage(handler)),
  };

  return { gameDb, auth, analytics, remoteConfig, messaging };
}
