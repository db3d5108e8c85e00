/*
 * Checks the PDF overlay without a native viewer: a double of `react-native-pdf` stores the props
 * it was rendered with, and the tests inspect those.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Information } from './Information';

/**
 * A holder object, so the double can replace `props` on each render; null means the viewer was
 * never rendered.
 */
const pdf: { props: Record<string, unknown> | null } = { props: null };
jest.mock('react-native-pdf', () => {
  const Pdf = (props: Record<string, unknown>) => {
    pdf.props = props;
    return null;
  };
  return { __esModule: true, default: Pdf };
});

describe('Information', () => {
  beforeEach(() => {
    pdf.props = null;
  });

  it('shows the cached document at scale 1, zoomable to 5, and closes from its icon', async () => {
    const onClose = jest.fn();
    await render(<Information isVisible url="http://127.0.0.1:4010/docs/terminos.pdf" onClose={onClose} />);
    expect(pdf.props).toMatchObject({
      source: { uri: 'http://127.0.0.1:4010/docs/terminos.pdf', cache: true },
      scale: 1,
      maxScale: 5,
    });
    // A failed load is not reported to the player.
    expect(() => (pdf.props?.onError as (e: unknown) => void)(new Error('404'))).not.toThrow();
    await fireEvent.press(screen.getByTestId('information-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('loads nothing while hidden', async () => {
    // The address is never requested, because a hidden overlay does not mount the viewer at all.
    await render(<Information isVisible={false} url="http://x/doc.pdf" />);
    expect(pdf.props).toBeNull();
  });
});
