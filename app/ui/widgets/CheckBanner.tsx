/*
 * Draws a consent row whose tick belongs to the owner: `state` comes in, and a press on the box
 * sends the opposite value out through `onPress`. The link is a text nested in the label with a
 * press handler of its own, so it flows with the label's last line and leaves the tick alone. An
 * error text may follow under the row.
 */
import { MaterialIcons } from '../icons';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, fontFamilies } from '../styles';

/**
 * Split at index 1 when drawn: " Ver" gives the space and "Ver". A new text must keep exactly one
 * leading space, or the underline starts in the wrong place.
 */
const LINK_TEXT = ' Ver';

export interface CheckBannerProps {
  /**
   * The box changes on screen once the owner passes the new value back.
   */
  state?: boolean;
  onPress?: (next: boolean) => void;
  label?: string;
  /**
   * Drawn from two characters up; '' and a single character leave the row without an error.
   */
  errorMessage?: string;
  onTextPressed?: () => void;
  /**
   * Base of the inner ids: the default gives `check-banner-box` and `check-banner-link`.
   */
  testID?: string;
}

/** A consent row: check box, label and the " Ver" link that opens the document. */
export function CheckBanner({
  state = false,
  onPress,
  label = '',
  errorMessage = '',
  onTextPressed,
  testID = 'check-banner',
}: CheckBannerProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={[styles.wrap, { width: width * 0.9 }]}>
      <View style={styles.row}>
        <Pressable
          testID={`${testID}-box`}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: state }}
          accessibilityLabel={label}
          hitSlop={8}
          onPress={() => onPress?.(!state)}
        >
          <MaterialIcons
            name={state ? 'check-box' : 'check-box-outline-blank'}
            size={28}
            color={colors.white}
          />
        </Pressable>
        <Text style={styles.label}>
          {label}
          {/* The link's leading space stays outside it, so the underline starts at "Ver". */}
          {LINK_TEXT.slice(0, 1)}
          <Text
            testID={`${testID}-link`}
            accessibilityRole="link"
            style={styles.link}
            onPress={onTextPressed}
          >
            {LINK_TEXT.slice(1)}
          </Text>
        </Text>
      </View>
      {errorMessage.length > 1 && <Text style={styles.error}>{errorMessage}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1, color: colors.white, fontSize: 15, fontFamily: fontFamilies.regular, marginLeft: 8 },
  link: { color: colors.yellow, fontFamily: fontFamilies.bold, textDecorationLine: 'underline' },
  error: { color: '#FFB4B4', fontSize: 14, marginTop: 4, paddingHorizontal: 4 },
});
