import type { AxiosInstance } from 'axios';

import type { KeyValueStore } from '../../platform';

/** What the effect flows reach outside the store; tests pass in-memory stand-ins. */
export interface FlowContext {
  http: AxiosInstance;
  kv: KeyValueStore;
  signInFirebase(token: string): Promise<boolean>;
  saveUserSessionFirstTime(userId: number): Promise<boolean>;
  /** Crash report for faults on our side (malformed answers, storage failures); never throws. */
  reportError(error: unknown, context?: Record<string, unknown>): void;
}
