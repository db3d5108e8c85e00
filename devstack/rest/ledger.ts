import type { Db, Sql } from './db';
import { nowIso } from './db';

/** id_transaction_type: what a movement is. */
export const MOVEMENT = { withdrawal: 1, gameWin: 2, bonus: 3, refund: 4 } as const;
/** id_transaction_status of a withdrawal. */
export const WITHDRAWAL = { pending: 1, paid: 2, failed: 3 } as const;

/**
 * Points are kept in hundredths, movements and balance alike: the balance is always the exact sum
 * of its movements, and a checkout of the balance shown is never refused for a rounding difference.
 */
const hundredths = (n: number) => Math.round(n * 100);
export const inPoints = (n: number) => hundredths(n) / 100;

/** Points: movements, the balance that moves with them, and withdrawals; each change in one transaction. */
export class PointsLedger {
  constructor(
    private readonly db: Db,
    private readonly sql: Sql,
  ) {}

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
}
