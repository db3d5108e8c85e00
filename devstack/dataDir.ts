import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/** Thrown when another devstack already runs on the data folder. */
export class DataDirInUse extends Error {
  constructor(dir: string) {
    super(
      `Another devstack is already using the data folder ${dir}. Stop it first, or give this one ` +
        'another folder (DEVSTACK_DATA_DIR) or none (DEVSTACK_IN_MEMORY=1).',
    );
  }
}

/**
 * Holds the data folder for this process: two devstacks on one folder would each keep their own
 * game documents in memory and overwrite each other's. The lock is SQLite's own on a file of its
 * own, held by the operating system: it goes with the process, however that ends.
 */
export function lockDataDir(dir: string): { release(): void } {
  const file = path.join(dir, 'devstack.lock');
  privateFiles(file);
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock; in this mode it is kept until the file is closed.
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)');
    db.transaction(() => {
      db.exec('DELETE FROM holder');
      db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    })();
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new DataDirInUse(dir);
    throw e;
  }
  return { release: () => db.open && db.close() };
}

/**
 * Makes a database file and the files SQLite keeps beside it readable by their owner only (they
 * hold names and ID numbers). SQLite gives the files it creates the main file's mode, so the main
 * file is created with that mode first.
 */
export function privateFiles(file: string): void {
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`])
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
}
