import type { Messaging } from '../messaging/port';

/**
 * Push messaging for the "firebase" backend in this build: there is no messaging SDK for the phone
 * here and the web has no push, so permission is always denied (status 0) and nothing is set up.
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
