import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';

import { screenPaths } from './paths';

/** In a browser every screen has its own address; the page's own origin is the only prefix. */
export const linking: LinkingOptions<ParamListBase> = { prefixes: [], config: { screens: screenPaths } };

/**
 * Browser Back or Forward into an entry of the other tree (from before a sign-in or sign-out) keeps
 * the tree on view, but the address stays the other tree's: give the address of the shown screen back.
 * Answers the stop function.
 */
export function keepAddressOnTree(ref: NavigationContainerRefWithCurrent<ParamListBase>): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const state = ref.getRootState();
    if (!state) return;
    const { pathname, search } = window.location;
    const root = getStateFromPath(pathname + search, linking.config)?.routes[0]?.name;
    if (root === undefined || state.routeNames.includes(root)) return;
    window.history.replaceState(window.history.state, '', getPathFromState(state, linking.config));
  };
  // After the navigation has handled the same event.
  const onPopState = () => {
    clearTimeout(timer);
    timer = setTimeout(check, 0);
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    clearTimeout(timer);
    window.removeEventListener('popstate', onPopState);
  };
}
