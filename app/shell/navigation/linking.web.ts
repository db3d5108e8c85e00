import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

import { screenPaths } from './paths';

/** In a browser every screen has its own address; the page's own origin is the only prefix. */
export const linking: LinkingOptions<ParamListBase> = { prefixes: [], config: { screens: screenPaths } };
