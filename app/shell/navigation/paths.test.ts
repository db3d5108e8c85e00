/*
 * Tests the address table by running it through React Navigation's own parser and formatter.
 * Addresses are turned into navigation states, whose focused routes and stacked parents are
 * compared with the expected names, and then back into addresses.
 */
import {
  getPathFromState,
  getStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { screenPaths } from './paths';

const config = { screens: screenPaths };

/** The innermost route names of a state, outside in. */
function routeChain(state: PartialState<NavigationState> | NavigationState | undefined): string[] {
  const names: string[] = [];
  let s = state;
  while (s) {
    // A state parsed from a path may carry no index; the last route then counts as the focused
    // one, so with two routes 2 - 1 = 1 picks the second.
    const route = s.routes[s.index ?? s.routes.length - 1];
    names.push(route.name);
    s = route.state as typeof s;
  }
  return names;
}

describe('screen addresses', () => {
  it.each([
    ['/ingresar', ['SignInPage']],
    ['/registro', ['SignUpPage']],
    ['/recuperar/clave', ['ForgotPasswordPage']],
    ['/', ['MainStack', 'MainPage']],
    ['/reglas', ['MainStack', 'GameRulesPage']],
    ['/historial', ['MainStack', 'GameHistoryPage']],
    ['/puntos/canjear', ['MainStack', 'GetPointsStack', 'GetPointsPage']],
    ['/perfil/editar', ['MainStack', 'ProfileStack', 'UpdateProfilePage']],
  ])('%s opens %j and leads back to the same address', (path, chain) => {
    const state = getStateFromPath(path, config);
    expect(routeChain(state)).toEqual(chain);
    expect(getPathFromState(state as unknown as NavigationState, config)).toBe(path);
  });

  it.each([
    ['/puntos/canjear', ['MovementsPage', 'GetPointsPage']],
    ['/perfil/editar', ['ProfilePage', 'UpdateProfilePage']],
    ['/perfil', ['ProfilePage']],
  ])('%s opened from its address has its stack %j, so Back leads to the parent', (path, stack) => {
    const state = getStateFromPath(path, config);
    // The first `routes[0]` is the signed-in area and the one inside it the drawer's route; the
    // state below that is the stack under test.
    const drawerRoute = state?.routes[0].state?.routes[0];
    expect(drawerRoute?.state?.routes.map((r) => r.name)).toEqual(stack);
  });

  it('gives no two screens the same address', () => {
    // A single named route is enough of a state for the formatter, hence the cast.
    const paths = ['SignInPage', 'SignUpPage', 'GenerateCodePage', 'ForgotPasswordPage'].map((name) =>
      getPathFromState({ routes: [{ name }] } as unknown as NavigationState, config),
    );
    expect(new Set(paths).size).toBe(paths.length);
  });
});
