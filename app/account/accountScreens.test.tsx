/*
 * Drives the sign-up, account validation and password recovery screens through the real signed-out
 * navigator, with a test store and scripted HTTP answers. Each test calls `start`, which builds a
 * new app, installs its services and renders the navigator up to the sign-in screen. The tests
 * then press and type as a person would, and check the screen, the route stack, the recorded
 * requests and the recorded analytics. Deferred answers hold a request open where the state during
 * loading matters.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { deferred, type ScriptedResponse } from '../../test/fakes';
import { createTestApp, type TestApp } from '../../test/store';
import * as E from '../services/endpoints';
import { setServices } from '../services';
import { AUTH_ASYNCSTORAGE_KEY } from '../config/constants';
import { ActionUserSaveData } from '../store';
import { MaterialIcons } from '../ui/icons';

// Native dialogs: the doubles keep the date dialogs' props and list the drop-downs' entries as buttons.
const mockDateDialogs = new Map<string, { isVisible: boolean; onConfirm: (d: Date) => void }>();
// Jest lifts this call above the imports, and its factory may refer to an outer variable only
// because the name starts with `mock`. The map is touched when the dialog renders, by which time
// it has been initialised.
jest.mock('react-native-modal-datetime-picker', () => ({
  __esModule: true,
  // Every render overwrites the entry for its testID, so the map holds the latest `onConfirm` and
  // not one that closed over old state.
  default: (p: { testID: string; isVisible: boolean; onConfirm: (d: Date) => void }) => {
    mockDateDialogs.set(p.testID, p);
    return null;
  },
}));
jest.mock('react-native-picker-select', () => {
  // Loaded inside the factory because the lifted call cannot use the file's own imports.
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // Each choice becomes a pressable named after its value, such as `document-type-entry-1`, and
    // the current value is readable under `-shown`. A null value shows as an empty text.
    default: (p: {
      items: { label: string; value: string }[];
      value: string | null;
      onValueChange: (v: unknown) => void;
      pickerProps: { testID: string };
    }) => (
      <View>
        <Text testID={`${p.pickerProps.testID}-shown`}>{p.value ?? ''}</Text>
        {p.items.map((item) => (
          <Pressable
            key={item.value}
            testID={`${p.pickerProps.testID}-entry-${item.value}`}
            onPress={() => p.onValueChange(item.value)}
          />
        ))}
      </View>
    ),
  };
});

/**
 * The two formats lead to different inputs: type 1 takes exactly 8 digits, which the first test
 * sees as a numeric keyboard with `maxLength` 8.
 */
const types = {
  data: [
    { id: 1, name: 'DNI', format: 'digits', min_length: 8, max_length: 8 },
    { id: 3, name: 'Pasaporte', format: 'text', min_length: 6, max_length: 12 },
  ],
};
const user = { id: 42, email: 'lucia@correo.pe', verified_email: true, first_name: 'Lucía' };

// The stack navigator reads a deprecated React Native export when it loads; that notice is not ours.
const warn = console.warn;
// Only the one known notice is swallowed; any other warning still goes to the real `console.warn`
// saved above.
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (!String(args[0]).includes('InteractionManager has been deprecated')) warn(...args);
});
/**
 * A `require` runs in place, after the spy is set. An `import` would be lifted above it and the
 * notice would be printed while the navigator loads.
 */
const { NotAuthenticatedRoutes } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../shell/navigation/NotAuthenticatedRoutes') as typeof import('../shell/navigation/NotAuthenticatedRoutes');

/**
 * Replaced by each `start`, so a test must call `start` before it reads `app`.
 */
let app: TestApp;
const nav = createNavigationContainerRef();
/**
 * Route names from the bottom of the stack to the top; an empty list while the navigator has no
 * state.
 */
const routes = () => (nav.getRootState()?.routes ?? []).map((r) => r.name);

/**
 * Services and the announcement setting are put in place before the render, because screens may
 * read them as soon as they mount. Clearing the dialog map keeps a callback of an earlier test's
 * unmounted screen from being called.
 */
async function start(stored?: string) {
  app = createTestApp({ kv: stored === undefined ? {} : { [AUTH_ASYNCSTORAGE_KEY]: stored } });
  setServices(app.services);
  app.fakes.remoteConfig.server.announce = JSON.stringify({ visible: false, order: 0, message: '' });
  mockDateDialogs.clear();
  await render(
    <Provider store={app.store}>
      <NavigationContainer ref={nav}>
        <NotAuthenticatedRoutes />
      </NavigationContainer>
    </Provider>,
  );
  // The sign-up link marks the sign-in screen as ready, so the tests can press at once.
  await screen.findByText('Registro de usuario');
}

// A hidden Modal renders nothing.
const modalShown = (id: string) => screen.queryByTestId(`${id}-modal`)?.props.visible === true;
/**
 * Waits for one timer turn inside `act`, which lets settled promises and the state updates they
 * cause finish first.
 */
