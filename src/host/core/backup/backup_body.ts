// The body of a backup read from a connection: every table in schema order, in one read
// transaction, as compact JSON whose whole-valued reals keep their ".0". It only reads, so a read
// worker's connection runs it for the till (a year's shop is tens of megabytes of JSON, seconds
// of work the selling thread would otherwise stand still for).

import { getSetting } from '../db/ops/frame.ts';
import type { TableDef } from '../db/schema.ts';
import { allCols, statement, statements } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { allTableDefs } from '../db/table_objects.ts';
import { q } from './restore_tables.ts';

export interface BackupBody {
  /** Rows of each table, in the dump's table order. */
  readonly counts: Record<string, number>;
  /** The shop name then; "" when there was none. */
  readonly shop: string;
  readonly bodyJson: string;
}

/** A real as JSON in its shortest form, a whole value keeping ".0" (3 is written 3.0). */
export function realJson(v: number): string {
  const s = JSON.stringify(v);
  return Number.isInteger(v) && /^-?\d+$/.test(s) ? `${s}.0` : s;
}

const byName = new Map(allTableDefs.map((t) => [t.entityName, t]));
/** Every column of each table, in the table's order. */
const tableRowsSql = statements([...byName.keys()], (name) => {
  const t = byName.get(name) as TableDef;
  return statement({ sql: `SELECT ${t.$columns.map((c) => q(c.sqlName)).join(', ')} FROM ${q(t.entityName)}`, row: allCols(t) });
});

export function readBackupBody(conn: Connection, tables: readonly TableDef[] = allTableDefs): BackupBody {
  return conn.transaction(() => {
    const counts: Record<string, number> = {};
    const parts: string[] = [];
    for (const t of tables) {
      const cols = t.$columns;
      const writers = cols.map((c) => (c.kind === 'real' ? (v: unknown) => (typeof v === 'number' ? realJson(v) : JSON.stringify(v)) : JSON.stringify));
      const stmt = tableRowsSql[t.entityName];
      if (stmt === undefined) throw new Error(`${t.entityName} is not a table of the shop`);
      const rows: string[] = [];
      for (const r of conn.eachCells(stmt)) {
        rows.push(`[${r.map((v, i) => (writers[i] as (v: unknown) => string)(v ?? null)).join(',')}]`);
      }
      counts[t.entityName] = rows.length;
      parts.push(`${JSON.stringify(t.entityName)}:{"columns":${JSON.stringify(cols.map((c) => c.sqlName))},"rows":[${rows.join(',')}]}`);
    }
    return { counts, shop: getSetting({ conn }, 'shop_name') ?? '', bodyJson: `{"tables":{${parts.join(',')}}}` };
  });
}
