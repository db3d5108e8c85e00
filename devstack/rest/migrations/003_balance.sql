-- id_transaction_type 4: the refund of a withdrawal whose payment failed.
-- The balance is kept on the account and changed only together with the movement that explains it.
-- The CHECK makes a debit past zero fail inside its transaction instead of leaving a negative balance.
ALTER TABLE users ADD COLUMN balance REAL NOT NULL DEFAULT 0 CHECK (balance >= 0);

-- Existing accounts start from their movements: a failed withdrawal gave its points back.
UPDATE users SET balance = MAX(0, ROUND(COALESCE((
  SELECT SUM(CASE WHEN m.id_transaction_type = 1
      THEN (CASE WHEN m.id_transaction_status IN (1, 2) THEN -m.points_moviment ELSE 0 END)
      ELSE m.points_moviment END)
  FROM movements m WHERE m.user_id = users.id), 0), 6));

CREATE INDEX movements_withdrawal_status ON movements(id_transaction_type, id_transaction_status);
