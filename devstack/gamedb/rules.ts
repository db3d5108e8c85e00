import { createHmac, timingSafeEqual } from 'node:crypto';

const PARTICIPATION = new Set(['users', 'users_correct', 'users_incorrect']);

/**
 * Who may write a document: a player only their own participation records and session document.
 * Game and question documents are written by the producer console in-process, never over the socket.
 */
export function playerMayWrite(uid: string | null, path: string): boolean {
  if (!uid) return false;
  const s = path.split('/');
  if (s.length === 2) return s[0] === 'users' && s[1] === uid;
  if (s.length === 4) return s[0] === 'show' && s[2] === 'users' && s[3] === uid;
  if (s.length === 6)
    return s[0] === 'show' && s[2] === 'questions' && PARTICIPATION.has(s[4]) && s[5] === uid;
  return false;
}

const b64 = (buf: Buffer) => buf.toString('base64url');

/** Signed sign-in tokens for the game database: "dv1.<payload>.<hmac>". */
export class GameTokens {
  constructor(
    private readonly secret: string,
    private readonly ttlSeconds = 30 * 24 * 3600,
  ) {}

  mint(uid: string, nowMs = Date.now()): string {
    const iat = Math.floor(nowMs / 1000);
    const payload = b64(Buffer.from(JSON.stringify({ uid, iat, exp: iat + this.ttlSeconds })));
    return `dv1.${payload}.${this.sign(payload)}`;
  }

  /** The token's user id, or null for a forged, malformed or expired token. */
  verify(token: string, nowMs = Date.now()): string | null {
    if (typeof token !== 'string' || token.length > 2048) return null;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== 'dv1') return null;
    const expected = Buffer.from(this.sign(parts[1]));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const body = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as {
        uid?: unknown;
        exp?: unknown;
      };
      if (typeof body.uid !== 'string' || typeof body.exp !== 'number') return null;
      return body.exp * 1000 > nowMs ? body.uid : null;
    } catch {
      return null;
    }
  }

  private sign(payload: string): string {
    return b64(createHmac('sha256', this.secret).update(payload).digest());
  }
}
