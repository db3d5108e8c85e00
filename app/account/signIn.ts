import { initialStack } from '../config/constants';
import type { SessionRecord } from '../config/session';
import { ActionUserSaveData, ActionUserSignIn, type AppDispatch } from '../store';
import type { TextKey } from '../texts';
import { SignInValidator, validate } from './validators';

export interface SignInSubmit {
  /** Answers the field errors to show, or null when the request was sent. */
  errors: { email: TextKey | undefined; password: TextKey | undefined } | null;
}

/** Validates the trimmed address and the password as typed; sends the sign-in when both pass. */
export function submitSignIn(dispatch: AppDispatch, email: string, password: string): SignInSubmit {
  const values = { email: email.trim(), password };
  const errors = validate(SignInValidator, values);
  if (!errors) dispatch(ActionUserSignIn(values));
  return { errors };
}

export interface SignInCompletionDeps {
  dispatch: AppDispatch;
  registerEventAnalytics(name: string): Promise<void>;
  uploadToken(): Promise<void>;
  setCrashUser(user: { id: string; email?: string }): void;
  /** Replaces the whole stack with the given route. */
  resetTo(route: string): void;
}

/** The success step of a sign-in: a verified player is signed in, others go to validation. */
export function completeSignIn(record: SessionRecord | null, deps: SignInCompletionDeps): void {
  if (!record) return;
  if (record.user?.verified_email === true) {
    void deps.registerEventAnalytics('sign_in_attempt_success');
    void deps.uploadToken();
    deps.setCrashUser({ id: String(record.user.id), email: record.user.email });
    deps.dispatch(ActionUserSaveData(record));
  } else {
    void deps.registerEventAnalytics('sign_in_attempt_not_validated');
    deps.resetTo(initialStack.validate_account);
  }
}
