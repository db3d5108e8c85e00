/*
 * Draws a Material icon inside a pressable that stretches across its parent.
 */
import { MaterialIcons } from '../../shell/icons';
import type { ComponentProps } from 'react';
import { Pressable, type FlexAlignType } from 'react-native';

/**
 * Taken from the icon component's own props, so an unknown icon name fails type checking.
 */
type MaterialName = ComponentProps<typeof MaterialIcons>['name'];

export interface CustomIconProps {
  name?: MaterialName;
  /** Only the Material Design set is bundled. */
  type?: 'material';
  color?: string;
  size?: number;
  marginBottom?: number;
  alignItems?: FlexAlignType;
  onPress?: () => void;
  testID?: string;
}

export function CustomIcon({
  name = 'arrow-back',
  color = 'red',
  size = 30,
  marginBottom = 0,
  alignItems = 'flex-end',
  onPress,
  testID,
}: CustomIconProps) {
  // `alignItems` places the icon within the stretched row, at the right by default, and the full
  // width of that row takes the press. Screen readers announce the icon's name.
  return (
    <Pressable
      onPress={onPress}
      style={{ alignItems, marginBottom, alignSelf: 'stretch' }}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={testID}
    >
      <MaterialIcons name={name} color={color} size={size} />
    </Pressable>
  );
}
