-- The mailbox moves to memory: codes do not rest on disk.
DELETE FROM mailbox;
-- Codes are now hashed with a key kept outside the database; the old ones cannot be checked.
UPDATE verification_codes SET used = 1 WHERE used = 0;
-- REST sessions end; sessions from before this change get the full term from now.
ALTER TABLE auth_tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
UPDATE auth_tokens SET expires_at = (CAST(strftime('%s', 'now') AS INTEGER) + 30 * 86400) * 1000;
