import { MaterialIcons } from './icons';
import type { ComponentProps } from 'react';
import { Pressable, type FlexAlignType } from 'react-native';

import { iconLabel } from '../texts/iconLabels';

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
  /** What a screen reader says; by default named after the icon. */
  accessibilityLabel?: string;
}

export function CustomIcon({
  name = 'arrow-back',
  color = 'red',
  size = 30,
  marginBottom = 0,
  alignItems = 'flex-end',
  onPress,
  testID,
  accessibilityLabel = iconLabel(name),
}: CustomIconProps) {
  return (
    <Pressable
      onPress={onPress}
      // Only the icon's own box takes the tap; `alignItems` places that box within its row.
      style={{ alignSelf: alignItems, marginBottom }}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <MaterialIcons name={name} color={color} size={size} />
    </Pressable>
  );
}
