// One till host per data folder. The host holds SQLite's exclusive lock on a small file in the
// folder for its whole run; the system drops that lock when the process ends, however it ends, so
// a host killed outright never blocks the next start. The file also names the holding process:
// a name still there when the lock is free was left by a host that ended without its shutdown.
import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

export const LOCK_FILE = 'till.lock';

export class DataFolderInUse extends Error {
  override name = 'DataFolderInUse';
}

export interface DataFolderLock {
  /** The process of an earlier host that ended without letting go of the folder, when there was one. */
  readonly takenOverFrom: number | null;
  /** Lets go of the folder (at a clean stop). */
  release(): void;
}

export function lockDataFolder(dataDir: string): DataFolderLock {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, LOCK_FILE);
  // Private from the start, as everything in the folder is.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file, { timeout: 0 });
  let takenOverFrom: number | null = null;
  try {
    // Exclusive locking mode keeps the write lock after the commit, until the file is closed.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, started_at INTEGER NOT NULL)');
    const before = db.prepare('SELECT pid FROM holder').get() as { pid: number } | undefined;
    takenOverFrom = before?.pid ?? null;
    db.exec('DELETE FROM holder');
    db.prepare('INSERT INTO holder (pid, started_at) VALUES (?, ?)').run(process.pid, Date.now());
    db.exec('COMMIT');
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataFolderInUse(`The data folder ${dataDir} is in use by another till; stop that till first, or give this one its own folder with --data`);
    }
    throw e;
  }
  let released = false;
  return {
    takenOverFrom,
    release() {
      if (released) return;
      released = true;
      try {
        db.exec('DELETE FROM holder');
      } finally {
        db.close();
      }
    },
  };
}
