// The whole shop database as a backup body and back. The dump reads every table inside one
// transaction; the restore replaces every table inside one write transaction, with foreign
// keys off around it and a link check before it commits, so a bad backup changes nothing.
// The service knows no table by name except the owner check on users: the tables and columns
// come from the schema definition.

import type { AppDatabase } from '../db/database.ts';
import { allTableDefs } from '../db/database_g.ts';
import { SCHEMA_VERSION } from '../db/migrations.ts';
import { getSetting, setSetting } from '../db/ops/frame.ts';
import type { ColumnMeta, TableDef } from '../db/schema.ts';
import { upgradeRestoredData } from '../db/upgrade_restored.ts';
import { dropSummaries, rebuildSummaries } from '../reports/summaries.ts';
import { BackupException, BackupMessages } from './backup_exception.ts';
import { BackupCodec, type BackupHeader } from './codec.ts';

export type BackupValue = number | string | null;

export interface BackupTable {
  readonly name: string;
  readonly columns: readonly string[];
  readonly rows: readonly (readonly unknown[])[];
}

/** An opened backup that passed the checks of `open`. */
export interface BackupContents {
  readonly header: BackupHeader;
  /** Every table of the body, in the body's order. */
  readonly tables: readonly BackupTable[];
}

/** An SQL identifier between double quotes, inner quotes doubled. */
export function q(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A real as JSON in its shortest form, a whole value keeping ".0" (3 is written 3.0). */
export function realJson(v: number): string {
  const s = JSON.stringify(v);
  return Number.isInteger(v) && /^-?\d+$/.test(s) ? `${s}.0` : s;
}

const damaged = () => new BackupException('damaged', BackupMessages.damaged);
const newerSchema = () => new BackupException('newer_version', BackupMessages.newerSchema);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The value stored for a column of this kind; a flag written as true or false is its 0 or 1.
 * SQLite would keep a text in a whole-number column as it is, and the row could then never be
 * read back: a value of the wrong kind makes the backup damaged, not part of the shop's data.
 */
export function bindable(c: ColumnMeta, v: unknown): BackupValue {
  if (v === null) return null;
  switch (c.kind) {
    case 'text':
      if (typeof v === 'string') return v;
      break;
    case 'real':
      if (typeof v === 'number' && Number.isFinite(v)) return v;
      break;
    case 'flag':
      if (typeof v === 'boolean') return v ? 1 : 0;
      if (v === 0 || v === 1) return v;
      break;
    case 'int':
    case 'time':
      if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
      break;
  }
  throw damaged();
}

/**
 * SQLite's refusal of a row itself (a broken constraint, a mismatched type, a value too big), as
 * opposed to a failure of the database (busy, full disk), which is said as such.
 */
function isRowRefusal(e: unknown): boolean {
  const code = e instanceof Error ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^SQLITE_(CONSTRAINT|MISMATCH|TOOBIG|RANGE)/.test(code);
}

/**
 * A failure of the database during a restore, said as what it is: a busy database may let the
 * restore through on another try, a full storage once space is freed. Null for anything else.
 */
function storageFailure(e: unknown): BackupException | null {
  const code = e instanceof Error ? (e as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return null;
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return new BackupException('busy', BackupMessages.busy);
  if (code === 'SQLITE_FULL') return new BackupException('storage_full', BackupMessages.storageFull);
  return null;
}

/** Every table the header counts is in the body with that many rows: nothing was cut off. */
function requireCounts(header: BackupHeader, tables: readonly BackupTable[]): void {
  const byName = new Map(tables.map((t) => [t.name, t]));
  for (const [name, n] of Object.entries(header.counts)) {
    if (byName.get(name)?.rows.length !== n) throw damaged();
  }
}

export class BackupService {
  constructor(
    readonly db: AppDatabase,
    private readonly tables: readonly TableDef[] = allTableDefs,
  ) {}

  /** A complete backup file of this database, sealed with `password`. */
  async create(password: string): Promise<Uint8Array> {
    BackupCodec.checkPassword(password);
    const { header, bodyJson } = this._snapshot();
    return BackupCodec.encodeJson(header, password, bodyJson);
  }

  /** The body as compact JSON and its header, read in one transaction. */
  _snapshot(): { header: BackupHeader; bodyJson: string } {
    const conn = this.db.conn;
    return conn.transaction(() => {
      const counts: Record<string, number> = {};
      const parts: string[] = [];
      for (const t of this.tables) {
        const cols = t.$columns;
        const writers = cols.map((c) => (c.kind === 'real' ? (v: unknown) => (typeof v === 'number' ? realJson(v) : JSON.stringify(v)) : JSON.stringify));
        const stmt = conn.raw.prepare(`SELECT ${cols.map((c) => q(c.sqlName)).join(', ')} FROM ${q(t.entityName)}`).raw(true);
        const rows: string[] = [];
        for (const r of stmt.iterate() as IterableIterator<unknown[]>) {
          rows.push(`[${r.map((v, i) => (writers[i] as (v: unknown) => string)(v ?? null)).join(',')}]`);
        }
        counts[t.entityName] = rows.length;
        parts.push(`${JSON.stringify(t.entityName)}:{"columns":${JSON.stringify(cols.map((c) => c.sqlName))},"rows":[${rows.join(',')}]}`);
      }
      const header: BackupHeader = { schema: SCHEMA_VERSION, createdAt: this.db._clock(), shop: getSetting(this.db.ops, 'shop_name') ?? '', counts };
      return { header, bodyJson: `{"tables":{${parts.join(',')}}}` };
    });
  }

  /** Decrypts a backup and checks that it can be restored; changes nothing. */
  async open(bytes: Uint8Array, password: string): Promise<BackupContents> {
    const header = BackupCodec.readHeader(bytes);
    if (header.schema > SCHEMA_VERSION) throw newerSchema();
    const body = await BackupCodec.decode(bytes, password);
    const rawTables = body.tables;
    if (!isObject(rawTables)) throw damaged();
    const tables: BackupTable[] = [];
    for (const [name, t] of Object.entries(rawTables)) {
      if (!isObject(t)) throw damaged();
      const { columns, rows } = t;
      if (!Array.isArray(columns) || !columns.every((c) => typeof c === 'string')) throw damaged();
      if (!Array.isArray(rows) || !rows.every((r) => Array.isArray(r))) throw damaged();
      tables.push({ name, columns: columns as string[], rows: rows.map((r) => [...(r as unknown[])]) });
    }
    requireCounts(header, tables);
    requireOwner(tables);
    return { header, tables };
  }

  /**
   * Replaces every table with the backup's rows. On any failure the transaction is rolled
   * back and the database is as it was; foreign keys are switched on again in every case.
   */
  restore(contents: BackupContents, opts: { keepSettings?: readonly string[]; check?: () => void } = {}): void {
    if (contents.header.schema > SCHEMA_VERSION) throw newerSchema();
    // Data older than the first schema cannot be brought up to date.
    if (contents.header.schema < 1) throw damaged();
    requireCounts(contents.header, contents.tables);
    const conn = this.db.conn;
    // The foreign-key switch only takes effect outside a transaction; inside one the link
    // check would see the half-replaced tables with the old rules.
    if (conn.inTransaction) throw new Error('A restore cannot run inside another transaction');
    const local = new Map(this.tables.map((t) => [t.entityName, t]));
    const expected = new Map<string, BackupTable>();
    conn.raw.pragma('foreign_keys = OFF');
    try {
      conn.transaction(() => {
        opts.check?.();
        // The reports' sums are made once from the restored books, not row by row as they fill.
        dropSummaries(conn.raw);
        // Settings that describe this till rather than the shop's data keep this till's values.
        const keep = new Map<string, string | null>();
        for (const key of opts.keepSettings ?? []) keep.set(key, getSetting(this.db.ops, key));
        const clearAll = () => {
          for (const t of [...this.tables].reverse()) conn.raw.prepare(`DELETE FROM ${q(t.entityName)}`).run();
        };
        clearAll();
        // The backup's own counters come back with its rows.
        if (conn.raw.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) conn.raw.prepare('DELETE FROM sqlite_sequence').run();
        const insertTable = (t: BackupTable, def: TableDef) => {
          const kept: number[] = [];
          t.columns.forEach((c, i) => {
            if (def.bySql.has(c)) kept.push(i);
          });
          for (const r of t.rows) if (r.length !== t.columns.length) throw damaged();
          if (kept.length === 0 || t.rows.length === 0) return;
          const names = kept.map((i) => q(t.columns[i] as string));
          const metas = kept.map((i) => def.bySql.get(t.columns[i] as string) as ColumnMeta);
          const stmt = conn.raw.prepare(`INSERT INTO ${q(def.entityName)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
          for (const r of t.rows) stmt.run(kept.map((i, k) => bindable(metas[k] as ColumnMeta, r[i])));
        };
        for (const t of contents.tables) {
          const def = local.get(t.name);
          if (def === undefined) continue;
          expected.set(t.name, t);
          // Rows a trigger wrote here while earlier tables were filled would collide with the
          // backup's own keys.
          conn.raw.prepare(`DELETE FROM ${q(def.entityName)}`).run();
          insertTable(t, def);
        }
        // Triggers (change capture) write rows of their own while tables are emptied and
        // filled; a table whose count is not the backup's is written once more, so the
        // bookkeeping tables hold exactly what the backup holds.
        for (const def of this.tables) {
          const want = expected.get(def.entityName);
          const n = (conn.raw.prepare(`SELECT count(*) AS n FROM ${q(def.entityName)}`).get() as { n: number }).n;
          if (n === (want?.rows.length ?? 0)) continue;
          conn.raw.prepare(`DELETE FROM ${q(def.entityName)}`).run();
          if (want) insertTable(want, def);
        }
        // Rows older versions did not record; what the triggers note of them stays noted.
        upgradeRestoredData(conn, contents.header.schema);
        rebuildSummaries(conn.raw);
        if ((conn.raw.pragma('foreign_key_check') as unknown[]).length > 0) throw new BackupException('damaged', BackupMessages.brokenLinks);
        for (const [key, value] of keep) {
          if (value === null) conn.raw.prepare('DELETE FROM settings WHERE key = ?').run(key);
          else setSetting(this.db.ops, key, value);
        }
      });
    } catch (e) {
      // A row the database itself refuses is a damaged backup; its text is for developers.
      if (isRowRefusal(e)) throw damaged();
      throw storageFailure(e) ?? e;
    } finally {
      conn.raw.pragma('foreign_keys = ON');
    }
    // Every page reads again: all tables changed.
    conn.markWritten(this.tables.map((t) => t.entityName));
  }
}

/** The backup must hold an active owner, or nobody could sign in after the restore. */
function requireOwner(tables: readonly BackupTable[]): void {
  const users = tables.find((t) => t.name === 'users');
  if (!users) throw new BackupException('no_owner', BackupMessages.noStaff);
  const role = users.columns.indexOf('role');
  const active = users.columns.indexOf('active');
  const ok = users.rows.some((r) => {
    if (role < 0) return false;
    if (r.length <= role || (active >= 0 && r.length <= active)) throw new Error('A staff record of the backup is shorter than its columns');
    return r[role] === 'owner' && (active < 0 || r[active] === 1 || r[active] === true);
  });
  if (!ok) throw new BackupException('no_owner', BackupMessages.noActiveOwner);
}
