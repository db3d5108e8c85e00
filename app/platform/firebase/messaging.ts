import type { Messaging } from '../messaging/port';

/**
 * Push messaging for the "firebase" backend on the web, which has no push here: permission is
 * always denied (status 0) and nothing is set up. Phones use messaging.native.ts.
 */
export function createDeniedMessaging(): Messaging {
  return {
    requestPermission: async () => 0,
    subscribeToTopic: async () => undefined,
    getToken: async () => {
      throw new Error('push messaging is not available');
    },
    onTokenRefresh: () => () => undefined,
    setBackgroundMessageHandler: () => undefined,
    onMessage: () => () => undefined,
  };
}

/** The messaging adapter of this build (the phone one lives in messaging.native.ts). */
export const createFirebaseMessaging = createDeniedMessaging;
