import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { preloadImages } from '../assets/images';
import type { AssetTask } from './startup';

/** The four families the screens ask for: Roboto cut to Latin (`scripts/subset-fonts.mjs`). */
export const FONTS = {
  'roboto-book': require('../assets/fonts/phone/Roboto-Black.latin.ttf'),
  'roboto-bold': require('../assets/fonts/phone/Roboto-Bold.latin.ttf'),
  'roboto-regular': require('../assets/fonts/phone/Roboto-Regular.latin.ttf'),
  'roboto-medium': require('../assets/fonts/phone/Roboto-Medium.latin.ttf'),
} as const;

/** One load per packaged image (in start-up order) and per font. */
export function defaultAssetTasks(): AssetTask[] {
  return [
    ...preloadImages.map((image) => () => Asset.fromModule(image as number).downloadAsync()),
    ...Object.entries(FONTS).map(
      ([family, source]) =>
        () =>
          Font.loadAsync({ [family]: source }),
    ),
  ];
}