const later = async () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * The dialog's props are looked up after the press, so the confirm callback comes from the latest
 * render. If no such dialog was rendered, nothing is confirmed and the test's later checks fail.
 */
async function chooseDay(date: Date) {
  await fireEvent.press(screen.getByTestId('birth-day'));
  await act(async () => mockDateDialogs.get('birth-day-dialog')?.onConfirm(date));
}

async function fillAdult() {
  await fireEvent.changeText(screen.getByPlaceholderText('Nombres'), 'Lucía');
  await fireEvent.changeText(screen.getByPlaceholderText('Apellidos'), 'Quispe');
  // The sign-in screen stays mounted beneath and can hold an input with the same placeholder, so
  // the last match is the one on the top screen. The password below is found the same way.
  await fireEvent.changeText(
    screen.getAllByPlaceholderText('Correo electrónico').at(-1)!,
    ' Lucia@Correo.PE ',
  );
  await fireEvent.changeText(screen.getAllByPlaceholderText('Contraseña').at(-1)!, 'clave123');
  await fireEvent.changeText(screen.getByPlaceholderText('Repetir contraseña'), 'clave123');
  // Months count from 0, so this is 28 February 1990: sent as `1990-02-28` and shown as
  // `28-02-1990`.
  await chooseDay(new Date(1990, 1, 28));
  await fireEvent.press(screen.getByTestId('document-type-entry-1'));
  await fireEvent.changeText(screen.getByTestId('document-number'), '12345678');
  await fireEvent.press(screen.getByTestId('terms-box'));
  await fireEvent.press(screen.getByTestId('privacy-box'));
}

