import type { KeyValueStore } from '../platform/kv/port';
import type { SessionRecord } from '../config/session';
import { emailOf, readSession } from '../config/session';
import {
  ActionUserGenerateCode,
  ActionUserRecoverPassword,
  ActionUserSaveData,
  ActionUserValidateAccount,
  type AppDispatch,
} from '../store';
import type { TextKey } from '../texts';
import { EmailValidator, RecoverPasswordValidator, validate } from './validators';

/**
 * The address the validation and recovery screens work on, read from the session key at the time
 * of a press. Null when the key holds none (absent, "", or unreadable).
 */
export async function readStoredEmail(kv: KeyValueStore): Promise<string | null> {
  try {
    const email = emailOf(await readSession(kv));
    return typeof email === 'string' && email !== '' ? email : null;
  } catch {
    return null;
  }
}

export interface PressDeps {
  kv: KeyValueStore;
  dispatch: AppDispatch;
}

export type ValidatePress = { kind: 'short'; error: TextKey } | { kind: 'sent' } | { kind: 'no-address' };

/** Validate button: a code of two characters or more is sent with the stored address. */
export async function pressValidate(code: string, { kv, dispatch }: PressDeps): Promise<ValidatePress> {
  if (code.length < 2) return { kind: 'short', error: 'sign_up.errors.code_empty' };
  const email = await readStoredEmail(kv);
  if (email === null) return { kind: 'no-address' };
  dispatch(ActionUserValidateAccount({ email, type: 'register', code }));
  return { kind: 'sent' };
}

/** Resend button: asks for a new code for the stored address; no check of the code field. */
export async function pressResend({ kv, dispatch }: PressDeps): Promise<boolean> {
  const email = await readStoredEmail(kv);
  if (email === null) return false;
  dispatch(ActionUserGenerateCode({ email, type: 'register' }));
  return true;
}

export interface ValidationCompletionDeps {
  dispatch: AppDispatch;
  uploadToken(): Promise<void>;
  registerEventAnalytics(name: string): Promise<void>;
  setCrashUser(user: { id: string; email?: string }): void;
}

/** The success step of a validation: the player is signed in straight away. */
export function completeValidation(record: SessionRecord | null, deps: ValidationCompletionDeps): void {
  if (!record?.user) return;
  void deps.uploadToken();
  void deps.registerEventAnalytics('validate_account_success');
  deps.setCrashUser({ id: String(record.user.id), email: record.user.email });
  deps.dispatch(ActionUserSaveData(record));
}

/** Send-code button of the recovery: answers the e-mail error key, or undefined when sent. */
export function submitGenerateCode(email: string, dispatch: AppDispatch): TextKey | undefined {
  const trimmed = email.trim();
  const failed = validate(EmailValidator, { email: trimmed });
  if (failed) return failed.email;
  dispatch(ActionUserGenerateCode({ email: trimmed, type: 'forgot_password' }));
  return undefined;
}

export interface RecoverForm {
  code: string;
  password: string;
  repeatPassword: string;
}

export interface RecoverErrors {
  codeError: string;
  passwordError: string;
  repeatPasswordError: string;
}

export type RecoverPress =
  /** Rule failures: all three errors replaced (keys, "" for a field that passed). */
  | { kind: 'invalid'; errors: Record<keyof RecoverErrors, TextKey | ''> }
  /** Rules pass but the two passwords differ: only the repeat error changes. */
  | { kind: 'mismatch'; error: TextKey }
  | { kind: 'sent' }
  | { kind: 'no-address' };

/** Button of the new-password screen. */
export async function pressRecoverPassword(
  form: RecoverForm,
  { kv, dispatch }: PressDeps,
): Promise<RecoverPress> {
  const failed = validate(RecoverPasswordValidator, {
    code: form.code,
    password: form.password,
    confirmPassword: form.repeatPassword,
  });
  if (failed) {
    return {
      kind: 'invalid',
      errors: {
        codeError: failed.code ?? '',
        passwordError: failed.password ?? '',
        repeatPasswordError: failed.confirmPassword ?? '',
      },
    };
  }
  if (form.password !== form.repeatPassword)
    return { kind: 'mismatch', error: 'sign_up.errors.repeat_password' };
  const email = await readStoredEmail(kv);
  if (email === null) return { kind: 'no-address' };
  dispatch(
    ActionUserRecoverPassword({ email, password: form.password, code: form.code, type: 'forgot_password' }),
  );
  return { kind: 'sent' };
}
