/*
 * Frames a screen with a status bar, an optional window-sized background picture, the content and
 * the held pictures, in that order. The picture is positioned absolutely, so it takes no room from
 * the content. `style` goes to the content box, while the remaining view props go to the outer
 * view.
 */
import type { ReactNode } from 'react';
import {
  Image,
  StatusBar,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type StatusBarStyle,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../styles';
import { HeldPictures } from './HeldPictures';

export interface ScreenContainerProps extends Omit<ViewProps, 'style'> {
  image?: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  safeArea?: boolean;
  theme?: StatusBarStyle;
  backgroundStatusColor?: string;
  children?: ReactNode;
}

export function ScreenContainer({
  image,
  style,
  safeArea = false,
  theme = 'light-content',
  backgroundStatusColor = colors.blue,
  children,
  ...viewProps
}: ScreenContainerProps) {
  const { width, height } = useWindowDimensions();
  // Only the content is inset, so the picture still starts at the window's corner. Switching
  // `safeArea` on a mounted screen changes the component type, and React then remounts the
  // children.
  const Content = safeArea ? SafeAreaView : View;
  return (
    // Bounded by the window: on the web the stack's card grows with its content, and a screen's own
    // scroll area only scrolls when its height is held.
    <View {...viewProps} style={[styles.screen, { maxHeight: height }]}>
      <StatusBar barStyle={theme} backgroundColor={backgroundStatusColor} />
      {image !== undefined && (
        <Image source={image} resizeMode="cover" style={[styles.background, { width, height }]} />
      )}
      <Content style={[styles.content, style]}>{children}</Content>
      <HeldPictures />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  background: { position: 'absolute', top: 0, left: 0 },
  content: { flex: 1 },
});
