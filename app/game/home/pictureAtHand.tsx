import type { ImageSourcePropType } from 'react-native';

/** Phones carry their pictures in the app and preload them at start-up: nothing to keep at hand. */
export function PictureAtHand(_props: { source: ImageSourcePropType }) {
  return null;
}
