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
