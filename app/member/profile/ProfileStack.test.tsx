/*
 * Runs the profile screens inside their real stack against a test store and a fake HTTP service.
 * Each test seeds a user and a balance, drives the screens by their test ids, then checks what is
 * shown, what was sent and what the store holds. The form tests reach the form through the button
 * of the profile page, so they cover that step too.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { flush, renderStack } from '../../../test/member';
import { createTestApp } from '../../../test/store';
import { UPDATE_PROFILE } from '../../services/endpoints';
import { AUTH_ASYNCSTORAGE_KEY } from '../../config/constants';
import { ActionUserSaveData, ActionUserSavePoints } from '../../store';
import { ProfileStack } from './ProfileStack';

const user = {
  id: 7,
  email: 'rosa@example.com',
  first_name: 'Rosa',
  last_name: 'Huamán',
  dob: '1995-04-02',
  document_type: { id: 1, name: 'DNI' },
  document_type_id: 1,
  document_number: '44445555',
};
/**
 * One record serves both as the persisted JSON and as the payload of the save action, so storage
 * and store agree at the start.
 */
const record = { auth_token: 'tok', firebase_token: 'ft', user };

/**
 * The default has a fraction so that the first test can see it cut: 37.8 must show as 37.
 */
function setup(points = 37.8) {
  const app = createTestApp({ kv: { [AUTH_ASYNCSTORAGE_KEY]: JSON.stringify(record) } });
  app.store.dispatch(ActionUserSaveData(record));
  app.store.dispatch(ActionUserSavePoints(points));
  return app;
}

describe('ProfilePage', () => {
  it('shows the stored data read-only, the date as DD-MM-YYYY and the balance cut', async () => {
    await renderStack(setup(), ProfileStack);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Rosa Huamán');
    expect(screen.getByTestId('profile-dob')).toHaveTextContent('02-04-1995');
    expect(screen.getByTestId('profile-dob')).toBeDisabled();
    expect(screen.getByTestId('profile-document-type')).toHaveProp('value', 'DNI');
    expect(screen.getByTestId('profile-document')).toHaveProp('value', '44445555');
    expect(screen.getByTestId('profile-email')).toHaveProp('value', 'rosa@example.com');
    expect(screen.getByTestId('profile-points')).toHaveProp('value', '37');
    for (const id of ['profile-document', 'profile-email', 'profile-points']) {
      expect(screen.getByTestId(id)).toHaveProp('editable', false);
    }
  });

  it('a balance of -1 shows 0', async () => {
    await renderStack(setup(-1), ProfileStack);
    expect(screen.getByTestId('profile-points')).toHaveProp('value', '0');
  });
});

describe('UpdateProfilePage', () => {
  // The flush after the press lets the navigation settle before a test looks for the fields of the
  // form.
  async function openForm() {
    const app = setup();
    await renderStack(app, ProfileStack);
    await fireEvent.press(screen.getByTestId('profile-update'));
    await flush();
    return app;
  }

  it('blank names give both errors at once and send nothing; focusing clears one', async () => {
    const app = await openForm();
    // Three blanks count as empty just as no text does, so both fields must fail in the same
    // submit.
    await fireEvent.changeText(screen.getByTestId('first-name'), '   ');
    await fireEvent.changeText(screen.getByTestId('last-name'), '');
    await fireEvent.press(screen.getByTestId('update-profile-submit'));
    expect(screen.getByText('Escriba sus nombres')).toBeOnTheScreen();
    expect(screen.getByText('Escriba sus apellidos')).toBeOnTheScreen();
    // Focus alone removes the message, before anything is typed.
    await fireEvent(screen.getByTestId('first-name'), 'focus');
    expect(screen.queryByText('Escriba sus nombres')).toBeNull();
    expect(app.fakes.httpDouble.requestsTo(UPDATE_PROFILE)).toHaveLength(0);
  });

  it('refused characters never reach the form; 50 characters at most', async () => {
    await openForm();
    // The digit is what must not get through; the field already held Rosa, so its value stays as
    // it was before the typing.
    await fireEvent.changeText(screen.getByTestId('first-name'), 'Rosa1');
    expect(screen.getByTestId('first-name')).toHaveProp('value', 'Rosa');
    expect(screen.getByTestId('first-name')).toHaveProp('maxLength', 50);
  });

  it('a failed update shows the message, keeps the names and lets the player send again', async () => {
    const app = await openForm();
    // Only the next PUT fails.
    app.fakes.httpDouble.once('PUT', UPDATE_PROFILE, { networkError: true });
    await fireEvent.changeText(screen.getByTestId('first-name'), 'Rosa María');
    await fireEvent.press(screen.getByTestId('update-profile-submit'));
    await flush();
    expect(screen.getByTestId('update-profile-result-message')).toHaveTextContent(
      'Ocurrió algo, por favor vuelva a intentarlo',
    );
    // Closing the dialog is what releases the submit guard, so the button is checked only after
    // this press.
    await fireEvent.press(screen.getByTestId('update-profile-result-ok'));
    expect(screen.getByTestId('first-name')).toHaveProp('value', 'Rosa María');
    expect(screen.getByTestId('update-profile-submit')).toBeEnabled();
  });

  it('a success sends the names as typed with the e-mail, then shows the new names with no way back', async () => {
    const app = await openForm();
    // The reply lays the sent names over the seeded user, so the names seen later have made the
    // whole trip through request and answer.
    app.fakes.httpDouble.on('PUT', UPDATE_PROFILE, (req) => ({
      status: 200,
      body: { data: { user: { ...user, ...(req.body as object) } } },
    }));
    await fireEvent.changeText(screen.getByTestId('first-name'), ' Rosa María');
    await fireEvent.changeText(screen.getByTestId('last-name'), 'Núñez ');
    const button = screen.getByTestId('update-profile-submit');
    await fireEvent.press(button);
    // The second press comes before the request is flushed and must be stopped by the submit
    // guard; the count of one below proves it.
    await fireEvent.press(button);
    await flush();
    const sent = app.fakes.httpDouble.requestsTo(UPDATE_PROFILE);
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toEqual({
      first_name: ' Rosa María',
      last_name: 'Núñez ',
      email: 'rosa@example.com',
    });
    expect(screen.getByText('Su perfil fue registrado con éxito')).toBeOnTheScreen();
    expect(screen.queryByTestId('update-profile-page')).toBeNull();
    await fireEvent.press(screen.getByTestId('success-continue'));
    await flush();
    // The text matcher trims and collapses spaces, so the page matches without the outer blanks;
    // the store check below shows that the leading one was kept.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Rosa María Núñez');
    expect(app.store.getState().auth.user?.first_name).toBe(' Rosa María');
  });
});
