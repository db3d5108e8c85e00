/*
 * Draws a pill-shaped button at 90% of the window width and shares its pill styles through an
 * export.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { colors, fontFamilies } from '../styles';

export interface CustomButtonProps {
  title?: string;
  /**
   * Fill while enabled; a disabled button ignores it and takes `colors.redDisabled`.
   */
  color?: string;
  marginVertical?: number;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
}

export function CustomButton({
  title = '',
  color = colors.red,
  marginVertical = 0,
  onPress,
  disabled = false,
  testID,
}: CustomButtonProps) {
  // Follows the window, so a rotation or resize draws the pill anew: 400 wide gives 360.
  const { width } = useWindowDimensions();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[
        styles.pill,
        { width: width * 0.9, marginVertical, backgroundColor: disabled ? colors.redDisabled : color },
      ]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

/**
 * The radius is half the height (25 of 50), which makes the ends round; change both together.
 */
export const pillStyles = StyleSheet.create({
  pill: {
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  title: { color: colors.white, fontSize: 18, fontFamily: fontFamilies.bold, textAlign: 'center' },
});

const styles = pillStyles;
