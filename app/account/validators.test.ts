/*
 * Runs validate with the sign-in rules over refused and accepted forms, checking the message key
 * reported for each field.
 */
import { SignInValidator, validate } from './validators';

describe('SignInValidator', () => {
  it.each([
    ['empty form', '', '', 'sign_in.errors.email_empty', 'sign_in.errors.password_empty'],
    ['white space only', '   ', '  \t ', 'sign_in.errors.email_empty', 'sign_in.errors.password_empty'],
    ['malformed e-mail', 'ana@', 'secret1', 'sign_in.errors.email_error', undefined],
    ['no local part', '@example.com', 'secret1', 'sign_in.errors.email_error', undefined],
    ['no dotted domain', 'ana@example', 'secret1', 'sign_in.errors.email_error', undefined],
    ['inner space', 'an a@example.com', 'secret1', 'sign_in.errors.email_error', undefined],
    [
      'five-character password',
      'ana@example.com',
      '12345',
      undefined,
      'sign_in.errors.password_error_length',
    ],
  ])('%s', (_n, email, password, emailError, passwordError) => {
    // White space gets the "empty" key because isPresent trims and comes first; validate stops at
    // a field's first failing rule.
    expect(validate(SignInValidator, { email, password })).toEqual({
      email: emailError,
      password: passwordError,
    });
  });

  it.each([
    ['six characters', '123456'],
    ['forty characters', 'x'.repeat(40)],
  ])('passes a valid form with a password of %s', (_n, password) => {
    // Six characters is the lower bound, and forty pass because sign-in sets no upper one, unlike
    // passwordRules, which stops at 15.
    expect(validate(SignInValidator, { email: 'ana.perez@correo.example.pe', password })).toBeNull();
  });
});
