/*
 * Renders a pressable line of centred text without border or fill. Margins go to the pressable and
 * the colour to the text, placed after the shared style so that the caller's colour wins over any
 * set there.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { fontFamilies } from '../styles';

export interface PlainButtonProps {
  title?: string;
  marginHorizontal?: number;
  marginVertical?: number;
  color?: string;
  onPress?: () => void;
  testID?: string;
}

export function PlainButton({
  title = '',
  marginHorizontal = 0,
  marginVertical = 0,
  color = 'black',
  onPress,
  testID,
}: PlainButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={{ marginHorizontal, marginVertical }}
    >
      <Text style={[styles.title, { color }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontFamily: fontFamilies.regular, textAlign: 'center' },
});
