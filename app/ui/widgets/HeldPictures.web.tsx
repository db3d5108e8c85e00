import { Asset } from 'expo-asset';
import { useEffect } from 'react';
import { Image } from 'react-native';

import { images } from '../../assets/images';
import { Ionicons } from '../icons';

let held = false;

/**
 * In the browser a picture or an icon font is fetched when it is first drawn, so a dialog, a
 * banner or a screen that opens after the connection is gone (the usual failure) would show no
 * warning icon, no "no signal" picture and no back chevron. A moment after the first screen is up
 * they are fetched, once per page: from then on the page draws them without the network. Nothing
 * is drawn for it, and each fetch starts in a task of its own, so none of it is a long task while
 * the player types.
 */
export function HeldPictures() {
  useEffect(() => {
    if (held) return;
    held = true;
    const steps: (() => Promise<unknown>)[] = [
      ...[images.ico_warning, images.ico_checked, images.wifi_off].map(
        (picture) => () => Image.prefetch(Asset.fromModule(picture).uri),
      ),
      () => Ionicons.loadFont(),
    ];
    // Not stopped when this screen goes: it is the page's, once.
    const next = (i: number, wait: number) => {
      setTimeout(() => {
        void Promise.resolve()
          .then(steps[i])
          .catch(() => {
            // offline already: drawn later, when the network is back
          });
        if (i + 1 < steps.length) next(i + 1, 50);
      }, wait);
    };
    // After the screen's first paint, so the start does not wait on them.
    next(0, 800);
  }, []);
  return null;
}
