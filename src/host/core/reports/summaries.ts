// Figures kept as the books are written: sums of the bills, their lines, payments and returns by
// local day, month, quarter and year, each product's last completed sale and what each
// customer's ledger entries add up to. Triggers
// on the book tables write them in the same transaction as whatever changed the books (an
// operation, a linked till's replay, a pull), so a report over any window reads a few buckets of
// sums instead of the bills. They are derived data: outside the file's schema version, never in a
// backup or a sync document, rebuilt from the books when missing, when the time zone they were
// made in is not the process's, after a restore and after a snapshot.
//
// Each summary always equals what its rows would give if summed again from the books now: a
// trigger takes away what the old row gave and adds what the new row gives. A line or payment
// counts only while its bill exists and is completed, so the order in which a bill and its lines
// are written, replaced or moved to another id does not matter.

import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3-multiple-ciphers';
import { computed, statement, statements, takes } from '../db/statement.ts';
import { onHandle } from '../db/statements.ts';
import { tzIsPinned } from '../system/local_zone.ts';
import {
  addPartOfTheBooks,
  LEVELS,
  lastSalesOfProducts,
  localSeconds,
  nextBucket,
  nextLinesBound,
  rollBucket,
  type Summary,
  sumTheBooks,
  tableSql,
  withBuildCache,
} from './summaries_build.ts';

/** Bumped whenever the tables or the triggers below change: the summaries are then made again. */
const LAYOUT = '3';

export { LEVELS, localSeconds } from './summaries_build.ts';

/** The local day number (days since 1 January 1970 on the local calendar) of unix seconds `t`. */
export const localDay = (t: string): string => `(${localSeconds(t)} / 86400)`;

const LEVEL_ROWS = '(SELECT 0 AS lvl UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4)';
const BUCKET_KEY = 'CASE L.lvl WHEN 0 THEN x.d WHEN 2 THEN x.y * 12 + x.mo - 1 WHEN 3 THEN x.y * 4 + (x.mo - 1) / 3 ELSE x.y END';

export const SUMMARIES = {
  /** Bills by local weekday (0 Sunday) and hour and by user: completed bills, their totals and discounts, voided bills. */
  bills: { table: 'sum_bills', keys: ['wd', 'hr', 'uid'], keyTypes: ['INTEGER', 'INTEGER', 'INTEGER'], vals: ['bills', 'total', 'disc', 'voids'] },
  /** Returns by user: how many, their totals and cost. */
  rets: { table: 'sum_rets', keys: ['uid'], keyTypes: ['INTEGER'], vals: ['n', 'total', 'cost'] },
  /** Payments of completed bills by method. */
  pay: { table: 'sum_pay', keys: ['method'], keyTypes: ['TEXT'], vals: ['n', 'amt'] },
  /** Lines by product (0 for none) and the name written on them: sold on completed bills, and taken back. */
  lines: {
    table: 'sum_lines',
    keys: ['pid', 'name'],
    keyTypes: ['INTEGER', 'TEXT'],
    vals: ['n', 'qty', 'val', 'cost', 'rn', 'rqty', 'rval', 'rcost'],
    rare: ['rn', 'rqty', 'rval', 'rcost'],
  },
} as const satisfies Record<string, Summary>;

// ---- what one row of the books gives ----
// Each takes the FROM item of its rows (a table with a condition, or one row of OLD or NEW) and
// gives a `t` (unix seconds) with the summary's keys and values.

/** Bills: `s` over sales rows. */
export const billRows = (from: string, where = 'true', local = localSeconds): string => `SELECT s.created_at AS t,
    ((${local('s.created_at')} / 86400) + 4) % 7 AS wd, (${local('s.created_at')} % 86400) / 3600 AS hr, COALESCE(s.user_id, 0) AS uid,
    (s.status = 'completed') AS bills, CASE WHEN s.status = 'completed' THEN s.total_paisa ELSE 0 END AS total,
    CASE WHEN s.status = 'completed' THEN s.discount_paisa + s.promo_paisa ELSE 0 END AS disc, (s.status = 'voided') AS voids
  FROM ${from} WHERE s.status IN ('completed', 'voided') AND ${where}`;

/**
 * How a book row is joined with its bill or return. Summing all the books, the rows are read in
 * the order they lie, each looking its bill up by id (`CROSS JOIN` keeps that order): walking
 * the bills and finding their rows through an index reads every row twice.
 */
export type BookJoin = 'JOIN' | 'CROSS JOIN';

