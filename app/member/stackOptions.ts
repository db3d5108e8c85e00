import type { StackNavigationOptions } from '@react-navigation/stack';

import { stackScreenOptions } from '../shell/navigation/stackOptions';

// Every page draws its own top bar on a white page, and keeps the window's height on the web.
export const memberStackOptions: StackNavigationOptions = stackScreenOptions;
