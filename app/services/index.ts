import type { AxiosInstance } from 'axios';

import type { GameDocumentStore } from './gameDatabase';
import { systemClock, type Clock } from '../platform/clock';
import type { EventParams, KeyValueStore, Platform } from '../platform';
import { baseUrl as settingsBaseUrl } from '../config/settings';
import type { AppStore } from '../store';
import { createAnalyticsOperations } from './analytics';
import { ALLOWED_URLS_WHEN_NOT_LOGGED_IN, apiSignOutUser, SIGN_OUT } from './api';
import { createAnnouncementCheck } from './announcement';
import { createPush } from './push';
import { createRemoteConfig, type RemoteConfigOperations } from './remoteConfig';
import { createErrorReporter } from './reportError';
import { installRequestRule } from './requestRule';

export * from './api';
export { createErrorReporter } from './reportError';
export { systemClock, type Clock } from '../platform/clock';
export { registerRootFlow, ROOT_FLOW_TYPES } from './flows';
export { REMOTE_CONFIG_DEFAULTS, REMOTE_CONFIG_KEYS, parseAnnounce, parseVersionInfo } from './remoteConfig';
export type { Announce, VersionInfo, RemoteConfigKey } from './remoteConfig';
export { REQUEST_REFUSED } from './requestRule';

export interface AppServices {
  readonly platform: Platform;
  /** The shared HTTP client every REST call goes through. */
  readonly http: AxiosInstance;
  readonly kv: KeyValueStore;
  readonly gameStore: GameDocumentStore;
  registerEventAnalytics(name: string, params?: EventParams): Promise<void>;
  registerEventAnalyticsWithoutSession(name: string, params?: EventParams): Promise<void>;
  registerScreenViewAnalytics(name: string): Promise<void>;
  registerScreenViewAnalyticsWithoutSession(name: string): Promise<void>;
  /** Crash report; never throws. */
  reportError(error: unknown, context?: Record<string, unknown>): void;
  /** The player crash reports are filed under (null: nobody). */
  setCrashUser(user: { id: string; email?: string } | null): void;
  /** Opens an address outside the app (mail, store page). */
  openURL(url: string): Promise<void>;
  /** The installed binary's version; null where there is none (the web). */
  installedVersion(): string | null;
  /** Firebase Authentication with the custom token; false (after a report) on any failure. */
  signInFirebase(token: string): Promise<boolean>;
  /** Signs out of the game database's authentication (its kept token too). */
  signOutGameDb(): Promise<void>;
  /**
   * Ends the signed-in player's REST session on the server; not awaited and never failing (offline,
   * the session still ends at its expiry). Called before the session is cleared.
   */
  endSession(): void;
  /** Installs the request rule on `http`; answers a function that removes it. */
  installRequestRule(): () => void;
  setupPush(): void;
  _savefirebaseTokenRemote(token: string): Promise<boolean>;
  uploadToken(): Promise<void>;
  pushPermissionStep(): Promise<void>;
  RemoteConfig: RemoteConfigOperations;
  checkAnnouncement(): Promise<string | undefined>;
}

export interface ServicesOptions {
  /** The game document store, built by the composition root over the same adapters. */
  gameStore: GameDocumentStore;
  /** The crash-report outlet the game store was built with, so both report alike. */
  reportError?: (error: unknown, context?: Record<string, unknown>) => void;
  /** Timers of the token upload retries. */
  clock?: Clock;
  /** Origin of the REST service (the build setting unless given). */
  baseUrl?: string;
}

export function createServices(platform: Platform, store: AppStore, options: ServicesOptions): AppServices {
  const { kv, http, crash } = platform;
  const clock = options.clock ?? systemClock;

  const reportError = options.reportError ?? createErrorReporter(crash);
  const { gameStore } = options;
  const analytics = createAnalyticsOperations({ analytics: platform.analytics, kv, reportError });
  const RemoteConfig = createRemoteConfig(platform.remoteConfig);
  const push = createPush({
    messaging: platform.messaging,
    kv,
    http,
    device: platform.device,
    clock,
    reportError,
    registerEventAnalytics: analytics.registerEventAnalytics,
    registerEventAnalyticsWithoutSession: analytics.registerEventAnalyticsWithoutSession,
  });

  return {
    platform,
    http,
    kv,
    gameStore,
    ...analytics,
    reportError,
    setCrashUser: (user) => crash.setUser(user),
    openURL: (url) => platform.device.openURL(url),
    installedVersion: () => platform.device.nativeApplicationVersion(),
    async signInFirebase(token) {
      try {
        await platform.auth.signInWithCustomToken(token);
        return true;
      } catch (error) {
        reportError(error, { operation: 'signInFirebase' });
        return false;
      }
    },
    signOutGameDb: () => platform.auth.signOut(),
    endSession() {
      const token = store.getState().auth.auth_token;
      if (token) apiSignOutUser(token, http).catch(() => undefined);
    },
    installRequestRule: () =>
      installRequestRule(http, kv, {
        baseUrl: options.baseUrl ?? settingsBaseUrl,
        allowed: [...ALLOWED_URLS_WHEN_NOT_LOGGED_IN, SIGN_OUT],
      }),
    setupPush: push.setupPush,
    _savefirebaseTokenRemote: push._savefirebaseTokenRemote,
    uploadToken: push.uploadToken,
    pushPermissionStep: push.pushPermissionStep,
    RemoteConfig,
    checkAnnouncement: createAnnouncementCheck({ remoteConfig: RemoteConfig, kv, reportError }),
  };
}

let current: AppServices | null = null;

export function setServices(services: AppServices): void {
  current = services;
}

export function getServices(): AppServices {
  if (!current) throw new Error('services not set up');
  return current;
}
