/*
 * Steps a component through sequences of `shown` values and compares what is on screen after each,
 * then checks when its content was first asked for. The text differs between open and closing, so
 * a dialog kept after closing can be told from one still open.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { WhenFirstShown } from './WhenFirstShown';

function Dialog({ shown, draw }: { shown: boolean; draw: jest.Mock }) {
  return (
    <WhenFirstShown
      shown={shown}
      render={() => {
        // Records the value of `shown` at each call, which lets the test see when rendering began.
        draw(shown);
        return <Text>{shown ? 'abierto' : 'cerrándose'}</Text>;
      }}
    />
  );
}

describe('WhenFirstShown', () => {
  it.each([
    // the `shown` values one after another → what is on screen after each
    [
      [false, false],
      [null, null],
    ],
    [[true], ['abierto']],
    [
      [false, true],
      [null, 'abierto'],
    ],
    [
      [false, true, false],
      [null, 'abierto', 'cerrándose'],
    ],
    [
      [true, false, true, false],
      ['abierto', 'cerrándose', 'abierto', 'cerrándose'],
    ],
  ])('shown %j → %j', async (steps, seen) => {
    const draw = jest.fn();
    const view = await render(<Dialog shown={steps[0]} draw={draw} />);
    // Turns an absent text into null, so that an empty screen can be listed among the expected
    // values.
    const onScreen = () => screen.queryByText(/abierto|cerrándose/)?.props.children ?? null;
    const got = [onScreen()];
    for (const shown of steps.slice(1)) {
      await view.rerender(<Dialog shown={shown} draw={draw} />);
      got.push(onScreen());
    }
    expect(got).toEqual(seen);
    // Nothing is drawn, not even asked for, before the first time it is shown.
    const firstShown = steps.indexOf(true);
    // `indexOf` gives -1 for a sequence that is never shown, such as [false, false]. Otherwise the
    // first recorded call must carry true: for [false, true] a call made during the first step
    // would have recorded false.
    if (firstShown < 0) expect(draw).not.toHaveBeenCalled();
    else expect(draw.mock.calls[0]).toEqual([true]);
  });
});
