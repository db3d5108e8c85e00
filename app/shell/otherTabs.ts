import type { AppStore } from '../store';

/** A phone runs one copy of the app: no other tab shares its storage. */
export function followOtherTabs(_store: AppStore): () => void {
  return () => undefined;
}
