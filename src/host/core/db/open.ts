// Opening pos.db: SQLCipher 4 settings and the passphrase, a check query that tells a wrong
// key at once, the schema brought to version 9 in one transaction, then WAL and foreign keys.
import { closeSync, existsSync, openSync, readSync, rmSync, statSync, truncateSync } from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';
import { ensureSummaries, summariesUsable } from '../reports/summaries.ts';
import { logJobSync, nowhere, type OpLogger } from '../system/op_log.ts';
import { createSchema, EXTRA_INDEXES, indexSql, SCHEMA_VERSION, type StatementHook, schemaProblems, upgradeSchema } from './migrations.ts';
import { Connection } from './statements.ts';

export const DB_FILE_NAME = 'pos.db';
/** The size the WAL is cut back to each time it starts over. */
export const WAL_SIZE_LIMIT = 4 * 1024 * 1024;
const KEY_FORM = /^[0-9a-f]{64}$/;

export type DbOpenErrorCode = 'bad_key_form' | 'wrong_key' | 'too_new' | 'bad_version' | 'migration_failed' | 'not_encrypted';

export class DbOpenException extends Error {
  override readonly name = 'DbOpenException';
  constructor(
    readonly code: DbOpenErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface OpenedDatabase {
  readonly conn: Connection;
  readonly file: string;
  /** The version the file had before this open (0 for a new file). */
  readonly fromVersion: number;
  /** Whether the key derived ahead (`rawKey`) opened it. */
  readonly rawKeyUsed: boolean;
  /** Whether the open made the reports' sums again, leaving their pages in the WAL to be copied into the file. */
  readonly sumsInWal: boolean;
  close(): void;
}

export interface OpenAppDatabaseOptions {
  /** Test seam: called before each statement of the create or upgrade step. */
  readonly onMigrationStatement?: StatementHook;
  /** The file's key already derived from the passphrase (key_ahead.ts), tried before the passphrase. */
  readonly rawKey?: string | null;
  /** The till's own log: a rebuild of the reports' sums is a long job of the start. */
  readonly log?: OpLogger;
}

/** Handles that opened with a key derived ahead rather than with their passphrase. */
const byRawKey = new WeakSet<Database.Database>();

/**
 * Sorts too big for the cache, temporary tables and the copies SQLite makes while it reads a
 * table it writes go to temporary files, and the cipher leaves those unencrypted: they stay in
 * memory instead.
 */
function keepTempInMemory(raw: Database.Database): void {
  raw.pragma('temp_store = MEMORY');
}

/** The handle opened with the file's key itself (no derivation), or null when the file does not open with it. */
function openWithRawKey(file: string, rawKey: string, opts: { readonly?: boolean; fileMustExist?: boolean }): Database.Database | null {
  if (!KEY_FORM.test(rawKey)) return null;
  const raw = new Database(file, { readonly: opts.readonly ?? false, fileMustExist: opts.fileMustExist ?? false });
  try {
    keepTempInMemory(raw);
    raw.pragma("cipher = 'sqlcipher'");
    raw.pragma('legacy = 4');
    raw.exec(`PRAGMA key = "x'${rawKey}'"`);
    raw.prepare('SELECT count(*) FROM sqlite_master').get();
    byRawKey.add(raw);
    return raw;
  } catch {
    raw.close();
    return null;
  }
}

/**
 * Opens the file with the SQLCipher 4 settings and the passphrase and runs the check query.
 * PRAGMA key itself always answers ok; only reading the first page tells a wrong key. On any
 * failure the handle is closed and the error raised; nothing has been written. A `rawKey`
 * derived ahead from the same passphrase is tried first; a file it does not open is opened with
 * the passphrase.
 */
export function openKeyed(file: string, key: string, opts: { readonly?: boolean; fileMustExist?: boolean; rawKey?: string | null } = {}): Database.Database {
  if (typeof key !== 'string' || !KEY_FORM.test(key)) {
    throw new DbOpenException('bad_key_form', 'The database key must be 64 lowercase hexadecimal characters');
  }
  const quick = opts.rawKey ? openWithRawKey(file, opts.rawKey, opts) : null;
  if (quick) return quick;
  const raw = new Database(file, { readonly: opts.readonly ?? false, fileMustExist: opts.fileMustExist ?? false });
  try {
    keepTempInMemory(raw);
    raw.pragma("cipher = 'sqlcipher'");
    raw.pragma('legacy = 4');
    // A passphrase, not a raw key: SQLCipher derives the key from it. Hex digits need no escaping.
    raw.exec(`PRAGMA key = '${key}'`);
    try {
      raw.prepare('SELECT count(*) FROM sqlite_master').get();
    } catch (e) {
      throw new DbOpenException('wrong_key', `The database file ${file} cannot be read with this till's key (a wrong key, or not a database of this till)`, {
        cause: e,
      });
    }
    return raw;
  } catch (e) {
    raw.close();
    throw e;
  }
}

function readHeader(file: string): Buffer {
  const b = Buffer.alloc(16);
  const fd = openSync(file, 'r');
  try {
    const n = readSync(fd, b, 0, 16, 0);
    return b.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

const PLAIN_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** Removes what a failed first open left of a file that was not there before. */
function undoCreate(file: string, existedEmpty: boolean): void {
  if (existedEmpty) {
    if (existsSync(file)) truncateSync(file, 0);
  } else {
    rmSync(file, { force: true });
  }
  for (const s of ['-wal', '-shm', '-journal']) rmSync(file + s, { force: true });
}

/**
 * Opens (or creates) the shop database and brings it to schema version 9. The create or
 * upgrade step, the data fills and the new version are one transaction: after a failure the
 * file is as it was (a file that was not there is removed again). A file of a newer version
 * than this program knows is refused and left alone.
 */
export function openAppDatabase(key: string, file: string, opts: OpenAppDatabaseOptions = {}): OpenedDatabase {
  let existedBefore = false;
  let existedEmpty = false;
  try {
    const st = statSync(file);
    existedBefore = true;
    existedEmpty = st.size === 0;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const isNew = !existedBefore || existedEmpty;

  let raw: Database.Database;
  let sumsInWal = false;
  try {
    raw = openKeyed(file, key, { rawKey: opts.rawKey ?? null });
  } catch (e) {
    if (isNew) undoCreate(file, existedEmpty);
    throw e;
  }

  let fromVersion = 0;
  try {
    fromVersion = raw.pragma('user_version', { simple: true }) as number;
    if (!Number.isInteger(fromVersion) || fromVersion < 0) {
      throw new DbOpenException('bad_version', `The database file ${file} has an invalid schema version (${fromVersion}); it was left unchanged`);
    }
    if (fromVersion > SCHEMA_VERSION) {
      throw new DbOpenException(
        'too_new',
        `The database file ${file} has schema version ${fromVersion}, newer than this program's ${SCHEMA_VERSION}. ` +
          'It was made by a newer version of the app and was left unchanged; install that version to open it.',
      );
    }
    if (fromVersion < SCHEMA_VERSION) {
      const step = fromVersion === 0 ? 'creating the tables' : `upgrading from schema version ${fromVersion}`;
      // The steps run with foreign keys off (this SQLite build turns them on by default); the
      // pragma has no effect inside a transaction, so it is set before.
      raw.pragma('foreign_keys = OFF');
      try {
        raw
          .transaction(() => {
            if (fromVersion === 0) createSchema(raw, opts.onMigrationStatement);
            else upgradeSchema(raw, fromVersion, opts.onMigrationStatement);
            const problems = schemaProblems(raw);
            if (problems.length > 0) throw new Error(`the result is not a complete version ${SCHEMA_VERSION} schema: ${problems.join('; ')}`);
            opts.onMigrationStatement?.(`PRAGMA user_version = ${SCHEMA_VERSION}`);
            raw.pragma(`user_version = ${SCHEMA_VERSION}`);
          })
          .immediate();
      } catch (e) {
        throw new DbOpenException(
          'migration_failed',
          `The database file ${file} could not be brought to schema version ${SCHEMA_VERSION} (${step}): ${(e as Error).message}. ` +
            (isNew ? 'No file was kept.' : 'The file was left as it was.'),
          { cause: e },
        );
      }
    }
    // WAL only once the file is known good: switching it rewrites the header, and a refused
    // file keeps its bytes. synchronous=FULL so a finished sale survives a power cut.
    raw.pragma('journal_mode = WAL');
    // Each time the WAL starts over it is cut back to this size, so one big transaction does
    // not leave it that big for the rest of the run.
    raw.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    for (const i of EXTRA_INDEXES) raw.exec(indexSql(i));
    // The reports' sums: made from the books when missing, of another layout or another time zone.
    if (!summariesUsable(raw)) sumsInWal = logJobSync(opts.log ?? nowhere, 'sums rebuild', () => ensureSummaries(raw));
    // A module built without encryption would ignore the key and write plain pages.
    if (readHeader(file).equals(PLAIN_HEADER)) {
      throw new DbOpenException('not_encrypted', `The database file ${file} is not encrypted; the SQLite module in use ignores the key`);
    }
  } catch (e) {
    raw.close();
    if (isNew) undoCreate(file, existedEmpty);
    throw e;
  }

  const conn = new Connection(raw);
  return {
    conn,
    file,
    fromVersion,
    rawKeyUsed: byRawKey.has(raw),
    sumsInWal,
    close: () => {
      if (raw.open) raw.close();
    },
  };
}
