-- Game tokens name the REST session they came with by its id. A plain rowid is handed out again
-- once the newest sessions are deleted (a password reset), which would bring their tokens back:
-- AUTOINCREMENT never reuses an id.
CREATE TABLE auth_tokens_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
INSERT INTO auth_tokens_new (id, token_hash, user_id, created_at, expires_at)
  SELECT rowid, token_hash, user_id, created_at, expires_at FROM auth_tokens;
DROP TABLE auth_tokens;
ALTER TABLE auth_tokens_new RENAME TO auth_tokens;
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
