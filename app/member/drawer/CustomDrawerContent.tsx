/*
 * Draws the drawer: the player's name and email from the store, the navigation rows, the logout
 * row and a footer with the support mail and version. A row press logs its event, closes the
 * drawer and navigates, while logout hands the store's dispatch and the app services to `signOut`.
 * The guard around the content hides it from assistive technology while the drawer is closed.
 */
import { MaterialIcons } from '../../ui/icons';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerContentScrollView } from '@react-navigation/drawer';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { getServices } from '../../services';
import { drawerRoutes, VERSION_OTA } from '../../config/constants';
import { settings } from '../../config/settings';
import type { AppDispatch, RootState } from '../../store';
import { t, type TextKey } from '../../texts';
import { iconLabels } from '../../texts/iconLabels';
import { ClosedDrawerGuard } from './ClosedDrawerGuard';
import { Item } from './Item';
import { signOut } from './signOut';

/**
 * Rows are drawn in this order. `key` is both the text to look up and the React key, so it must be
 * unique; `route` must name a screen the navigator can reach.
 */
const entries: { key: TextKey; event: string; route: string }[] = [
  { key: 'drawer.home', event: 'tap_drawer_main', route: drawerRoutes.main },
  { key: 'drawer.profile', event: 'tap_drawer_profile', route: drawerRoutes.profile },
  { key: 'drawer.movements', event: 'tap_drawer_movements', route: drawerRoutes.getPoints },
  { key: 'drawer.game_rules', event: 'tap_drawer_rules', route: drawerRoutes.gameRules },
  { key: 'drawer.update_password', event: 'tap_drawer_change_password', route: drawerRoutes.changePassword },
];

export function versionLine(installed: string | null): string {
  // With "3.2" installed and an OTA value of 4 the line reads "Versión 3.2.4". A null version
  // leaves its place empty but keeps the dot: "Versión .4".
  return `Versión ${installed ?? ''}.${VERSION_OTA}`;
}

export function CustomDrawerContent({ navigation }: DrawerContentComponentProps) {
  // Can be null, for example after sign-out clears the slice while the drawer is still mounted,
  // hence the empty-text fallbacks where it is drawn.
  const user = useSelector((s: RootState) => s.auth.user);
  const dispatch = useDispatch<AppDispatch>();
  const services = getServices();

  const go = (event: string, route: string) => {
    // Not awaited, so a slow analytics call does not hold up the navigation.
    void services.registerEventAnalytics(event);
    navigation.closeDrawer();
    navigation.navigate(route);
  };

  // Logout is kept out of `entries` because it has no route: it only runs the sign-out and does
  // not navigate here.
  const onLogout = () =>
    void signOut({
      dispatch,
      kv: services.kv,
      // The arrow functions call each method on `services` itself; passing the bare methods would
      // lose their `this`.
      registerEventAnalytics: (name) => services.registerEventAnalytics(name),
      signOutGameDb: () => services.signOutGameDb(),
      endSession: () => services.endSession(),
      setCrashUser: (u) => services.setCrashUser(u),
      reportError: (e) => services.reportError(e),
    });

  // Missing names become empty text rather than "undefined". A failure to open the mail link is
  // swallowed, so on a device with no mail app the tap simply does nothing.
  return (
    <ClosedDrawerGuard>
      <DrawerContentScrollView style={styles.panel} testID="drawer">
        <View style={styles.header}>
          <Text style={styles.name}>{`${user?.first_name ?? ''} ${user?.last_name ?? ''}`}</Text>
          <Pressable
            onPress={() => navigation.closeDrawer()}
            accessibilityLabel={iconLabels.close}
            accessibilityRole="button"
          >
            <MaterialIcons name="close" color="#FFFFFF" size={30} />
          </Pressable>
        </View>
        <Text style={styles.email} numberOfLines={1} ellipsizeMode="tail">
          {user?.email ?? ''}
        </Text>
        <View style={styles.divider} />
        {entries.map((e) => (
          <Item key={e.key} name={t(e.key)} onPress={() => go(e.event, e.route)} />
        ))}
        <Item name={t('drawer.logout')} textColor="#2467B1" onPress={onLogout} />
        <View style={styles.footer}>
          <Text style={styles.footerText}>{t('drawer.footer')}</Text>
          <Text
            style={styles.mail}
            onPress={() => void services.openURL(`mailto:${settings.supportEmail}`).catch(() => undefined)}
          >
            {t('drawer.footer_email')}
          </Text>
          <Text style={styles.footerText}>{versionLine(services.installedVersion())}</Text>
        </View>
      </DrawerContentScrollView>
    </ClosedDrawerGuard>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#042A53', paddingHorizontal: 20 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', marginTop: 10 },
  name: { color: '#FFFFFF', fontSize: 18, fontFamily: 'roboto-bold', maxWidth: '50%' },
  email: { color: '#FFFFFF', fontSize: 14, marginTop: 6, fontFamily: 'roboto-regular' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#FFFFFF', marginVertical: 14, opacity: 0.6 },
  footer: { marginTop: 30, gap: 6 },
  footerText: { color: '#FFFFFF', fontSize: 13, fontFamily: 'roboto-regular' },
  mail: { color: '#FFFFFF', textDecorationLine: 'underline', fontSize: 13, fontFamily: 'roboto-regular' },
});
