/*
 * Drives the movements list and the redemption form through their real stack and store, with
 * scripted HTTP answers. The bank picker is replaced by plain buttons, but the real bank loader
 * still runs, so its requests and failures behave as in the page. Tests register answers first,
 * then render, since the pages send requests as soon as they mount. Deferred answers hold a
 * request open where a loading state has to be observed, and the recorded requests show what was
 * sent and how often.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, type ScriptedResponse } from '../../../test/fakes';
import { flush, renderStack } from '../../../test/member';
import { createTestApp, type TestApp } from '../../../test/store';
import { BANKS_LIST, CHECKOUT, GET_MOVEMENTS, GET_USER_PROFILE } from '../../services/endpoints';
import { ActionSaveMovementsList, ActionUserSaveData, ActionUserSavePoints } from '../../store';
import type { MovementRecord } from '../../store/types';
import { GetPointsStack } from './GetPointsStack';

const user = {
  id: 7,
  email: 'rosa@example.com',
  first_name: 'Rosa',
  last_name: 'Huamán',
  document_type_id: 1,
  document_number: '44445555',
};
/**
 * Builds a movement of 150 points with readable defaults, so each test spells out just the fields
 * it is about.
 */
const row = (over: Partial<MovementRecord>): MovementRecord => ({
  id: 1,
  points_moviment: 150,
  id_transaction_type: 2,
  id_transaction_status: 2,
  createdAt: '2026-12-24T14:05:00',
  ...over,
});
/**
 * One bank for each form option: 5 leads to cash pickup, 7 to the wallet and 1 to a plain account.
 */
const banks = [
  { id: 5, description: 'Agencia' },
  { id: 7, description: 'Billetera' },
  { id: 1, description: 'Banco Andino' },
];

/**
 * Logs the user in and registers standing answers for the list, the profile and the banks. A test
 * can put a one-time answer in front of them afterwards.
 */
function setup({ points = 150, list = [row({})] }: { points?: number; list?: MovementRecord[] } = {}) {
  const app = createTestApp();
  app.store.dispatch(ActionUserSaveData({ auth_token: 't', user }));
  app.fakes.httpDouble
    .on('GET', GET_MOVEMENTS, { status: 200, body: { data: list } })
    .on('GET', GET_USER_PROFILE, { status: 200, body: { data: { total_points: points } } })
    .on('GET', BANKS_LIST, { status: 200, body: { data: banks } });
  return app;
}
const count = (app: TestApp, url: string) => app.fakes.httpDouble.requestsTo(url).length;

/**
 * Reaches the form as a player does, through the redeem button. That button is absent for an empty
 * list, so the app needs at least one movement.
 */
async function openForm(app: TestApp) {
  await renderStack(app, GetPointsStack);
  await fireEvent.press(screen.getByTestId('redeem-button'));
  await flush();
  expect(screen.getByTestId('get-points-page')).toBeOnTheScreen();
}

