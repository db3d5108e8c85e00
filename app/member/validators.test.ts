/*
 * Checks the two form validators as plain functions, without a screen or a store. Each gives
 * either errors for the fields or a request body with the service's field names, and the password
 * check has a third result for a repetition that differs. The cases fix the length limits, the
 * order of the checks and the rule that input is never trimmed.
 */
import { checkChangePassword, checkUpdateProfile } from './validators';

describe('checkUpdateProfile', () => {
  // Spaces and a tab count as empty, and a field that passes is expected as an empty key, not left
  // out.
  it.each([
    [{ firstName: '', lastName: '' }, 'sign_up.errors.first_name_empty', 'sign_up.errors.last_name_empty'],
    [{ firstName: '   ', lastName: 'Pérez' }, 'sign_up.errors.first_name_empty', ''],
    [{ firstName: 'Ana', lastName: '\t ' }, '', 'sign_up.errors.last_name_empty'],
  ])('%j gives both errors at once', (form, firstName, lastName) => {
    expect(checkUpdateProfile(form, 'ana@example.com')).toEqual({ errors: { firstName, lastName } });
  });

  it('sends the names untrimmed and the e-mail of the record, in order', () => {
    const result = checkUpdateProfile({ firstName: ' Ana María ', lastName: 'Núñez ' }, 'ana@example.com');
    expect(result).toEqual({
      body: { first_name: ' Ana María ', last_name: 'Núñez ', email: 'ana@example.com' },
    });
    // toEqual ignores the order of keys, so the order of the body is compared separately as a
    // list.
    expect(Object.keys((result as { body: object }).body)).toEqual(['first_name', 'last_name', 'email']);
  });
});

describe('checkChangePassword', () => {
  // Seven characters, within both the sign-in and the sign-up limits, so a field holding it adds
  // no error of its own.
  const ok = 'secret1';
  it.each([
    [
      'all empty',
      { password: '', newPassword: '', repeatNewPassword: '' },
      ['sign_in.errors.password_empty', 'sign_in.errors.password_empty', 'sign_in.errors.password_empty'],
    ],
    [
      'blanks only',
      { password: '      ', newPassword: ok, repeatNewPassword: ok },
      ['sign_in.errors.password_empty', '', ''],
    ],
    [
      'a current password of 5',
      { password: '12345', newPassword: ok, repeatNewPassword: ok },
      ['sign_in.errors.password_error_length', '', ''],
    ],
    [
      'new ones of 16 and 5',
      { password: ok, newPassword: 'a'.repeat(16), repeatNewPassword: 'abcde' },
      ['', 'sign_in.errors.password_error_length', 'sign_in.errors.password_error_length'],
    ],
    [
      // Three emoji are six UTF-16 code units: long enough; eight are sixteen: too long.
      'characters outside the BMP count twice',
      { password: '😀😀😀', newPassword: '😀'.repeat(8), repeatNewPassword: '😀😀' },
      ['', 'sign_in.errors.password_error_length', 'sign_in.errors.password_error_length'],
    ],
  ])('%s', (_name, form, [password, newPassword, repeatNewPassword]) => {
    // The expected list follows the order of the form: current, new, repeated.
    expect(checkChangePassword(form)).toEqual({ errors: { password, newPassword, repeatNewPassword } });
  });

  // The current password answers to the sign-in rules, which let 40 characters pass; the new one
  // is at its upper limit, as five times Ab1 makes 15 and the table above refuses 16.
  it('accepts a current password of 40 and new ones of 15', () => {
    const fifteen = 'Ab1'.repeat(5);
    expect(
      checkChangePassword({ password: 'x'.repeat(40), newPassword: fifteen, repeatNewPassword: fifteen }),
    ).toEqual({
      body: { password: 'x'.repeat(40), new_password: fifteen, confirm_password: fifteen },
    });
  });

  it('checks the match only after the rules, exactly, and untrimmed', () => {
    // Both texts satisfy the length rules and differ only in the case of the first letter, so the
    // comparison must be case-sensitive.
    expect(
      checkChangePassword({ password: ok, newPassword: 'Secret1', repeatNewPassword: 'secret1' }),
    ).toEqual({ mismatch: 'sign_up.errors.repeat_password' });
    // The trailing blank makes 8 characters against 7; trimming before the comparison would
    // wrongly accept the pair.
    expect(
      checkChangePassword({ password: ok, newPassword: 'secret1', repeatNewPassword: 'secret1 ' }),
    ).toEqual({ mismatch: 'sign_up.errors.repeat_password' });
    // A rule broken and a mismatch: only the rule shows.
    expect(
      checkChangePassword({ password: '', newPassword: 'secret1', repeatNewPassword: 'other12' }),
    ).toEqual({
      errors: { password: 'sign_in.errors.password_empty', newPassword: '', repeatNewPassword: '' },
    });
  });

  // Reusing the current password as the new one gives a request body, not an error.
  it('does not compare the new password with the current one', () => {
    expect(checkChangePassword({ password: ok, newPassword: ok, repeatNewPassword: ok })).toHaveProperty(
      'body',
    );
  });
});
