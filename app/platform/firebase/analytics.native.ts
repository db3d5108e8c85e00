import {
  getAnalytics,
  logScreenView,
  setAnalyticsCollectionEnabled,
  setUserProperty,
} from '@react-native-firebase/analytics';
import type { FirebaseApp } from 'firebase/app';

import type { Analytics } from '../analytics/port';

/**
 * Analytics through the phone's native Firebase SDK. Its default app comes from the build's
 * google-services files, so the JS SDK app is not needed here; it is looked up on each call.
 */
export function createFirebaseAnalytics(_app?: FirebaseApp): Analytics {
  return {
    setAnalyticsCollectionEnabled: async (enabled) => setAnalyticsCollectionEnabled(getAnalytics(), enabled),
    setUserProperty: async (name, value) => setUserProperty(getAnalytics(), name, value),
    // The modular logEvent drops the native promise; the instance's own call lets a refusal reach the caller.
    logEvent: async (name, params) => getAnalytics().logEvent(name, params),
    logScreenView: async (view) =>
      logScreenView(getAnalytics(), { screen_name: view.screen_name, screen_class: view.screen_class }),
  };
}
