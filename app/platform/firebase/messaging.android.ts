import { PermissionsAndroid, Platform } from 'react-native';

import type { Messaging } from '../messaging/port';
import { createFirebaseMessaging as createNativeMessaging } from './messaging.native';

/**
 * Android 13 and later ask for the notification permission at run time, which the messaging SDK
 * does not do: a refusal there answers 0 like a denied iOS prompt.
 */
export function createFirebaseMessaging(): Messaging {
  const messaging = createNativeMessaging();
  return {
    ...messaging,
    async requestPermission() {
      if (typeof Platform.Version === 'number' && Platform.Version >= 33) {
        const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        if (answer !== PermissionsAndroid.RESULTS.GRANTED) return 0;
      }
      return messaging.requestPermission();
    },
  };
}
