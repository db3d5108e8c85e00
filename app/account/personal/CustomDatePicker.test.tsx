/*
 * Drives the native date field through presses and through the props it hands to its dialog. The
 * dialog is replaced by a double that draws nothing and keeps its latest props, so a test reads
 * visibility and start day from there and calls onConfirm or onCancel itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { formatDay } from './dates';
import { CustomDatePicker } from './CustomDatePicker';

// The phone dialog is native; the double records what the field asks of it.
const dialog: { props: Record<string, unknown> | null } = { props: null };
jest.mock('react-native-modal-datetime-picker', () => {
  const Dialog = (props: Record<string, unknown>) => {
    // Overwritten at every render of the double, so the record holds the newest props.
    dialog.props = props;
    return null;
  };
  // The __esModule mark makes the default import resolve to Dialog itself.
  return { __esModule: true, default: Dialog };
});

/**
 * A function and not a constant, because each state change renders new props; a saved copy would
 * keep an old isVisible.
 */
const props = () =>
  dialog.props as {
    isVisible: boolean;
    date: Date;
    mode: string;
    locale: string;
    onConfirm: (d: Date) => void;
    onCancel: () => void;
  };

describe('CustomDatePicker', () => {
  beforeEach(() => {
    dialog.props = null;
  });

  it('shows the value, else the label as a hint', async () => {
    const { rerender } = await render(<CustomDatePicker label="Fecha de nacimiento" value="" />);
    expect(screen.getByText('Fecha de nacimiento')).toBeTruthy();
    await rerender(<CustomDatePicker label="Fecha de nacimiento" value="07-01-2004" />);
    expect(screen.getByText('07-01-2004')).toBeTruthy();
    expect(screen.queryByText('Fecha de nacimiento')).toBeNull();
  });

  // The focus callback reads isVisible while the press is being handled, so 'open=false' proves
  // that it runs before the dialog shows.
  it('calls onFocus before opening on the shown day, and reports the chosen day as DD-MM-YYYY', async () => {
    const calls: string[] = [];
    await render(
      <CustomDatePicker
        value="29-02-2000"
        onFocus={() => calls.push(`focus open=${String(props().isVisible)}`)}
        onSelected={(d) => calls.push(`selected ${d}`)}
      />,
    );
    expect(props().isVisible).toBe(false);
    await fireEvent.press(screen.getByTestId('date-picker'));
    expect(props()).toMatchObject({ isVisible: true, mode: 'date', locale: 'es_ES' });
    expect(formatDay(props().date)).toBe('29-02-2000');
    // Month index 0 is January, so the report is 07-01-1926 and the time 13:45 is dropped. act
    // lets the closing state settle before it is checked.
    await act(async () => props().onConfirm(new Date(1926, 0, 7, 13, 45)));
    expect(props().isVisible).toBe(false);
    expect(calls).toEqual(['focus open=false', 'selected 07-01-1926']);
  });

  it('opens on today 18 years back without a value; cancel reports nothing', async () => {
    const onSelected = jest.fn();
    await render(<CustomDatePicker onSelected={onSelected} />);
    await fireEvent.press(screen.getByTestId('date-picker'));
    const expected = new Date();
    // On a 29 February this lands on 1 March, as the year 18 back has no such day.
    expected.setFullYear(expected.getFullYear() - 18);
    expect(formatDay(props().date)).toBe(formatDay(expected));
    await act(async () => props().onCancel());
    expect(props().isVisible).toBe(false);
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('ignores presses while disabled', async () => {
    const onFocus = jest.fn();
    await render(<CustomDatePicker value="01-01-1990" disabled onFocus={onFocus} />);
    await fireEvent.press(screen.getByTestId('date-picker'));
    expect(onFocus).not.toHaveBeenCalled();
    expect(props().isVisible).toBe(false);
  });

  it('shows an error text of more than one character', async () => {
    await render(<CustomDatePicker errorMessage="Seleccione su fecha de nacimiento" />);
    expect(screen.getByText('Seleccione su fecha de nacimiento')).toBeTruthy();
  });
});
