import type { TextKey } from '../texts';

/** One rule of a form field: `test` passes the value, `message` is the catalogue key shown otherwise. */
export interface Rule {
  test: (value: string) => boolean;
  message: TextKey;
}

export type RuleSet<F extends string> = Record<F, readonly Rule[]>;

export const isPresent = (value: string | null | undefined): boolean =>
  typeof value === 'string' && value.trim().length > 0;

// Local part, one at sign, a dotted domain; no white space anywhere.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
export const isEmail = (value: string): boolean => EMAIL.test(value);

export const emailRules: readonly Rule[] = [
  { test: isPresent, message: 'sign_in.errors.email_empty' },
  { test: isEmail, message: 'sign_in.errors.email_error' },
];

export const SignInValidator: RuleSet<'email' | 'password'> = {
  email: emailRules,
  password: [
    { test: isPresent, message: 'sign_in.errors.password_empty' },
    { test: (v) => v.length >= 6, message: 'sign_in.errors.password_error_length' },
  ],
};

/**
 * Checks every field; each reports the key of its first failing rule, or undefined.
 * Answers null when all pass.
 */
export function validate<F extends string>(
  rules: RuleSet<F>,
  values: Record<F, string>,
): Record<F, TextKey | undefined> | null {
  const errors = {} as Record<F, TextKey | undefined>;
  let failed = false;
  for (const field of Object.keys(rules) as F[]) {
    const rule = rules[field].find((r) => !r.test(values[field] ?? ''));
    errors[field] = rule?.message;
    if (rule) failed = true;
  }
  return failed ? errors : null;
}

const lengthBetween =
  (min: number, max: number) =>
  (value: string): boolean =>
    value.length >= min && value.length <= max;

export const passwordRules: readonly Rule[] = [
  { test: isPresent, message: 'sign_in.errors.password_empty' },
  // One message for both bounds: 16 characters are refused with the "minimum length" text too.
  { test: lengthBetween(6, 15), message: 'sign_in.errors.password_error_length' },
];

export type SignUpBasicField =
  | 'firstName'
  | 'lastName'
  | 'email'
  | 'password'
  | 'confirmPassword'
  | 'documentType'
  | 'documentNumber'
  | 'birthDay';

export type SignUpCompleteField =
  SignUpBasicField | 'tutorFirstName' | 'tutorLastName' | 'tutorDocumentType' | 'tutorDocumentNumber';

/** An adult's sign-up form; the document number's bounds come from the chosen type. */
export function SignUpBasicValidator(min = 1, max = 50): RuleSet<SignUpBasicField> {
  return {
    firstName: [{ test: isPresent, message: 'sign_up.errors.first_name_empty' }],
    lastName: [{ test: isPresent, message: 'sign_up.errors.last_name_empty' }],
    email: emailRules,
    password: passwordRules,
    confirmPassword: passwordRules,
    documentType: [{ test: isPresent, message: 'personal_data.errors.document_type_error' }],
    documentNumber: [
      { test: isPresent, message: 'personal_data.errors.document_error' },
      { test: lengthBetween(min, max), message: 'sign_in.errors.doc_length_error' },
    ],
    birthDay: [{ test: isPresent, message: 'personal_data.errors.birthday_error' }],
  };
}

/** A minor's sign-up form: the adult's rules followed by the guardian's. */
export function SignUpCompleteValidator(
  min = 1,
  max = 50,
  tutorMin = 1,
  tutorMax = 50,
): RuleSet<SignUpCompleteField> {
  return {
    ...SignUpBasicValidator(min, max),
    tutorFirstName: [{ test: isPresent, message: 'sign_up.errors.tutor_first_name_empty' }],
    tutorLastName: [{ test: isPresent, message: 'sign_up.errors.tutor_last_name_empty' }],
    tutorDocumentType: [{ test: isPresent, message: 'personal_data.errors.document_type_error' }],
    tutorDocumentNumber: [
      { test: isPresent, message: 'personal_data.errors.tutor_document_error' },
      { test: lengthBetween(tutorMin, tutorMax), message: 'sign_in.errors.doc_length_error' },
    ],
  };
}

export const RecoverPasswordValidator: RuleSet<'code' | 'password' | 'confirmPassword'> = {
  code: [{ test: isPresent, message: 'change_password.errors.code_error' }],
  password: passwordRules,
  confirmPassword: passwordRules,
};

/** The two e-mail rules of the sign-in form, for screens that ask for an address only. */
export const EmailValidator: RuleSet<'email'> = { email: emailRules };
