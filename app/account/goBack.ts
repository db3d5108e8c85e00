import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { initialStack } from '../config/constants';

/**
 * Pops the screen; a screen opened straight from its web address has nothing under it, so the
 * stack is laid anew with the screens that normally lead to it.
 */
export function goBackOr(
  navigation: NavigationProp<ParamListBase>,
  below: string[] = [initialStack.sign_in],
): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.reset({ index: below.length - 1, routes: below.map((name) => ({ name })) });
}
