// The change log of a long list's table: which rows were written or removed since a page's last
// answer, so a page that holds 20,000 products asks for the two a sale changed instead of all of
// them. The log is a temporary table on the one writing connection, filled by temporary triggers
// in the same transaction as each write (a rolled-back write leaves no entry); one entry per row
// id, so it never grows past the number of rows the table has held. It lives as long as the
// connection: a page holding a cursor of an earlier log gets the whole list.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3-multiple-ciphers';
import type { ListCursor } from '../../../shared/records/list_cursor.ts';

export interface ListChanges {
  readonly cursor: ListCursor;
  /**
   * Null when the page needs the whole list: its cursor is of another log, or more than
   * `WHOLE_LIST_PAST` rows were written since it.
   */
  readonly written: readonly number[] | null;
  readonly removed: readonly number[];
}

/**
 * Past this many rows written since a page's cursor (an import, a price change of the whole
 * shop), the page gets the whole list again, read on a read worker: naming each written row and
 * reading it cost the selling thread about 1 µs a row (20 ms for 20,000), the whole list of
 * 20,000 products about 4 ms.
 */
export const WHOLE_LIST_PAST = 2000;

interface Log {
  readonly id: string;
  readonly max: { get(): unknown };
  readonly since: { get(seq: number): unknown };
  /** Entries after a cursor: one per row written or removed since. */
  readonly count: { get(seq: number): unknown };
}

const logs = new WeakMap<Database, Map<string, Log>>();

/** The tables whose lists are followed; only these names are ever put into SQL here. */
export type LoggedTable = 'products' | 'customers' | 'suppliers';

/** Writes elsewhere that change a listed row too: a party's ledger entries change its line. */
const ALSO: Partial<Record<LoggedTable, { readonly table: string; readonly id: string; readonly kindColumn: string; readonly kind: string }>> = {
  customers: { table: 'ledger_entries', id: 'party_id', kindColumn: 'party_type', kind: 'customer' },
  suppliers: { table: 'ledger_entries', id: 'party_id', kindColumn: 'party_type', kind: 'supplier' },
};

function logOf(raw: Database, table: LoggedTable): Log {
  let byTable = logs.get(raw);
  if (!byTable) {
    byTable = new Map();
    logs.set(raw, byTable);
  }
  const had = byTable.get(table);
  if (had) return had;
  const log = `list_changes_${table}`;
  const next = `(SELECT coalesce(max(seq), 0) + 1 FROM temp.${log})`;
  raw.exec(`CREATE TEMP TABLE IF NOT EXISTS ${log} (id INTEGER PRIMARY KEY, seq INTEGER NOT NULL, gone INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS temp.${log}_seq ON ${log} (seq);
    CREATE TEMP TRIGGER IF NOT EXISTS ${log}_ins AFTER INSERT ON main.${table} BEGIN
      INSERT OR REPLACE INTO ${log} (id, seq, gone) VALUES (NEW.id, ${next}, 0); END;
    CREATE TEMP TRIGGER IF NOT EXISTS ${log}_upd AFTER UPDATE ON main.${table} BEGIN
      INSERT OR REPLACE INTO ${log} (id, seq, gone) VALUES (NEW.id, ${next}, 0); END;
    CREATE TEMP TRIGGER IF NOT EXISTS ${log}_rekey AFTER UPDATE OF id ON main.${table} WHEN OLD.id <> NEW.id BEGIN
      INSERT OR REPLACE INTO ${log} (id, seq, gone) VALUES (OLD.id, ${next}, 1); END;
    CREATE TEMP TRIGGER IF NOT EXISTS ${log}_del AFTER DELETE ON main.${table} BEGIN
      INSERT OR REPLACE INTO ${log} (id, seq, gone) VALUES (OLD.id, ${next}, 1); END;`);
  const also = ALSO[table];
  if (also) {
    const on = (row: 'NEW' | 'OLD') => `${row}.${also.kindColumn} = '${also.kind}'`;
    raw.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${log}_also_ins AFTER INSERT ON main.${also.table} WHEN ${on('NEW')} BEGIN
        INSERT OR REPLACE INTO ${log} (id, seq, gone) VALUES (NEW.${also.id}, ${next}, 0); END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${log}_also_upd AFTER UPDATE ON main.${also.table} BEGIN
        INSERT OR REPLACE INTO ${log} (id, seq, gone) SELECT OLD.${also.id}, ${next}, 0 WHERE ${on('OLD')};
        INSERT OR REPLACE INTO ${log} (id, seq, gone) SELECT NEW.${also.id}, ${next}, 0 WHERE ${on('NEW')}; END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${log}_also_del AFTER DELETE ON main.${also.table} WHEN ${on('OLD')} BEGIN
        INSERT OR REPLACE INTO ${log} (id, seq, gone) VALUES (OLD.${also.id}, ${next}, 0); END;`);
  }
  const made: Log = {
    id: `${table}:${randomBytes(6).toString('hex')}`,
    max: raw.prepare(`SELECT coalesce(max(seq), 0) AS seq FROM temp.${log}`),
    count: raw.prepare(`SELECT count(*) AS n FROM temp.${log} WHERE seq > ?`),
    // As two JSON arrays: 20,000 entries (an import, a price change of the whole shop) read as
    // objects took the selling thread about 14 ms, as JSON text about 4.
    since: raw.prepare(
      `SELECT json_group_array(id ORDER BY seq) FILTER (WHERE gone = 0) AS w, json_group_array(id ORDER BY seq) FILTER (WHERE gone <> 0) AS r
         FROM temp.${log} WHERE seq > ?`,
    ),
  };
  byTable.set(table, made);
  return made;
}

/**
 * The rows of `table` written and removed after `since`, and the cursor of now. Call it in the same
 * synchronous turn as the read of the rows themselves, so nothing is written in between.
 * `view` names what the page is shown of the rows (say, with or without costs): a cursor of
 * another view is treated as one of another log.
 */
export function listChanges(raw: Database, table: LoggedTable, since: ListCursor | null, view = ''): ListChanges {
  const log = logOf(raw, table);
  const id = view === '' ? log.id : `${log.id}:${view}`;
  const cursor = { log: id, seq: (log.max.get() as { seq: number }).seq };
  if (since === null || since.log !== id || since.seq > cursor.seq) return { cursor, written: null, removed: [] };
  // Many rows only when the cursor is that far behind: a till selling all day moves the log by
  // a few entries a sale.
  if (cursor.seq - since.seq > WHOLE_LIST_PAST && (log.count.get(since.seq) as { n: number }).n > WHOLE_LIST_PAST)
    return { cursor, written: null, removed: [] };
  const { w, r } = log.since.get(since.seq) as { w: string; r: string };
  const written = JSON.parse(w) as number[];
  const removed = JSON.parse(r) as number[];
  // A written id may be marked by another table's write after its row was removed: the caller
  // reads the written rows and counts the ids it did not find as removed.
  return { cursor, written, removed };
}

/**
 * Starts the lists' logs of this connection anew, after another connection wrote the tables (a
 * restore on a thread of its own): no trigger here saw those writes, so every cursor given before
 * must be of another log and get the whole list.
 */
export function startListLogsAnew(raw: Database): void {
  logs.delete(raw);
}
