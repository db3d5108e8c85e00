/*
 * Draws a rounded one-line text field with an optional eye button and an error text below.
 * `CustomTextInput` is the public form: it turns the error margin prop into a `FieldVariant` and
 * leaves the drawing to `TextField`. Text, password visibility and errors are held by the owner;
 * the field reports edits and presses through callbacks and draws what it is given. An error text
 * drives three things at once: the red border, the bottom margin and the line under the box.
 */
import { MaterialIcons } from '../icons';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type DimensionValue,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import { iconLabels } from '../../texts/iconLabels';
import { colors, fontFamilies } from '../styles';

export interface CustomTextInputProps {
  /**
   * Passed straight to the input, so an owner that sets it must store each text from `onChange`
   * and pass it back.
   */
  value?: string;
  placeholder?: string;
  placeholderTextColor?: string;
  textAlign?: 'left' | 'center';
  keyboardType?: 'default' | 'email-address' | 'numeric';
  /**
   * Has no effect on a password field, which uses 'none'.
   */
  autoCapitalize?: 'sentences' | 'none';
  maxLength?: number;
  /**
   * False also removes the border and makes the fill translucent, so the player can see that the
   * field is read-only.
   */
  editable?: boolean;
  autoFocus?: boolean;
  isPasswordInput?: boolean;
  /**
   * Counts only together with `isPasswordInput`; a plain field is not masked either way.
   */
  showPassword?: boolean;
  errorMessage?: string;
  /**
   * Turns the border red without any text, for instance when the message is shown elsewhere.
   */
  isError?: boolean;
  /**
   * Used while there is an error text; otherwise the bottom margin stays '5%'.
   */
  errorMessageMarginBottom?: DimensionValue;
  paddingLeft?: DimensionValue;
  onChange?: (text: string) => void;
  onFocus?: () => void;
  onSelectionChange?: (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => void;
  /**
   * A press on the eye only calls this. The owner has to flip `showPassword`, or the mask stays as
   * it is.
   */
  onTrailingPressed?: () => void;
  /** Enter on a keyboard (the "done" key on a phone): the last field of a form submits it. */
  onSubmitEditing?: () => void;
  /** For tests and e2e selectors. */
  testID?: string;
}

/** What differs between the plain field and the names field; not part of the public props. */
export interface FieldVariant {
  /**
   * Height of the input inside the box. The box itself stays 50 high and clips what overflows, so
   * a larger value does not make the field taller.
   */
  innerHeight: number;
  marginBottomWithError: DimensionValue;
}

/**
 * An inner height of 50 fills the box, so a tap anywhere beside the eye lands on the input.
 */
const DEFAULT_VARIANT: FieldVariant = { innerHeight: 50, marginBottomWithError: '8%' };

export function CustomTextInput(props: CustomTextInputProps) {
  // `variant` comes after the spread props, so it is the one that counts. `??` replaces only a
  // missing margin: 0 stays 0, while undefined becomes '8%'.
  return (
    <TextField
      {...props}
      variant={{ ...DEFAULT_VARIANT, marginBottomWithError: props.errorMessageMarginBottom ?? '8%' }}
    />
  );
}

/**
 * Does the drawing for any variant. `errorMessageMarginBottom` is part of the props type but is
 * not read here; a caller must put the margin into `variant.marginBottomWithError`, as
 * `CustomTextInput` does.
 */
export function TextField({
  value,
  placeholder = '',
  placeholderTextColor = 'black',
  textAlign = 'center',
  keyboardType = 'default',
  autoCapitalize = 'sentences',
  maxLength = 100,
  editable = true,
  autoFocus = false,
  isPasswordInput = false,
  showPassword = false,
  errorMessage = '',
  isError = false,
  paddingLeft = 0,
  onChange,
  onFocus,
  onSelectionChange,
  onTrailingPressed,
  onSubmitEditing,
  testID,
  variant,
}: CustomTextInputProps & { variant: FieldVariant }) {
  const { width } = useWindowDimensions();
  // '' means no error. Any other text, even a single space, counts as one and changes border,
  // margin and the line below.
  const hasErrorText = errorMessage !== '';
  // Decides the mask, the icon and the accessibility label together, so the three cannot disagree:
  // a password with `showPassword` false is masked and offers to show it.
  const masked = isPasswordInput && !showPassword;

  return (
    <View
      testID={testID ? `${testID}-container` : undefined}
      style={{ marginBottom: hasErrorText ? variant.marginBottomWithError : '5%' }}
    >
      <View
        testID={testID ? `${testID}-box` : undefined}
        style={[
          styles.box,
          {
            width: width * 0.9,
            borderColor: hasErrorText || isError ? colors.red : colors.white,
            borderWidth: editable ? 1 : 0,
            backgroundColor: editable ? colors.white : 'rgba(255, 255, 255, 0.7)',
          },
        ]}
      >
        <TextInput
          testID={testID}
          style={[styles.input, { height: variant.innerHeight, textAlign, paddingLeft }]}
          value={value}
          placeholder={placeholder}
          placeholderTextColor={placeholderTextColor}
          keyboardType={keyboardType}
          // A shown password is still a password: no capital first letter, no corrections.
          autoCapitalize={isPasswordInput ? 'none' : autoCapitalize}
          autoCorrect={isPasswordInput ? false : undefined}
          maxLength={maxLength}
          editable={editable}
          autoFocus={autoFocus}
          secureTextEntry={masked}
          returnKeyType="done"
          onChangeText={onChange}
          onFocus={onFocus}
          onSelectionChange={onSelectionChange}
          onSubmitEditing={onSubmitEditing}
        />
        {isPasswordInput && (
          <Pressable
            testID={testID ? `${testID}-eye` : undefined}
            accessibilityRole="button"
            accessibilityLabel={masked ? iconLabels.showPassword : iconLabels.hidePassword}
            onPress={onTrailingPressed}
            hitSlop={8}
            style={styles.trailing}
          >
            <MaterialIcons
              name={masked ? 'visibility' : 'visibility-off'}
              size={24}
              color={colors.darkBlue}
            />
          </Pressable>
        )}
      </View>
      {hasErrorText && <Text style={styles.error}>{errorMessage}</Text>}
    </View>
  );
}

/**
 * `overflow: 'hidden'` keeps the input and the eye inside the rounded corners. The error's own
 * bottom margin of 20 comes on top of the container's margin.
 */
const styles = StyleSheet.create({
  box: {
    height: 50,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  input: { flex: 1, fontSize: 16, color: 'black', paddingVertical: 0 },
  trailing: { paddingHorizontal: 12, height: '100%', justifyContent: 'center' },
  error: {
    color: '#FFB4B4',
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    marginTop: 4,
    marginBottom: 20,
    paddingHorizontal: 16,
  },
});
