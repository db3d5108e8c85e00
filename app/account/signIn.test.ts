/*
 * Checks the two halves of a sign-in: the press, which validates and dispatches the request, and
 * the completion, which routes the player by the verified flag of the returned record. Jest mocks
 * stand for the collaborators, so the tests read the outcome from which of them were called and
 * with what.
 */
import { createAppStore, type AppDispatch } from '../store';
import { completeSignIn, submitSignIn } from './signIn';

describe('sign-in press', () => {
  it('sends the trimmed address and the password as typed', () => {
    const { store } = createAppStore();
    // The mock wraps the real dispatch, so the action is recorded and still reaches the store.
    const dispatch = jest.fn(store.dispatch) as unknown as AppDispatch;
    const { errors } = submitSignIn(dispatch, 'ana@correo.pe  ', ' pass word ');
    expect(errors).toBeNull();
    expect(dispatch).toHaveBeenCalledWith({
      type: 'SIGN_IN',
      payload: { email: 'ana@correo.pe', password: ' pass word ' },
    });
  });

  it('sends nothing when a rule fails', () => {
    const dispatch = jest.fn() as unknown as AppDispatch;
    // Both fields are reported in one answer, the empty address and the three-character password
    // alike.
    expect(submitSignIn(dispatch, '', '123').errors).toEqual({
      email: 'sign_in.errors.email_empty',
      password: 'sign_in.errors.password_error_length',
    });
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe('sign-in completion', () => {
  // Builds fresh mocks for each test, so a `not.toHaveBeenCalled` check can't see calls from
  // another one.
  const deps = () => ({
    dispatch: jest.fn() as unknown as AppDispatch & jest.Mock,
    registerEventAnalytics: jest.fn(async () => undefined),
    uploadToken: jest.fn(async () => undefined),
    setCrashUser: jest.fn(),
    resetTo: jest.fn(),
  });

  it('signs a verified player in after the event, the token upload and the crash user', () => {
    const d = deps();
    const record = { auth_token: 't', user: { id: 9, email: 'a@b.pe', verified_email: true } };
    completeSignIn(record, d);
    expect(d.registerEventAnalytics).toHaveBeenCalledWith('sign_in_attempt_success');
    expect(d.uploadToken).toHaveBeenCalled();
    // The numeric id 9 is handed over as the text '9'.
    expect(d.setCrashUser).toHaveBeenCalledWith({ id: '9', email: 'a@b.pe' });
    expect(d.dispatch).toHaveBeenCalledWith({ type: 'SAVE_DATA', payload: record });
    expect(d.resetTo).not.toHaveBeenCalled();
  });

  it('sends an unverified player to validation without signing in', () => {
    const d = deps();
    completeSignIn({ auth_token: 't', user: { id: 9, email: 'a@b.pe', verified_email: false } }, d);
    expect(d.registerEventAnalytics).toHaveBeenCalledWith('sign_in_attempt_not_validated');
    expect(d.resetTo).toHaveBeenCalledWith('ValidateAccountPage');
    expect(d.dispatch).not.toHaveBeenCalled();
    expect(d.uploadToken).not.toHaveBeenCalled();
  });
});
