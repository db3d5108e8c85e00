import type { ExpoConfig } from 'expo/config';

// Settings reach the app as EXPO_PUBLIC_* variables (see README); this file holds the native shell.

// The same rule as app/shell/backend.ts (this file cannot import app code): unset means the
// devstack, and an unknown name fails the build instead of quietly selecting the devstack.
const backend = process.env.EXPO_PUBLIC_BACKEND;
if (backend && backend !== 'firebase' && backend !== 'devstack') {
  throw new Error(`EXPO_PUBLIC_BACKEND must be "firebase" or "devstack", not ${JSON.stringify(backend)}`);
}

// Firebase's native project files for phone builds; a web export or a build without them still works.
const googleServicesJson = process.env.GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST || undefined;

const config: ExpoConfig = {
  name: 'Trivela',
  slug: 'trivela',
  version: '2.0.9',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#052953',
  ios: {
    bundleIdentifier: 'tv.korvel.trivela',
    supportsTablet: false,
    ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
  },
  android: {
    package: 'tv.korvel.trivela',
    ...(googleServicesJson ? { googleServicesFile: googleServicesJson } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Trivela',
    lang: 'es',
    favicon: './app/assets/images/logo.png',
    themeColor: '#052953',
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    ['expo-splash-screen', { backgroundColor: '#052953' }],
    // Only a build with Firebase's project files carries the native Firebase set-up.
    ...(googleServicesJson || googleServiceInfoPlist
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : []),
  ],
};

export default config;
