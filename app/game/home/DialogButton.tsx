/*
 * Draws the dialogs' pill button, filled or outlined by kind, and leaves the press handling to its
 * caller.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontFamilies } from '../../ui/styles';

export interface DialogButtonProps {
  title: string;
  onPress?: () => void;
  /** Filled red, or outlined for the secondary choice. */
  kind?: 'primary' | 'secondary';
  testID?: string;
}

/** A compact pill for the buttons inside the home dialogs' cards. */
export function DialogButton({ title, onPress, kind = 'primary', testID }: DialogButtonProps) {
  // Later entries in a style array win, so the secondary title's red replaces the white, which
  // suits only the filled pill.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, kind === 'primary' ? styles.primary : styles.secondary]}
    >
      <Text style={[styles.title, kind === 'secondary' && styles.secondaryTitle]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The radius of 22 is half the minimum height of 44, so the ends are full half circles while the
 * title fits on one line.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 18,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
    marginTop: 16,
  },
  primary: { backgroundColor: colors.red },
  secondary: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.red },
  title: { color: colors.white, fontSize: 16, fontFamily: fontFamilies.bold, textAlign: 'center' },
  secondaryTitle: { color: colors.red },
});
