import type { AssetTask } from './startup';

/**
 * On the web nothing is loaded by the start-up sequence: the page itself declares the four Roboto
 * faces and fetches the sign-in screen's three beside the script (public/index.html), and images
 * load as they are drawn. Phones preload everything (assets.ts).
 */
export function defaultAssetTasks(): AssetTask[] {
  return [];
}
