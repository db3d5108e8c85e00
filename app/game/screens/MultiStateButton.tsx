/*
 * Draws a full-width pressable bar around a rounded face that holds either a spinner or the title.
 * The two flags work separately: `disabled` decides the face colour and whether presses pass,
 * while `loading` swaps the content and sets the busy state for accessibility.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { colors, fontFamilies } from '../../ui/styles';

export interface MultiStateButtonProps {
  title?: string;
  /**
   * Face colour while enabled; a disabled button ignores it and uses the pale red.
   */
  color?: string;
  marginVertical?: DimensionValue;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Does not block presses by itself, so a caller that wants none while busy passes `disabled` as
   * well.
   */
  loading?: boolean;
  /**
   * Also the stem for the inner ids: 'b' gives 'b-face' and 'b-spinner', and without it they stay
   * undefined.
   */
  testID?: string;
}

/** The game's main button, with a busy look (spinner) and a disabled look (pale, ignores presses). */
export function MultiStateButton({
  title = '',
  color = colors.red,
  marginVertical = 0,
  onPress = () => undefined,
  disabled = false,
  loading = false,
  testID,
}: MultiStateButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[styles.bar, { marginVertical }]}
    >
      <View
        testID={testID ? `${testID}-face` : undefined}
        style={[styles.face, { backgroundColor: disabled ? colors.redDisabled : color }]}
      >
        {loading ? (
          <ActivityIndicator testID={testID ? `${testID}-spinner` : undefined} size="large" color="white" />
        ) : (
          <Text style={styles.title}>{title}</Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', alignItems: 'center' },
  face: {
    width: '90%',
    marginHorizontal: '5%',
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.white, fontSize: 18, fontFamily: fontFamilies.bold, textAlign: 'center' },
});
