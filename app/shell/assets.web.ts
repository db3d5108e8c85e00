import { Asset } from 'expo-asset';

import type { AssetTask } from './startup';

/** The four families the screens ask for: Roboto cut to Latin, as WOFF2. */
/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns these into asset ids */
export const FONTS = {
  'roboto-book': require('../assets/fonts/web/Roboto-Black.latin.woff2'),
  'roboto-bold': require('../assets/fonts/web/Roboto-Bold.latin.woff2'),
  'roboto-regular': require('../assets/fonts/web/Roboto-Regular.latin.woff2'),
  'roboto-medium': require('../assets/fonts/web/Roboto-Medium.latin.woff2'),
} as const;
/* eslint-enable @typescript-eslint/no-require-imports */

export function fontFaceRules(uriOf: (source: number) => string): string {
  return Object.entries(FONTS)
    .map(
      ([family, source]) =>
        `@font-face{font-family:"${family}";src:url("${uriOf(source as number)}") format("woff2");font-display:block}`,
    )
    .join('\n');
}

/**
 * On the web nothing is fetched ahead: the fonts are declared and the browser fetches a face when
 * a screen first draws text in it ("block" keeps that text hidden until it arrives, so nothing is
 * drawn in a stand-in font), and images load as they are drawn. The first screen thus fetches only
 * what it draws. Phones preload everything (assets.ts).
 */
export function defaultAssetTasks(): AssetTask[] {
  return [
    async () => {
      const style = document.createElement('style');
      style.textContent = fontFaceRules((source) => Asset.fromModule(source).uri);
      document.head.appendChild(style);
    },
  ];
}
