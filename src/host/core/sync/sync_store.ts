// Change capture on the main till and the pull document a linked till applies: triggers log
// every write of the synced tables and of settings; a pull carries the current rows of what
// changed since the till's last pull (or a snapshot of everything) and is applied in one
// transaction. Table and column names in a pull are matched against this till's own schema
// before they reach any statement, so nothing from the network becomes SQL text.

import type { AppDatabase } from '../db/database.ts';
import { getSetting, PROVISIONAL_ID_BASE, removeSetting, setSetting, wholeNumber } from '../db/ops/frame.ts';
import { allCols, col, cols, computed, statement, statements, takes } from '../db/statement.ts';
import { allTableDefs } from '../db/table_objects.ts';
import { syncChanges, syncDevices } from '../db/tables/sync.ts';
import { settings as settingsTable } from '../db/tables/users.ts';
import { beginSummariesInParts, dropSummaries } from '../reports/summaries.ts';
import { makeSummariesInParts } from '../reports/summaries_parts.ts';
import { WAITING } from './delivered_ops.ts';
import { BILL_PART_TABLES, noteFinalBills, provisionalBills } from './followed_bills.ts';
import { addQueuedStock } from './queued_stock.ts';

/** The synced tables: inserts follow this order, deletes the reverse. */
export const syncTables = [
  'users',
  'categories',
  'suppliers',
  'customers',
  'products',
  'product_photos',
  'promotions',
  'sales',
  'sale_items',
  'sale_payments',
  'stock_moves',
  'purchases',
  'purchase_items',
  'sale_returns',
  'return_items',
  'ledger_entries',
  'expenses',
  'day_closes',
  'point_moves',
  'product_batches',
  'stock_counts',
  'stock_count_lines',
  'quotes',
  'quote_items',
] as const;
export type SyncTable = (typeof syncTables)[number];
const SYNC_TABLE_SET: ReadonlySet<string> = new Set(syncTables);

export function syncKeyColumn(table: string): string {
  return table === 'product_photos' ? 'product_id' : 'id';
}

export const localSettingPrefixes = ['printer.', 'backup.', 'update.', 'cart.', 'sync.', 'next_bill_no', 'pin_lock', 'pin_fails'] as const;
export const isLocalSetting = (key: string): boolean => localSettingPrefixes.some((p) => key.startsWith(p));

/** A change page holds at most this many log rows. */
export const PAGE_ROWS = 5000;
const CHUNK = 500;

const forgetLogSql = statement({ sql: 'DELETE FROM sync_changes' });
const columnsSql = statement({ sql: 'SELECT name FROM pragma_table_info(?)', row: { name: computed<string>() }, params: takes<[table: string]>() });
const settingsSql = statement({ sql: 'SELECT key, value FROM settings', row: cols(settingsTable, 'key', 'value') });
const settingKeysSql = statement({ sql: 'SELECT key FROM settings', row: cols(settingsTable, 'key') });
const latestSql = statement({ sql: 'SELECT COALESCE(MAX(id), 0) AS v FROM sync_changes', row: { v: computed<number>() } });
const logSql = statement({
  sql: 'SELECT id, tbl, rid, skey FROM sync_changes WHERE id > ? ORDER BY id ASC LIMIT ?',
  row: cols(syncChanges, 'id', 'tbl', 'rid', 'skey'),
  params: takes<[since: number, limit: number]>(),
});
const heardSql = statement({ sql: 'SELECT last_change_id AS c FROM sync_devices WHERE active = 1', row: { c: col(syncDevices, 'last_change_id') } });
const pruneSql = statement({ sql: 'DELETE FROM sync_changes WHERE id <= ?', params: takes<[upTo: number]>() });
const waitingCountSql = statement({ sql: `SELECT count(*) AS n FROM sync_outbox WHERE ${WAITING}`, row: { n: computed<number>() } });

export interface RowSet {
  readonly cols: string[];
  readonly rows: unknown[][];
}

export type SyncPull =
  | { readonly upto: number; readonly more: false }
  | {
      readonly upto: number;
      readonly more: boolean;
      readonly tables: Record<string, RowSet>;
      readonly deletes: Record<string, number[]>;
      readonly settings: Record<string, string>;
      readonly settingsDeleted: string[];
    }
  | { readonly snapshot: true; readonly upto: number; readonly tables: Record<string, RowSet>; readonly settings: Record<string, string> };

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

