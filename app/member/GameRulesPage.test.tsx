/*
 * Renders the rules page with the PDF library replaced by a stub, then checks the props that
 * reached it along with the page's colour and menu button.
 */
import { screen } from '@testing-library/react-native';

import { renderStack } from '../../test/member';
import { createTestApp } from '../../test/store';
import { settings } from '../config/settings';
import { GameRulesPage } from './GameRulesPage';

const pdf: { props: Record<string, unknown> | null } = { props: null };
jest.mock('react-native-pdf', () => ({
  __esModule: true,
  // Keeps the props of the latest render and draws nothing, so the test needs no native PDF
  // module.
  default: (props: Record<string, unknown>) => {
    pdf.props = props;
    return null;
  },
}));

it('shows the rules document from its setting, cached, at scale 1 and zoomable to 5, on the blue page', async () => {
  await renderStack(createTestApp(), GameRulesPage);
  expect(screen.getByTestId('game-rules-page')).toHaveStyle({ backgroundColor: '#1567BA' });
  expect(screen.getByTestId('menu-button')).toBeOnTheScreen();
  expect(pdf.props).toMatchObject({
    source: { uri: settings.rulesUrl, cache: true },
    scale: 1,
    maxScale: 5,
  });
  // Guards the configured address itself: it must be http or https and end in ".pdf", so a query
  // string after it fails.
  expect(settings.rulesUrl).toMatch(/^https?:\/\/.+\.pdf$/);
});