/** Sold lines: `si` over sale_items rows, `s` over their bills. */
export const soldRows = (
  items: string,
  bills: string,
  where = 'true',
  join: BookJoin = 'JOIN',
): string => `SELECT s.created_at AS t, COALESCE(si.product_id, 0) AS pid, si.name AS name,
    1 AS n, si.qty AS qty, si.line_total_paisa AS val, si.qty * si.unit_cost_paisa AS cost, 0 AS rn, 0 AS rqty, 0 AS rval, 0 AS rcost
  FROM ${items} ${join} ${bills} ON s.id = si.sale_id WHERE s.status = 'completed' AND ${where}`;

/** Returned lines: `ri` over return_items rows, `sr` over their returns. */
export const returnedRows = (
  items: string,
  returns: string,
  where = 'true',
): string => `SELECT sr.created_at AS t, COALESCE(ri.product_id, 0) AS pid, ri.name AS name,
    0 AS n, 0 AS qty, 0 AS val, 0 AS cost, 1 AS rn, ri.qty AS rqty, ri.qty * ri.unit_price_paisa AS rval, ri.qty * ri.unit_cost_paisa AS rcost
  FROM ${items} JOIN ${returns} ON sr.id = ri.return_id WHERE ${where}`;

/** Payments: `sp` over sale_payments rows, `s` over their bills. */
export const payRows = (
  payments: string,
  bills: string,
  where = 'true',
  join: BookJoin = 'JOIN',
): string => `SELECT s.created_at AS t, sp.method AS method, 1 AS n, sp.amount_paisa AS amt
  FROM ${payments} ${join} ${bills} ON s.id = sp.sale_id WHERE s.status = 'completed' AND ${where}`;

/** Returns: `sr` over sale_returns rows. */
export const retRows = (
  from: string,
  where = 'true',
): string => `SELECT sr.created_at AS t, COALESCE(sr.user_id, 0) AS uid, 1 AS n, sr.total_paisa AS total, sr.cost_paisa AS cost
  FROM ${from} WHERE ${where}`;

const COLS = {
  sales: ['id', 'bill_no', 'created_at', 'user_id', 'status', 'total_paisa', 'discount_paisa', 'promo_paisa'],
  sale_items: ['id', 'sale_id', 'product_id', 'name', 'qty', 'line_total_paisa', 'unit_cost_paisa'],
  sale_payments: ['id', 'sale_id', 'method', 'amount_paisa'],
  sale_returns: ['id', 'created_at', 'user_id', 'total_paisa', 'cost_paisa'],
  return_items: ['id', 'return_id', 'product_id', 'name', 'qty', 'unit_price_paisa', 'unit_cost_paisa'],
} as const;

/** One row of OLD or NEW as a FROM item. */
const rowOf = (table: keyof typeof COLS, p: 'OLD' | 'NEW', alias: string): string =>
  `(SELECT ${COLS[table].map((c) => `${p}.${c} AS ${c}`).join(', ')}) ${alias}`;

/** Adds (or, with -1, takes away) what the rows of `rows` give, in every bucket they fall in that `levels` lets through. */
function addToLevels(sum: Summary, rows: string, sign: 1 | -1, levels = 'true'): string {
  const keys = sum.keys.join(', ');
  const v = (c: string) => (sign < 0 ? `-x.${c}` : `x.${c}`);
  return `INSERT INTO ${sum.table} (lvl, k, ${keys}, ${sum.vals.join(', ')})
    SELECT L.lvl, ${BUCKET_KEY}, ${sum.keys.map((c) => `x.${c}`).join(', ')}, ${sum.vals.map(v).join(', ')} FROM (
      SELECT c.*, c.lt / 86400 AS d, CAST(strftime('%Y', c.lt, 'unixepoch') AS INTEGER) AS y, CAST(strftime('%m', c.lt, 'unixepoch') AS INTEGER) AS mo,
        CAST(strftime('%d', c.lt, 'unixepoch') AS INTEGER) AS dom FROM (SELECT ${localSeconds('c0.t')} AS lt, c0.* FROM (${rows}) c0) c
    ) x, ${LEVEL_ROWS} L WHERE ${levels}
    ON CONFLICT (lvl, k, ${keys}) DO UPDATE SET ${sum.vals.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')}`;
}

// ---- the last sale of each product ----

const LAST_OF = (pid: string, except = '') =>
  `(SELECT MAX(s2.created_at) FROM sale_items si2 JOIN sales s2 ON s2.id = si2.sale_id WHERE si2.product_id = ${pid} AND s2.status = 'completed'${except})`;
/** Looks each product of `pids` (a query giving `pid`) up again. */
const recomputeLast = (pids: string, except = '') =>
  `INSERT OR REPLACE INTO sum_last_sale (pid, at) SELECT p.pid, ${LAST_OF('p.pid', except)} FROM (${pids}) p WHERE p.pid IS NOT NULL`;