const SYNC_TABLE_DEFS = new Map(allTableDefs.filter((t) => SYNC_TABLE_SET.has(t.entityName)).map((t) => [t.entityName, t]));
const defOf = (t: SyncTable) => {
  const d = SYNC_TABLE_DEFS.get(t);
  if (d === undefined) throw new Error(`${t} has no table definition`);
  return d;
};
/** Every row of each synced table, its columns in the order the table defines them. */
const wholeTableSql = statements(syncTables, (t) =>
  statement({
    sql: `SELECT ${defOf(t)
      .$columns.map((c) => q(c.sqlName))
      .join(', ')} FROM ${q(t)}`,
    row: allCols(defOf(t)),
  }),
);
const emptyTableSql = statements(syncTables, (t) => statement({ sql: `DELETE FROM ${q(t)}` }));
const dropMainRangeSql = statements(syncTables, (t) =>
  statement({ sql: `DELETE FROM ${q(t)} WHERE ${q(syncKeyColumn(t))} < ?`, params: takes<[provisionalBase: number]>() }),
);
const dropByKeysSql = statements(syncTables, (t) =>
  statement({ sql: `DELETE FROM ${q(t)} WHERE ${q(syncKeyColumn(t))} IN (SELECT value FROM json_each(?))`, params: takes<[keysJson: string]>() }),
);
const dropProvisionalSql = statements(syncTables, (t) =>
  statement({ sql: `DELETE FROM ${q(t)} WHERE ${q(syncKeyColumn(t))} >= ?`, params: takes<[provisionalBase: number]>() }),
);

const changeSeqSql = statement({ sql: "SELECT seq FROM sqlite_sequence WHERE name = 'sync_changes'", row: { seq: computed<number>() } });
const raiseChangeSeqSql = statement({ sql: "UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = 'sync_changes'", params: takes<[floor: number]>() });
const addChangeSeqSql = statement({ sql: "INSERT INTO sqlite_sequence (name, seq) VALUES ('sync_changes', ?)", params: takes<[floor: number]>() });
const raiseSeqSql = statement({ sql: 'UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?', params: takes<[seq: number, table: string]>() });
const addSeqSql = statement({ sql: 'INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', params: takes<[table: string, seq: number]>() });
const addSeqIfNoneSql = statement({
  sql: 'INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
  params: takes<[table: string, seq: number, tableAgain: string]>(),
});
const captureOnSql = statement({ sql: "SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = 'sync_ai_settings'", row: { 1: computed<number>() } });

function triggerSql(table: string): string[] {
  const k = syncKeyColumn(table);
  return [
    `CREATE TRIGGER IF NOT EXISTS sync_ai_${table} AFTER INSERT ON ${table} BEGIN INSERT INTO sync_changes (tbl, rid, op) VALUES ('${table}', NEW.${k}, 'u'); END`,
    `CREATE TRIGGER IF NOT EXISTS sync_au_${table} AFTER UPDATE ON ${table} BEGIN INSERT INTO sync_changes (tbl, rid, op) VALUES ('${table}', NEW.${k}, 'u'); END`,
    `CREATE TRIGGER IF NOT EXISTS sync_ad_${table} AFTER DELETE ON ${table} BEGIN INSERT INTO sync_changes (tbl, rid, op) VALUES ('${table}', OLD.${k}, 'd'); END`,
  ];
}

const SETTINGS_TRIGGERS = [
  "CREATE TRIGGER IF NOT EXISTS sync_ai_settings AFTER INSERT ON settings BEGIN INSERT INTO sync_changes (tbl, rid, skey, op) VALUES ('settings', NEW.rowid, NEW.key, 'u'); END",
  "CREATE TRIGGER IF NOT EXISTS sync_au_settings AFTER UPDATE ON settings BEGIN INSERT INTO sync_changes (tbl, rid, skey, op) VALUES ('settings', NEW.rowid, NEW.key, 'u'); END",
  "CREATE TRIGGER IF NOT EXISTS sync_ad_settings AFTER DELETE ON settings BEGIN INSERT INTO sync_changes (tbl, rid, skey, op) VALUES ('settings', OLD.rowid, OLD.key, 'd'); END",
];

/** The highest change id ever given, also after the log was emptied or pruned. */
export function highestChangeId(db: AppDatabase): number {
  const seq = db.conn.one(changeSeqSql);
  return Math.max(Number(seq?.seq ?? 0), latestChangeId(db));
}

