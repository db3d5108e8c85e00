import { CustomTextInput } from '../../ui/widgets';

/** A field that shows a value and never opens the keyboard. */
export function ReadOnlyField({
  value,
  placeholder,
  testID,
}: {
  value: string;
  placeholder: string;
  testID?: string;
}) {
  return (
    <CustomTextInput
      testID={testID}
      value={value}
      placeholder={placeholder}
      placeholderTextColor="#5A6B80"
      editable={false}
    />
  );
}
