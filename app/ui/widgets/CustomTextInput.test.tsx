/*
 * Renders the text field with different props and reads back what reaches the native input, the
 * box around it and the container with the error text. The tests find these parts by ids built
 * from the field's own `testID`: `f`, `f-box`, `f-container` and `f-eye`. Where the field depends
 * on its owner, as with showing a password, the test plays the owner by rendering again with new
 * props.
 */
import { MaterialIcons } from '../icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CustomTextInput } from './CustomTextInput';

/**
 * An icon font draws an icon as one character. Turning the glyph's code point into that character
 * lets a test tell by text content which icon is on screen.
 */
const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(MaterialIcons.glyphMap[name] as number);
/**
 * Border and fill sit on the box around the input, not on the input itself.
 */
const boxStyle = () => StyleSheet.flatten(screen.getByTestId('f-box').props.style);

describe('CustomTextInput', () => {
  it('reports every edit with the complete new text', async () => {
    const onChange = jest.fn();
    await render(<CustomTextInput testID="f" value="ab" onChange={onChange} />);
    await fireEvent.changeText(screen.getByTestId('f'), 'ab1-');
    expect(onChange).toHaveBeenCalledWith('ab1-');
  });

  it('draws a read-only field without border, with a translucent fill, and never editable', async () => {
    await render(<CustomTextInput testID="f" value="x" editable={false} />);
    // The border goes away by width 0, so its colour does not matter here.
    expect(boxStyle()).toMatchObject({ borderWidth: 0, backgroundColor: 'rgba(255, 255, 255, 0.7)' });
    expect(screen.getByTestId('f').props.editable).toBe(false);
  });

  // An error text or `isError` alone turns the border red. With neither, the border is as white as
  // the fill, but it keeps its width of 1.
  it.each([
    [{ errorMessage: 'Ingrese una contraseña' }, '#C22525'],
    [{ isError: true }, '#C22525'],
    [{}, '#FFFFFF'],
  ])('border colour with %j is %s', async (props, colour) => {
    await render(<CustomTextInput testID="f" value="" {...props} />);
    expect(boxStyle()).toMatchObject({ borderColor: colour, borderWidth: 1, backgroundColor: '#FFFFFF' });
  });

  it('shows the error text under the field and the error space', async () => {
    await render(
      <CustomTextInput
        testID="f"
        errorMessage="Correo electrónico no válido"
        errorMessageMarginBottom={12}
      />,
    );
    expect(screen.getByText('Correo electrónico no válido')).toBeOnTheScreen();
    // The given 12 replaces the default '8%' because an error text is present; without one the
    // container would use '5%'.
    expect(StyleSheet.flatten(screen.getByTestId('f-container').props.style).marginBottom).toBe(12);
  });

  it('masks a password until the screen flips showPassword, with the matching icon', async () => {
    const onTrailingPressed = jest.fn();
    const { rerender } = await render(
      <CustomTextInput testID="f" value="secret" isPasswordInput onTrailingPressed={onTrailingPressed} />,
    );
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(true);
    // The icon stands for what a press asks for: `visibility` while masked, `visibility-off` while
    // shown.
    expect(screen.getByTestId('f-eye')).toHaveTextContent(glyph('visibility'));

    await fireEvent.press(screen.getByTestId('f-eye'));
    expect(onTrailingPressed).toHaveBeenCalledTimes(1);
    // The field itself toggles nothing.
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(true);

    // The owner answers the press by passing `showPassword`; only then does the mask fall.
    await rerender(
      <CustomTextInput
        testID="f"
        value="secret"
        isPasswordInput
        showPassword
        onTrailingPressed={onTrailingPressed}
      />,
    );
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('f-eye')).toHaveTextContent(glyph('visibility-off'));
  });

  it.each([false, true])(
    'a password field never capitalises or corrects, shown or not (shown %s)',
    async (shown) => {
      // 'sentences' is passed on purpose, to show that the password rule overrides the caller's
      // choice.
      await render(
        <CustomTextInput testID="pw" isPasswordInput showPassword={shown} autoCapitalize="sentences" />,
      );
      expect(screen.getByTestId('pw')).toHaveProp('autoCapitalize', 'none');
      expect(screen.getByTestId('pw')).toHaveProp('autoCorrect', false);
    },
  );

  it("Enter (the keyboard's done key) calls onSubmitEditing", async () => {
    const submit = jest.fn();
    await render(<CustomTextInput testID="f" onSubmitEditing={submit} />);
    await fireEvent(screen.getByTestId('f'), 'submitEditing');
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('has no trailing icon when it is not a password field', async () => {
    await render(<CustomTextInput testID="f" value="x" />);
    expect(screen.queryByTestId('f-eye')).toBeNull();
    // The mask is switched off explicitly with false, not left undefined.
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(false);
  });
});
