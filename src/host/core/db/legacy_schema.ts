// Files of an older schema version, built from today's definitions minus what later versions
// added: for the upgrade tests here and for restore tests of backups made by older versions.
import type Database from 'better-sqlite3-multiple-ciphers';
import { ALL_INDEXES, INDEX_SETS, indexSql, LOCATION_INDEX, SCHEMA_VERSION } from './migrations.ts';
import { openKeyed } from './open.ts';
import { columnSql, type TableDef } from './schema.ts';
import { columnSince, tableSince } from './schema_history.ts';
import { allTableDefs } from './table_objects.ts';

/** The tables of a version, each with the columns it had then (in today's column order). */
export function legacyTables(version: number): { def: TableDef; columns: TableDef['$columns'] }[] {
  if (!Number.isInteger(version) || version < 1 || version > SCHEMA_VERSION) throw new RangeError(`No schema version ${version}`);
  return (allTableDefs as readonly TableDef[])
    .filter((t) => tableSince(t.member) <= version)
    .map((t) => ({ def: t, columns: t.$columns.filter((c) => columnSince(t.member, c.field) <= version) }));
}

/** The statements that make an empty file of that version (tables, then its indexes). */
export function legacySchemaSql(version: number): string[] {
  const out: string[] = [];
  for (const { def, columns } of legacyTables(version)) {
    let body = columns.map(columnSql).join(', ');
    if (!columns.some((c) => c.autoIncrement)) body += `, PRIMARY KEY (${def.$primaryKey.map((c) => `"${c.sqlName}"`).join(', ')})`;
    out.push(`CREATE TABLE IF NOT EXISTS "${def.entityName}" (${body});`);
  }
  const sets = [INDEX_SETS.v1, INDEX_SETS.v2, INDEX_SETS.v3, INDEX_SETS.v4, INDEX_SETS.v5];
  sets.slice(0, Math.min(version, 5)).forEach((set) => {
    for (const i of set) out.push(indexSql(i));
  });
  if (version >= 7) out.push(indexSql(LOCATION_INDEX));
  if (version === SCHEMA_VERSION && out.filter((s) => s.startsWith('CREATE INDEX')).length !== ALL_INDEXES.length) {
    throw new Error('index history out of step with the index list');
  }
  return out;
}

/** Writes an encrypted file of the version; `fill` may add rows before it is closed. */
export function writeLegacyFile(
  file: string,
  key: string,
  version: number,
  fill?: (db: Database.Database) => void,
  opts: { journalMode?: 'wal' | 'delete' } = {},
): void {
  const db = openKeyed(file, key);
  try {
    db.transaction(() => {
      for (const s of legacySchemaSql(version)) db.exec(s);
      db.pragma(`user_version = ${version}`);
    })();
    fill?.(db);
    db.pragma(`journal_mode = ${opts.journalMode ?? 'wal'}`);
  } finally {
    db.close();
  }
}

/** Inserts a row, keeping only the columns the table has in this file. */
export function insertPresent(db: Database.Database, table: string, row: Record<string, unknown>): number {
  const have = new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((r) => r.name));
  const cols = Object.keys(row).filter((k) => have.has(k));
  const sql = `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...cols.map((c) => row[c])).lastInsertRowid);
}
