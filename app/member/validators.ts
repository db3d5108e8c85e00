import { isPresent, passwordRules, SignInValidator, validate, type RuleSet } from '../account/validators';
import type { ChangePasswordBody, UpdateProfileBody } from '../store/types';
import type { TextKey } from '../texts';

export const UpdateProfileValidator: RuleSet<'firstName' | 'lastName'> = {
  firstName: [{ test: isPresent, message: 'sign_up.errors.first_name_empty' }],
  lastName: [{ test: isPresent, message: 'sign_up.errors.last_name_empty' }],
};

// `length` counts UTF-16 code units: a character outside the BMP counts as two.
export const ChangePasswordValidator: RuleSet<'password' | 'newPassword' | 'repeatNewPassword'> = {
  // The current password is held only to the sign-in rules; the new one to the sign-up bounds.
  password: SignInValidator.password,
  newPassword: passwordRules,
  repeatNewPassword: passwordRules,
};

export interface UpdateProfileForm {
  firstName: string;
  lastName: string;
}

/** Both errors at once (empty key for a field that passed), or the request as typed. */
export function checkUpdateProfile(
  form: UpdateProfileForm,
  email: string,
): { errors: Record<keyof UpdateProfileForm, TextKey | ''> } | { body: UpdateProfileBody } {
  const errors = validate(UpdateProfileValidator, form);
  if (errors) return { errors: { firstName: errors.firstName ?? '', lastName: errors.lastName ?? '' } };
  return { body: { first_name: form.firstName, last_name: form.lastName, email } };
}

export interface ChangePasswordForm {
  password: string;
  newPassword: string;
  repeatNewPassword: string;
}

export type ChangePasswordErrors = Record<keyof ChangePasswordForm, TextKey | ''>;

/**
 * The rules first, all three errors at once; only when they all pass, the repetition must match
 * exactly, and then only the repetition's error is set.
 */
export function checkChangePassword(
  form: ChangePasswordForm,
): { errors: ChangePasswordErrors } | { mismatch: TextKey } | { body: ChangePasswordBody } {
  const errors = validate(ChangePasswordValidator, form);
  if (errors) {
    return {
      errors: {
        password: errors.password ?? '',
        newPassword: errors.newPassword ?? '',
        repeatNewPassword: errors.repeatNewPassword ?? '',
      },
    };
  }
  if (form.newPassword !== form.repeatNewPassword) return { mismatch: 'sign_up.errors.repeat_password' };
  return {
    body: {
      password: form.password,
      new_password: form.newPassword,
      confirm_password: form.repeatNewPassword,
    },
  };
}
