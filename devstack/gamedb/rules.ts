import { createHmac, timingSafeEqual } from 'node:crypto';

import { DevTimestamp, WireError, encodeValue, type WireTarget } from '../../app/platform/devstack/wire';
import {
  PLAYER_COLLECTIONS as PARTICIPATION,
  type CommitCheck,
  type Data,
  type GameStore,
  type Staged,
} from './store';

/**
 * Bounds on what one player may store. The app's records are a few hundred bytes; a player has at
 * most one session document plus, per game, a join record and three records per question.
 */
export const PLAYER_LIMITS = { docBytes: 4096, docsPerPlayer: 10_000 };

/**
 * Slack around a question's windows, in seconds: the app counts in whole seconds of its estimate of
 * the server clock (up to ~2 s early), and a record may land after its countdown through latency and
 * the app's immediate retries. The same numbers are in firestore.rules.
 */
export const WINDOW_SLACK = { beforeSeconds: 3, afterSeconds: 5 };

/** The code and answer windows of an activated question, in seconds since the epoch. */
export function questionWindows(
  q: Data | undefined,
): { code: [number, number]; answer: [number, number] } | null {
  const { startTime, codeTime, questionTime } = q ?? {};
  if (typeof startTime !== 'number' || typeof codeTime !== 'number' || typeof questionTime !== 'number')
    return null;
  const { beforeSeconds: b, afterSeconds: a } = WINDOW_SLACK;
  const answerOpens = startTime + codeTime;
  return {
    code: [startTime - b, answerOpens + a],
    answer: [answerOpens - b, answerOpens + questionTime + a],
  };
}

export const insideWindow = (at: DevTimestamp, [from, to]: [number, number]) =>
  at.toMillis() >= from * 1000 && at.toMillis() <= to * 1000;

const isCommitTime = (v: unknown, at: DevTimestamp) => v instanceof DevTimestamp && v.isEqual(at);

/** The producer's own record of a game, out of the players' reach: when joining closed. */
export const producerStatePath = (gameId: string) => `show/${gameId}/producer/state`;

/**
 * When joining closed: the commit time of the first activation of any of the game's questions (kept
 * by the producer), else, for games set up without it, the earliest `startTime`; null while no
 * question has been activated. A join stored before it counts, one after it is refused.
 */
export function joinClosesAt(store: GameStore, gameId: string): DevTimestamp | null {
  const kept = store.get(producerStatePath(gameId))?.joinClosesAt;
  if (kept instanceof DevTimestamp) return kept;
  const starts = store
    .list(`show/${gameId}/questions`)
    .map((q) => q.data.startTime)
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  return starts.length > 0 ? new DevTimestamp(Math.min(...starts), 0) : null;
}

export const before = (a: DevTimestamp, b: DevTimestamp) => a.valueOf() < b.valueOf();

/** The two collections of answer records under a question; a player has at most one record across both. */
export const ANSWER_COLLECTIONS = ['users_correct', 'users_incorrect'] as const;

const isText = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
/** Absent, null or a text of at most `max` characters. */
const optionalText = (v: unknown, max: number) => v === undefined || v === null || isText(v, max);
/** Ids copied from the producer's documents: a number, or a short text. */
const optionalId = (v: unknown) => optionalText(v, 100) || typeof v === 'number';
/** Firestore keeps timestamps from year 1 to year 9999 and refuses the others. */
const inFirestoreRange = (t: DevTimestamp) => t.seconds >= -62_135_596_800 && t.seconds <= 253_402_300_799;
/** Absent or a whole number, as Firestore stores it as an integer. */
const optionalInt = (v: unknown) => v === undefined || Number.isSafeInteger(v);

/** The fields each record a player writes may hold and their kinds, as firestore.rules lists them. */
const RECORD_SHAPES: Record<
  'session' | 'join' | 'code' | 'answer',
  Record<string, (v: unknown) => boolean>
> = {
  session: {
    lastSession: optionalInt,
    firestoreTime: (v) => v === undefined || (v instanceof DevTimestamp && inFirestoreRange(v)),
    identifier: (v) => optionalText(v, 100),
    termsVersion: (v) => optionalText(v, 100),
    termsVersionAcceptTime: optionalInt,
  },
  join: { id: () => true, name: (v) => optionalText(v, 200), dni: (v) => optionalText(v, 100) },
  code: { userId: () => true, registeredAt: () => true, id_question: optionalId, id_show: optionalId },
  answer: {
    userId: () => true,
    answeredAt: () => true,
    id_question: optionalId,
    id_option: optionalId,
    id_show: optionalId,
  },
};

function shapeRefusal(kind: keyof typeof RECORD_SHAPES, data: Data): string | null {
  const shape = RECORD_SHAPES[kind];
  for (const [field, value] of Object.entries(data)) {
    if (!Object.hasOwn(shape, field)) return `a ${kind} record has no field ${field}`;
    if (!shape[field](value)) return `${field} is not of its kind or is too long`;
  }
  return null;
}

