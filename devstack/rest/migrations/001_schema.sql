CREATE TABLE document_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  format TEXT NOT NULL,
  min_length INTEGER NOT NULL,
  max_length INTEGER NOT NULL
);

CREATE TABLE banks (
  id INTEGER PRIMARY KEY,
  description TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('bank', 'cash', 'wallet')),
  sort_order INTEGER NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  dob TEXT NOT NULL,
  document_type_id INTEGER NOT NULL REFERENCES document_types(id),
  document_number TEXT NOT NULL,
  parent_first_name TEXT,
  parent_last_name TEXT,
  parent_document_type_id INTEGER REFERENCES document_types(id),
  parent_document_number TEXT,
  verified_email INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Only token hashes are kept: a copied database file signs nobody in.
CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL CHECK (type IN ('register', 'forgot_password')),
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX verification_codes_user ON verification_codes(user_id, type);

-- The dev mailbox: what the service "e-mails" to players.
CREATE TABLE mailbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL COLLATE NOCASE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  type TEXT,
  expires_at INTEGER,
  created_at TEXT NOT NULL
);

-- id_transaction_type: 1 withdrawal, 2 points won in a game, 3 bonus.
-- id_transaction_status (withdrawals): 1 pending, 2 paid, 3 payment failed.
CREATE TABLE movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  points_moviment REAL NOT NULL CHECK (points_moviment >= 0),
  id_transaction_type INTEGER NOT NULL,
  id_transaction_status INTEGER NOT NULL DEFAULT 2,
  game_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX movements_user ON movements(user_id);
CREATE UNIQUE INDEX movements_game_credit ON movements(user_id, game_id) WHERE game_id IS NOT NULL;

CREATE TABLE withdrawals (
  movement_id INTEGER PRIMARY KEY REFERENCES movements(id),
  id_bank INTEGER NOT NULL REFERENCES banks(id),
  document_type_id TEXT NOT NULL,
  document_number TEXT NOT NULL,
  account_number TEXT NOT NULL
);

CREATE TABLE push_tokens (
  uuid TEXT PRIMARY KEY,
  token_push TEXT NOT NULL,
  so TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  updated_at TEXT NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