// The native picker only opens in a modal; a stand-in offers the same notifications as buttons.
jest.mock('./BankSelector', () => {
  // Modules are required inside the factory because Jest lifts the mock above the imports, where
  // outer variables cannot be used.
  const { Pressable, Text, View } = jest.requireActual('react-native');
  const { useEffect } = jest.requireActual('react');
  const { loadBanks } = jest.requireActual('./banks');
  const { getServices } = jest.requireActual('../../services');
  function BankSelector(props: {
    placeholder: string;
    errorMessage?: string;
    onSelected(id: string): void;
    onEmptySelected(): void;
    onItemsLoaded(): void;
  }) {
    // Loads once on mount and reports the end whatever the answer was, since the loader turns
    // failures into an empty list instead of rejecting.
    useEffect(() => {
      void loadBanks(getServices().http).then(() => props.onItemsLoaded());
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return (
      <View>
        {['5', '7', '1'].map((id) => (
          <Pressable key={id} onPress={() => props.onSelected(id)}>
            <Text>{`bank ${id}`}</Text>
          </Pressable>
        ))}
        <Pressable onPress={() => props.onEmptySelected()}>
          <Text>bank none</Text>
        </Pressable>
        {props.errorMessage ? <Text>{props.errorMessage}</Text> : null}
      </View>
    );
  }
  // Only the component's export is provided, which is all the page imports from this module.
  return { BankSelector };
});

describe('MovementsPage', () => {
  it('asks for the list and the balance at once, with a spinner until the list answers', async () => {
    const app = setup();
    // Balance not marked for loading, so the pill itself asks nothing.
    app.store.dispatch(ActionUserSavePoints(-1));
    // Two separately held answers let the test settle the balance first and look at the screen in
    // between.
    const list = deferred<ScriptedResponse>();
    const profile = deferred<ScriptedResponse>();
    app.fakes.httpDouble.once('GET', GET_MOVEMENTS, () => list.promise);
    app.fakes.httpDouble.once('GET', GET_USER_PROFILE, () => profile.promise);
    await renderStack(app, GetPointsStack);
    expect(count(app, GET_MOVEMENTS)).toBe(1);
    expect(count(app, GET_USER_PROFILE)).toBe(1);
    expect(screen.getByTestId('movements-loading')).toBeOnTheScreen();
    // The balance arrives while the list is still open: 12.9 is shown as 12, and the spinner must
    // stay because it waits for the list alone.
    await act(async () => profile.resolve({ status: 200, body: { data: { total_points: 12.9 } } }));
    expect(screen.getByText('Tiene 12 pts')).toBeOnTheScreen();
    expect(screen.getByTestId('movements-loading')).toBeOnTheScreen();
    await act(async () => list.resolve({ status: 200, body: { data: [row({})] } }));
    await flush();
    expect(screen.queryByTestId('movements-loading')).toBeNull();
    expect(screen.getByText('150')).toBeOnTheScreen();
    // The record's 14:05 is printed as 02:05, a twelve-hour clock without a morning or afternoon
    // mark.
    expect(screen.getByText('24/12/2026 02:05')).toBeOnTheScreen();
    expect(screen.getByTestId('movement-1-picture-cup')).toBeOnTheScreen();
    expect(screen.getByText('Canjear puntos')).toBeOnTheScreen();
  });

  it('an empty list shows its text and no redeem button', async () => {
    // The balance is still 150 here, so it is the empty list, not a lack of points, that removes
    // the button.
    const app = setup({ list: [] });
    await renderStack(app, GetPointsStack);
    expect(screen.getByText('Aún no cuenta con puntos para canjear')).toBeOnTheScreen();
    expect(screen.queryByText('Canjear puntos')).toBeNull();
  });

  it('a failed list request shows what was held before, without a message', async () => {
    const app = setup();
    // Seeds the store with a row that no answer contains, so seeing 33 proves that the failure
    // left the held list in place.
    app.store.dispatch(ActionSaveMovementsList([row({ id: 9, points_moviment: 33 })]));
    app.fakes.httpDouble.once('GET', GET_MOVEMENTS, { status: 500, body: { message: 'x' } });
    await renderStack(app, GetPointsStack);
    expect(screen.queryByTestId('movements-loading')).toBeNull();
    expect(screen.getByText('33')).toBeOnTheScreen();
  });

  it('draws odd rows without crashing: unknown type and status, unreadable date, withdrawal states', async () => {
    // Each row breaks one expectation: a fractional amount, an unknown status, an unknown type
    // with a bad date, a missing date, and a record with nothing but its id.
    const app = setup({
      list: [
        row({ id: 1, id_transaction_type: 1, id_transaction_status: 2, points_moviment: 20.5 }),
        row({ id: 2, id_transaction_type: 1, id_transaction_status: 9 }),
        row({ id: 3, id_transaction_type: 77, id_transaction_status: 0, createdAt: 'mañana' }),
        row({ id: 4, id_transaction_type: 3, createdAt: undefined as unknown as string }),
        { id: 5 } as MovementRecord,
      ],
    });
    await renderStack(app, GetPointsStack);
    expect(screen.getByTestId('movement-1-picture-coins')).toBeOnTheScreen();
    // For a withdrawal, status 2 reads as paid, in green on a grey panel; the unknown status 9 in
    // the next row falls back to pending on yellow.
    expect(screen.getByTestId('movement-1-status')).toHaveTextContent('Estado: Abonado');
    expect(screen.getByTestId('movement-1-status')).toHaveStyle({ color: '#15AA12' });
    expect(screen.getByTestId('movement-1-panel')).toHaveStyle({ backgroundColor: '#E4E4E4' });
    // Amounts in rows keep their fraction, unlike the balance, which is shown as a whole number.
    expect(screen.getByText('20.5')).toBeOnTheScreen();
    expect(screen.getByTestId('movement-2-status')).toHaveTextContent('Estado: Pendiente');
    expect(screen.getByTestId('movement-2-panel')).toHaveStyle({ backgroundColor: '#F9C43E' });
    expect(screen.getByTestId('movement-3-picture-coin')).toBeOnTheScreen();
    // Nothing stands between the two labels, so an unreadable date becomes an empty text and not
    // an error word.
    expect(screen.getByTestId('movement-3')).toHaveTextContent(/^Fecha: Puntos ganados: 150/);
    expect(screen.getByTestId('movement-4-picture-medal')).toBeOnTheScreen();
    expect(screen.getByTestId('movement-5-picture-coin')).toBeOnTheScreen();
    // A missing amount is drawn as 0, and the missing type gets the same single coin as an unknown
    // one.
    expect(screen.getByTestId('movement-5')).toHaveTextContent(/Puntos ganados: 0/);
  });
});

describe('GetPointsPage', () => {
  it('shows the bank-list dialog until the banks answer', async () => {
    const app = setup();
    const answer = deferred<ScriptedResponse>();
    // Registered before the form opens, because the bank request leaves as soon as the form
    // mounts.
    app.fakes.httpDouble.once('GET', BANKS_LIST, () => answer.promise);
    await openForm(app);
    expect(screen.getByTestId('banks-loading-loading')).toBeOnTheScreen();
    // Ends the wait with a failure on purpose: the dialog must close even when no bank could be
    // loaded.
    await act(async () => answer.resolve({ networkError: true }));
    await flush();
    expect(screen.queryByTestId('banks-loading-loading')).toBeNull();
  });

  it.each([
    [-1, '0', true],
    [0.5, '0', true],
    [1.5, '1', false],
  ])('balance %s shows %s; button disabled: %s', async (points, shown, disabled) => {
    // The shown total and the button follow different rules on the same number: 0.5 shows 0 and is
    // below the limit of 1, while 1.5 shows 1 and passes. A negative balance shows 0.
    const app = setup({ points });
    await openForm(app);
    expect(screen.getByTestId('exchange-total')).toHaveTextContent(shown);
    if (disabled) expect(screen.getByTestId('checkout-button')).toBeDisabled();
    else expect(screen.getByTestId('checkout-button')).toBeEnabled();
  });

  it('account option with nothing chosen shows both errors at once and sends nothing', async () => {
    const app = setup();
    await openForm(app);
    // No bank means the account option, whose check reports the bank and the number together.
    await fireEvent.press(screen.getByTestId('checkout-button'));
    expect(screen.getByText('Seleccione un banco de la lista')).toBeOnTheScreen();
    expect(screen.getByText('Escriba un número de cuenta válido')).toBeOnTheScreen();
    expect(count(app, CHECKOUT)).toBe(0);
    // The guard was released: a corrected form goes out.
    await fireEvent.press(screen.getByText('bank 1'));
    expect(screen.queryByText('Seleccione un banco de la lista')).toBeNull();
    // The space inside the number makes it invalid, so the press below must not send anything.
    await fireEvent.changeText(screen.getByTestId('field-account'), '0012 34');
    await fireEvent.press(screen.getByTestId('checkout-button'));
    expect(count(app, CHECKOUT)).toBe(0);
    // Typing alone leaves the error text in place; focusing the input is what clears it, so the
    // event is fired by hand.
    await fireEvent(screen.getByTestId('field-account'), 'focus');
    expect(screen.queryByText('Escriba un número de cuenta válido')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('field-account'), '001234');
    await fireEvent.press(screen.getByTestId('checkout-button'));
    await flush();
    // The bank id chosen as text goes out as a number, while the account number stays text and so
    // keeps its leading zeros.
    expect(app.fakes.httpDouble.requestsTo(CHECKOUT)[0].body).toEqual({
      id_bank: 1,
      document_type_id: 1,
      document_number: '44445555',
      account_number: '001234',
      points: 150,
    });
  });

  it('cash pickup: a 7-digit DNI is refused; each field keeps its text across options', async () => {
    const app = setup();
    await openForm(app);
    await fireEvent.press(screen.getByText('bank 5'));
    expect(screen.getByText(/El pago saldrá a nombre de Rosa Huamán/)).toBeOnTheScreen();
    // One digit short: the eight digits used in a later test are accepted.
    await fireEvent.changeText(screen.getByTestId('field-cash'), '1234567');
    await fireEvent.press(screen.getByTestId('checkout-button'));
    expect(screen.getByText('Escriba un número de DNI válido')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('bank 1'));
    // The account input starts empty, so the DNI did not leak into it, and returning to bank 5
    // below finds the DNI again.
    expect(screen.getByTestId('field-account')).toHaveProp('value', '');
    await fireEvent.press(screen.getByText('bank 5'));
    expect(screen.getByTestId('field-cash')).toHaveProp('value', '1234567');
    await fireEvent.press(screen.getByText('bank 7'));
    expect(screen.getByText(/Tarjeta K/)).toBeOnTheScreen();
    // Eight digits are too few for a phone, though a DNI of that length passes; the success test
    // uses nine.
    await fireEvent.changeText(screen.getByTestId('field-wallet'), '98765432');
    await fireEvent.press(screen.getByTestId('checkout-button'));
    expect(screen.getByText('Escriba un número de celular válido')).toBeOnTheScreen();
    expect(count(app, CHECKOUT)).toBe(0);
  });

  it('a double press sends one request; a 500 shows its message, keeps the form, and closing it lets the player try again', async () => {
    const app = setup();
    app.fakes.httpDouble.on('POST', CHECKOUT, {
      status: 500,
      body: { message: 'ocurrió un error en el servidor.' },
    });
    await openForm(app);
    await fireEvent.press(screen.getByText('bank 5'));
    await fireEvent.changeText(screen.getByTestId('field-cash'), '12345678');
    const button = screen.getByTestId('checkout-button');
    await fireEvent.press(button);
    // The guard is held until the result dialog is closed, so this press is ignored even if the
    // first answer is already in.
    await fireEvent.press(button);
    await flush();
    expect(count(app, CHECKOUT)).toBe(1);
    // Cash pickup sends the typed DNI, not the one in the user's record, with an empty account
    // number. Its document type is the text '1', where the account option sends the user's own
    // number 1.
    expect(app.fakes.httpDouble.requestsTo(CHECKOUT)[0].body).toEqual({
      id_bank: 5,
      document_type_id: '1',
      document_number: '12345678',
      account_number: '',
      points: 150,
    });
    // The service's message starts with a small letter and is shown with a capital one.
    expect(screen.getByTestId('exchange-result-message')).toHaveTextContent(
      'Ocurrió un error en el servidor.',
    );
    await fireEvent.press(screen.getByTestId('exchange-result-ok'));
    expect(screen.queryByTestId('exchange-result-message')).toBeNull();
    expect(screen.getByTestId('field-cash')).toHaveProp('value', '12345678');
    expect(screen.getByTestId('checkout-button')).toBeEnabled();
    // The second request proves that closing the dialog released the guard, with no need to retype
    // the form.
    await fireEvent.press(screen.getByTestId('checkout-button'));
    await flush();
    expect(count(app, CHECKOUT)).toBe(2);
  });

  it('a success replaces the stack; its button brings back a freshly loaded list', async () => {
    const app = setup({ points: 42.5 });
    app.fakes.httpDouble.on('POST', CHECKOUT, { status: 200, body: { data: { id: 3 } } });
    await openForm(app);
    await fireEvent.press(screen.getByText('bank 7'));
    await fireEvent.changeText(screen.getByTestId('field-wallet'), '987654321');
    await fireEvent.press(screen.getByTestId('checkout-button'));
    await flush();
    expect(screen.getByText('Sus puntos fueron canjeados con éxito')).toBeOnTheScreen();
    // A wallet redemption puts the phone in both number fields, and the full 42.5 points are sent
    // although the form shows a whole number.
    expect(app.fakes.httpDouble.requestsTo(CHECKOUT)[0].body).toMatchObject({
      document_number: '987654321',
      account_number: '987654321',
      points: 42.5,
    });
    // Counted just before leaving the success page, so the difference below belongs to the newly
    // mounted list alone.
    const before = count(app, GET_MOVEMENTS);
    await fireEvent.press(screen.getByTestId('success-continue'));
    await flush();
    expect(screen.getByTestId('movements-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('get-points-page')).toBeNull();
    expect(count(app, GET_MOVEMENTS)).toBe(before + 1);
  });
});
