/*
 * Covers both the mapping of the service's document types and the drop-down that offers them. The
 * component runs against a test app whose HTTP double answers the list request, and the native
 * picker is replaced by buttons that call onValueChange as a user's choice would. Callbacks are
 * gathered in one list where their order matters.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createTestApp, type TestApp } from '../../../test/store';
import { DOCUMENT_TYPES_LIST, setServices } from '../../services';
import { toDocumentTypeItems } from './documentTypes';
import { DocumentTypeSelector } from './DocumentTypeSelector';

// The drop-down is a native picker; the double lists its entries as buttons and shows its value.
jest.mock('react-native-picker-select', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Pressable, Text, View } = require('react-native') as typeof import('react-native');
  // Reports the placeholder as null at index 0 and the items from index 1. It shows the value it
  // is given, so tests see what the component feeds back and not what was last pressed.
  const Picker = (p: {
    items: { label: string; value: string }[];
    placeholder: { label: string; value: null };
    value: string | null;
    onValueChange: (v: unknown, i: number) => void;
  }) => (
    <View>
      <Text testID="shown">{p.value === null ? `placeholder:${p.placeholder.label}` : p.value}</Text>
      <Pressable testID="entry-placeholder" onPress={() => p.onValueChange(null, 0)} />
      {p.items.map((item, i) => (
        <Pressable
          key={item.value}
          testID={`entry-${item.value}`}
          onPress={() => p.onValueChange(item.value, i + 1)}
        >
          <Text>{item.label}</Text>
        </Pressable>
      ))}
    </View>
  );
  return { __esModule: true, default: Picker };
});

/**
 * The ids are numbers here, while the mapped items carry them as text: 3 becomes '3'.
 */
const types = [
  { id: 1, name: 'DNI', format: 'digits', min_length: 8, max_length: 8 },
  { id: 3, name: 'Pasaporte', format: 'text', min_length: 6, max_length: 12 },
];

let app: TestApp;
// Each case gets its own app, and its services are installed before anything renders, so answers
// and request counts don't carry over.
beforeEach(() => {
  app = createTestApp({ flows: false });
  setServices(app.services);
});

describe('toDocumentTypeItems', () => {
  it('maps each type in the order received', () => {
    expect(toDocumentTypeItems({ data: types })).toEqual([
      { label: 'DNI', value: '1', aditionalData: { format: 'digits', minLength: 8, maxLength: 8 } },
      { label: 'Pasaporte', value: '3', aditionalData: { format: 'text', minLength: 6, maxLength: 12 } },
    ]);
  });

  // One bad entry fails the whole list: the last row holds a valid DNI next to an entry whose id
  // is null, and the result is still null, not a shorter list.
  it.each([
    [null],
    [{}],
    [{ data: 'x' }],
    [{ data: [{ name: 'Sin id' }] }],
    [{ data: [types[0], { id: null }] }],
  ])('counts %j as a failure', (body) => expect(toDocumentTypeItems(body)).toBeNull());
});

describe('DocumentTypeSelector', () => {
  it('loads once, reports loaded, then reports a choice as value before the whole item', async () => {
    // The answer is registered before rendering, because the request starts when the component is
    // created.
    app.fakes.httpDouble.on('GET', DOCUMENT_TYPES_LIST, { status: 200, body: { data: types } });
    const calls: string[] = [];
    await render(
      <DocumentTypeSelector
        label="Tipo de documento"
        onItemsLoaded={() => calls.push('loaded')}
        onSelected={(v) => calls.push(`selected ${v}`)}
        onAditionalDataChange={(item) => calls.push(`details ${item.label} ${item.aditionalData.maxLength}`)}
        onEmptySelected={() => calls.push('empty')}
      />,
    );
    // Waits for the list to arrive; until then there is no entry to press.
    await screen.findByTestId('entry-3');
    expect(calls).toEqual(['loaded']);
    await fireEvent.press(screen.getByTestId('entry-3'));
    expect(calls).toEqual(['loaded', 'selected 3', 'details Pasaporte 12']);
    // The parent passes no value in, so '3' can only come from the component's own memory of the
    // choice.
    expect(screen.getByTestId('shown').props.children).toBe('3');
    // The placeholder sends null, which matches no item, so the choice is cleared and
    // onEmptySelected runs.
    await fireEvent.press(screen.getByTestId('entry-placeholder'));
    expect(calls.at(-1)).toBe('empty');
    expect(screen.getByTestId('shown').props.children).toBe('placeholder:Tipo de documento');
    // The state changes above rendered the component again; a single request shows that this does
    // not load the list anew.
    expect(app.fakes.httpDouble.requestsTo(DOCUMENT_TYPES_LIST)).toHaveLength(1);
  });

  it('shows the placeholder while an error text is given, and the choice again without it', async () => {
    app.fakes.httpDouble.on('GET', DOCUMENT_TYPES_LIST, { status: 200, body: { data: types } });
    const { rerender } = await render(<DocumentTypeSelector label="Tipo" />);
    await fireEvent.press(await screen.findByTestId('entry-1'));
    // The error only covers the choice. The remembered '1' survives and returns below without a
    // new press.
    await rerender(<DocumentTypeSelector label="Tipo" errorMessage="Seleccione su tipo de documento" />);
    expect(screen.getByTestId('shown').props.children).toBe('placeholder:Tipo');
    expect(screen.getByText('Seleccione su tipo de documento')).toBeTruthy();
    await rerender(<DocumentTypeSelector label="Tipo" />);
    expect(screen.getByTestId('shown').props.children).toBe('1');
  });

  // The third row answers 200, yet the entry without id makes it count as a failed load like the
  // other two.
  it.each([
    ['a server error', { status: 500, body: { message: 'x' } }],
    ['no connection', { networkError: true as const }],
    ['an entry without id', { status: 200, body: { data: [{ name: 'DNI' }] } }],
  ])('with %s reports loaded once and offers only the placeholder', async (_name, response) => {
    app.fakes.httpDouble.on('GET', DOCUMENT_TYPES_LIST, response);
    const onItemsLoaded = jest.fn();
    const onEmptySelected = jest.fn();
    await render(
      <DocumentTypeSelector label="Tipo" onItemsLoaded={onItemsLoaded} onEmptySelected={onEmptySelected} />,
    );
    await waitFor(() => expect(onItemsLoaded).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('entry-1')).toBeNull();
    await fireEvent.press(screen.getByTestId('entry-placeholder'));
    expect(onEmptySelected).toHaveBeenCalledTimes(1);
    // Leaves 20 ms for a late second report before the count is checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(onItemsLoaded).toHaveBeenCalledTimes(1);
  });
});
