/*
 * Runs the password change through its real stack and store, with HTTP and storage replaced by
 * fakes. Each test builds an app with a logged-in session, renders the stack, and usually types
 * and submits through one helper before looking at the screen, the recorded requests or the stored
 * session. Answers for the endpoint have to be registered before the form is submitted.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { flush, renderStack } from '../../../test/member';
import { createTestApp } from '../../../test/store';
import { CHANGE_PASSWORD } from '../../services/endpoints';
import { AUTH_ASYNCSTORAGE_KEY } from '../../config/constants';
import { ActionUserSaveData } from '../../store';
import { ChangePasswordStack } from './ChangePasswordStack';

const record = { auth_token: 'tok', firebase_token: 'ft', user: { id: 7, email: 'rosa@example.com' } };

/**
 * Puts the same record in storage and in the store, so a test can later check that neither side of
 * the session was touched.
 */
function setup() {
  const app = createTestApp({ kv: { [AUTH_ASYNCSTORAGE_KEY]: JSON.stringify(record) } });
  app.store.dispatch(ActionUserSaveData(record));
  return app;
}

/**
 * Types the three values and submits, then flushes so that a scripted answer has reached the
 * screen before the caller's assertions. It fires no focus events, so error texts are not cleared
 * on the way.
 */
async function fill(current: string, next: string, repeat: string) {
  await fireEvent.changeText(screen.getByTestId('current-password'), current);
  await fireEvent.changeText(screen.getByTestId('new-password'), next);
  await fireEvent.changeText(screen.getByTestId('repeat-password'), repeat);
  await fireEvent.press(screen.getByTestId('change-password-submit'));
  await flush();
}

describe('ChangePasswordPage', () => {
  it('all empty: each field says so', async () => {
    const app = setup();
    await renderStack(app, ChangePasswordStack);
    await fill('', '', '');
    expect(screen.getAllByText('Ingrese una contraseña')).toHaveLength(3);
    // No request at all shows that the check stopped the submit before the dispatch.
    expect(app.fakes.httpDouble.requestsTo(CHANGE_PASSWORD)).toHaveLength(0);
  });

  it('a mismatch marks only the repetition, after the rules pass', async () => {
    await renderStack(setup(), ChangePasswordStack);
    // The two values differ in the case of one letter, which proves that the comparison is
    // case-sensitive.
    await fill('actual1', 'Nueva123', 'nueva123');
    expect(screen.getByText('Las contraseñas deben coincidir')).toBeOnTheScreen();
    expect(screen.queryByText('Ingrese una contraseña')).toBeNull();
  });

  it('the eye button shows one field in clear', async () => {
    await renderStack(setup(), ChangePasswordStack);
    expect(screen.getByTestId('new-password')).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByTestId('new-password-eye'));
    expect(screen.getByTestId('new-password')).toHaveProp('secureTextEntry', false);
    // The current password stays masked, so the eye acts on its own field and not on the whole
    // form.
    expect(screen.getByTestId('current-password')).toHaveProp('secureTextEntry', true);
  });

  it('a refused change shows the service message and keeps the form', async () => {
    const app = setup();
    app.fakes.httpDouble.on('POST', CHANGE_PASSWORD, {
      status: 400,
      body: { message: 'La contraseña actual es incorrecta.' },
    });
    await renderStack(app, ChangePasswordStack);
    await fill('actual1', 'nueva123', 'nueva123');
    expect(screen.getByTestId('change-password-result-message')).toHaveTextContent(
      'La contraseña actual es incorrecta.',
    );
    // Closing the dialog is what releases the submit guard; without this press the button would
    // still be disabled below.
    await fireEvent.press(screen.getByTestId('change-password-result-ok'));
    expect(screen.getByTestId('current-password')).toHaveProp('value', 'actual1');
    expect(screen.getByTestId('change-password-submit')).toBeEnabled();
  });

  it('a success sends the three fields, keeps the session and offers an empty form again', async () => {
    const app = setup();
    app.fakes.httpDouble.on('POST', CHANGE_PASSWORD, { status: 200, body: { data: null } });
    await renderStack(app, ChangePasswordStack);
    // The leading space is deliberate: the body expected below still has it, so the current
    // password is sent untrimmed.
    await fill(' actual1', 'nueva123', 'nueva123');
    expect(app.fakes.httpDouble.requestsTo(CHANGE_PASSWORD).map((r) => r.body)).toEqual([
      { password: ' actual1', new_password: 'nueva123', confirm_password: 'nueva123' },
    ]);
    expect(screen.getByText('Su contraseña fue actualizada con éxito')).toBeOnTheScreen();
    // The stored text must match the seeded JSON exactly, so even a rewrite with other content
    // would fail here.
    expect(app.fakes.kv.data.get(AUTH_ASYNCSTORAGE_KEY)).toBe(JSON.stringify(record));
    expect(app.store.getState().auth.isLogged).toBe(true);
    await fireEvent.press(screen.getByTestId('success-continue'));
    await flush();
    // Continuing mounts a new form, whose state starts from empty texts, so none of the submitted
    // passwords may reappear.
    for (const id of ['current-password', 'new-password', 'repeat-password']) {
      expect(screen.getByTestId(id)).toHaveProp('value', '');
    }
  });
});
