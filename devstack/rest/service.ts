import { createHmac, randomBytes } from 'node:crypto';

import type { Statement } from 'better-sqlite3';

import type { Db } from './db';
import { newCode, newToken, sha256 } from './passwords';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  dob: string;
  document_type_id: number;
  document_number: string;
  parent_first_name: string | null;
  parent_last_name: string | null;
  parent_document_type_id: number | null;
  parent_document_number: string | null;
  verified_email: number;
}

export interface DocumentTypeRow {
  id: number;
  name: string;
  format: string;
  min_length: number;
  max_length: number;
}

export type CodeType = 'register' | 'forgot_password';

/** id_transaction_type: what a movement is. */
export const MOVEMENT = { withdrawal: 1, gameWin: 2, bonus: 3, refund: 4 } as const;
/** id_transaction_status of a withdrawal. */
export const WITHDRAWAL = { pending: 1, paid: 2, failed: 3 } as const;

export const MAX_CODE_ATTEMPTS = 5;
/** REST sessions end this long after sign-in; the app then asks the player to sign in again. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
/** Mailbox messages kept at most (the newest); each also goes when its code expires. */
const MAILBOX_MAX = 500;
/** Installs whose push tokens one player keeps (the newest). */
export const PUSH_TOKENS_PER_USER = 20;

export interface MailRecord {
  id: number;
  to: string;
  subject: string;
  body: string;
  code: string;
  type: CodeType;
  expiresAt: number;
  createdAt: string;
}
const nowIso = () => new Date().toISOString();
/**
 * Points are kept in hundredths, movements and balance alike: the balance is always the exact sum
 * of its movements, and a checkout of the balance shown is never refused for a rounding difference.
 */
const hundredths = (n: number) => Math.round(n * 100);
export const inPoints = (n: number) => hundredths(n) / 100;
/** A sign-in that replaced this session ends it for REST at once; its game token lives this much longer,
 * so that the replaced device still sees the takeover on its session document and signs itself out. */
export const REPLACED_SESSION_GRACE_MS = 30_000;

