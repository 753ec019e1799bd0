// Replacing every table with a backup's rows, inside one write transaction on the given
// connection, with foreign keys off around it and a link check before it commits, so a bad
// backup changes nothing. It knows no table by name: the tables and columns come from the
// schema definition. The till's own connection runs it for a small backup; the restore's own
// thread runs it on a connection of its own for a big one (restore_job.ts).

import { SCHEMA_VERSION } from '../db/migrations.ts';
import { getSetting, setSetting } from '../db/ops/frame.ts';
import type { ColumnMeta, TableDef } from '../db/schema.ts';
import type { Connection } from '../db/statements.ts';
import { upgradeRestoredData } from '../db/upgrade_restored.ts';
import { dropSummaries, rebuildSummaries } from '../reports/summaries.ts';
import { BackupException, BackupMessages } from './backup_exception.ts';
import { type BackupContents, type BackupTable, damaged, newerSchema, requireCounts } from './backup_open.ts';

export type BackupValue = number | string | null;

/** An SQL identifier between double quotes, inner quotes doubled. */
export function q(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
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

/** What a failure of a restore's writes is said as: a refused row is a damaged backup. */
export function restoreFailure(e: unknown): unknown {
  if (isRowRefusal(e)) return damaged();
  return storageFailure(e) ?? e;
}

/** The checks of the header that come before any write. */
export function requireRestorable(contents: BackupContents): void {
  if (contents.header.schema > SCHEMA_VERSION) throw newerSchema();
  // Data older than the first schema cannot be brought up to date.
  if (contents.header.schema < 1) throw damaged();
  requireCounts(contents.header, contents.tables);
}

export interface RestoreSteps {
  /** Settings that describe this till rather than the shop's data: they keep this till's values. */
  readonly keepSettings?: readonly string[];
  /** Runs inside the transaction before anything is replaced; a throw refuses the restore. */
  readonly check?: () => void;
  /** Runs inside the transaction once everything is written and checked; a throw undoes it all. */
  readonly beforeCommit?: () => void;
  /** Told of the rows written so far, of all the backup holds. */
  readonly progress?: (done: number, total: number) => void;
  /**
   * Takes the write lock as the transaction begins: a connection beside the till's own one
   * must hold it before the checks, so that no other write slips in between.
   */
  readonly immediate?: boolean;
}

/** Rows between two progress reports. */
const PROGRESS_EVERY = 5_000;

/**
 * Replaces every table with the backup's rows. On any failure the transaction is rolled back and
 * the database is as it was; foreign keys are switched on again in every case.
 */
export function restoreTables(conn: Connection, tables: readonly TableDef[], contents: BackupContents, steps: RestoreSteps = {}): void {
  requireRestorable(contents);
  // The foreign-key switch only takes effect outside a transaction; inside one the link
  // check would see the half-replaced tables with the old rules.
  if (conn.inTransaction || conn.raw.inTransaction) throw new Error('A restore cannot run inside another transaction');
  const raw = conn.raw;
  const local = new Map(tables.map((t) => [t.entityName, t]));
  const total = contents.tables.reduce((n, t) => n + (local.has(t.name) ? t.rows.length : 0), 0);
  let done = 0;
  let reported = 0;
  const body = () => {
    steps.check?.();
    // The reports' sums are made once from the restored books, not row by row as they fill.
    dropSummaries(raw);
    const keep = new Map<string, string | null>();
    for (const key of steps.keepSettings ?? []) keep.set(key, getSetting({ conn }, key));
    for (const t of [...tables].reverse()) raw.prepare(`DELETE FROM ${q(t.entityName)}`).run();
    // The backup's own counters come back with its rows.
    if (raw.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) raw.prepare('DELETE FROM sqlite_sequence').run();
    const expected = new Map<string, BackupTable>();
    const insertTable = (t: BackupTable, def: TableDef, counted: boolean) => {
      const kept: number[] = [];
      t.columns.forEach((c, i) => {
        if (def.bySql.has(c)) kept.push(i);
      });
      for (const r of t.rows) if (r.length !== t.columns.length) throw damaged();
      if (kept.length === 0 || t.rows.length === 0) return;
      const names = kept.map((i) => q(t.columns[i] as string));
      const metas = kept.map((i) => def.bySql.get(t.columns[i] as string) as ColumnMeta);
      const stmt = raw.prepare(`INSERT INTO ${q(def.entityName)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
      for (const r of t.rows) {
        stmt.run(kept.map((i, k) => bindable(metas[k] as ColumnMeta, r[i])));
        if (counted && ++done - reported >= PROGRESS_EVERY) {
          reported = done;
          steps.progress?.(done, total);
        }
      }
    };
    for (const t of contents.tables) {
      const def = local.get(t.name);
      if (def === undefined) continue;
      expected.set(t.name, t);
      // Rows a trigger wrote here while earlier tables were filled would collide with the
      // backup's own keys.
      raw.prepare(`DELETE FROM ${q(def.entityName)}`).run();
      insertTable(t, def, true);
    }
    steps.progress?.(total, total);
    // Triggers (change capture) write rows of their own while tables are emptied and
    // filled; a table whose count is not the backup's is written once more, so the
    // bookkeeping tables hold exactly what the backup holds.
    for (const def of tables) {
      const want = expected.get(def.entityName);
      const n = (raw.prepare(`SELECT count(*) AS n FROM ${q(def.entityName)}`).get() as { n: number }).n;
      if (n === (want?.rows.length ?? 0)) continue;
      raw.prepare(`DELETE FROM ${q(def.entityName)}`).run();
      if (want) insertTable(want, def, false);
    }
    // Rows older versions did not record; what the triggers note of them stays noted.
    upgradeRestoredData(raw, contents.header.schema);
    rebuildSummaries(raw);
    if ((raw.pragma('foreign_key_check') as unknown[]).length > 0) throw new BackupException('damaged', BackupMessages.brokenLinks);
    for (const [key, value] of keep) {
      if (value === null) raw.prepare('DELETE FROM settings WHERE key = ?').run(key);
      else setSetting({ conn }, key, value);
    }
    steps.beforeCommit?.();
  };
  raw.pragma('foreign_keys = OFF');
  try {
    if (steps.immediate) raw.transaction(body).immediate();
    else conn.transaction(body);
  } catch (e) {
    throw restoreFailure(e);
  } finally {
    raw.pragma('foreign_keys = ON');
  }
}
