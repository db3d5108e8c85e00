import type { ViewStyle } from 'react-native';

/** Clips what is drawn past the view's edges. */
export const clip: ViewStyle = { overflow: 'hidden' };
