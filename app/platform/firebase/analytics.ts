/*
 * Asks once, at creation, whether the environment is supported and keeps the answer as a promise
 * of the SDK instance or null. The methods share that promise through withAnalytics, so calls made
 * before the check ends wait for it instead of being lost.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  getAnalytics,
  isSupported,
  logEvent,
  setAnalyticsCollectionEnabled,
  setUserProperties,
  type Analytics as FirebaseAnalytics,
} from 'firebase/analytics';

import type { Analytics } from '../analytics/port';

/**
 * Analytics through firebase/analytics where the SDK supports the environment (the web); elsewhere
 * every call completes without sending anything.
 */
export function createFirebaseAnalytics(app: FirebaseApp): Analytics {
  // The catch also covers a throw from getAnalytics, so this promise never rejects and a failed
  // set-up counts as unsupported.
  const ready: Promise<FirebaseAnalytics | null> = isSupported()
    .then((ok) => (ok ? getAnalytics(app) : null))
    .catch(() => null);
  // The result of fn is not awaited: the promise resolves once the call is handed to the SDK,
  // though a synchronous throw still rejects it.
  const withAnalytics = async (fn: (a: FirebaseAnalytics) => void) => {
    const analytics = await ready;
    if (analytics) fn(analytics);
  };
  return {
    setAnalyticsCollectionEnabled: (enabled) =>
      withAnalytics((a) => setAnalyticsCollectionEnabled(a, enabled)),
    // The SDK takes a map, so ('user_id', '42') is sent as { user_id: '42' }.
    setUserProperty: (name, value) => withAnalytics((a) => setUserProperties(a, { [name]: value })),
    logEvent: (name, params) => withAnalytics((a) => logEvent(a, name, params)),
    logScreenView: (view) =>
      withAnalytics((a) =>
        logEvent(a, 'screen_view', {
          firebase_screen: view.screen_name,
          firebase_screen_class: view.screen_class,
        }),
      ),
  };
}
