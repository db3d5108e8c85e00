import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { preloadImages } from '../assets/images';
import type { AssetTask } from './startup';

/** The four families the screens ask for, each from its Roboto file. */
export const FONTS = {
  'roboto-book': require('../assets/fonts/Roboto-Black.ttf'),
  'roboto-bold': require('../assets/fonts/Roboto-Bold.ttf'),
  'roboto-regular': require('../assets/fonts/Roboto-Regular.ttf'),
  'roboto-medium': require('../assets/fonts/Roboto-Medium.ttf'),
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
