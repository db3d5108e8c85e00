import type { Analytics } from '../analytics/port';
import type { GameAuth } from '../auth/port';
import type { CrashReports } from '../crash/port';
import { DEVSTACK_GAMEDB_TOKEN_KEY, DEVSTACK_PUSH_TOKEN_KEY } from '../kv/keys';
import type { KeyValueStore } from '../kv/port';
import type { Messaging } from '../messaging/port';
import type { RemoteConfigService } from '../remoteconfig/port';
import { createDevstackGameDb, type DevstackGameDb, type TokenStore, type WebSocketCtor } from './gamedb';
import {
  createDevstackAnalytics,
  createDevstackAuth,
  createDevstackCrash,
  createDevstackMessaging,
  createDevstackRemoteConfig,
  type FetchLike,
  type PushTokenStore,
} from './services';

export type { DevstackGameDb, TokenStore, WebSocketCtor } from './gamedb';
export type { FetchLike, PushTokenStore } from './services';

export interface DevstackBackend {
  gameDb: DevstackGameDb;
  auth: GameAuth;
  analytics: Analytics;
  crash: CrashReports;
  messaging: Messaging;
  remoteConfig: RemoteConfigService;
}

const TOKEN_KEY = DEVSTACK_GAMEDB_TOKEN_KEY;

/**
 * The game database sign-in kept in the app's key-value store: localStorage on the web, the
 * keychain / keystore on phones (a secret key there), so a restart stays signed in.
 */
export function kvTokenStore(kv: KeyValueStore): TokenStore {
  return {
    load: async () => (await kv.getItem(TOKEN_KEY)) || null,
    save: (t) => kv.setItem(TOKEN_KEY, t ?? ''),
  };
}

/** The devstack push token kept in the app's key-value store, so it outlives a restart. */
export function kvPushTokenStore(kv: KeyValueStore): PushTokenStore {
  return {
    load: async () => (await kv.getItem(DEVSTACK_PUSH_TOKEN_KEY)) || null,
    save: (t) => kv.setItem(DEVSTACK_PUSH_TOKEN_KEY, t),
  };
}

/** Without a store given (headless runs): localStorage where there is one, else memory. */
function defaultTokenStore(): TokenStore | undefined {
  const ls = (
    globalThis as {
      localStorage?: { getItem(k: string): string | null; setItem(k: string, v: string): void };
    }
  ).localStorage;
  if (!ls) return undefined;
  return {
    load: () => ls.getItem(TOKEN_KEY) || null,
    save: (t) => ls.setItem(TOKEN_KEY, t ?? ''),
  };
}

const randomId = () =>
  'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = (Math.random() * 16) | 0;
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });

/**
 * The app's outside services backed by a running devstack at `url` (its HTTP origin).
 * `installId` keys the push token and the sink records; one is generated when absent.
 */
export function createDevstackBackend(opts: {
  url: string;
  WebSocketImpl?: WebSocketCtor;
  fetchImpl?: FetchLike;
  installId?: string;
  tokenStore?: TokenStore;
  /** Keeps the push token between runs; without one each run has the token of its `installId`. */
  pushTokenStore?: PushTokenStore;
  /** Heartbeat and commit time-outs of the game database connection, in milliseconds. */
  gameDbTiming?: { heartbeatMs?: number; heartbeatTimeoutMs?: number; commitTimeoutMs?: number };
}): DevstackBackend {
  const url = opts.url.replace(/\/+$/, '');
  const fetchImpl = opts.fetchImpl ?? ((globalThis as { fetch?: FetchLike }).fetch as FetchLike);
  const installId = opts.installId ?? randomId();
  const gameDb = createDevstackGameDb({
    url: `${url.replace(/^http/, 'ws')}/gamedb`,
    WebSocketImpl: opts.WebSocketImpl,
    tokenStore: opts.tokenStore ?? defaultTokenStore(),
    ...opts.gameDbTiming,
  });
  return {
    gameDb,
    auth: createDevstackAuth(gameDb),
    analytics: createDevstackAnalytics(url, fetchImpl, installId),
    crash: createDevstackCrash(url, fetchImpl, installId),
    messaging: createDevstackMessaging(url, fetchImpl, installId, opts.pushTokenStore),
    remoteConfig: createDevstackRemoteConfig(url, fetchImpl),
  };
}
