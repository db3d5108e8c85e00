/*
 * Draws one pressable drawer row: an optional icon followed by its text.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text } from 'react-native';

export interface ItemProps {
  name: string;
  onPress: () => void;
  /**
   * Without an icon no image is drawn, so the text starts at the row's left edge.
   */
  icon?: ImageSourcePropType;
  /**
   * White unless given; the drawer's logout row passes its own blue.
   */
  textColor?: string;
}

export function Item({ name, onPress, icon, textColor = '#FFFFFF' }: ItemProps) {
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="button">
      {icon ? <Image source={icon} style={styles.icon} resizeMode="contain" /> : null}
      <Text style={[styles.text, { color: textColor }]}>{name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#052953', paddingVertical: 14 },
  icon: { width: 15, height: 15, marginRight: 10 },
  text: { fontSize: 15, fontFamily: 'roboto-regular' },
});
