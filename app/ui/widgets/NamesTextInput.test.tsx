/*
 * Checks the name filter on its own, then the field that applies it. The table pairs whole texts
 * with the expected verdict. The field tests render the input with a given `value`, send it a
 * complete new text, and look at whether `onChange` was called or what the field shows afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { isAcceptedNameText } from './nameFilter';
import { NamesTextInput } from './NamesTextInput';

describe('isAcceptedNameText', () => {
  it.each([
    ['', true],
    ['Ana', true],
    ['José María', true],
    ['Muñoz Güell', true],
    ['ÀÿÇ', true],
    ['Ana1', false],
    ["O'Brien", false],
    ['Ana-María', false],
    ['Ana\tMaría', false],
    ['Łukasz', false], // U+0141 lies beyond U+00FF
    ['Ana.', false],
  ])('%j → %s', (text, accepted) => {
    expect(isAcceptedNameText(text)).toBe(accepted);
  });
});

describe('NamesTextInput', () => {
  const setup = async (value: string) => {
    const onChange = jest.fn();
    const view = await render(<NamesTextInput testID="name" value={value} onChange={onChange} />);
    return { onChange, view };
  };

  it('drops a digit typed after a name and keeps showing the name', async () => {
    const { onChange } = await setup('Ana');
    await fireEvent.changeText(screen.getByTestId('name'), 'Ana4');
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('name').props.value).toBe('Ana');
  });

  it('reports accented letters and a space between words edit by edit', async () => {
    const onChange = jest.fn();
    const edits = ['J', 'Jo', 'Jos', 'José', 'José ', 'José Ñ', 'José Ñü'];
    const { rerender } = await render(<NamesTextInput testID="name" value="" onChange={onChange} />);
    // Each accepted text comes back as `value` before the next edit, as a controlling parent would
    // do it.
    for (const text of edits) {
      await fireEvent.changeText(screen.getByTestId('name'), text);
      await rerender(<NamesTextInput testID="name" value={text} onChange={onChange} />);
    }
    expect(onChange.mock.calls.map(([text]) => text)).toEqual(edits);
  });

  // The filter judges the complete new text, so a single apostrophe or hyphen refuses the paste
  // and the letters around it are not kept.
  it.each(["D'Angelo", 'Ana-María'])('refuses the paste %j as a whole', async (pasted) => {
    const { onChange } = await setup('');
    await fireEvent.changeText(screen.getByTestId('name'), pasted);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('name').props.value).toBe('');
  });

  it('reports the empty text when the field is cleared', async () => {
    const { onChange } = await setup('Ana');
    await fireEvent.changeText(screen.getByTestId('name'), '');
    expect(onChange).toHaveBeenCalledWith('');
  });

  it('has the shorter inner height', async () => {
    await setup('');
    // The style may be one object or nested arrays; flattening and merging from left to right lets
    // later entries win, as React Native does.
    const style = [screen.getByTestId('name').props.style].flat(3);
    expect(Object.assign({}, ...style).height).toBe(45);
  });
});
