/*
 * Draws a full-width pressable row with a white chevron and hands a press to the caller's
 * `onBack`; it keeps no state and does not navigate by itself.
 */
import { Ionicons } from '../icons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { iconLabels } from '../../texts/iconLabels';
import { colors, fontFamilies } from '../styles';

export interface BackProps {
  /**
   * Missing or empty, no text is drawn and the button takes its accessibility label from
   * `iconLabels.back` instead.
   */
  title?: string;
  onBack?: () => void;
  testID?: string;
}

/** The back bar: a chevron and an optional title; the whole bar is the press target. */
export function Back({ title, onBack, testID }: BackProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title ? undefined : iconLabels.back}
      onPress={onBack}
      style={styles.bar}
    >
      <Ionicons name="chevron-back-outline" size={30} color={colors.white} />
      {title ? <Text style={styles.title}>{title}</Text> : null}
    </Pressable>
  );
}

/**
 * `flexShrink` lets a long title narrow and wrap beside the chevron.
 */
const styles = StyleSheet.create({
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
  },
  title: { color: colors.white, fontSize: 20, fontFamily: fontFamilies.bold, marginLeft: 6, flexShrink: 1 },
});
