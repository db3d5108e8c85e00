/** The two backends a build can talk to. */
export type Backend = 'devstack' | 'firebase';

/**
 * Reads `EXPO_PUBLIC_BACKEND`. Unset means the local devstack (so `npm start` needs no set-up);
 * any other text than the two names is a build mistake and fails the build rather than quietly
 * pointing a release at the devstack.
 */
export function parseBackend(value: string | undefined): Backend {
  if (value === undefined || value === '') return 'devstack';
  if (value === 'devstack' || value === 'firebase') return value;
  throw new Error(`EXPO_PUBLIC_BACKEND must be "firebase" or "devstack", not ${JSON.stringify(value)}`);
}
