import {
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type RemoteMessage as FirebaseRemoteMessage,
} from '@react-native-firebase/messaging';

import type { Messaging, RemoteMessage } from '../messaging/port';

const toMessage = (message: FirebaseRemoteMessage): RemoteMessage => ({ ...message });

/**
 * Push messaging through Firebase Cloud Messaging on the phone. The native default app comes from
 * the build's google-services files; it is looked up on each call, so creating the adapter touches
 * nothing native.
 */
export function createFirebaseMessaging(): Messaging {
  return {
    // The authorisation status as the SDK answers it (0 = denied).
    requestPermission: async () => requestPermission(getMessaging()),
    subscribeToTopic: async (topic) => subscribeToTopic(getMessaging(), topic),
    getToken: async () => getToken(getMessaging()),
    onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), (token: string) => listener(token)),
    setBackgroundMessageHandler: (handler) =>
      setBackgroundMessageHandler(getMessaging(), (message) => handler(toMessage(message))),
    onMessage: (handler) => onMessage(getMessaging(), (message) => handler(toMessage(message))),
  };
}
