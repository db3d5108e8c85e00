import { randomBytes } from 'node:crypto';

import type { Statement } from 'better-sqlite3';

import { VerificationCodes, type MailRecord } from './codes';
import type { Db } from './db';
import { nowIso } from './db';
import { PointsLedger } from './ledger';
import { newToken, sha256 } from './passwords';
import type { CodeType, DocumentTypeRow, UserRow } from './rows';

export { MAX_CODE_ATTEMPTS, type MailRecord } from './codes';
export type { CodeType, DocumentTypeRow, UserRow } from './rows';
export { MOVEMENT, WITHDRAWAL, inPoints } from './ledger';

/** REST sessions end this long after sign-in; the app then asks the player to sign in again. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
/** Installs whose push tokens one player keeps (the newest). */
export const PUSH_TOKENS_PER_USER = 20;
/** A sign-in that replaced this session ends it for REST at once; its game token lives this much longer,
 * so that the replaced device still sees the takeover on its session document and signs itself out. */
export const REPLACED_SESSION_GRACE_MS = 30_000;

/** Data access of the REST service; every multi-step change runs in one SQLite transaction. */
export class RestService {
  private readonly statements = new Map<string, Statement>();
  private readonly codes: VerificationCodes;
  private readonly ledger: PointsLedger;

  /** A statement prepared once and reused: preparing costs more than most of these queries. */
  private sql(text: string): Statement {
    let st = this.statements.get(text);
    if (!st) this.statements.set(text, (st = this.db.prepare(text)));
    return st;
  }