/**
 * Makes every linked till take a snapshot on its next pass: a log that no longer holds what was
 * given out (emptied, or written while capture was off) cannot bring a till up to date. One
 * change id is used up for it, so a till that had every change so far is behind it too.
 */
export function forgetChangesSoFar(db: AppDatabase, givenBefore = 0): void {
  db.conn.transaction(() => {
    const floor = Math.max(highestChangeId(db), givenBefore) + 1;
    if (db.conn.write(raiseChangeSeqSql, floor).changes === 0) db.conn.write(addChangeSeqSql, floor);
    const old = wholeNumber(getSetting(db.ops, 'sync.pruned_upto')) ?? 0;
    if (old < floor) setSetting(db.ops, 'sync.pruned_upto', String(floor));
  });
}

export function startChangeCapture(db: AppDatabase): void {
  const fresh = db.conn.one(captureOnSql) === undefined;
  for (const t of syncTables) for (const s of triggerSql(t)) db.conn.exec(s);
  for (const s of SETTINGS_TRIGGERS) db.conn.exec(s);
  // Capture that starts on an empty log after ids were given out missed what came between.
  if (fresh && highestChangeId(db) > 0 && latestChangeId(db) === 0) forgetChangesSoFar(db);
}

export function stopChangeCapture(db: AppDatabase): void {
  for (const t of [...syncTables, 'settings']) for (const w of ['ai', 'au', 'ad']) db.conn.exec(`DROP TRIGGER IF EXISTS sync_${w}_${t}`);
  db.conn.write(forgetLogSql);
  forgetChangesSoFar(db);
}

export function columnsOf(db: AppDatabase, table: string): string[] {
  return db.conn.many(columnsSql, table).map((r) => r.name);
}

/** Whether the table's columns lie in the order its definition gives them. */
function inDefinedOrder(table: SyncTable, cols: readonly string[]): boolean {
  const names = Object.keys(wholeTableSql[table].row ?? {});
  return names.length === cols.length && names.every((n, i) => n === cols[i]);
}

// Rows come straight as value lists in the order of `cols` (no object per row: a snapshot of a
// big shop is half a million rows). The statements are not the connection's cached ones, whose
// mode would change for every other caller of the same text. A table whose columns a migration
// added at its end lists them in the file's own order.
function rowsOf(db: AppDatabase, table: SyncTable, ids?: readonly number[]): RowSet {
  const cols = columnsOf(db, table);
  if (ids === undefined && inDefinedOrder(table, cols)) return { cols, rows: db.conn.cells(wholeTableSql[table]) };
  const list = `SELECT ${cols.map(q).join(', ')} FROM ${q(table)}`;
  if (ids === undefined) return { cols, rows: db.conn.raw.prepare(list).raw().all() as unknown[][] };
  const rows: unknown[][] = [];
  for (let i = 0; i < ids.length; i += CHUNK) {
    const chunk = ids.slice(i, i + CHUNK);
    const sql = `${list} WHERE ${q(syncKeyColumn(table))} IN (${chunk.map(() => '?').join(',')})`;
    for (const r of db.conn.raw
      .prepare(sql)
      .raw()
      .all(...chunk) as unknown[][])
      rows.push(r);
  }
  return { cols, rows };
}

function sharedSettings(db: AppDatabase): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of db.conn.many(settingsSql)) if (!isLocalSetting(r.key)) out[r.key] = String(r.value);
  return out;
}

export function latestChangeId(db: AppDatabase): number {
  return db.conn.one(latestSql)?.v ?? 0;
}

export function syncSnapshot(db: AppDatabase): SyncPull {
  return db.conn.transaction(() => {
    const upto = latestChangeId(db);
    const tables: Record<string, RowSet> = {};
    for (const t of syncTables) tables[t] = rowsOf(db, t);
    return { snapshot: true as const, upto, tables, settings: sharedSettings(db) };
  });
}

