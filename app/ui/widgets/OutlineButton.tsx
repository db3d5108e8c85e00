/*
 * Draws a pressable pill with a transparent fill. Shape and title text come from the shared pill
 * styles; the inline object follows them in the array, so its width, margin and border win.
 */
import { Pressable, Text, useWindowDimensions } from 'react-native';

import { colors } from '../styles';
import { pillStyles } from './CustomButton';

export interface OutlineButtonProps {
  title?: string;
  marginVertical?: number;
  borderWidth?: number;
  /** Border colour; white unless a screen asks for another. */
  borderColor?: string;
  onPress?: () => void;
  testID?: string;
}

export function OutlineButton({
  title = '',
  marginVertical = 0,
  borderWidth = 1,
  borderColor = colors.white,
  onPress,
  testID,
}: OutlineButtonProps) {
  // The hook re-renders on rotation or resize; a 400-wide window gives a 360-wide button.
  const { width } = useWindowDimensions();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[
        pillStyles.pill,
        { width: width * 0.9, marginVertical, borderWidth, borderColor, backgroundColor: 'transparent' },
      ]}
    >
      <Text style={pillStyles.title}>{title}</Text>
    </Pressable>
  );
}
