import { createHmac } from 'node:crypto';

import type { Db, Sql } from './db';
import { nowIso } from './db';
import { newCode } from './passwords';
import type { CodeType, UserRow } from './rows';

export const MAX_CODE_ATTEMPTS = 5;
/** Mailbox messages kept at most (the newest); each also goes when its code expires. */
const MAILBOX_MAX = 500;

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

/** Codes e-mailed for validation and password resets, kept as keyed hashes; the dev mailbox shows them. */
export class VerificationCodes {
  /** The dev mailbox lives in memory only: codes never rest on disk. */
  private mail: MailRecord[] = [];
  private mailSeq = 0;

  constructor(
    private readonly db: Db,
    private readonly sql: Sql,
    private readonly codeTtlMs: number,
    private readonly onMail: (to: string, subject: string, code: string) => void,
    private readonly codeKey: string,
    private readonly attemptWindowMs: number,
  ) {}

  private codeHash(userId: number, type: CodeType, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${userId}:${type}:${code}`).digest('hex');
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
}

const subject = (type: CodeType) => (type === 'register' ? 'verificación de cuenta' : 'cambio de contraseña');
