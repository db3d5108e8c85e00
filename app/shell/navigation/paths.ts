import type { PathConfigMap } from '@react-navigation/native';

import { drawerRoutes, initialStack, mainStack, profileStack } from '../../config/constants';

/**
 * A web address per screen, so the browser's Back moves within the app and a reload comes back to
 * the same screen. Both trees share one table: an address of the other tree opens the first screen.
 * The home screen is the site's root.
 */
export const screenPaths: PathConfigMap<object> = {
  [initialStack.sign_in]: 'ingresar',
  [initialStack.sign_up]: 'registro',
  [initialStack.success_sign_up]: 'registro/listo',
  [initialStack.validate_account]: 'registro/validar',
  [initialStack.generate_code]: 'recuperar',
  [initialStack.forgot_password]: 'recuperar/clave',
  [initialStack.recover_password_success]: 'recuperar/listo',
  [mainStack.stack]: {
    screens: {
      [drawerRoutes.main]: '',
      [drawerRoutes.gameHistory]: 'historial',
      [drawerRoutes.gameRules]: 'reglas',
      [drawerRoutes.getPoints]: {
        path: 'puntos',
        // Opened from its address, a screen of the stack still has its parent under it for Back.
        initialRouteName: 'MovementsPage',
        screens: { MovementsPage: '', GetPointsPage: 'canjear', SuccessGetPointsPage: 'canjear/listo' },
      },
      [drawerRoutes.changePassword]: {
        path: 'clave',
        screens: { ChangePasswordPage: '', SuccessPasswordPage: 'listo' },
      },
      [drawerRoutes.profile]: {
        path: 'perfil',
        initialRouteName: profileStack.profile_page,
        screens: {
          [profileStack.profile_page]: '',
          [profileStack.update_profile_page]: 'editar',
          [profileStack.success_update_profile_page]: 'editar/listo',
        },
      },
    },
  },
};
