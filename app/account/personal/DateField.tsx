import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, fontFamilies } from '../../ui/styles';

export interface CustomDatePickerProps {
  /** The date shown, DD-MM-YYYY, or "". */
  value?: string;
  /** Hint shown while no date is shown. */
  label?: string;
  /** The chosen day, DD-MM-YYYY. */
  onSelected?: (day: string) => void;
  /** Called when the field is pressed, before the dialog opens. */
  onFocus?: () => void;
  errorMessage?: string;
  disabled?: boolean;
  testID?: string;
}

/** The rounded field both platforms' date pickers show; a press calls `onPress` unless disabled. */
export function DateField({
  value = '',
  label = '',
  errorMessage = '',
  disabled = false,
  testID = 'date-picker',
  onPress,
}: CustomDatePickerProps & { onPress: () => void }) {
  const { width } = useWindowDimensions();
  const hasValue = value.length > 1;
  const hasError = errorMessage.length > 1;
  return (
    <View style={{ marginBottom: hasError ? 0 : '5%' }}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={disabled ? undefined : onPress}
        style={[
          styles.box,
          {
            width: width * 0.9,
            backgroundColor: disabled ? 'rgba(255, 255, 255, 0.7)' : colors.white,
            borderColor: hasError ? colors.red : colors.white,
          },
        ]}
      >
        <Text
          testID={`${testID}-text`}
          style={[styles.text, { color: hasValue ? 'black' : colors.placeholderGrey }]}
        >
          {hasValue ? value : label}
        </Text>
      </Pressable>
      {hasError && <Text style={styles.error}>{errorMessage}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 50, borderRadius: 25, borderWidth: 1, justifyContent: 'center', paddingLeft: 16 },
  text: { fontSize: 16, fontFamily: fontFamilies.regular },
  error: { color: '#FFB4B4', fontSize: 14, marginTop: 4, marginBottom: 20, paddingHorizontal: 16 },
});