/** Data access of the REST service; every multi-step change runs in one SQLite transaction. */
export class RestService {
  /** The dev mailbox lives in memory only: codes never rest on disk. */
  private mail: MailRecord[] = [];
  private mailSeq = 0;
  private readonly statements = new Map<string, Statement>();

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
    private readonly codeTtlMs: number,
    private readonly onMail: (to: string, subject: string, code: string) => void,
    private readonly codeKey: string = randomBytes(32).toString('hex'),
    private readonly attemptWindowMs = 15 * 60 * 1000,
  ) {}

  private codeHash(userId: number, type: CodeType, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${userId}:${type}:${code}`).digest('hex');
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

  /**
   * Replaces any open code of this type and "e-mails" the new one. The new code inherits the wrong
   * tries made on recent codes, so asking again does not buy more guesses.
   */
  issueCode(user: UserRow, type: CodeType): void {
    const code = newCode();
    const expires = Date.now() + this.codeTtlMs;
    this.db.transaction(() => {
      const recent = this.sql(
        'SELECT attempts FROM verification_codes WHERE user_id = ? AND type = ? AND created_at >= ? ORDER BY id DESC LIMIT 1',
      ).get(user.id, type, new Date(Date.now() - this.attemptWindowMs).toISOString()) as
        { attempts: number } | undefined;
      this.sql('UPDATE verification_codes SET used = 1 WHERE user_id = ? AND type = ? AND used = 0').run(
        user.id,
        type,
      );
      this.sql(
        'INSERT INTO verification_codes (user_id, type, code_hash, expires_at, attempts, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(user.id, type, this.codeHash(user.id, type, code), expires, recent?.attempts ?? 0, nowIso());
    })();
    const subjectLine =
      type === 'register' ? 'Código de verificación de Trivela' : 'Código para cambiar su contraseña';
    // The code it carried is dead: its message is no longer needed.
    this.dropMail(user.email, type);
    this.mail.push({
      id: ++this.mailSeq,
      to: user.email,
      subject: subjectLine,
      body: `Su código es ${code}. Vence en ${Math.round(this.codeTtlMs / 60000)} minutos.`,
      code,
      type,
      expiresAt: expires,
      createdAt: nowIso(),
    });
    if (this.mail.length > MAILBOX_MAX) this.mail.shift();
    this.onMail(user.email, subject(type), code);
  }

  /**
   * Checks and spends a code. After `MAX_CODE_ATTEMPTS` wrong tries (across re-sent codes) the
   * answer is "locked" until the tries age out.
   */
  consumeCode(user: UserRow, type: CodeType, code: string): 'ok' | 'invalid' | 'locked' {
    return this.db.transaction((): 'ok' | 'invalid' | 'locked' => {
      const row = this.sql(
        'SELECT id, code_hash, expires_at, attempts FROM verification_codes WHERE user_id = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1',
      ).get(user.id, type) as
        { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
      if (!row || row.expires_at < Date.now()) return 'invalid';
      if (row.attempts >= MAX_CODE_ATTEMPTS) return 'locked';
      if (row.code_hash !== this.codeHash(user.id, type, code.trim())) {
        this.sql('UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
        return row.attempts + 1 >= MAX_CODE_ATTEMPTS ? 'locked' : 'invalid';
      }
      this.sql('UPDATE verification_codes SET used = 1 WHERE id = ?').run(row.id);
      this.dropMail(user.email, type);
      return 'ok';
    })();
  }

  /** A spent code's message is no longer needed. */
  private dropMail(email: string, type: CodeType): void {
    const to = email.toLowerCase();
    this.mail = this.mail.filter((m) => !(m.to.toLowerCase() === to && m.type === type));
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
    const row = this.sql('SELECT balance FROM users WHERE id = ?').get(userId) as
      { balance: number } | undefined;
    return row?.balance ?? 0;
  }

  movements(userId: number) {
    return this.sql(
      `SELECT id, points_moviment, id_transaction_type, id_transaction_status, created_at AS createdAt
         FROM movements WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    ).all(userId);
  }

  /**
   * Records a movement and moves the balance with it, in one transaction, both in hundredths of a
   * point. A credit repeated for the same game is dropped (null) and changes nothing; a debit that
   * would pass zero throws.
   */
  addMovement(
    userId: number,
    points: number,
    type: number,
    status = 2,
    gameId: string | null = null,
  ): number | null {
    return this.db
      .transaction((): number | null => {
        const info = this.sql(
          `INSERT INTO movements (user_id, points_moviment, id_transaction_type, id_transaction_status, game_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        ).run(userId, inPoints(points), type, status, gameId, nowIso());
        if (info.changes !== 1) return null;
        const delta = type === MOVEMENT.withdrawal ? -hundredths(points) : hundredths(points);
        this.sql('UPDATE users SET balance = ? WHERE id = ?').run(
          (hundredths(this.balance(userId)) + delta) / 100,
          userId,
        );
        return Number(info.lastInsertRowid);
      })
      .immediate();
  }

  /** The whole balance into one pending withdrawal, or null when under 1 point. */
  checkout(
    userId: number,
    w: { id_bank: number; document_type_id: string; document_number: string; account_number: string },
  ): { id: number; points: number } | null {
    return this.db
      .transaction(() => {
        const points = this.balance(userId);
        if (points < 1) return null;
        const id = this.addMovement(userId, points, MOVEMENT.withdrawal, WITHDRAWAL.pending) as number;
        this.sql(
          'INSERT INTO withdrawals (movement_id, id_bank, document_type_id, document_number, account_number) VALUES (?, ?, ?, ?, ?)',
        ).run(id, w.id_bank, w.document_type_id, w.document_number, w.account_number);
        return { id, points };
      })
      .immediate();
  }

  /**
   * A pending withdrawal becomes paid or failed, once; a failed one gives its points back as a
   * refund movement in the same transaction. Any other change is refused.
   */
  setWithdrawalStatus(
    movementId: number,
    status: number,
  ): { result: 'ok'; refundId: number | null } | { result: 'not-found' } | { result: 'refused' } {
    return this.db
      .transaction(() => {
        const row = this.sql(
          'SELECT user_id, points_moviment, id_transaction_status FROM movements WHERE id = ? AND id_transaction_type = 1',
        ).get(movementId) as
          { user_id: number; points_moviment: number; id_transaction_status: number } | undefined;
        if (!row) return { result: 'not-found' as const };
        const allowed = status === WITHDRAWAL.paid || status === WITHDRAWAL.failed;
        if (!allowed || row.id_transaction_status !== WITHDRAWAL.pending)
          return { result: 'refused' as const };
        this.sql('UPDATE movements SET id_transaction_status = ? WHERE id = ?').run(status, movementId);
        const refundId =
          status === WITHDRAWAL.failed
            ? this.addMovement(row.user_id, row.points_moviment, MOVEMENT.refund, WITHDRAWAL.paid)
            : null;
        return { result: 'ok' as const, refundId };
      })
      .immediate();
  }

  /** Withdrawals for the producer console, newest first; `status` narrows to one state. */
  withdrawals(status?: number) {
    const where = status === undefined ? '' : 'AND m.id_transaction_status = ?';
    return this.sql(
      `SELECT m.id, m.user_id, u.email, m.points_moviment AS points, m.id_transaction_status AS status,
           w.id_bank, b.description AS bank, w.document_number, w.account_number, m.created_at AS createdAt
         FROM movements m JOIN withdrawals w ON w.movement_id = m.id JOIN users u ON u.id = m.user_id
           LEFT JOIN banks b ON b.id = w.id_bank
         WHERE m.id_transaction_type = 1 ${where} ORDER BY m.id DESC LIMIT 200`,
    ).all(...(status === undefined ? [] : [status]));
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
    const now = Date.now();
    this.mail = this.mail.filter((m) => m.expiresAt > now);
    const to = email?.trim().toLowerCase();
    return this.mail
      .filter((m) => !to || m.to.toLowerCase() === to)
      .reverse()
      .slice(0, 200);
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

const subject = (type: CodeType) => (type === 'register' ? 'verificación de cuenta' : 'cambio de contraseña');
