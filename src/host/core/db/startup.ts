// The till's database start-up: data folder, key, pos.db opened and migrated, the first
// query, and this till's device number from the sync settings. The data folder and everything
// in it are for this user alone (0700 folders, 0600 files): checked and repaired at each start,
// and files the till makes later are made that way too.
import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';
import { ReadPool } from '../reads/pool.ts';
import { DbKeyStore } from '../security/db_key_store.ts';
import { FileSecureStore, type SecureStore } from '../security/secure_store.ts';
import { copyBackOnThread } from './copy_back_thread.ts';
import { type DerivedKey, FILE_KEY_ENTRY, keepFileKey, rawKeyFor } from './key_ahead.ts';
import { DB_FILE_NAME, type OpenAppDatabaseOptions, openAppDatabase } from './open.ts';
import { cols, statement, takes } from './statement.ts';
import type { Connection } from './statements.ts';
import { settings, users } from './tables/users.ts';

const settingSql = statement({ sql: 'SELECT value FROM settings WHERE key = ?', row: cols(settings, 'value'), params: takes<[key: string]>() });
const openTillDatabaseSql = statement({ sql: "SELECT id FROM users WHERE role = 'owner'", row: cols(users, 'id') });

export interface TillDatabase {
  readonly conn: Connection;
  readonly dbFile: string;
  readonly deviceNo: number;
  readonly linkedPhone: boolean;
  /** The read workers, each with a read-only connection to the same file (started on first use). */
  readonly reads: ReadPool;
  close(): void;
}

export interface TillDatabaseOptions extends OpenAppDatabaseOptions {
  /** Secure storage to use instead of the file in the data folder. */
  readonly secureStore?: SecureStore;
  /** The file's key as derived at the process's start (deriveKeyAhead), used where it fits. */
  readonly keyAhead?: Promise<DerivedKey | null>;
}

/** A decimal integer, or 0 for anything else (absent, empty, "3x", "1.5"). */
export function parseDeviceNo(text: string | undefined): number {
  const t = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

function setting(conn: Connection, key: string): string | undefined {
  return conn.one(settingSql, key)?.value;
}

/** The device number and linked flag that the stored sync role gives. */
export function readDeviceIdentity(conn: Connection): { deviceNo: number; linkedPhone: boolean } {
  if (setting(conn, 'sync.role') !== 'terminal') return { deviceNo: 0, linkedPhone: false };
  const n = parseDeviceNo(setting(conn, 'sync.device_no'));
  return n >= 1 ? { deviceNo: n, linkedPhone: true } : { deviceNo: 0, linkedPhone: false };
}

/**
 * Narrows the folder and everything under it to its owner: folders 0700, files 0600. Links are
 * left alone (never followed). Gives the paths it had to change.
 */
export function privateDataFolder(dir: string): string[] {
  const changed: string[] = [];
  const walk = (p: string) => {
    const st = lstatSync(p);
    if (st.isSymbolicLink()) return;
    const want = st.isDirectory() ? 0o700 : 0o600;
    if ((st.mode & 0o777) !== want) {
      chmodSync(p, want);
      changed.push(p);
    }
    if (st.isDirectory()) for (const name of readdirSync(p)) walk(path.join(p, name));
  };
  walk(dir);
  return changed;
}

export async function openTillDatabase(dataDir: string, opts: TillDatabaseOptions = {}): Promise<TillDatabase> {
  const dir = path.resolve(dataDir);
  // Files this process makes from now on (the database's journal, backups, preferences) are
  // private from the start; worker threads share the process's mask.
  if (isMainThread && process.platform !== 'win32') process.umask(0o077);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') privateDataFolder(dir);
  const dbFile = path.join(dir, DB_FILE_NAME);
  const store = opts.secureStore ?? new FileSecureStore(dir);
  const key = await DbKeyStore.loadOrCreate(store, { dbFile });
  // A new database file is made private before SQLite writes to it; SQLite gives its journal
  // files the mode of the database file.
  if (!existsSync(dbFile)) closeSync(openSync(dbFile, 'a', 0o600));
  const ahead = await opts.keyAhead;
  const opened = openAppDatabase(key, dbFile, { ...opts, rawKey: rawKeyFor(ahead, key, dbFile) });
  // The key that opened the file is kept for the next start and handed to the read workers; a
  // kept one that did not open it is forgotten, so the next start derives it again.
  const rawKey = opened.rawKeyUsed && ahead ? ahead.raw : null;
  if (ahead && rawKey !== null) await keepFileKey(store, ahead).catch(() => undefined);
  else if (ahead?.kept) await store.delete(FILE_KEY_ENTRY).catch(() => undefined);
  if (process.platform !== 'win32') privateDataFolder(dir);
  // A year of sums made again at the open is copied into the file while the till serves.
  if (opened.sumsInWal) void copyBackOnThread(opened.conn, { file: dbFile, key, rawKey });
  try {
    // The first query: the owners, active or not (the first-run flag is built from it later).
    opened.conn.many(openTillDatabaseSql);
    const { deviceNo, linkedPhone } = readDeviceIdentity(opened.conn);
    const reads = new ReadPool({ file: dbFile, key, rawKey });
    return {
      conn: opened.conn,
      dbFile,
      deviceNo,
      linkedPhone,
      reads,
      close: () => {
        void reads.close();
        // The read workers may still have the file open as they end, and then closing this last
        // writer does not write the log back: it is written back and emptied here, waiting for a
        // reader mid-read (the connection's busy timeout). One still in the way leaves it to the next start.
        try {
          opened.conn.raw.pragma('wal_checkpoint(TRUNCATE)');
        } catch {
          // left to the next start
        }
        opened.close();
      },
    };
  } catch (e) {
    opened.close();
    throw e;
  }
}