/** Why a player's write of `data` to `path` is refused, or null when it is allowed. */
function refusal(
  uid: string,
  path: string,
  data: Data | null,
  at: DevTimestamp,
  staged: Staged,
  store: GameStore,
): string | null {
  const read = (p: string) => (staged.has(p) ? (staged.get(p) ?? undefined) : store.get(p));
  const s = path.split('/');
  // The player's own session document, which they may also delete.
  if (s.length === 2) return data === null ? null : shapeRefusal('session', data);
  if (data === null) return 'participation records cannot be deleted';
  const game = read(`show/${s[1]}`);
  if (!game) return 'no such game';
  if (s.length === 4) {
    if (game.status !== 'scheduled' && game.status !== 'live') return 'the game is not open for joining';
    const closes = joinClosesAt(store, s[1]);
    if (closes && !before(at, closes)) return 'joining closed when the first question opened';
    return data.id === Number(uid) ? shapeRefusal('join', data) : 'id must be the player';
  }
  if (game.status !== 'live') return 'the game is not live';
  const base = `show/${s[1]}/questions/${s[3]}`;
  const question = read(base);
  const windows = questionWindows(question);
  if (!windows) return 'no such question in play';
  if (data.userId !== Number(uid)) return 'userId must be the player';
  if (s[4] === 'users') {
    if (!isCommitTime(data.registeredAt, at)) return 'registeredAt must be the server time';
    return insideWindow(at, windows.code) ? shapeRefusal('code', data) : 'outside the code window';
  }
  if (!isCommitTime(data.answeredAt, at)) return 'answeredAt must be the server time';
  // An answer is final: one record per player and question, right or wrong, never replaced.
  for (const coll of ANSWER_COLLECTIONS) {
    const other = `${base}/${coll}/${uid}`;
    if (store.get(other) || (other !== path && staged.get(other)))
      return 'the player has already answered this question';
  }
  // Stored before this commit, as Firestore's rules see it: one commit cannot bring both.
  if (!store.get(`${base}/users/${uid}`)) return 'no code record for this question';
  return insideWindow(at, windows.answer) ? shapeRefusal('answer', data) : 'outside the answer window';
}

/**
 * The players' write rules that need the stored documents and the commit time, checked inside the
 * commit (after `playerMayWrite` has checked the paths).
 */
export function playerCommitCheck(uid: string): CommitCheck {
  return (staged, at, store: GameStore) => {
    let added = 0;
    for (const [path, data] of staged) {
      const why = refusal(uid, path, data, at, staged, store);
      if (why) throw new WireError('permission-denied', `no permission to write ${path}: ${why}`);
      if (data !== null && Buffer.byteLength(JSON.stringify(encodeValue(data))) > PLAYER_LIMITS.docBytes)
        throw new WireError('invalid-argument', `document larger than ${PLAYER_LIMITS.docBytes} bytes`);
      if (data !== null && !store.get(path)) added += 1;
    }
    if (added > 0 && store.ownedBy(uid) + added > PLAYER_LIMITS.docsPerPlayer)
      throw new WireError('resource-exhausted', 'too many documents for one player');
  };
}

/**
 * What a signed-in player may listen to: games and their questions, and their own records only
 * (join records carry names and ID numbers).
 */
export function playerMayRead(uid: string | null, target: WireTarget): boolean {
  if (!uid) return false;
  if (target.kind === 'query') {
    const s = target.collection.split('/');
    return (s.length === 1 && s[0] === 'show') || (s.length === 3 && s[0] === 'show' && s[2] === 'questions');
  }
  const s = target.path.split('/');
  if (s[0] === 'users') return s.length === 2 && s[1] === uid;
  if (s[0] !== 'show') return false;
  if (s.length === 2) return true;
  if (s.length === 4) return s[2] === 'questions' || (s[2] === 'users' && s[3] === uid);
  return s.length === 6 && s[2] === 'questions' && PARTICIPATION.has(s[4]) && s[5] === uid;
}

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
  /**
   * `sessionAlive` tells whether the REST session a token was minted for still stands: a token
   * ends with its session (sign-in again, password reset), not only at its own expiry.
   */
  constructor(
    private readonly secret: string,
    private readonly ttlSeconds = 30 * 24 * 3600,
    private readonly sessionAlive: (sessionId: number, uid: string) => boolean = () => true,
  ) {}

  /** `session`: the REST session behind the token; tokens without one are the producer's own. */
  mint(uid: string, session?: { id: number; expiresAt: number }, nowMs = Date.now()): string {
    const iat = Math.floor(nowMs / 1000);
    let exp = iat + this.ttlSeconds;
    if (session) exp = Math.min(exp, Math.floor(session.expiresAt / 1000));
    const body = session ? { uid, iat, exp, sid: session.id } : { uid, iat, exp };
    const payload = b64(Buffer.from(JSON.stringify(body)));
    return `dv1.${payload}.${this.sign(payload)}`;
  }

  /** The token's user id, or null for a forged, malformed or expired token or an ended session. */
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
        sid?: unknown;
      };
      if (typeof body.uid !== 'string' || typeof body.exp !== 'number') return null;
      if (body.exp * 1000 <= nowMs) return null;
      if (body.sid !== undefined && (typeof body.sid !== 'number' || !this.sessionAlive(body.sid, body.uid)))
        return null;
      return body.uid;
    } catch {
      return null;
    }
  }

  private sign(payload: string): string {
    return b64(createHmac('sha256', this.secret).update(payload).digest());
  }
}