/** Moves the last sale of the products of the sold lines `rows` forward where they are later. */
const raiseLast = (rows: string) =>
  `INSERT INTO sum_last_sale (pid, at) SELECT x.pid, MAX(x.t) FROM (${rows}) x WHERE x.pid <> 0 GROUP BY x.pid
    ON CONFLICT (pid) DO UPDATE SET at = MAX(COALESCE(at, 0), excluded.at)`;

// ---- what each customer's ledger adds up to ----

/** Adds the amounts of `rows` (customer id, amount) to each customer's sum. */
const owedBy = (rows: string) => `INSERT INTO sum_owed (cid, amt) SELECT * FROM (${rows}) WHERE true ON CONFLICT (cid) DO UPDATE SET amt = amt + excluded.amt`;

// ---- the triggers ----

const trig = (name: string, when: string, body: readonly string[]) => `CREATE TRIGGER ${name} ${when} BEGIN ${body.map((s) => `${s};`).join(' ')} END`;

const S = SUMMARIES;
const salesOf = (p: 'OLD' | 'NEW') => rowOf('sales', p, 's');
const itemsOfBill = (id: string) => `(SELECT * FROM sale_items WHERE sale_id = ${id}) si`;
const paysOfBill = (id: string) => `(SELECT * FROM sale_payments WHERE sale_id = ${id}) sp`;
const itemsOfReturn = (id: string) => `(SELECT * FROM return_items WHERE return_id = ${id}) ri`;
const productsOfBills = (ids: string) => `SELECT DISTINCT product_id AS pid FROM sale_items WHERE sale_id IN (${ids})`;

/**
 * Conditions on the bill (`s`) and the return (`sr`) a trigger's rows belong to, for it to
 * count them: while the sums are made part by part, only the parts already made.
 */
interface Gate {
  readonly bill: string;
  readonly ret: string;
  /** On the level (`L.lvl`), the bucket key (BUCKET_KEY) and the keys (`x.*`) a row of `sum` is added into. */
  readonly level: (sum: Summary) => string;
}

const ALL: Gate = { bill: 'true', ret: 'true', level: () => 'true' };

