/*
 * Draws a modal layer that can hold a message card, a busy indicator or both, and reports the
 * player's wish to close it through `onClose`. The owner answers by lowering `display`; an effect
 * notices that fall and calls `onHideModal`. Two refs carry what the effect needs between renders:
 * whether the dialog was shown and the newest handler. The gestures on the backdrop and the back
 * key share one function, which holds them back while loading.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { t } from '../../texts';
import { colors, fontFamilies } from '../styles';

export interface InfoProps {
  /**
   * The one switch for visibility. With `info` and `loading` both false it still opens the dimmed
   * layer, which a tap can close.
   */
  display: boolean;
  info?: boolean;
  loading?: boolean;
  /**
   * Shown with its first letter capitalised; '' leaves the message line out.
   */
  messageInfo?: string;
  titleInfo?: string;
  imageTitle?: ReactNode;
  /**
   * Only a request: until the owner passes `display` false, the dialog stays up.
   */
  onClose?: () => void;
  /**
   * Called once for each time `display` goes from true to false, after that render is committed. A
   * dialog that starts hidden does not call it.
   */
  onHideModal?: () => void;
  /**
   * Replaces the default text under the busy indicator; only a missing value falls back, so ''
   * shows no text.
   */
  loadingText?: string;
  loadingColor?: string;
  /**
   * This and the other style props are applied after the built-in styles, so what they set wins
   * and the rest is kept.
   */
  containerStyle?: StyleProp<ViewStyle>;
  containerBodyStyle?: StyleProp<ViewStyle>;
  containerImageTitleStyle?: StyleProp<ViewStyle>;
  titleInfoStyle?: StyleProp<TextStyle>;
  messageInfoStyle?: StyleProp<TextStyle>;
  containerLoadingStyle?: StyleProp<ViewStyle>;
  loadingTextStyle?: StyleProp<TextStyle>;
  /** Prefix of the test ids of the dialog's parts. */
  testID?: string;
}

/** "sesión expirada" → "Sesión expirada"; the rest of the text is left as it is. */
export function capitalizeFirst(text: string): string {
  // Only the first character changes: 'éxito' gives 'Éxito', and '1 intento' comes back as it was.
  return text.length === 0 ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The modal message dialog. It never hides itself: the owner passes `display` false. While
 * `loading` the player cannot dismiss it (neither the backdrop nor the back key).
 */
export function Info({
  display,
  info = false,
  loading = false,
  messageInfo = '',
  titleInfo = '',
  imageTitle,
  onClose,
  onHideModal,
  loadingText,
  loadingColor = '#fff',
  containerStyle,
  containerBodyStyle,
  containerImageTitleStyle,
  titleInfoStyle,
  messageInfoStyle,
  containerLoadingStyle,
  loadingTextStyle,
  testID = 'info',
}: InfoProps) {
  const { width } = useWindowDimensions();

  // Shared by the backdrop and the back key. It is made anew in each render, so it sees the
  // current `loading` value.
  const dismiss = () => {
    if (!loading) onClose?.();
  };

  // The dialog is off screen once `display` has fallen and that render is committed.
  const wasShown = useRef(display);
  // Keeps the newest handler within reach of the effect below, which can then depend on `display`
  // alone even if the owner passes a new function on each render.
  const hideListener = useRef(onHideModal);
  // Runs after every commit, and stands before the next effect because effects run in the order
  // they are declared. Swapped, a render that lowers `display` and changes the handler together
  // would call the old one.
  useEffect(() => {
    hideListener.current = onHideModal;
  });
  useEffect(() => {
    // True then false calls the handler; a first render with false does not, since `wasShown`
    // starts at false.
    if (wasShown.current && !display) hideListener.current?.();
    // Stored after the comparison. Stored before it, the old value would be lost and the fall
    // could not be seen.
    wasShown.current = display;
  }, [display]);

  // The backdrop and the centring view are siblings, with the latter on top. `box-none` makes the
  // centring view itself transparent to touches, so a tap beside the card reaches the backdrop,
  // while the card and its button still take their own. Without it the full-size centring view
  // would swallow those taps.
  return (
    <Modal
      testID={`${testID}-modal`}
      visible={display}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={dismiss}
    >
      <View style={[styles.layer, containerStyle]}>
        <Pressable testID={`${testID}-backdrop`} style={styles.backdrop} onPress={dismiss} />
        <View style={styles.center} pointerEvents="box-none">
          {info && (
            <View testID={`${testID}-card`} style={[styles.card, { width: width - 80 }, containerBodyStyle]}>
              <View style={[styles.imageTitle, containerImageTitleStyle]}>{imageTitle}</View>
              {titleInfo !== '' && <Text style={[styles.title, titleInfoStyle]}>{titleInfo}</Text>}
              {messageInfo !== '' && (
                <Text testID={`${testID}-message`} style={[styles.message, messageInfoStyle]}>
                  {capitalizeFirst(messageInfo)}
                </Text>
              )}
              <Pressable
                testID={`${testID}-ok`}
                accessibilityRole="button"
                style={styles.ok}
                onPress={onClose}
              >
                <Text style={styles.okText}>{t('common.ok')}</Text>
              </Pressable>
            </View>
          )}
          {loading && (
            <View testID={`${testID}-loading`} style={[styles.loading, containerLoadingStyle]}>
              <ActivityIndicator size="large" color={loadingColor} />
              <Text style={[styles.loadingText, loadingTextStyle]}>{loadingText ?? t('common.loading')}</Text>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop is pinned to all four edges and taken out of the layout, so it fills the layer
 * without pushing the card away. The picture holder is a circle: its radius of 38 is half of 76.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, margin: 0 },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colors.white, borderRadius: 12, alignItems: 'center', padding: 20 },
  imageTitle: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: '#DFF5E6',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  title: {
    fontSize: 20,
    fontFamily: fontFamilies.bold,
    color: colors.darkBlue,
    textAlign: 'center',
    marginBottom: 8,
  },
  message: { fontSize: 16, fontFamily: fontFamilies.regular, color: colors.darkBlue, textAlign: 'center' },
  ok: {
    marginTop: 20,
    minWidth: 140,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.red,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  okText: { color: colors.white, fontSize: 16, fontFamily: fontFamilies.bold },
  loading: { alignItems: 'center', marginTop: 16 },
  loadingText: {
    color: colors.white,
    fontFamily: fontFamilies.bold,
    textAlign: 'center',
    marginTop: 10,
    fontSize: 16,
  },
});