export function syncChangesSince(db: AppDatabase, since: number): SyncPull {
  return db.conn.transaction((): SyncPull => {
    const pruned = wholeNumber(getSetting(db.ops, 'sync.pruned_upto')) ?? 0;
    // A till ahead of every id given here counts from another log (this till's data was restored).
    if (since < pruned || since > highestChangeId(db)) return syncSnapshot(db);
    const log = db.conn.many(logSql, since, PAGE_ROWS + 1);
    const more = log.length > PAGE_ROWS;
    if (more) log.length = PAGE_ROWS;
    if (log.length === 0) return { upto: since, more: false };
    const keys = new Map<string, Set<number>>();
    const settingKeys = new Set<string>();
    for (const r of log) {
      if (r.tbl === 'settings') {
        if (r.skey !== null) settingKeys.add(r.skey);
        continue;
      }
      const s = keys.get(r.tbl) ?? new Set<number>();
      keys.set(r.tbl, s);
      s.add(r.rid);
    }
    const tables: Record<string, RowSet> = {};
    const deletes: Record<string, number[]> = {};
    for (const [t, ids] of keys) {
      if (!SYNC_TABLE_SET.has(t)) continue;
      const list = [...ids];
      const set = rowsOf(db, t as SyncTable, list);
      tables[t] = set;
      const ki = set.cols.indexOf(syncKeyColumn(t));
      const found = new Set(set.rows.map((r) => Number(r[ki])));
      const gone = list.filter((id) => !found.has(id));
      if (gone.length > 0) deletes[t] = gone;
    }
    const settings: Record<string, string> = {};
    const settingsDeleted: string[] = [];
    for (const k of settingKeys) {
      if (isLocalSetting(k)) continue;
      const v = getSetting(db.ops, k);
      if (v === null) settingsDeleted.push(k);
      else settings[k] = v;
    }
    return { upto: (log[log.length - 1] as { id: number }).id, more, tables, deletes, settings, settingsDeleted };
  });
}

export function pruneChanges(db: AppDatabase): void {
  const active = db.conn.many(heardSql);
  if (active.length === 0) return;
  let floor = Math.min(...active.map((r) => r.c));
  const latest = latestChangeId(db);
  if (latest - floor > 200_000) floor = latest - 100_000;
  if (floor <= 0) return;
  db.conn.transaction(() => {
    db.conn.write(pruneSql, floor);
    const old = wholeNumber(getSetting(db.ops, 'sync.pruned_upto')) ?? 0;
    if (old < floor) setSetting(db.ops, 'sync.pruned_upto', String(floor));
  });
}

export class PullError extends Error {
  override name = 'PullError';
}

function asObject(v: unknown, what: string): Record<string, unknown> {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new PullError(`${what} must be an object`);
  return v as Record<string, unknown>;
}

function intKey(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new PullError(`a key must be a whole number, not ${JSON.stringify(v)}`);
  return v;
}

