import type { AxiosInstance } from 'axios';

import type { Clock } from '../platform/clock';
import type { Device, EventParams, KeyValueStore, Messaging } from '../platform';
import { FCM_TOKEN_KEY, IDENTIFIER } from '../config/constants';
import { authToken, readSession, userOf } from '../config/session';
import { apiSaveFirebaseToken } from './api';

export const PUSH_TOPICS = ['general', 'game'] as const;
export const UPLOAD_RETRY_LIMIT = 5;
export const UPLOAD_RETRY_STEP_MS = 500;

export interface PushDeps {
  messaging: Messaging;
  kv: KeyValueStore;
  http: AxiosInstance;
  device: Pick<Device, 'os'>;
  clock: Clock;
  reportError: (error: unknown, context?: Record<string, unknown>) => void;
  registerEventAnalytics: (name: string, params?: EventParams) => Promise<void>;
  registerEventAnalyticsWithoutSession: (name: string, params?: EventParams) => Promise<void>;
}

export interface PushOperations {
  /** Topics, token check, and (first run only) the token listener and message handlers. */
  setupPush(): void;
  /** Sends a token that differs from the stored one, and stores it once the service has it. */
  tokenCheck(token: string): Promise<void>;
  /** Sends one token to the REST service; answers whether it got there; never rejects. */
  _savefirebaseTokenRemote(token: string): Promise<boolean>;
  uploadToken(): Promise<void>;
  /** Permission request, then the set-up, or the denial event; never rejects. */
  pushPermissionStep(): Promise<void>;
  /** The shared retry count of `uploadToken`. */
  readonly retryCount: number;
}

export function createPush(deps: PushDeps): PushOperations {
  const { messaging, kv, http, device, clock, reportError } = deps;
  let handlersRegistered = false;
  let retryCount = 0;

  async function _savefirebaseTokenRemote(token: string): Promise<boolean> {
    try {
      const uuid = await kv.getItem(IDENTIFIER);
      if (uuid === null) return false;
      // Signed out the service refuses it anyway: the sign-in's upload sends it instead.
      if (authToken(await readSession(kv)) === undefined) return false;
      await apiSaveFirebaseToken(
        { uuid, token_push: token, so: device.os === 'android' ? 'android' : 'ios' },
        http,
      );
      return true;
    } catch (error) {
      reportError(error, { operation: '_savefirebaseTokenRemote' });
      return false;
    }
  }

  // The key holds the last token the service has: one not sent (signed out) or whose upload failed
  // (no network) stays unstored, so the next check (sign-in, next start) sends it again.
  // Storage failures reach the caller; the send reports its own.
  async function tokenCheck(token: string): Promise<void> {
    const stored = await kv.getItem(FCM_TOKEN_KEY);
    if (stored !== null && stored === token) return;
    if (await _savefirebaseTokenRemote(token)) await kv.setItem(FCM_TOKEN_KEY, token);
  }

  const ignore = () => undefined;

  function setupPush(): void {
    for (const topic of PUSH_TOPICS) messaging.subscribeToTopic(topic).catch(ignore);
    messaging.getToken().then(tokenCheck).catch(ignore);
    if (handlersRegistered) return;
    handlersRegistered = true;
    messaging.onTokenRefresh((token) => {
      tokenCheck(token).catch(ignore);
    });
    messaging.setBackgroundMessageHandler(async () => undefined);
    messaging.onMessage(async () => undefined);
  }

  async function uploadToken(): Promise<void> {
    try {
      const token = await messaging.getToken();
      await tokenCheck(token);
      retryCount = 0;
    } catch (error) {
      reportError(error, { operation: 'uploadToken', retry: retryCount });
      if (retryCount < UPLOAD_RETRY_LIMIT) {
        retryCount += 1;
        clock.setTimeout(() => void uploadToken(), UPLOAD_RETRY_STEP_MS * retryCount);
      }
    }
  }

  async function pushPermissionStep(): Promise<void> {
    try {
      const status = await messaging.requestPermission();
      if (status !== 0) {
        setupPush();
        return;
      }
      const signedIn = userOf(await readSession(kv)) !== undefined;
      const send = signedIn ? deps.registerEventAnalytics : deps.registerEventAnalyticsWithoutSession;
      await send('deny_permission_notification', { permission: status });
    } catch {
      // a failed permission request or session read is dropped
    }
  }

  return {
    setupPush,
    tokenCheck,
    _savefirebaseTokenRemote,
    uploadToken,
    pushPermissionStep,
    get retryCount() {
      return retryCount;
    },
  };
}
