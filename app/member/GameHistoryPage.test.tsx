/*
 * Renders the history page in a test app and checks the three default rows by their test ids, text
 * and colours.
 */
import { screen } from '@testing-library/react-native';

import { renderStack } from '../../test/member';
import { createTestApp } from '../../test/store';
import { GameHistoryPage } from './GameHistoryPage';

it('shows three rows with their defaults: the coin, a label with no date, 0 points, no visible status', async () => {
  const app = createTestApp();
  // The profile reports 5 points, yet the rows below still read 0, so a row does not take its
  // points from this total.
  app.fakes.httpDouble.on('GET', 'http://127.0.0.1:4010/user/profile/info/', {
    status: 200,
    body: { data: { total_points: 5 } },
  });
  await renderStack(app, GameHistoryPage);
  expect(screen.getByText('Movimientos')).toBeOnTheScreen();
  for (const n of [1, 2, 3]) {
    expect(screen.getByTestId(`history-row-${n}-picture-coin`)).toBeOnTheScreen();
    // The anchors rule out any extra text, so a date after "Fecha: " would fail the match.
    expect(screen.getByTestId(`history-row-${n}`)).toHaveTextContent(/^Fecha: Puntos ganados: 0Indefinido$/);
    expect(screen.getByTestId(`history-row-${n}-status`, { includeHiddenElements: true })).toHaveStyle({
      color: '#FFFFFF',
    });
    expect(screen.getByTestId(`history-row-${n}-panel`)).toHaveStyle({ backgroundColor: '#052953' });
  }
});
