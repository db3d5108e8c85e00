import type { ViewStyle } from 'react-native';

/**
 * Clips what is drawn past the view's edges. `hidden` would still let focus or scroll-into-view
 * scroll the view sideways; `clip` makes it no scroll container at all.
 */
export const clip = { overflow: 'clip' } as unknown as ViewStyle;
