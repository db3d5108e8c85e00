/*
 * Renders the web variant of the safe-area root under a mocked window size and reads back what its
 * descendants receive. A probe component turns the context values into JSON text, which the tests
 * parse and compare. The window size is state shared by the tests, so each sets it before
 * rendering.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, useWindowDimensions } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';
import { SafeAreaProviderCompat } from '@react-navigation/elements';

import { SafeAreaRoot } from './SafeAreaRoot.web';

// Replaces the module behind react-native's `useWindowDimensions`, so the root under test and this
// file get the same mock function.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));
/**
 * Until a return value is set the mock gives undefined, and the root's destructuring of width and
 * height would throw.
 */
const windowSize = jest.mocked(useWindowDimensions);

function Probe() {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  return <Text testID="probe">{JSON.stringify({ insets, frame })}</Text>;
}
/**
 * Reads the tree at the moment of the call, so calling it again after a rerender gives the new
 * values.
 */
const shown = () => JSON.parse(String(screen.getByTestId('probe').props.children));

describe('the web safe area', () => {
  it.each([
    [320, 568],
    [390, 844],
  ])(
    'gives no insets and the %i×%i window as the frame from the first render, and follows the window',
    async (width, height) => {
      windowSize.mockReturnValue({ width, height, scale: 1, fontScale: 1 });
      const view = await render(
        <SafeAreaRoot>
          <Probe />
        </SafeAreaRoot>,
      );
      expect(shown()).toEqual({
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width, height },
      });
      // Swaps the sides as a rotation would, 320×568 becoming 568×320. Changing the mock triggers
      // no render by itself, hence the explicit rerender.
      windowSize.mockReturnValue({ width: height, height: width, scale: 1, fontScale: 1 });
      await view.rerender(
        <SafeAreaRoot>
          <Probe />
        </SafeAreaRoot>,
      );
      // The root memoises the frame by width and height; a stale dependency list would still show
      // the old size here.
      expect(shown().frame).toEqual({ x: 0, y: 0, width: height, height: width });
    },
  );

  it("keeps a navigator's own provider from measuring again: its screens see the root's values", async () => {
    windowSize.mockReturnValue({ width: 390, height: 844, scale: 1, fontScale: 1 });
    await render(
      <SafeAreaRoot>
        <SafeAreaProviderCompat>
          <Probe />
        </SafeAreaProviderCompat>
      </SafeAreaRoot>,
    );
    // Without the root, the navigator's provider starts from the test window (750×1334), not these.
    expect(shown().frame).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  });
});
