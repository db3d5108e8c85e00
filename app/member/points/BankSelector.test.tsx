/*
 * Checks the bank list in two layers: the loader that turns the service's answer into options, and
 * the picker that shows them. The loader is called directly with a faked HTTP client, while the
 * picker is rendered inside a store provider and flushed until its load has settled. Failures
 * matter in both: the loader answers with an empty list, and the picker still reports that loading
 * is over.
 */
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { flush } from '../../../test/member';
import { createTestApp } from '../../../test/store';
import { setServices } from '../../services';
import { BANKS_LIST } from '../../services/endpoints';
import { loadBanks } from './banks';
import { BankSelector } from './BankSelector';

describe('loadBanks', () => {
  it('keeps the service order and turns ids into texts', async () => {
    const app = createTestApp({ flows: false });
    app.fakes.httpDouble.on('GET', BANKS_LIST, {
      status: 200,
      body: {
        data: [
          { id: 7, description: 'Billetera' },
          { id: 1, description: 'Banco Andino' },
        ],
      },
    });
    // Billetera stays ahead of Banco Andino although its id is higher, so the options are sorted
    // neither by id nor by name.
    expect(await loadBanks(app.services.http)).toEqual([
      { label: 'Billetera', value: '7' },
      { label: 'Banco Andino', value: '1' },
    ]);
  });

  it.each([
    ['a 500', { status: 500, body: { message: 'x' } }],
    ['no network', { networkError: true as const }],
    ['a body without a list', { status: 200, body: { data: { id: 1 } } }],
  ])('gives no option on %s', async (_n, answer) => {
    const app = createTestApp({ flows: false });
    app.fakes.httpDouble.on('GET', BANKS_LIST, answer);
    expect(await loadBanks(app.services.http)).toEqual([]);
  });
});

describe('BankSelector', () => {
  // Renders the picker against one scripted answer and returns the callback mock. The answer's
  // type is taken from the HTTP double's own third parameter, so it follows that signature.
  async function mount(
    answer: Parameters<ReturnType<typeof createTestApp>['fakes']['httpDouble']['on']>[2],
    errorMessage = '',
  ) {
    const app = createTestApp({ flows: false });
    app.fakes.httpDouble.on('GET', BANKS_LIST, answer);
    // The picker receives no client through its props, so the faked services are installed before
    // it is rendered and starts loading.
    setServices(app.services);
    const onItemsLoaded = jest.fn();
    await render(
      <Provider store={app.store}>
        <BankSelector placeholder="Banco" errorMessage={errorMessage} onItemsLoaded={onItemsLoaded} />
      </Provider>,
    );
    await flush();
    return onItemsLoaded;
  }

  it.each([
    ['loaded', { status: 200, body: { data: [{ id: 5, description: 'Agencia' }] } }],
    ['failed', { networkError: true as const }],
  ])('reports its items once they are %s', async (_n, answer) => {
    // Exactly one call in both cases: a caller that hides a spinner on this signal would otherwise
    // keep it after a failed load.
    expect(await mount(answer)).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Seleccione un banco de la lista', true],
    ['x', false],
  ])('shows the error %j under the picker: %s', async (message, shown) => {
    await mount({ status: 200, body: { data: [] } }, message);
    if (shown) expect(screen.getByText(message)).toBeOnTheScreen();
    else expect(screen.queryByText(message)).toBeNull();
  });
});
