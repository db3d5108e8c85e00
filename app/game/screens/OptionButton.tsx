import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { fontFamilies, scaleFontSize } from '../../ui/styles';

export interface OptionButtonProps {
  selected?: boolean;
  /** Identifies the button. */
  keyValue?: string | number;
  title?: string;
  selectedColor?: string;
  unselectedColor?: string;
  onPress?: () => void;
}

/** One answer of the question: a rounded bar that turns white when picked. */
export function OptionButton({
  selected = false,
  keyValue = '',
  title = '',
  selectedColor = 'white',
  unselectedColor = '#0E3B71',
  onPress = () => undefined,
}: OptionButtonProps) {
  const { width } = useWindowDimensions();
  return (
    <Pressable
      testID={`option-${keyValue}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.bar,
        // 40 scaled at least; a long answer makes the bar taller instead of spilling over the next.
        { minHeight: scaleFontSize(40, width), backgroundColor: selected ? selectedColor : unselectedColor },
      ]}
    >
      <Text style={[styles.title, selected ? styles.selectedTitle : styles.unselectedTitle]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '90%',
    marginHorizontal: '5%',
    marginBottom: '5%',
    borderRadius: 20,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  title: { fontSize: 16, fontFamily: fontFamilies.bold },
  selectedTitle: { color: '#0E3B71', marginLeft: 5 },
  unselectedTitle: { color: 'white' },
});