function triggers(g: Gate = ALL): string[] {
  const addTo = (sum: Summary, rows: string, sign: 1 | -1) => addToLevels(sum, rows, sign, g.level(sum));
  // A bill replaced by an insert (same id or same bill number) is taken away before it goes.
  const replaced = 's.id = NEW.id OR s.bill_no = NEW.bill_no';
  const replacedBills = `(SELECT * FROM sales s WHERE ${replaced}) s`;
  const billFields = 'id, bill_no, created_at, user_id, status, total_paisa, discount_paisa, promo_paisa';
  return [
    trig('sum_bi_sales', 'BEFORE INSERT ON sales', [
      addTo(S.bills, billRows('sales s', `(${replaced}) AND ${g.bill}`), -1),
      addTo(S.lines, soldRows('sale_items si', replacedBills, g.bill), -1),
      addTo(S.pay, payRows('sale_payments sp', replacedBills, g.bill), -1),
      recomputeLast(
        `SELECT DISTINCT si.product_id AS pid FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE ${replaced}`,
        ' AND NOT (s2.id IS NEW.id OR s2.bill_no IS NEW.bill_no)',
      ),
    ]),
    trig('sum_ai_sales', 'AFTER INSERT ON sales', [
      addTo(S.bills, billRows(salesOf('NEW'), g.bill), 1),
      addTo(S.lines, soldRows(itemsOfBill('NEW.id'), salesOf('NEW'), g.bill), 1),
      addTo(S.pay, payRows(paysOfBill('NEW.id'), salesOf('NEW'), g.bill), 1),
      raiseLast(soldRows(itemsOfBill('NEW.id'), salesOf('NEW'), g.bill)),
    ]),
    trig('sum_ad_sales', 'AFTER DELETE ON sales', [
      addTo(S.bills, billRows(salesOf('OLD'), g.bill), -1),
      addTo(S.lines, soldRows(itemsOfBill('OLD.id'), salesOf('OLD'), g.bill), -1),
      addTo(S.pay, payRows(paysOfBill('OLD.id'), salesOf('OLD'), g.bill), -1),
      recomputeLast(productsOfBills('OLD.id')),
    ]),
    trig('sum_au_sales', `AFTER UPDATE OF ${billFields} ON sales`, [
      addTo(S.bills, billRows(salesOf('OLD'), g.bill), -1),
      addTo(S.lines, soldRows(itemsOfBill('OLD.id'), salesOf('OLD'), g.bill), -1),
      addTo(S.pay, payRows(paysOfBill('OLD.id'), salesOf('OLD'), g.bill), -1),
      addTo(S.bills, billRows(salesOf('NEW'), g.bill), 1),
      addTo(S.lines, soldRows(itemsOfBill('NEW.id'), salesOf('NEW'), g.bill), 1),
      addTo(S.pay, payRows(paysOfBill('NEW.id'), salesOf('NEW'), g.bill), 1),
    ]),
    trig(
      'sum_au_sales_last',
      'AFTER UPDATE OF id, status, created_at ON sales WHEN OLD.id IS NOT NEW.id OR OLD.status IS NOT NEW.status OR OLD.created_at IS NOT NEW.created_at',
      [recomputeLast(productsOfBills('OLD.id, NEW.id'))],
    ),

    trig('sum_bi_sale_items', 'BEFORE INSERT ON sale_items', [
      addTo(S.lines, soldRows('(SELECT * FROM sale_items WHERE id = NEW.id) si', 'sales s', g.bill), -1),
      recomputeLast('SELECT product_id AS pid FROM sale_items WHERE id = NEW.id', ' AND si2.id IS NOT NEW.id'),
    ]),
    trig('sum_ai_sale_items', 'AFTER INSERT ON sale_items', [
      addTo(S.lines, soldRows(rowOf('sale_items', 'NEW', 'si'), 'sales s', g.bill), 1),
      raiseLast(soldRows(rowOf('sale_items', 'NEW', 'si'), 'sales s', g.bill)),
    ]),
    trig('sum_ad_sale_items', 'AFTER DELETE ON sale_items', [
      addTo(S.lines, soldRows(rowOf('sale_items', 'OLD', 'si'), 'sales s', g.bill), -1),
      recomputeLast('SELECT OLD.product_id AS pid'),
    ]),
    trig('sum_au_sale_items', `AFTER UPDATE OF ${COLS.sale_items.join(', ')} ON sale_items`, [
      addTo(S.lines, soldRows(rowOf('sale_items', 'OLD', 'si'), 'sales s', g.bill), -1),
      addTo(S.lines, soldRows(rowOf('sale_items', 'NEW', 'si'), 'sales s', g.bill), 1),
      recomputeLast('SELECT OLD.product_id AS pid UNION SELECT NEW.product_id'),
    ]),

    trig('sum_bi_sale_payments', 'BEFORE INSERT ON sale_payments', [
      addTo(S.pay, payRows('(SELECT * FROM sale_payments WHERE id = NEW.id) sp', 'sales s', g.bill), -1),
    ]),
    trig('sum_ai_sale_payments', 'AFTER INSERT ON sale_payments', [addTo(S.pay, payRows(rowOf('sale_payments', 'NEW', 'sp'), 'sales s', g.bill), 1)]),
    trig('sum_ad_sale_payments', 'AFTER DELETE ON sale_payments', [addTo(S.pay, payRows(rowOf('sale_payments', 'OLD', 'sp'), 'sales s', g.bill), -1)]),
    trig('sum_au_sale_payments', `AFTER UPDATE OF ${COLS.sale_payments.join(', ')} ON sale_payments`, [
      addTo(S.pay, payRows(rowOf('sale_payments', 'OLD', 'sp'), 'sales s', g.bill), -1),
      addTo(S.pay, payRows(rowOf('sale_payments', 'NEW', 'sp'), 'sales s', g.bill), 1),
    ]),

    trig('sum_bi_sale_returns', 'BEFORE INSERT ON sale_returns', [
      addTo(S.rets, retRows('(SELECT * FROM sale_returns WHERE id = NEW.id) sr', g.ret), -1),
      addTo(S.lines, returnedRows('return_items ri', '(SELECT * FROM sale_returns WHERE id = NEW.id) sr', g.ret), -1),
    ]),
    trig('sum_ai_sale_returns', 'AFTER INSERT ON sale_returns', [
      addTo(S.rets, retRows(rowOf('sale_returns', 'NEW', 'sr'), g.ret), 1),
      addTo(S.lines, returnedRows(itemsOfReturn('NEW.id'), rowOf('sale_returns', 'NEW', 'sr'), g.ret), 1),
    ]),
    trig('sum_ad_sale_returns', 'AFTER DELETE ON sale_returns', [
      addTo(S.rets, retRows(rowOf('sale_returns', 'OLD', 'sr'), g.ret), -1),
      addTo(S.lines, returnedRows(itemsOfReturn('OLD.id'), rowOf('sale_returns', 'OLD', 'sr'), g.ret), -1),
    ]),
    trig('sum_au_sale_returns', `AFTER UPDATE OF ${COLS.sale_returns.join(', ')} ON sale_returns`, [
      addTo(S.rets, retRows(rowOf('sale_returns', 'OLD', 'sr'), g.ret), -1),
      addTo(S.lines, returnedRows(itemsOfReturn('OLD.id'), rowOf('sale_returns', 'OLD', 'sr'), g.ret), -1),
      addTo(S.rets, retRows(rowOf('sale_returns', 'NEW', 'sr'), g.ret), 1),
      addTo(S.lines, returnedRows(itemsOfReturn('NEW.id'), rowOf('sale_returns', 'NEW', 'sr'), g.ret), 1),
    ]),

    // What each customer's ledger adds up to, for the dues by age: an entry replaced by an
    // insert (a pull writes rows whole) is taken away before it goes.
    trig('sum_bi_ledger', 'BEFORE INSERT ON ledger_entries', [
      owedBy("SELECT party_id, -amount_paisa FROM ledger_entries WHERE id = NEW.id AND party_type = 'customer'"),
    ]),
    trig('sum_ai_ledger', "AFTER INSERT ON ledger_entries WHEN NEW.party_type = 'customer'", [owedBy('SELECT NEW.party_id, NEW.amount_paisa')]),
    trig('sum_ad_ledger', "AFTER DELETE ON ledger_entries WHEN OLD.party_type = 'customer'", [owedBy('SELECT OLD.party_id, -OLD.amount_paisa')]),
    trig('sum_au_ledger', 'AFTER UPDATE OF party_type, party_id, amount_paisa ON ledger_entries', [
      owedBy("SELECT OLD.party_id, -OLD.amount_paisa WHERE OLD.party_type = 'customer'"),
      owedBy("SELECT NEW.party_id, NEW.amount_paisa WHERE NEW.party_type = 'customer'"),
    ]),

    trig('sum_bi_return_items', 'BEFORE INSERT ON return_items', [
      addTo(S.lines, returnedRows('(SELECT * FROM return_items WHERE id = NEW.id) ri', 'sale_returns sr', g.ret), -1),
    ]),
    trig('sum_ai_return_items', 'AFTER INSERT ON return_items', [
      addTo(S.lines, returnedRows(rowOf('return_items', 'NEW', 'ri'), 'sale_returns sr', g.ret), 1),
    ]),
    trig('sum_ad_return_items', 'AFTER DELETE ON return_items', [
      addTo(S.lines, returnedRows(rowOf('return_items', 'OLD', 'ri'), 'sale_returns sr', g.ret), -1),
    ]),
    trig('sum_au_return_items', `AFTER UPDATE OF ${COLS.return_items.join(', ')} ON return_items`, [
      addTo(S.lines, returnedRows(rowOf('return_items', 'OLD', 'ri'), 'sale_returns sr', g.ret), -1),
      addTo(S.lines, returnedRows(rowOf('return_items', 'NEW', 'ri'), 'sale_returns sr', g.ret), 1),
    ]),
  ];
}

