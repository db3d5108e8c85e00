/*
 * Implements the app's sign-in, analytics, crash, messaging and remote config ports on top of a
 * devstack. Sign-in is handed to the game database client, while the others talk HTTP through an
 * injected `fetchImpl`. Each factory keeps its state in its closure, so two backends share nothing
 * here except what their stores hold. Analytics and topic calls reject when the sink refuses them,
 * but crash reports swallow delivery failures.
 */
import type { Analytics, EventParams } from '../analytics/port';
import type { GameAuth } from '../auth/port';
import type { CrashReports } from '../crash/port';
import type { Messaging, RemoteMessage, Unsubscribe } from '../messaging/port';
import type { RemoteConfigService } from '../remoteconfig/port';
import type { DevstackGameDb } from './gamedb';

export type FetchLike = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

async function post(fetchImpl: FetchLike, url: string, body: unknown): Promise<void> {
  const res = await fetchImpl(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // `fetch` resolves on HTTP error statuses too, so without this check a refused record would look
  // delivered.
  if (!res.ok) throw new Error(`devstack sink answered ${res.status}`);
}

export function createDevstackAuth(gameDb: DevstackGameDb): GameAuth {
  return {
    signInWithCustomToken: async (token) => {
      await gameDb.signIn(token);
    },
    signOut: () => gameDb.signOut(),
  };
}

/** Events carry the user properties set before them, so the sink's order does not matter. */
export function createDevstackAnalytics(url: string, fetchImpl: FetchLike, installId: string): Analytics {
  const userProperties: Record<string, string> = {};
  let enabled = true;
  // The switch to collection itself is sent even while collection is off; otherwise the sink would
  // never learn of `disabled`. Other kinds resolve without a request.
  const send = (kind: string, name: string, params?: EventParams) =>
    enabled || kind === 'collection'
      ? post(fetchImpl, `${url}/_dev/analytics`, {
          installId,
          kind,
          name,
          params,
          userProperties: { ...userProperties },
        })
      : Promise.resolve();
  return {
    async setAnalyticsCollectionEnabled(on) {
      enabled = on;
      await send('collection', on ? 'enabled' : 'disabled');
    },
    async setUserProperty(name, value) {
      // Stored before sending and regardless of `enabled`, so a property set while collection is
      // off still goes out with events logged after it is turned on.
      userProperties[name] = value;
      await send('user_property', name, { value });
    },
    logEvent: (name, params) => send('event', name, params),
    logScreenView: (view) => send('screen_view', view.screen_name, { screen_class: view.screen_class }),
  };
}

function describeError(error: unknown): { name?: string; message: string; stack?: string } {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  try {
    // `JSON.stringify` returns undefined for values such as undefined or a function, hence the
    // fallback to `String`. It throws on a cyclic object, which the `catch` reports as plain text.
    return { message: typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error)) };
  } catch {
    return { message: String(error) };
  }
}

/** Crash reports go to the devstack sink named by the DSN (an http address), else to `url`. */
export function createDevstackCrash(url: string, fetchImpl: FetchLike, installId: string): CrashReports {
  let endpoint = `${url}/_dev/crash`;
  let user: { id: string; email?: string } | null = null;
  return {
    init(dsn) {
      // A DSN that is not an http address is ignored and reports keep going to the default
      // endpoint.
      if (/^https?:\/\//.test(dsn)) endpoint = dsn;
    },
    captureException(error, context) {
      let safeContext: Record<string, unknown> | undefined;
      // The context is tried on its own first: a cyclic object or a BigInt in it would otherwise
      // make the whole report fail to serialise. The error is then still sent, with a marker in
      // place of the context.
      try {
        safeContext = context ? (JSON.parse(JSON.stringify(context)) as Record<string, unknown>) : undefined;
      } catch {
        safeContext = { unserialisable: true };
      }
      // Not awaited, and a rejection is dropped, so a sink that is down can't raise an unhandled
      // rejection in the app being reported on.
      post(fetchImpl, endpoint, { installId, error: describeError(error), context: safeContext, user }).catch(
        () => undefined,
      );
    },
    setUser(u) {
      user = u;
    },
  };
}

/** Where the devstack push token is kept between runs, as the messaging service keeps its own. */
export interface PushTokenStore {
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
}

/**
 * Permission granted, topics recorded in the push sink, and one token per install: kept in
 * `tokenStore` when one is given, so a restart answers the same token as the real service does.
 */
export function createDevstackMessaging(
  url: string,
  fetchImpl: FetchLike,
  installId: string,
  tokenStore?: PushTokenStore,
): Messaging {
  const fresh = `devstack-push-${installId}`;
  let kept: Promise<string> | undefined;
  const currentToken = () =>
    (kept ??= (async () => {
      if (!tokenStore) return fresh;
      // A failed read counts as no token and a failed save is ignored; the run then uses the token
      // of its own `installId`.
      const stored = await tokenStore.load().catch(() => null);
      if (stored) return stored;
      await tokenStore.save(fresh).catch(() => undefined);
      return fresh;
    })());
  return {
    requestPermission: async () => 1,
    subscribeToTopic: async (topic) =>
      post(fetchImpl, `${url}/_dev/push/topics`, { installId, token: await currentToken(), topic }),
    getToken: currentToken,
    onTokenRefresh: (): Unsubscribe => () => undefined,
    setBackgroundMessageHandler: (_handler: (m: RemoteMessage) => Promise<void>) => undefined,
    onMessage: (): Unsubscribe => () => undefined,
  };
}

/** Values set through the devstack; a fetch within the cache age reuses the last one. */
export function createDevstackRemoteConfig(url: string, fetchImpl: FetchLike): RemoteConfigService {
  let defaults: Record<string, string> = {};
  // Values pass through two stages: `fetch` fills `fetched`, and `getString` sees them only after
  // `activate` copies them to `active`.
  let fetched: Record<string, string> | null = null;
  let fetchedAt = 0;
  let active: Record<string, string> = {};
  return {
    async setConfigSettings() {
      // The devstack answers every fetch; the interval only matters to the real service.
    },
    async setDefaults(d) {
      defaults = { ...d };
    },
    async fetch(cacheExpirationSeconds) {
      // With an expiry of 60, an answer up to 60,000 ms old is reused. Before the first successful
      // fetch there is nothing to reuse, so the request is made whatever the expiry.
      if (fetched && Date.now() - fetchedAt <= cacheExpirationSeconds * 1000) return;
      const res = await fetchImpl(`${url}/_dev/remote-config`);
      if (!res.ok) throw new Error(`remote config answered ${res.status}`);
      const body = (await res.json()) as { data?: { values?: Record<string, unknown> } };
      const values = body.data?.values;
      if (!values || typeof values !== 'object') throw new Error('malformed remote config answer');
      // Entries that are not strings are dropped, so `getString` falls back to the default for
      // them. The failures above throw before this assignment and leave the earlier values and
      // their age in place.
      fetched = Object.fromEntries(Object.entries(values).filter(([, v]) => typeof v === 'string')) as Record<
        string,
        string
      >;
      fetchedAt = Date.now();
    },
    async activate() {
      if (!fetched) return false;
      // Compared before `active` is replaced, since afterwards the two would match every time.
      const changed = JSON.stringify(fetched) !== JSON.stringify(active);
      active = { ...fetched };
      return changed;
    },
    getString(key) {
      // `??` skips only missing keys, so an active value that is an empty string wins over the
      // default.
      return active[key] ?? defaults[key] ?? '';
    },
  };
}
