import type { ExpoConfig } from 'expo/config';

// Settings reach the app as EXPO_PUBLIC_* variables (see README); this file holds the native shell.
const config: ExpoConfig = {
  name: 'Trivela',
  slug: 'trivela',
  version: '2.0.9',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#052953',
  ios: { bundleIdentifier: 'tv.korvel.trivela', supportsTablet: false },
  android: { package: 'tv.korvel.trivela' },
  web: { bundler: 'metro', output: 'single', name: 'Trivela', themeColor: '#052953' },
  plugins: ['expo-font', 'expo-secure-store', ['expo-splash-screen', { backgroundColor: '#052953' }]],
};

export default config;