describe('sign-up screen', () => {
  it('shows the busy dialog until the list arrives, sends one request, and validates into the app', async () => {
    // Holding the answer back keeps the loading state open until the test has looked at the busy
    // dialog.
    const list = deferred<ScriptedResponse>();
    await start();
    app.fakes.httpDouble.once('GET', E.DOCUMENT_TYPES_LIST, () => list.promise);
    const signUp = deferred<ScriptedResponse>();
    app.fakes.httpDouble.on('POST', E.SIGN_UP, () => signUp.promise);
    await fireEvent.press(screen.getByText('Registro de usuario'));
    expect(modalShown('document-types-loading')).toBe(true);
    await act(async () => list.resolve({ status: 200, body: types }));
    await waitFor(() => expect(modalShown('document-types-loading')).toBe(false));

    await fillAdult();
    // The hint uses the chosen type's name in lower case: `DNI` becomes `dni`.
    expect(screen.getByText('Este dni debe estar asociado a la cuenta para el canje de puntos')).toBeTruthy();
    expect(screen.getByTestId('document-number').props).toMatchObject({
      keyboardType: 'numeric',
      maxLength: 8,
    });
    // Pressed twice while the answer is still held back; the single recorded request below proves
    // that the second press sends nothing.
    await fireEvent.press(screen.getByTestId('sign-up-continue'));
    await fireEvent.press(screen.getByTestId('sign-up-continue'));
    // The answer carries the email `x`, yet the validation request below must carry the typed
    // address, so the pending account has to come from the form.
    await act(async () => signUp.resolve({ status: 200, body: { data: { user: { email: 'x' } } } }));
    await screen.findByTestId('validate-account-page');
    expect(app.fakes.httpDouble.requestsTo(E.SIGN_UP)).toHaveLength(1);
    // The type id travels as the string `1` although the list gives a number, and the guardian's
    // name is null for an adult.
    expect(app.fakes.httpDouble.requestsTo(E.SIGN_UP)[0].body).toMatchObject({
      email: 'lucia@correo.pe',
      dob: '1990-02-28',
      document_type_id: '1',
      parent_first_name: null,
    });
    // The stack holds this screen alone, so going back cannot return to the submitted form.
    expect(routes()).toEqual(['ValidateAccountPage']);
    await waitFor(() =>
      expect(app.fakes.analytics.events.map((e) => e.name)).toContain('sign_up_attempt_success'),
    );

    app.fakes.httpDouble.on('POST', E.VALIDATE_ACCOUNT, {
      status: 200,
      body: { data: { auth_token: 'rest', firebase_token: 'custom-9', user } },
    });
    // One character is too short: the message appears and no request goes out. The first recorded
    // validation request below already carries `123456`, which confirms it.
    await fireEvent.changeText(screen.getByTestId('validation-code'), '7');
    await fireEvent.press(screen.getByText('Validar'));
    expect(await screen.findByText('Ingrese el código de verificación')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('validation-code'), '123456');
    await fireEvent.press(screen.getByText('Validar'));
    await waitFor(() => expect(app.store.getState().auth.isLogged).toBe(true));
    expect(app.fakes.httpDouble.requestsTo(E.VALIDATE_ACCOUNT)[0].body).toEqual({
      email: 'lucia@correo.pe',
      type: 'register',
      code: '123456',
    });
    // The numeric id 42 reaches crash reporting as a string.
    expect(app.fakes.crash.user).toEqual({ id: '42', email: 'lucia@correo.pe' });
    // Exactly one save shows that the completion callback ran once, even though the store changes
    // several times around it.
    expect(app.actions.filter((a) => a.type === ActionUserSaveData.type)).toHaveLength(1);
    await waitFor(() =>
      expect(app.fakes.analytics.events.map((e) => e.name)).toContain('validate_account_success'),
    );
  });

  // Follows the guardian section through minor, refused future day, adult and minor again. Hiding
  // the section must discard what was typed in it, while a refused day must leave it untouched.
  it('shows the guardian section for a minor, each time with a fresh selector, and empties it for an adult', async () => {
    await start();
    app.fakes.httpDouble.on('GET', E.DOCUMENT_TYPES_LIST, { status: 200, body: types });
    await fireEvent.press(screen.getByText('Registro de usuario'));
    await screen.findByTestId('document-type-entry-1');
    expect(screen.queryByPlaceholderText('Nombres del apoderado')).toBeNull();

    const today = new Date();
    // The first day of this month ten years ago gives an age of 10 whatever day the test runs.
    await chooseDay(new Date(today.getFullYear() - 10, today.getMonth(), 1));
    await fireEvent.press(await screen.findByTestId('tutor-document-type-entry-3'));
    expect(
      screen.getByText('Este pasaporte debe estar asociado a la cuenta para el canje de puntos'),
    ).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Nombres del apoderado'), 'Rosa');

    // A future day is refused: the notice shows and the section stays as it was.
    await chooseDay(new Date(today.getFullYear() + 1, 0, 1));
    expect(modalShown('invalid-birthday')).toBe(true);
    expect(screen.getByText('Seleccione una fecha de nacimiento válida')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('invalid-birthday-ok'));
    expect(screen.getByPlaceholderText('Nombres del apoderado').props.value).toBe('Rosa');

    await chooseDay(new Date(1980, 5, 1));
    expect(screen.queryByPlaceholderText('Nombres del apoderado')).toBeNull();
    // The seventh of January twelve years back gives an age of 11 or 12, a minor either way, and
    // its single digits check the zero padding of `07-01`.
    await chooseDay(new Date(today.getFullYear() - 12, 0, 7));
    expect(screen.getByText(`07-01-${today.getFullYear() - 12}`)).toBeTruthy();
    expect(screen.getByPlaceholderText('Nombres del apoderado').props.value).toBe('');
    await screen.findByTestId('tutor-document-type-entry-3');
    // The earlier choice of type 3 must be gone; the double shows an empty text for an empty or
    // null value.
    expect(screen.getByTestId('tutor-document-type-shown').props.children).toBe('');
    // One list for the player and one per showing of the guardian section.
    expect(app.fakes.httpDouble.requestsTo(E.DOCUMENT_TYPES_LIST)).toHaveLength(3);

    // With the section visible and empty, the guardian's fields are required, and the form is
    // stopped before any request is made.
    await fireEvent.press(screen.getByTestId('sign-up-continue'));
    expect(screen.getByText('Escriba los nombres de su apoderado')).toBeTruthy();
    expect(screen.getByText('Escriba el número de documento de su apoderado')).toBeTruthy();
    expect(app.fakes.httpDouble.requestsTo(E.SIGN_UP)).toHaveLength(0);
  });

  // Covers two separate failures: the type list, which is asked for again when the screen is
  // reopened, and the sign-up request, which must not cost the person what they typed.
  it('a failed list ends the busy dialog; a failed sign-up keeps the form and enables the button', async () => {
    await start();
    app.fakes.httpDouble.once('GET', E.DOCUMENT_TYPES_LIST, { networkError: true });
    await fireEvent.press(screen.getByText('Registro de usuario'));
    await waitFor(() => expect(modalShown('document-types-loading')).toBe(false));
    expect(screen.queryByTestId('document-type-entry-1')).toBeNull();
    // Leaving and reopening the screen mounts it anew, which is what triggers the second request
    // for the list.
    await fireEvent.press(screen.getByTestId('sign-up-back'));
    app.fakes.httpDouble.on('GET', E.DOCUMENT_TYPES_LIST, { status: 200, body: types });
    await fireEvent.press(await screen.findByText('Registro de usuario'));
    await screen.findByTestId('document-type-entry-1');

    app.fakes.httpDouble.once('POST', E.SIGN_UP, { networkError: true });
    await fillAdult();
    await fireEvent.press(screen.getByTestId('sign-up-continue'));
    expect(await screen.findByText('Ocurrió algo, por favor vuelva a intentarlo')).toBeTruthy();
    // The button stays disabled as long as the failure dialog is open, and is enabled again only
    // after the dialog is confirmed.
    expect(screen.getByTestId('sign-up-continue').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByTestId('sign-up-result-ok'));
    // Gives the updates that follow the confirmation time to settle before the button is read.
    await later();
    expect(screen.getByTestId('sign-up-continue').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(screen.getByPlaceholderText('Nombres').props.value).toBe('Lucía');
    expect(screen.getByText('28-02-1990')).toBeTruthy();
    expect(routes()).toEqual(['SignInPage', 'SignUpPage']);
  });
});

describe('password recovery screens', () => {
  // Walks the whole recovery path, including a refused address, a return to the previous screen
  // and two passwords that differ.
  it('asks for a code, sets the new password and leaves the sign-in screen alone', async () => {
    await start();
    // The one-time answer is used up first, so the first request gets the 404 and later ones get
    // the 200 registered below.
    app.fakes.httpDouble.once('POST', E.GET_VERIFICATION_CODE, {
      status: 404,
      body: { message: 'No hay cuenta' },
    });
    app.fakes.httpDouble.on('POST', E.GET_VERIFICATION_CODE, { status: 200, body: { data: null } });
    app.fakes.httpDouble.on('POST', E.RECOVER_PASSWORD, { status: 200, body: { data: null } });
    await fireEvent.press(screen.getByText('¿Olvidó su contraseña?'));
    await screen.findByTestId('generate-code-page');
    await fireEvent.changeText(screen.getByTestId('generate-code-email'), ' Ana@Correo.PE ');
    await fireEvent.press(screen.getByTestId('generate-code-button'));
    // A second press during the pending request must not ask for another code, hence the count of
    // one.
    await fireEvent.press(screen.getByTestId('generate-code-button'));
    expect(await screen.findByText('No hay cuenta')).toBeTruthy();
    expect(app.fakes.httpDouble.requestsTo(E.GET_VERIFICATION_CODE)).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('generate-code-result-ok'));
    await fireEvent.press(screen.getByTestId('generate-code-button'));
    await screen.findByTestId('forgot-password-page');
    // Index 1 is the retry after the 404; the typed address arrives trimmed and in lower case.
    expect(app.fakes.httpDouble.requestsTo(E.GET_VERIFICATION_CODE)[1].body).toEqual({
      email: 'ana@correo.pe',
      type: 'forgot_password',
    });

    // Back and forward again: a new code can be asked for.
    await fireEvent.press(screen.getByTestId('forgot-password-back'));
    await waitFor(() => expect(routes()).toEqual(['SignInPage', 'GenerateCodePage']));
    // Success flags left over from the first pass must not block this second request or skip the
    // step forward.
    await fireEvent.press(screen.getByTestId('generate-code-button'));
    await screen.findByTestId('forgot-password-page');

    await fireEvent.changeText(screen.getByTestId('recover-code'), '123456');
    await fireEvent.changeText(screen.getByTestId('recover-password'), 'nueva123');
    // Differs from the password in its last digit, so the mismatch message is expected instead of
    // the success screen.
    await fireEvent.changeText(screen.getByTestId('recover-repeat-password'), 'nueva124');
    await fireEvent.press(screen.getByTestId('recover-button'));
    expect(await screen.findByText('Las contraseñas deben coincidir')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('recover-repeat-password'), 'nueva123');
    await fireEvent.press(screen.getByTestId('recover-button'));
    await screen.findByTestId('success-recover-password-page');
    // The earlier recovery screens are gone from the stack, so a used code cannot be reached again
    // by going back.
    expect(routes()).toEqual(['SuccessRecoverPasswordPage']);
    // A white disc of 100 holding the blue "done" mark of 54.
    expect(screen.getByTestId('success-disc')).toHaveStyle({
      width: 100,
      height: 100,
      backgroundColor: '#FFFFFF',
    });
    const mark = screen.getByTestId('success-mark');
    // The icon is a character of an icon font, so its text is compared with the glyph's code
    // point.
    expect(mark).toHaveTextContent(String.fromCodePoint(MaterialIcons.glyphMap.done as number));
    expect(mark).toHaveStyle({ color: '#1F5CA4', fontSize: 54 });
    // The email was typed two screens earlier and is not asked for again; it has to be carried
    // along to this request.
    expect(app.fakes.httpDouble.requestsTo(E.RECOVER_PASSWORD)[0].body).toEqual({
      email: 'ana@correo.pe',
      password: 'nueva123',
      code: '123456',
      type: 'forgot_password',
    });
    await fireEvent.press(screen.getByTestId('success-recover-password-page-continue'));
    await screen.findByText('Registro de usuario');
    expect(routes()).toEqual(['SignInPage']);
  });
});
