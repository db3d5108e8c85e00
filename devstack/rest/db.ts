import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { PAGE_CACHE_KIB } from '../gamedb/docFile';

export type Db = Database.Database;
/** A statement prepared once per text and reused. */
export type Sql = (text: string) => Database.Statement;

export const nowIso = () => new Date().toISOString();

const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

/** Opens the REST database (in memory without a file) and applies pending migrations in name order. */
export function openDatabase(file?: string): Db {
  const db = new Database(file ?? ':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A small page cache, not the driver's 16 MB: the file is read through the OS's cache, and
  // lookups by key touch a few pages (measured: no slower than 2 MB of cache, 1.5 MB less memory).
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  migrate(db);
  return db;
}

export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const pending = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql') && !done.has(f))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const name of pending) {
    const sql = fs.readFileSync(path.join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name, new Date().toISOString());
    })();
  }
  return pending;
}