  /**
   * `codeKey` keys the hashes of codes (a six-digit code's plain hash is reversed in a second), and
   * `attemptWindowMs` is how long wrong tries count against the codes sent after them.
   */
  constructor(
    readonly db: Db,
    codeTtlMs: number,
    onMail: (to: string, subject: string, code: string) => void,
    codeKey: string = randomBytes(32).toString('hex'),
    attemptWindowMs = 15 * 60 * 1000,
  ) {
    const sql = (text: string) => this.sql(text);
    this.codes = new VerificationCodes(db, sql, codeTtlMs, onMail, codeKey, attemptWindowMs);
    this.ledger = new PointsLedger(db, sql);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  documentType(id: number): DocumentTypeRow | undefined {
    return this.sql('SELECT * FROM document_types WHERE id = ?').get(id) as DocumentTypeRow | undefined;
  }

  documentTypes(): DocumentTypeRow[] {
    return this.sql(
      'SELECT id, name, format, min_length, max_length FROM document_types ORDER BY id',
    ).all() as DocumentTypeRow[];
  }

  banks(): { id: number; description: string; kind: string }[] {
    return this.sql('SELECT id, description, kind FROM banks ORDER BY sort_order').all() as {
      id: number;
      description: string;
      kind: string;
    }[];
  }

  /** The user record as the app reads it. */
  userRecord(u: UserRow) {
    const type = this.documentType(u.document_type_id);
    return {
      id: u.id,
      email: u.email,
      first_name: u.first_name,
      last_name: u.last_name,
      dob: u.dob,
      verified_email: u.verified_email === 1,
      document_type: type ?? null,
      document_type_id: u.document_type_id,
      document_number: u.document_number,
      parent_first_name: u.parent_first_name,
      parent_last_name: u.parent_last_name,
      parent_document_type_id: u.parent_document_type_id,
      parent_document_number: u.parent_document_number,
    };
  }

  createUser(u: Omit<UserRow, 'id' | 'verified_email'>, verified = false): number {
    const info = this.sql(
      `INSERT INTO users (email, password_hash, first_name, last_name, dob, document_type_id, document_number,
          parent_first_name, parent_last_name, parent_document_type_id, parent_document_number, verified_email, created_at)
         VALUES (@email, @password_hash, @first_name, @last_name, @dob, @document_type_id, @document_number,
          @parent_first_name, @parent_last_name, @parent_document_type_id, @parent_document_number, @verified, @created_at)`,
    ).run({ ...u, verified: verified ? 1 : 0, created_at: nowIso() });
    return Number(info.lastInsertRowid);
  }

  /** Replaces any open code of this type and "e-mails" the new one. */
  issueCode(user: UserRow, type: CodeType): void {
    this.codes.issueCode(user, type);
  }

  /** Checks and spends a code; "locked" after too many wrong tries. */
  consumeCode(user: UserRow, type: CodeType, code: string): 'ok' | 'invalid' | 'locked' {
    return this.codes.consumeCode(user, type, code);
  }

  markVerified(userId: number): void {
    this.sql('UPDATE users SET verified_email = 1 WHERE id = ?').run(userId);
  }

  /**
   * A new password; `keepSession` is the session that made the change (the others end), or null
   * when every session ends (a reset: the old password may be known to someone else).
   */
  setPassword(userId: number, hash: string, keepSession: number | null): void {
    this.db.transaction(() => {
      this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
      this.sql('DELETE FROM auth_tokens WHERE user_id = ? AND id IS NOT ?').run(userId, keepSession);
    })();
  }

  /**
   * A new REST session: its bearer token, its row (game tokens end with it) and its end. It
   * replaces the player's older sessions: one signed-in device at a time.
   */
  newAuthToken(userId: number): { token: string; sessionId: number; expiresAt: number } {
    const token = newToken();
    const now = Date.now();
    const expiresAt = now + SESSION_TTL_MS;
    return this.db.transaction(() => {
      this.sql('UPDATE auth_tokens SET replaced_at = ? WHERE user_id = ? AND replaced_at IS NULL').run(
        now,
        userId,
      );
      this.sql('DELETE FROM auth_tokens WHERE user_id = ? AND (replaced_at < ? OR expires_at <= ?)').run(
        userId,
        now - REPLACED_SESSION_GRACE_MS,
        now,
      );
      const info = this.sql(
        'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(sha256(token), userId, nowIso(), expiresAt);
      return { token, sessionId: Number(info.lastInsertRowid), expiresAt };
    })();
  }

  /** The signed-in user and their session for a bearer token, while it stands. */
  sessionByToken(token: string): { user: UserRow; sessionId: number } | undefined {
    const row = this.sql(
      'SELECT id, user_id FROM auth_tokens WHERE token_hash = ? AND expires_at > ? AND replaced_at IS NULL',
    ).get(sha256(token), Date.now()) as { id: number; user_id: number } | undefined;
    const user = row && this.userById(row.user_id);
    return user && row ? { user, sessionId: row.id } : undefined;
  }

  userByToken(token: string): UserRow | undefined {
    return this.sessionByToken(token)?.user;
  }

  /** Sign-out: the session and the game tokens minted with it end now. */
  endSession(sessionId: number): void {
    this.sql('DELETE FROM auth_tokens WHERE id = ?').run(sessionId);
  }

  /** Whether the REST session a game token came from still stands, and is this user's. */
  sessionAlive(sessionId: number, userId: string): boolean {
    const now = Date.now();
    return (
      this.sql(
        'SELECT 1 FROM auth_tokens WHERE id = ? AND user_id = ? AND expires_at > ? AND (replaced_at IS NULL OR replaced_at > ?)',
      ).get(sessionId, Number(userId), now, now - REPLACED_SESSION_GRACE_MS) !== undefined
    );
  }

  updateNames(userId: number, first: string, last: string): void {
    this.sql('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?').run(first, last, userId);
  }

  balance(userId: number): number {
    return this.ledger.balance(userId);
  }

  movements(userId: number) {
    return this.ledger.movements(userId);
  }

  /** A movement and the balance with it; null for a credit repeated for the same game. */
  addMovement(userId: number, points: number, type: number, status = 2, gameId: string | null = null) {
    return this.ledger.addMovement(userId, points, type, status, gameId);
  }

  /** Whether any movement credits game `gameId`. */
  gameCredited(gameId: string): boolean {
    return this.sql('SELECT 1 FROM movements WHERE game_id = ? LIMIT 1').get(gameId) !== undefined;
  }

  /** The whole balance into one pending withdrawal, or null when under 1 point. */
  checkout(
    userId: number,
    w: { id_bank: number; document_type_id: string; document_number: string; account_number: string },
  ) {
    return this.ledger.checkout(userId, w);
  }

  /** A pending withdrawal becomes paid or failed, once (a failed one is refunded). */
  setWithdrawalStatus(movementId: number, status: number) {
    return this.ledger.setWithdrawalStatus(movementId, status);
  }

  withdrawals(status?: number) {
    return this.ledger.withdrawals(status);
  }

  /**
   * One token per install; a player keeps the newest few, so made-up installs cannot fill the disk.
   * An install of another player who is still signed in is theirs: answers false and changes nothing.
   */
  savePushToken(uuid: string, token: string, so: string, userId: number): boolean {
    return this.db.transaction(() => {
      const owner = this.sql('SELECT user_id FROM push_tokens WHERE uuid = ?').get(uuid) as
        { user_id: number | null } | undefined;
      if (owner?.user_id != null && owner.user_id !== userId && this.signedIn(owner.user_id)) return false;
      this.sql(
        `INSERT INTO push_tokens (uuid, token_push, so, user_id, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(uuid) DO UPDATE SET token_push = excluded.token_push, so = excluded.so,
             user_id = excluded.user_id, updated_at = excluded.updated_at`,
      ).run(uuid, token, so, userId, nowIso());
      this.sql(
        `DELETE FROM push_tokens WHERE user_id = ? AND uuid NOT IN (
             SELECT uuid FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?)`,
      ).run(userId, userId, PUSH_TOKENS_PER_USER);
      return true;
    })();
  }

  /** Whether the player has a standing REST session. */
  private signedIn(userId: number): boolean {
    return (
      this.sql('SELECT 1 FROM auth_tokens WHERE user_id = ? AND expires_at > ? AND replaced_at IS NULL').get(
        userId,
        Date.now(),
      ) !== undefined
    );
  }

  pushTokens() {
    return this.sql(
      'SELECT uuid, token_push, so, user_id, updated_at FROM push_tokens ORDER BY updated_at',
    ).all();
  }

  /** Messages whose codes are still good, newest first. */
  mailbox(email?: string): MailRecord[] {
    return this.codes.mailbox(email);
  }

  setting(key: string): string | undefined {
    return (this.sql('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)
      ?.value;
  }

  putSetting(key: string, value: string): void {
    this.sql(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }
}
