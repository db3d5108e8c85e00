import fs from 'node:fs';

import Database from 'better-sqlite3';

import { DevTimestamp, checkPath, decodeValue } from '../../app/platform/devstack/wire';

/** Each SQLite connection's page cache, KiB (the REST file's too). */
export const PAGE_CACHE_KIB = 512;

/**
 * Documents kept in SQLite, one row per document; one SQLite transaction per commit, so a commit
 * is stored before it is answered.
 */
export class DocFile {
  private readonly db: Database.Database;
  private readonly put: Database.Statement;
  private readonly del: Database.Statement;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // A commit is in the log before it is answered, so it survives the process being killed; the
    // log is synced at checkpoints only (as for rest.sqlite): an fsync per commit blocked the event
    // loop, frames and all, for seconds in a burst of players' commits on a busy disk. A crash of
    // the machine may lose the last commits, never the file.
    this.db.pragma('synchronous = NORMAL');
    // Every document is read into memory at start; the page cache only serves writes, each by key.
    this.db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, seconds INTEGER NOT NULL, nanos INTEGER NOT NULL)',
    );
    this.put = this.db.prepare(
      'INSERT INTO docs (path, data, seconds, nanos) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, seconds = excluded.seconds, nanos = excluded.nanos',
    );
    this.del = this.db.prepare('DELETE FROM docs WHERE path = ?');
  }

  rows(): { path: string; data: string; seconds: number; nanos: number }[] {
    return this.db.prepare('SELECT path, data, seconds, nanos FROM docs').all() as {
      path: string;
      data: string;
      seconds: number;
      nanos: number;
    }[];
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM docs LIMIT 1').get() === undefined;
  }

  write(changes: { path: string; json: string | null }[], at: DevTimestamp): void {
    this.db.transaction(() => {
      for (const c of changes) {
        if (c.json === null) this.del.run(c.path);
        else this.put.run(c.path, c.json, at.seconds, at.nanoseconds);
      }
    })();
  }

  /**
   * Imports a JSON snapshot left by an older devstack once, then renames it; returns the paths of
   * documents that could not be read.
   */
  importJson(legacy: string, at: DevTimestamp): string[] {
    const unreadable: string[] = [];
    // A snapshot too large to read in one piece (the old store had no bounds) is set aside, not read.
    if (fs.statSync(legacy).size > LEGACY_MAX_BYTES) {
      fs.renameSync(legacy, `${legacy}.too-large`);
      return unreadable;
    }
    const parsed = JSON.parse(fs.readFileSync(legacy, 'utf8')) as { docs?: Record<string, unknown> };
    const changes: { path: string; json: string | null }[] = [];
    for (const [path, raw] of Object.entries(parsed.docs ?? {})) {
      try {
        checkPath(path, 'doc');
        decodeValue(raw);
      } catch {
        unreadable.push(path);
        continue;
      }
      changes.push({ path, json: JSON.stringify(raw) });
    }
    this.write(changes, at);
    fs.renameSync(legacy, `${legacy}.imported`);
    return unreadable;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

const LEGACY_MAX_BYTES = 256 * 1024 * 1024;
