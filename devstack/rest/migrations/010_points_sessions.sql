-- Points in hundredths, movements and balance alike: the balance is again the sum of its movements.
UPDATE movements SET points_moviment = ROUND(points_moviment, 2);
UPDATE users SET balance = MAX(0, ROUND(COALESCE((
  SELECT SUM(CASE WHEN m.id_transaction_type = 1
      THEN (CASE WHEN m.id_transaction_status IN (1, 2) THEN -m.points_moviment ELSE 0 END)
      ELSE m.points_moviment END)
  FROM movements m WHERE m.user_id = users.id), 0), 2));

-- A newer sign-in replaces a session: refused by REST at once, its game token a little later.
ALTER TABLE auth_tokens ADD COLUMN replaced_at INTEGER;
