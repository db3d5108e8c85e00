import { DrawerActions, useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { generalStyle } from '../ui/styles';
import { ScreenContainer } from '../ui/widgets';
import { CustomIcon } from '../ui/CustomIcon';

export interface MemberPageProps {
  /** The drawer's menu button at the top right. */
  menu?: boolean;
  /** Drawn above the scrolling part (e.g. a back bar). */
  header?: ReactNode;
  /** Drawn over everything (dialogs). */
  overlay?: ReactNode;
  testID?: string;
  /** False for a page that scrolls a list of its own: the children then share the height left. */
  scroll?: boolean;
  children?: ReactNode;
}

/**
 * A signed-in page on the blue background whose content scrolls on its own, so every field and the
 * bottom button stay reachable on small screens and on the web, where the body does not scroll.
 */
export function MemberPage({
  menu = false,
  header,
  overlay,
  testID,
  scroll = true,
  children,
}: MemberPageProps) {
  const navigation = useNavigation();
  return (
    <ScreenContainer style={generalStyle.container} safeArea testID={testID}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {menu && (
          <View style={styles.menu}>
            <CustomIcon
              name="menu"
              color="white"
              testID="menu-button"
              onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
            />
          </View>
        )}
        {header}
        {scroll ? (
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        ) : (
          <View style={[styles.fill, styles.fixed]}>{children}</View>
        )}
      </KeyboardAvoidingView>
      {overlay}
    </ScreenContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  menu: { paddingHorizontal: 16, paddingTop: 12, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingBottom: 40, paddingTop: 8 },
  fixed: { alignItems: 'center', paddingTop: 8 },
});
