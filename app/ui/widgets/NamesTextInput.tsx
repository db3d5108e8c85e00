import { useReducer } from 'react';

import { TextField, type CustomTextInputProps } from './CustomTextInput';
import { isAcceptedNameText } from './nameFilter';

export type NamesTextInputProps = Omit<
  CustomTextInputProps,
  'autoFocus' | 'onSelectionChange' | 'errorMessageMarginBottom'
>;

/** A text field for personal names: edits that bring in anything but letters and spaces are dropped. */
export function NamesTextInput({ onChange, ...props }: NamesTextInputProps) {
  // A refused edit changes no prop, so the native field would keep the typed character;
  // a re-render makes it show `value` again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const handleChange = (text: string) => {
    if (isAcceptedNameText(text)) onChange?.(text);
    else redraw();
  };
  return (
    <TextField
      {...props}
      onChange={handleChange}
      variant={{ innerHeight: 45, marginBottomWithError: '8%' }}
    />
  );
}
