/*
 * Maps short names to the bundled pictures and lists those pictures for loading at start-up. Metro
 * resolves require only from a literal path, so each picture needs its own line. The list is
 * written by hand: a picture added to the map is not preloaded until it is added there too.
 */
import type { ImageSourcePropType } from 'react-native';

// Sources of these PNGs are the SVGs in ./src; `node scripts/render-images.mjs` renders them again.
export const images = {
  logo: require('./logo.png'),
  coin: require('./coin.png'),
  coins: require('./coins.png'),
  cup: require('./cup.png'),
  medal: require('./medal.png'),
  loses: require('./loses.png'),
  time: require('./time.png'),
  win: require('./win.png'),
  wifi_off: require('./wifi_off.png'),
  wifi_on: require('./wifi_on.png'),
  korvel: require('./korvel.png'),
  finish: require('./finish.png'),
  ico_checked: require('./modal/ico_checked.png'),
  ico_warning: require('./modal/ico_warning.png'),
  bg_screen: require('./common/bg_screen.png'),
  common_logo: require('./common/logo.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * A union of the exact keys, since satisfies checks the map without widening it to string keys.
 */
export type ImageName = keyof typeof images;

/** Every packaged picture, in the order start-up loads them. */
export const preloadImages: readonly ImageSourcePropType[] = [
  images.logo,
  images.coin,
  images.coins,
  images.cup,
  images.medal,
  images.loses,
  images.time,
  images.win,
  images.wifi_off,
  images.wifi_on,
  images.korvel,
  images.finish,
  images.ico_checked,
  images.ico_warning,
  images.bg_screen,
  images.common_logo,
];
