import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { AppState, Keyboard, Linking, Platform, Vibration } from 'react-native';
import { v4 as uuidv4 } from 'uuid';

import type { Device } from './port';
import { reloadApp } from './reload';

export type { Device } from './port';

// Without a crypto source (older phones) the identifier falls back to Math.random: it names an
// install, it is not a secret.
function randomUUID(): string {
  try {
    return uuidv4();
  } catch {
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const r = (Math.random() * 16) | 0;
      return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
    });
  }
}

export function createDevice(): Device {
  return {
    os: Platform.OS,
    currentAppState: () => AppState.currentState,
    onAppStateChange(listener) {
      const subscription = AppState.addEventListener('change', listener);
      return () => subscription.remove();
    },
    vibrate: (pattern, repeat) => Vibration.vibrate(pattern, repeat),
    cancelVibration: () => Vibration.cancel(),
    dismissKeyboard: () => Keyboard.dismiss(),
    openURL: async (url) => {
      await Linking.openURL(url);
    },
    // The web has no installed binary: the app config's version stands in for it.
    nativeApplicationVersion: () =>
      Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null,
    reloadApp,
    randomUUID,
  };
}