function cellValue(v: unknown): unknown {
  if (v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
  throw new PullError(`a row value must be a number, a text or null, not ${JSON.stringify(v)}`);
}

/** Writes a table's rows of a pull; gives whether there were any. `keys` hears the keys written. */
function insertRows(db: AppDatabase, table: SyncTable, set: unknown, keys?: number[]): boolean {
  const s = asObject(set, `"tables.${table}"`);
  const cols = s.cols;
  const rows = s.rows;
  if (!Array.isArray(cols) || !Array.isArray(rows)) throw new PullError(`"tables.${table}" needs "cols" and "rows" lists`);
  if (rows.length === 0) return false;
  const local = new Set(columnsOf(db, table));
  for (const c of cols) if (typeof c !== 'string' || !local.has(c)) throw new PullError(`${table} has no column ${JSON.stringify(c)}`);
  const sql = `INSERT OR REPLACE INTO ${q(table)} (${(cols as string[]).map(q).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  const stmt = db.conn.prepare(sql);
  const ki = (cols as string[]).indexOf(syncKeyColumn(table));
  for (const r of rows) {
    if (!Array.isArray(r) || r.length !== cols.length) throw new PullError(`a row of ${table} does not have ${cols.length} values`);
    stmt.run(...r.map(cellValue));
    if (keys !== undefined) keys.push(ki >= 0 && typeof r[ki] === 'number' ? (r[ki] as number) : Number.NaN);
  }
  return true;
}

interface ForeignKey {
  readonly parent: string;
  readonly from: string;
  readonly to: string;
}

/** The single-column links of a table to its parents. */
function linksOf(db: AppDatabase, table: string): ForeignKey[] {
  const rows = db.conn.raw.pragma(`foreign_key_list(${q(table)})`) as { id: number; table: string; from: string; to: string | null }[];
  const count = new Map<number, number>();
  for (const r of rows) count.set(r.id, (count.get(r.id) ?? 0) + 1);
  return rows.filter((r) => count.get(r.id) === 1).map((r) => ({ parent: r.table, from: r.from, to: r.to ?? syncKeyColumn(r.table) }));
}

const chunks = (ids: readonly number[]) => {
  const out: number[][] = [];
  for (let i = 0; i < ids.length; i += CHUNK) out.push(ids.slice(i, i + CHUNK));
  return out;
};

/**
 * The links a change page can have broken: those of the rows it wrote, and those of rows that
 * point at the rows it deleted. Checking these alone keeps a pass of a big shop quick; a row
 * set whose keys cannot be told is checked whole.
 */
function requireLinksOf(db: AppDatabase, wrote: ReadonlyMap<string, number[]>, removed: ReadonlyMap<string, number[]>): void {
  const whole = new Set<string>();
  const raw = db.conn.raw;
  const broken = (t: string) => new PullError(`the pull leaves row(s) of ${t} pointing at rows that are not there`);
  for (const [t, ids] of wrote) {
    if (ids.some((id) => !Number.isSafeInteger(id))) {
      whole.add(t);
      continue;
    }
    const key = syncKeyColumn(t);
    const mine = ids.filter((id) => id < PROVISIONAL_ID_BASE);
    for (const fk of linksOf(db, t))
      for (const c of chunks(mine)) {
        const sql = `SELECT 1 FROM ${q(t)} c WHERE c.${q(key)} IN (${c.map(() => '?').join(',')}) AND c.${q(fk.from)} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ${q(fk.parent)} p WHERE p.${q(fk.to)} = c.${q(fk.from)}) LIMIT 1`;
        if (raw.prepare(sql).get(...c)) throw broken(t);
      }
  }
  for (const [d, ids] of removed)
    for (const child of syncTables)
      for (const fk of linksOf(db, child)) {
        if (fk.parent !== d) continue;
        if (fk.to !== syncKeyColumn(d)) {
          whole.add(child);
          continue;
        }
        for (const c of chunks(ids)) {
          const sql = `SELECT 1 FROM ${q(child)} c WHERE c.${q(fk.from)} IN (${c.map(() => '?').join(',')}) AND c.${q(syncKeyColumn(child))} < ? AND NOT EXISTS (SELECT 1 FROM ${q(d)} p WHERE p.${q(fk.to)} = c.${q(fk.from)}) LIMIT 1`;
          if (raw.prepare(sql).get(...c, PROVISIONAL_ID_BASE)) throw broken(child);
        }
      }
  requireLinks(db, [...whole]);
}

/** Rows of the main till's range that name a missing row; this till's own rows are its own business. */
function requireLinks(db: AppDatabase, tables: readonly string[]): void {
  for (const t of tables) {
    const bad = (db.conn.raw.pragma(`foreign_key_check(${q(t)})`) as { rowid: number | null }[]).filter(
      (r) => r.rowid === null || r.rowid < PROVISIONAL_ID_BASE,
    );
    if (bad.length > 0) throw new PullError(`the pull leaves ${bad.length} row(s) of ${t} pointing at rows that are not there`);
  }
}

function settingText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Applies a pull document from the main till in one transaction; a bad document changes nothing. */
export function applySyncPull(db: AppDatabase, pullJson: unknown): void {
  const pull = asObject(pullJson, 'the pull');
  // The tables this pull wrote by statements the connection does not see; only their watched
  // queries read again (an empty pull every sync pass must not make every screen refetch).
  const written = new Set<string>(['settings']);
  const wrote = new Map<string, number[]>();
  const removed = new Map<string, number[]>();
  const insertAll = (tables: Record<string, unknown>) => {
    for (const t of syncTables) {
      if (!Object.hasOwn(tables, t)) continue;
      const keys: number[] = [];
      if (insertRows(db, t, tables[t], keys)) {
        written.add(t);
        wrote.set(t, keys);
      }
    }
  };
  const snapshot = pull.snapshot === true;
  let build: string | null = null;
  db.conn.exec('PRAGMA foreign_keys = OFF');
  try {
    db.conn.transaction(() => {
      // Rows this till made itself stay while any op of its own still waits to be delivered, so a
      // sale not yet sent stays on screen. A refused op waits for nobody: the main till's books
      // hold no copy of it, and keeping its rows (and with them the copies of delivered ops
      // beside the main till's) would count a payment twice and leave stock unequal to its moves.
      const own = db.conn.one(waitingCountSql)?.n ?? 0;
      const ownBills = provisionalBills(db);
      const tables = asObject(pull.tables, '"tables"');
      if (snapshot) {
        // The reports' sums are made once from the new books at the end, not row by row.
        dropSummaries(db.conn.raw);
        for (const t of [...syncTables].reverse())
          if (own > 0) db.conn.write(dropMainRangeSql[t], PROVISIONAL_ID_BASE);
          else db.conn.write(emptyTableSql[t]);
        for (const t of syncTables) written.add(t);
        for (const r of db.conn.many(settingKeysSql)) if (!isLocalSetting(r.key)) removeSetting(db.ops, r.key);
        insertAll(tables);
      } else {
        const deletes = asObject(pull.deletes, '"deletes"');
        for (const t of [...syncTables].reverse()) {
          const list = deletes[t];
          if (list === undefined || list === null) continue;
          if (!Array.isArray(list)) throw new PullError(`"deletes.${t}" must be a list`);
          if (list.length === 0) continue;
          const ids = list.map(intKey);
          written.add(t);
          removed.set(t, ids);
          db.conn.write(dropByKeysSql[t], JSON.stringify(ids));
        }
        insertAll(tables);
        const gone = pull.settingsDeleted ?? [];
        if (!Array.isArray(gone)) throw new PullError('"settingsDeleted" must be a list');
        for (const k of gone) {
          if (typeof k !== 'string') throw new PullError('a deleted setting key must be a text');
          if (!isLocalSetting(k)) removeSetting(db.ops, k);
        }
      }
      const settings = asObject(pull.settings, '"settings"');
      for (const [k, v] of Object.entries(settings)) {
        if (isLocalSetting(k)) continue;
        const text = settingText(v);
        setSetting(db.ops, k, text);
      }
      // The main till's stock figures hold none of this till's own ops still waiting: they are
      // added back, so the stock shown counts this till's own unsent sales.
      if (own > 0 && (snapshot || wrote.has('products')) && addQueuedStock(db, snapshot ? 'all' : (wrote.get('products') ?? []))) written.add('products');
      // A bill of this till's own whose copy came back is found under its final id from now on.
      if (noteFinalBills(db, ownBills)) for (const t of ['sales', ...BILL_PART_TABLES]) written.add(t);
      // Rows this till made under provisional ids go once nothing of its own waits: the main
      // till's copies have arrived by now, and a refused op's rows were never in its books.
      if (own === 0) {
        for (const t of [...syncTables].reverse()) if (db.conn.write(dropProvisionalSql[t], PROVISIONAL_ID_BASE).changes > 0) written.add(t);
      }
      // A pull whose rows point at rows that are not here is refused whole. The last page of a
      // pass is where the main till's rows must agree; a page with more behind it may name a row
      // the next page brings.
      if (pull.more !== true) {
        if (snapshot) requireLinks(db, syncTables);
        else requireLinksOf(db, wrote, removed);
      }
      // Made part by part once this commits: the thread that sells is never held for all of it.
      if (snapshot) build = beginSummariesInParts(db.conn.raw);
      const upto = pull.upto;
      if (upto !== undefined && (typeof upto !== 'number' || !Number.isSafeInteger(upto))) throw new PullError('"upto" must be a whole number');
      setSetting(db.ops, 'sync.last_change', String(upto ?? 0));
      // Told with the commit's own notice, as one: the pages read again once per pull.
      db.conn.markWritten(written);
    });
  } finally {
    db.conn.exec('PRAGMA foreign_keys = ON');
  }
  if (build !== null) void makeSummariesInParts(db.conn.raw, build);
}

/** Raises each table's id counter to at least what it was (`counters`, as read before the books were replaced). */
export function keepCounters(db: AppDatabase, counters: readonly { name: string; seq: number }[]): void {
  db.conn.transaction(() => {
    for (const c of counters) if (db.conn.write(raiseSeqSql, c.seq, c.name).changes === 0) db.conn.write(addSeqSql, c.name, c.seq);
  });
}

/** Moves a newly linked till's id counters out of the main till's range and sets its bill numbers. */
export function prepareLinkedPhone(db: AppDatabase, deviceNo: number): void {
  db.conn.transaction(() => {
    for (const t of syncTables) {
      db.conn.write(raiseSeqSql, PROVISIONAL_ID_BASE, t);
      db.conn.write(addSeqIfNoneSql, t, PROVISIONAL_ID_BASE, t);
    }
    setSetting(db.ops, 'next_bill_no', String(deviceNo * 1_000_000 + 1));
    setSetting(db.ops, 'sync.device_no', String(deviceNo));
  });
}
