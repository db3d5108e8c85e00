import { GameTokens } from '../gamedb/rules';

/** The audience Firebase Authentication expects in a custom token. */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * A custom token for the Firebase Authentication emulator: a JWT with no signature, which the
 * emulator accepts (and the real service never does). Custom tokens are good for an hour at most.
 */
export function emulatorCustomToken(uid: string, nowMs = Date.now()): string {
  const iat = Math.floor(nowMs / 1000);
  const payload = {
    aud: CUSTOM_TOKEN_AUDIENCE,
    iat,
    exp: iat + 3600,
    iss: 'devstack@trivela.local',
    sub: 'devstack@trivela.local',
    uid,
  };
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`;
}

/** Sign-in answers carry emulator custom tokens instead of the devstack's own game tokens. */
export class EmulatorCustomTokens extends GameTokens {
  override mint(uid: string, _session?: { id: number; expiresAt: number }, nowMs = Date.now()): string {
    return emulatorCustomToken(uid, nowMs);
  }
}