const TABLES_SQL = [
  ...Object.values(SUMMARIES).map((s: Summary) => tableSql(s)),
  'CREATE TABLE sum_last_sale (pid INTEGER PRIMARY KEY, at INTEGER)',
  'CREATE TABLE sum_owed (cid INTEGER PRIMARY KEY, amt INTEGER NOT NULL)',
  'CREATE TABLE sum_state (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

/** The tables of the sums: derived data beside the books, in no backup and no sync document. */
export const SUMMARY_TABLES: readonly string[] = [...Object.values(SUMMARIES).map((s: Summary) => s.table), 'sum_last_sale', 'sum_owed', 'sum_state'];

let zoneSeen: { readonly tz: string | undefined; readonly zone: string } | null = null;

/**
 * The time zone this process's local time follows, as the summaries record it. Asked of every
 * report, and looked up again only when TZ changes (as Node and the C library take the zone
 * again only then): the lookup costs more than reading a day's sums.
 */
export function zoneOfProcess(): string {
  // A TZ the till set for itself names the machine's own zone: it counts as the unset TZ it
  // stands for, so the sums kept for that zone stay its own.
  const tz = tzIsPinned() ? undefined : process.env.TZ;
  if (zoneSeen === null || zoneSeen.tz !== tz) zoneSeen = { tz, zone: `${tz ?? ''}|${Intl.DateTimeFormat().resolvedOptions().timeZone}` };
  return zoneSeen.zone;
}

// The sums' own state: what they were made for, and how far a making in parts has come.
export const sumStateSql = statement({ sql: 'SELECT key, value FROM sum_state', row: { key: computed<string>(), value: computed<string>() } });
const putStateSql = statement({ sql: 'INSERT INTO sum_state (key, value) VALUES (?, ?)', params: takes<[key: string, value: string]>() });
const setStateSql = statement({ sql: 'UPDATE sum_state SET value = ? WHERE key = ?', params: takes<[value: string, key: string]>() });
const clearStateSql = statement({ sql: "DELETE FROM sum_state WHERE key <> 'zone'" });
const sumTriggersSql = statement({
  sql: "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sum\\_%' ESCAPE '\\'",
  row: { name: computed<string>() },
});
const booksSizeSql = statement({ sql: 'SELECT (SELECT COUNT(*) FROM sales) + (SELECT COUNT(*) FROM sale_returns) AS n', row: { n: computed<number>() } });
/** The id before the first of a table's rows (0 when it has none). */
const beforeFirstSql = statements(['sales', 'sale_returns'] as const, (t) =>
  statement({ sql: `SELECT COALESCE(MIN(id), 1) - 1 AS id FROM ${t}`, row: { id: computed<number>() } }),
);
/** The last id of the next rows of a table after an id, as bigints: ids run past what a number holds exactly. */
const nextBoundSql = statements(['sales', 'sale_returns'] as const, (t) =>
  statement({
    sql: `SELECT MAX(id) AS id FROM (SELECT id FROM ${t} WHERE id > ? ORDER BY id LIMIT ?)`,
    row: { id: computed<bigint | null>() },
    params: takes<[after: bigint, n: number]>(),
    bigints: true,
  }),
);

/** The sums' state, by key. */
const sumState = (raw: Database): Map<string, string> =>
  new Map(
    onHandle(raw)
      .many(sumStateSql)
      .map((r) => [r.key, r.value]),
  );

/** Whether the summaries in the file were made for this layout and this process's time zone. */
export function summariesUsable(raw: Database): boolean {
  try {
    const m = sumState(raw);
    return m.get('layout') === LAYOUT && m.get('zone') === zoneOfProcess();
  } catch {
    return false;
  }
}

/**
 * Takes the summaries away (their triggers with them), as before a restore or a snapshot
 * replaces the books wholesale: summing row by row would cost more than summing once after.
 * Runs inside the caller's transaction; `rebuildSummaries` makes them again.
 */
export function dropSummaries(raw: Database): void {
  for (const t of onHandle(raw).many(sumTriggersSql)) raw.exec(`DROP TRIGGER IF EXISTS "${t.name}"`);
  for (const t of SUMMARY_TABLES) raw.exec(`DROP TABLE IF EXISTS ${t}`);
}

const OWED_SQL = "INSERT INTO sum_owed (cid, amt) SELECT party_id, SUM(amount_paisa) FROM ledger_entries WHERE party_type = 'customer' GROUP BY party_id";

/** Makes the summaries from the books and puts the triggers in place; inside the caller's transaction. */
export function rebuildSummaries(raw: Database): void {
  withBuildCache(raw, () => {
    dropSummaries(raw);
    for (const s of TABLES_SQL) raw.exec(s);
    sumTheBooks(raw, [
      { sum: S.bills, books: (local) => [billRows('sales s', 'true', local)] },
      { sum: S.rets, books: () => [retRows('sale_returns sr')] },
      { sum: S.pay, books: () => [payRows('sale_payments sp', 'sales s', 'true', 'CROSS JOIN')] },
      { sum: S.lines, books: () => [soldRows('sale_items si', 'sales s', 'true', 'CROSS JOIN'), returnedRows('return_items ri', 'sale_returns sr')] },
    ]);
    raw.exec(OWED_SQL);
    for (const t of triggers()) raw.exec(t);
    onHandle(raw).write(putStateSql, 'layout', LAYOUT);
    onHandle(raw).write(putStateSql, 'zone', zoneOfProcess());
  });
}

/**
 * Makes the summaries again in a transaction of their own. Its commit copies nothing from the
 * WAL into the file (a few hundred milliseconds for a year's sums): the caller has that done
 * later, off the thread that sells (copyBackOnThread), or leaves it to the next write.
 */
export function rebuildSummariesApart(raw: Database): void {
  const auto = raw.pragma('wal_autocheckpoint', { simple: true }) as number;
  raw.pragma('wal_autocheckpoint = 0');
  try {
    raw.transaction(() => rebuildSummaries(raw)).immediate();
  } finally {
    raw.pragma(`wal_autocheckpoint = ${auto}`);
  }
}

/**
 * On opening the file for writing: the summaries are made again (see above) unless they are
 * there and fit. Gives whether their pages were left in the WAL; small books' few pages are
 * copied at once.
 */
export function ensureSummaries(raw: Database): boolean {
  if (summariesUsable(raw)) return false;
  rebuildSummariesApart(raw);
  if (booksSize(raw) > AT_ONCE_BILLS) return true;
  raw.pragma('wal_checkpoint(PASSIVE)');
  return false;
}

/** Bills and returns in the books. */
const booksSize = (raw: Database): number => onHandle(raw).one(booksSizeSql)?.n ?? 0;

// ---- made part by part ----
// Beside a till that sells, the sums are made in short transactions of their own with the event
// loop turning between them, in three stretches. First the day level, a few hundred bills (and
// returns) at a time in order of id: sum_state holds the last id made so far, and the triggers
// count a row in its days only when its bill or return is at or below it, so a part reads the
// rest as it is then and nothing written meanwhile is counted twice or missed. Then the months,
// quarters and years, one bucket a part, each summed from the level below (whole by then): the
// triggers add into a bucket of them only once it is made. Then each product's last sale, a
// range of products a part. Until the last part the sums carry no layout: the reports read the
// books, and a till closed half-way makes them again when it opens. The last part puts the
// triggers that count everything in place. (All the levels at once in each part of bills would
// touch a page of every product's month, quarter and year per part, and write them all again.)

const STATE = {
  bills: 'bills_to',
  returns: 'returns_to',
  level: 'rolled_lvl',
  key: 'rolled_k',
  pid: 'rolled_pid',
  products: 'products_to',
} as const;
const stateOf = (key: string) => `(SELECT CAST(value AS INTEGER) FROM sum_state WHERE key = '${key}')`;
/**
 * Larger buckets are made in order of level and key; in each, the small sums first, then the
 * lines a range of products at a time (a month of them is too many rows for one part).
 */
const madeAbove = (sum: Summary) => {
  const [lvl, key, pid] = [stateOf(STATE.level), stateOf(STATE.key), stateOf(STATE.pid)];
  const inBucket = sum === S.lines ? `(${BUCKET_KEY} < ${key} OR (${BUCKET_KEY} = ${key} AND x.pid <= ${pid}))` : `${BUCKET_KEY} <= ${key}`;
  return `(L.lvl = 0 OR L.lvl < ${lvl} OR (L.lvl = ${lvl} AND ${inBucket}))`;
};
const PART_GATE: Gate = {
  bill: `s.id <= ${stateOf(STATE.bills)}`,
  ret: `sr.id <= ${stateOf(STATE.returns)}`,
  level: madeAbove,
};
/** Past every id: every bill and return is counted from then on. */
const EVERY = '9223372036854775807';
const NONE = '-9223372036854775808';
const UPPER_LEVELS = [LEVELS.month, LEVELS.quarter, LEVELS.year] as const;

/** Books of no more bills and returns than this are summed at once: it costs less than a part. */
const AT_ONCE_BILLS = 1000;

/**
 * Takes the summaries away and starts them again empty, to be made part by part by
 * `addSummaryPart`, which takes the id this gives; inside the caller's transaction. What each
 * customer owes is made at once (a single pass over the ledger). Small books are summed whole
 * here instead, and no id is given.
 */
export function beginSummariesInParts(raw: Database, atOnceUpTo = AT_ONCE_BILLS): string | null {
  if (booksSize(raw) <= atOnceUpTo) {
    rebuildSummaries(raw);
    return null;
  }
  dropSummaries(raw);
  for (const s of TABLES_SQL) raw.exec(s);
  raw.exec(OWED_SQL);
  for (const t of triggers(PART_GATE)) raw.exec(t);
  const build = randomUUID();
  const h = onHandle(raw);
  const set = (key: string, value: string) => h.write(putStateSql, key, value);
  set('zone', zoneOfProcess());
  set('build', build);
  set(STATE.bills, String(h.one(beforeFirstSql.sales)?.id));
  set(STATE.returns, String(h.one(beforeFirstSql.sale_returns)?.id));
  set(STATE.level, String(LEVELS.month));
  set(STATE.key, NONE);
  set(STATE.pid, NONE);
  set(STATE.products, NONE);
  return build;
}

/** What a part found: more to make, the sums whole, or this making ended (the sums taken away or begun again). */
export type PartOutcome = 'more' | 'done' | 'gone';

/**
 * What a part makes, each in parts of its own size: bills (with their returns) into the days,
 * rows of products' lines below one larger bucket summed into it, products' last sales; and the
 * steps between (the small sums of a larger bucket), which take no size.
 */
export type PartKind = 'days' | 'month lines' | 'quarter lines' | 'year lines' | 'products' | 'step';

/** A product's lines in a quarter are its three months', in a year its four quarters'. */
const LINES_KIND: Readonly<Record<number, PartKind>> = { [LEVELS.month]: 'month lines', [LEVELS.quarter]: 'quarter lines', [LEVELS.year]: 'year lines' };

/** The last id of the next `n` rows of `table` after id `after`, or null when there are none. */
const nextBound = (raw: Database, table: keyof typeof nextBoundSql, after: string, n: number): string | null => {
  const id = onHandle(raw).one(nextBoundSql[table], BigInt(after), n)?.id ?? null;
  return id === null ? null : String(id);
};

/**
 * Makes the next part of the sums, of about `size(kind)` bills, rows or products for the kind it
 * makes, told to `made` with how many it took; inside the caller's transaction. The last part
 * makes them whole.
 */
export function addSummaryPart(
  raw: Database,
  build: string,
  size: number | ((kind: PartKind) => number),
  made?: (kind: PartKind, took: number) => void,
): PartOutcome {
  const sized = (kind: PartKind) => (typeof size === 'number' ? size : size(kind));
  let state: Map<string, string>;
  try {
    state = sumState(raw);
  } catch {
    return 'gone';
  }
  if (state.get('build') !== build || state.get('zone') !== zoneOfProcess()) return 'gone';
  const setState = (value: string, key: string) => onHandle(raw).write(setStateSql, value, key);
  const a = state.get(STATE.bills) as string;
  const ra = state.get(STATE.returns) as string;
  if (a !== EVERY || ra !== EVERY) {
    const n = sized('days');
    const b = nextBound(raw, 'sales', a, n);
    const rb = nextBound(raw, 'sale_returns', ra, n);
    const bills = b === null ? 'false' : `s.id > ${a} AND s.id <= ${b}`;
    const rets = rb === null ? 'false' : `sr.id > ${ra} AND sr.id <= ${rb}`;
    const hours = raw
      .prepare(`SELECT created_at / 3600 FROM sales s WHERE ${bills} AND typeof(created_at) = 'integer' AND created_at >= 0
        UNION SELECT created_at / 3600 FROM sale_returns sr WHERE ${rets} AND typeof(created_at) = 'integer' AND created_at >= 0 ORDER BY 1`)
      .pluck()
      .all() as number[];
    addPartOfTheBooks(
      raw,
      [
        { sum: S.bills, books: (local) => (b === null ? [] : [billRows('sales s', bills, local)]) },
        { sum: S.rets, books: () => (rb === null ? [] : [retRows('sale_returns sr', rets)]) },
        { sum: S.pay, books: () => (b === null ? [] : [payRows('sale_payments sp', 'sales s', bills)]) },
        {
          sum: S.lines,
          books: () => [
            ...(b === null ? [] : [soldRows('sale_items si', 'sales s', bills)]),
            ...(rb === null ? [] : [returnedRows('return_items ri', 'sale_returns sr', rets)]),
          ],
        },
      ],
      hours,
    );
    // Once no bill or return is left past them, every one written from now on is counted.
    setState(b === null || nextBound(raw, 'sales', b, 1) === null ? EVERY : b, STATE.bills);
    setState(rb === null || nextBound(raw, 'sale_returns', rb, 1) === null ? EVERY : rb, STATE.returns);
    made?.('days', n);
    return 'more';
  }
  const lvl = Number(state.get(STATE.level));
  if (lvl <= LEVELS.year) {
    const key = state.get(STATE.key) === NONE ? null : Number(state.get(STATE.key));
    if (key !== null) {
      const pid = BigInt(state.get(STATE.pid) as string);
      const kind = LINES_KIND[lvl] as PartKind;
      const run = nextLinesBound(raw, lvl, key, pid, sized(kind));
      if (run !== null) {
        rollBucket(raw, S.lines, lvl, key, [pid, run.to]);
        setState(String(run.to), STATE.pid);
        made?.(kind, run.rows);
        return 'more';
      }
    }
    made?.('step', 1);
    const next = nextBucket(raw, Object.values(SUMMARIES), lvl, key);
    if (next === null) {
      setState(String(UPPER_LEVELS[UPPER_LEVELS.indexOf(lvl as (typeof UPPER_LEVELS)[number]) + 1] ?? LEVELS.year + 1), STATE.level);
      setState(NONE, STATE.key);
    } else {
      for (const sum of [S.bills, S.rets, S.pay]) rollBucket(raw, sum, lvl, next);
      setState(String(next), STATE.key);
    }
    setState(NONE, STATE.pid);
    return 'more';
  }
  const p = state.get(STATE.products) as string;
  const n = sized('products');
  const to = raw
    .prepare('SELECT MAX(pid) FROM (SELECT DISTINCT product_id AS pid FROM sale_items WHERE product_id > ? ORDER BY product_id LIMIT ?)')
    .pluck()
    .safeIntegers(true)
    .get(BigInt(p), n) as bigint | null;
  if (to !== null) {
    lastSalesOfProducts(raw, BigInt(p), to);
    setState(String(to), STATE.products);
    made?.('products', n);
    return 'more';
  }
  made?.('step', 1);
  for (const t of triggers()) {
    const name = /^CREATE TRIGGER (\S+)/.exec(t)?.[1] as string;
    raw.exec(`DROP TRIGGER ${name}`);
    raw.exec(t);
  }
  onHandle(raw).write(clearStateSql);
  onHandle(raw).write(putStateSql, 'layout', LAYOUT);
  return 'done';
}
