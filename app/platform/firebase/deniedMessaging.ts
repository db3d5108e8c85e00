import type { Messaging } from '../messaging/port';

/**
 * Push messaging where there is none (the web, builds on the emulators): permission is always
 * denied (status 0) and nothing is set up. A file of its own, as phones resolve ./messaging to the
 * native adapter.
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
