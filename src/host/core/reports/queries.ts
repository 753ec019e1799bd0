// The reads behind the reports: the period totals, how customers paid, the last seven days, the
// top sellers, the recent bills, the khata totals, the insights and the export's listings. Every
// figure is the shop's (all users, all tills); windows are [from, to) in unix seconds. The same
// functions run on the writing connection or on a read worker's read-only one.
import {
  type CategoryRow,
  type DeadStockRow,
  type HeatData,
  type LossRow,
  parseCategories,
  parseHeat,
  parseLosses,
  parseStaff,
  type SellerRow,
  type StaffRow,
} from '../../../shared/core/reports/insights.ts';
import { type BillRow, DateRange, type DayTotal, dayKey, dayStart, type KhataTotals, type Kpis, type TopSeller } from '../../../shared/core/reports/periods.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { col, cols, computed, orNull, statement, statementOver, statements, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { customers } from '../db/tables/accounts.ts';
import { products } from '../db/tables/catalogue.ts';
import { saleItems, sales } from '../db/tables/sales.ts';
import { stockMoves } from '../db/tables/stock.ts';
import { users } from '../db/tables/users.ts';
import { billRows, LEVELS, localDay, payRows, retRows, returnedRows, SUMMARIES, soldRows, zoneOfProcess } from './summaries.ts';
import { type WindowColumn, type WindowParts, windowParts, windowRows } from './summary_window.ts';

const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));
const int = (v: unknown): number => roundHalfAway(num(v));

const KPIS_SQL = `SELECT
  (SELECT COALESCE(SUM(expenses.amount_paisa), 0) FROM expenses WHERE at >= ? AND at < ?) AS expenses_total,
  (SELECT COALESCE(SUM(total_paisa), 0) FROM purchases WHERE status = 'completed' AND created_at >= ? AND created_at < ?) AS purchases_total`;

/** The window's parts in this process's time zone. */
const partsOf = (conn: Connection, r: DateRange, maxLevel?: number): WindowParts => {
  const [from, to] = DateRange.vars(r);
  return windowParts(conn, from, to, zoneOfProcess(), maxLevel);
};

// What the books give for a stretch, summary by summary, each as one or more statements.
const BILLS_BOOKS = [{ rows: (w: string) => billRows('sales s', w), t: 's.created_at' }];
const RETS_BOOKS = [{ rows: (w: string) => retRows('sale_returns sr', w), t: 'sr.created_at' }];
const PAY_BOOKS = [{ rows: (w: string) => payRows('sale_payments sp', 'sales s', w), t: 's.created_at' }];
const SOLD_BOOKS = [{ rows: (w: string) => soldRows('sale_items si', 'sales s', w), t: 's.created_at' }];
const LINES_BOOKS = [...SOLD_BOOKS, { rows: (w: string) => returnedRows('return_items ri', 'sale_returns sr', w), t: 'sr.created_at' }];

/** Rows of one summary over a window, with the summed columns `cols`. */
function over(parts: WindowParts, sum: keyof typeof SUMMARIES, cols: readonly WindowColumn[], books: Parameters<typeof windowRows>[3], summed = false) {
  return windowRows(parts, SUMMARIES[sum].table, cols, books, { summed });
}

/**
 * Windows of each kind a window's read is declared with at load, for the check of declared
 * statements: the books alone, a run of day buckets beside a partly covered day, and a year less
 * a month.
 */
const SAMPLE_WINDOWS: readonly WindowParts[] = [
  { ranges: [], stretches: [[0, 1, null]] },
  { ranges: [[LEVELS.day, 0, 1]], stretches: [[0, 1, 0]] },
  {
    ranges: [
      [LEVELS.year, 0, 0],
      [LEVELS.month, 0, 0, -1],
    ],
    stretches: [],
  },
];

/** The texts of `over` for each sample window. */
const samplesOver = (...reads: readonly ((parts: WindowParts) => { sql: string })[]): string[][] => SAMPLE_WINDOWS.map((w) => reads.map((read) => read(w).sql));

// A long answer (a year's sellers) is written as JSON text by SQLite itself, in
// the very shape the screens receive: made into an object a row, 20,000 rows cost the driver
// several times what the statement does, and crossing from the worker by structured clone costs
// the host's thread more than parsing the text. Each field follows the parse rules of the typed
// rows: reals are written with 17 digits, so each parses back to the number the driver gives.

/** A number as `real` reads it: a missing one is 0. */
const realSql = (x: string): string => `COALESCE(${x} + 0, 0)`;
/**
 * A number `v` (never NULL nor text) rounded as `roundHalfAway` does, to the nearest integer with
 * halves away from zero: v - floor(v) is exact, so a fraction just under a half stays under it.
 */
const roundSql = (v: string): string => {
  const up = (y: string) => `(CAST(floor(${y}) AS INTEGER) + (${y} - floor(${y}) >= 0.5))`;
  return `(CASE WHEN typeof(${v}) = 'integer' THEN ${v} WHEN ${v} >= 0 THEN ${up(v)} ELSE -${up(`-${v}`)} END)`;
};
/** A number as `real` reads it, rounded as `roundHalfAway` does. */
const intSql = (x: string): string => roundSql(realSql(x));
/** Text as `str` reads it: missing text is empty. */
const strSql = (x: string): string => `CAST(COALESCE(${x}, '') AS TEXT)`;

/** The rows of `sql` as one JSON array of objects with the fields `fields` (name, SQL), in a column `j`. */
function jsonSql(sql: string, fields: readonly (readonly [string, string])[]): string {
  const obj = `json_object(${fields.map(([k, v]) => `'${k}', ${v}`).join(', ')})`;
  return `SELECT json_group_array(${obj}) AS j FROM (${sql})`;
}

// Only sums are read: each part of the window is summed on its own.
const kpiBills = (parts: WindowParts) => over(parts, 'bills', ['bills', 'total'], BILLS_BOOKS, true);
const kpiRets = (parts: WindowParts) => over(parts, 'rets', ['total', 'cost'], RETS_BOOKS, true);
const kpiSold = (parts: WindowParts) => over(parts, 'lines', ['cost'], SOLD_BOOKS, true);
const kpisSql = statementOver({
  sql: (bills, rets, sold) => `SELECT (SELECT SUM(total) FROM (${bills})) AS total, (SELECT SUM(bills) FROM (${bills})) AS bills,
          (SELECT SUM(total) FROM (${rets})) AS returns_total, (SELECT SUM(cost) FROM (${rets})) AS returns_cost,
          (SELECT SUM(cost) FROM (${sold})) AS sold_cost, x.expenses_total, x.purchases_total FROM (${KPIS_SQL}) x`,
  row: {
    total: computed<unknown>(),
    bills: computed<unknown>(),
    returns_total: computed<unknown>(),
    returns_cost: computed<unknown>(),
    sold_cost: computed<unknown>(),
    expenses_total: computed<unknown>(),
    purchases_total: computed<unknown>(),
  },
  samples: samplesOver(kpiBills, kpiRets, kpiSold),
});

export function readKpis(conn: Connection, r: DateRange): Kpis {
  // One read: the window's parts and its rows come from the same state of the file.
  return conn.transaction(() => {
    const parts = partsOf(conn, r);
    const v = DateRange.vars(r);
    const bills = kpiBills(parts);
    const rets = kpiRets(parts);
    const sold = kpiSold(parts);
    const row: Partial<Record<string, unknown>> =
      conn.one(kpisSql(bills.sql, rets.sql, sold.sql), ...bills.params, ...bills.params, ...rets.params, ...rets.params, ...sold.params, ...v, ...v) ?? {};
    return {
      salesPaisa: int(row.total),
      returnsPaisa: int(row.returns_total),
      bills: int(row.bills),
      costPaisa: int(row.sold_cost) - int(row.returns_cost),
      expensesPaisa: int(row.expenses_total),
      purchasesPaisa: int(row.purchases_total),
    };
  });
}

const payWindow = (parts: WindowParts) => over(parts, 'pay', ['method', 'n', 'amt'], PAY_BOOKS);
const paymentMixSql = statementOver({
  sql: (window) => `SELECT method, COALESCE(SUM(amt), 0) AS total FROM (${window}) GROUP BY method HAVING SUM(n) > 0`,
  row: { method: computed<string>(), total: computed<unknown>() },
  samples: samplesOver(payWindow),
});

/** Method text to paisa; "cash", "card" and "udhaar" are always there. */
export function readPaymentMix(conn: Connection, r: DateRange): Record<string, number> {
  // One read: the window's parts and its rows come from the same state of the file.
  return conn.transaction(() => {
    const q = payWindow(partsOf(conn, r));
    const rows = conn.many(paymentMixSql(q.sql), ...q.params);
    const out: Record<string, number> = { cash: 0, card: 0, udhaar: 0 };
    for (const row of rows) out[row.method] = (out[row.method] ?? 0) + int(row.total);
    return out;
  });
}

// Summary rows carry their day as the bucket key; rows from the books are given theirs.
const DAY_BOOKS = [{ rows: (w: string) => `SELECT ${localDay('t')} AS k, total FROM (${billRows('sales s', w)})`, t: 's.created_at' }];
const dayTotals = (parts: WindowParts) => windowRows(parts, SUMMARIES.bills.table, ['k', 'total'], DAY_BOOKS);
const byDaySql = (window: string) => `SELECT k, COALESCE(SUM(total), 0) AS total FROM (${window}) GROUP BY k`;

const dayTotalsSql = statementOver({
  sql: byDaySql,
  row: { k: computed<number>(), total: computed<number>() },
  samples: samplesOver(dayTotals),
});

/** The seven days ending with `today`, oldest first, each with its completed sales. */
export function readLastSevenDays(conn: Connection, today: Date): DayTotal[] {
  // One read: the window's parts and its rows come from the same state of the file.
  return conn.transaction(() => {
    const first = dayStart(today, -6);
    const range = { from: first.getTime(), to: dayStart(today, 1).getTime() };
    const parts = partsOf(conn, range, LEVELS.day);
    const q = dayTotals(parts);
    const rows = conn.many(dayTotalsSql(q.sql), ...q.params);
    const byDay = new Map(rows.map((x) => [dayKeyOfNumber(x.k), int(x.total)]));
    return Array.from({ length: 7 }, (_, i) => {
      const day = dayStart(first, i);
      return { day: day.getTime(), totalPaisa: byDay.get(dayKey(day)) ?? 0 };
    });
  });
}

/** "2025-03-05" of a local day number. */
const dayKeyOfNumber = (k: number): string => new Date(Number(k) * 86_400_000).toISOString().slice(0, 10);

/** One run of a window's lines summed by name: quantity and profit. */
export interface TopGroup {
  readonly name: string;
  readonly qty: number;
  readonly profit: number;
}

/** The five best from the runs: summed by name, by profit or by quantity, highest first. */
export function joinTopSellers(runs: readonly (readonly TopGroup[])[], byProfit: boolean): TopSeller[] {
  const by = new Map<string, { name: string; qty: number; profit: number }>();
  for (const run of runs)
    for (const g of run) {
      const e = by.get(g.name);
      if (e) {
        e.qty += Number(g.qty ?? 0);
        e.profit += Number(g.profit ?? 0);
      } else by.set(g.name, { name: g.name, qty: Number(g.qty ?? 0), profit: Number(g.profit ?? 0) });
    }
  const key = byProfit ? (x: { profit: number }) => x.profit : (x: { qty: number }) => x.qty;
  return [...by.values()]
    .sort((a, b) => key(b) - key(a))
    .slice(0, 5)
    .map((x) => ({ name: x.name, qty: num(x.qty), profitPaisa: int(x.profit) }));
}

const topWindow = (parts: WindowParts) => over(parts, 'lines', ['name', 'n', 'qty', 'val', 'cost'], SOLD_BOOKS);
const topSellersSql = (['profit', 'qty'] as const).map((by) =>
  statementOver({
    sql: (window) => `SELECT name, SUM(qty) AS qty, SUM(val - cost) AS profit FROM (${window}) GROUP BY name HAVING SUM(n) > 0
        ORDER BY ${by} DESC, name LIMIT 5`,
    row: { name: computed<string>(), qty: computed<number>(), profit: computed<number>() },
    samples: samplesOver(topWindow),
  }),
);

/**
 * The five best of the window's sold lines summed by name, ranked in SQL: a year holds a row for
 * nearly every product, and only five leave the statement. Equal keys are taken in name order.
 */
export function readTopSellers(conn: Connection, r: DateRange, byProfit: boolean): TopSeller[] {
  // One read: the window's parts and its rows come from the same state of the file.
  const groups = conn.transaction(() => {
    const q = topWindow(partsOf(conn, r));
    return conn.many(topSellersSql[byProfit ? 0 : 1]!(q.sql), ...q.params);
  });
  return joinTopSellers([groups], byProfit);
}

const recentBillsSql = statement({
  sql: 'SELECT id, bill_no, created_at, method, total_paisa, status FROM sales WHERE created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT 20',
  row: cols(sales, 'id', 'bill_no', 'created_at', 'method', 'total_paisa', 'status'),
  params: takes<[from: number, to: number]>(),
});

export function readRecentBills(conn: Connection, r: DateRange): BillRow[] {
  return conn.many(recentBillsSql, ...DateRange.vars(r)).map((x) => ({
    id: x.id,
    billNo: x.bill_no,
    createdAt: Number(x.created_at) * 1000,
    method: x.method,
    totalPaisa: Number(x.total_paisa),
    voided: x.status === 'voided',
  }));
}

const khataTotalsSql = statement({
  sql: 'SELECT (SELECT COALESCE(SUM(balance_paisa), 0) FROM customers WHERE balance_paisa > 0) AS c, (SELECT COALESCE(SUM(balance_paisa), 0) FROM suppliers WHERE balance_paisa > 0) AS p',
  row: { c: computed<number>(), p: computed<number>() },
});

export function readKhataTotals(conn: Connection): KhataTotals {
  const row = conn.one(khataTotalsSql) ?? { c: 0, p: 0 };
  return { collectPaisa: int(row.c), payPaisa: int(row.p) };
}

// ---- insights ----

type Raw = Record<string, unknown>;

// Each row comes with what was sold less what came back: the rows are sorted by name to be
// summed, and a sort of a year's rows costs with the columns each carries.
const sellersWindow = (withCost: boolean) => (parts: WindowParts) =>
  over(
    parts,
    'lines',
    ['name', ['n', 'n + rn'], ['qty', 'qty - rqty'], ['val', 'val - rval'], ...(withCost ? [['cost', 'cost - rcost'] as const] : [])],
    LINES_BOOKS,
  );
/** With cost, then without. A sum is never text, and made never NULL it needs no reading rule. */
const sellersTextSql = [true, false].map((withCost) =>
  statementOver({
    sql: (window) =>
      jsonSql(
        `SELECT name, COALESCE(SUM(qty), 0) AS qty, COALESCE(SUM(val), 0) AS val${withCost ? ', COALESCE(SUM(cost), 0) AS cost' : ''} FROM (${window})
        GROUP BY name HAVING SUM(n) > 0 AND SUM(qty) > 0`,
        [['name', strSql('name')], ['qty', 'qty'], ['salesPaisa', roundSql('val')], ...(withCost ? [['costPaisa', roundSql('cost')] as const] : [])],
      ),
    row: { j: computed<string>() },
    samples: samplesOver(sellersWindow(withCost)),
  }),
);

/**
 * The sellers of the window as the JSON text of their `SellerRow`s; without `withCost`, the text
 * holds no cost (for a call that may not see it, so that the host sends it on unread).
 */
export function readSellersText(conn: Connection, r: DateRange, withCost = true): string {
  // One read: the window's parts and its rows come from the same state of the file.
  return conn.transaction(() => {
    const q = sellersWindow(withCost)(partsOf(conn, r));
    return conn.one(sellersTextSql[withCost ? 0 : 1]!(q.sql), ...q.params)?.j ?? '[]';
  });
}

export function readSellers(conn: Connection, r: DateRange): SellerRow[] {
  return JSON.parse(readSellersText(conn, r)) as SellerRow[];
}

// The order is the array's own (ORDER BY inside the aggregate), not the rows' as they come.
// While the sums are being made the kept last sales are not all there: the books tell them.
const deadStockSql = statements(['withCost', 'noCost', 'withCostFromBooks', 'noCostFromBooks'], (k) =>
  statement({
    sql: `SELECT json_group_array(json_object('productId', ${intSql('id')}, 'name', ${strSql('name')}, 'qty', ${realSql('qty')},
          ${k.startsWith('withCost') ? `'costPaisa', ${intSql('cost')}, ` : ''}'lastSale', last_sale * 1000)
          ORDER BY qty * cost DESC, name ASC) AS j
        FROM (SELECT p.id AS id, p.name AS name, p.stock_qty AS qty, p.cost_paisa AS cost, ${
          k.endsWith('FromBooks')
            ? "(SELECT MAX(s.created_at) FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE si.product_id = p.id AND s.status = 'completed')"
            : 'ls.at'
        } AS last_sale
          FROM products p LEFT JOIN sum_last_sale ls ON ls.pid = p.id
          WHERE p.active = 1 AND p.stock_qty > 0 AND p.created_at < ?) WHERE last_sale IS NULL OR last_sale < ?`,
    row: { j: computed<string>() },
    params: takes<[madeBefore: number, soldBefore: number]>(),
  }),
);
const layoutSql = statement({ sql: "SELECT 1 AS x FROM sum_state WHERE key = 'layout'", row: { x: computed<number>() } });

/** Whether each product's last sale is kept whole (the sums are not halfway through being made). */
function lastSalesWhole(conn: Connection): boolean {
  try {
    return conn.one(layoutSql) !== undefined;
  } catch {
    return false;
  }
}

/**
 * Products in stock, made before the cut-off, with no completed sale since it (or never sold),
 * as the JSON text of their `DeadStockRow`s, largest value at cost first: each product's last
 * sale is kept as the books are written. Without `withCost` the rows hold no cost, in the same order.
 */
export function readDeadStockText(conn: Connection, days: number, today: Date, withCost = true): string {
  const cut = Math.floor(dayStart(today, -days).getTime() / 1000);
  const kind = withCost ? 'withCost' : 'noCost';
  return conn.one(deadStockSql[lastSalesWhole(conn) ? kind : (`${kind}FromBooks` as const)], cut, cut)?.j ?? '[]';
}

export function readDeadStock(conn: Connection, days: number, today: Date): DeadStockRow[] {
  return JSON.parse(readDeadStockText(conn, days, today)) as DeadStockRow[];
}

/** One run of a window's lines (and, with `returns`, its return lines) summed by category. */
export interface CategoryGroup {
  readonly cid: number | null;
  readonly cname: string;
  readonly val: number;
  readonly cost: number;
}

/** The categories from their runs: summed by category, highest net sales first. */
export function joinCategories(runs: readonly (readonly CategoryGroup[])[]): CategoryRow[] {
  const by = new Map<number | null, { cname: string; val: number; cost: number }>();
  for (const run of runs)
    for (const g of run) {
      const e = by.get(g.cid);
      if (e) {
        e.val += Number(g.val ?? 0);
        e.cost += Number(g.cost ?? 0);
      } else by.set(g.cid, { cname: g.cname, val: Number(g.val ?? 0), cost: Number(g.cost ?? 0) });
    }
  return parseCategories([...by.values()].sort((a, b) => b.val - a.val));
}

const categoriesWindow = (parts: WindowParts) => over(parts, 'lines', ['pid', 'val', 'cost', 'rval', 'rcost'], LINES_BOOKS);
const categoriesSql = statementOver({
  sql: (window) => `SELECT p.category_id AS cid, COALESCE(c.name, '') AS cname, SUM(g.val) AS val, SUM(g.cost) AS cost FROM (
        SELECT pid, SUM(val) - SUM(rval) AS val, SUM(cost) - SUM(rcost) AS cost FROM (${window}) GROUP BY pid
      ) g LEFT JOIN products p ON p.id = g.pid LEFT JOIN categories c ON c.id = p.category_id GROUP BY p.category_id`,
  row: { cid: orNull(col(products, 'category_id')), cname: computed<string>(), val: computed<number>(), cost: computed<number>() },
  samples: samplesOver(categoriesWindow),
});

/** Lines are summed by product first, so each product's category is looked up once. */
export function readCategories(conn: Connection, r: DateRange): CategoryRow[] {
  // One read: the window's parts and its rows come from the same state of the file.
  return conn.transaction(() => {
    const q = categoriesWindow(partsOf(conn, r));
    return joinCategories([conn.many(categoriesSql(q.sql), ...q.params)]);
  });
}

const lossesSql = statement({
  sql: `SELECT m.product_id AS pid, COALESCE(p.name, '') AS name, m.reason AS reason, SUM(-m.qty_change) AS qty, SUM(-m.qty_change * COALESCE(p.cost_paisa, 0)) AS val
        FROM stock_moves m LEFT JOIN products p ON p.id = m.product_id
        WHERE m.at >= ? AND m.at < ? AND m.qty_change < 0 AND m.reason IN ('damage', 'expired', 'count')
        GROUP BY m.product_id, m.reason`,
  row: {
    pid: col(stockMoves, 'product_id'),
    name: computed<string>(),
    reason: col(stockMoves, 'reason'),
    qty: computed<number>(),
    val: computed<number>(),
  },
  params: takes<[from: number, to: number]>(),
});

export function readLosses(conn: Connection, r: DateRange): LossRow[] {
  return parseLosses(conn.many(lossesSql, ...DateRange.vars(r)));
}

/** A stretch of time from `start` (unix seconds) on which local time is UTC plus `offset` seconds. */
export interface OffsetSpan {
  readonly start: number;
  readonly offset: number;
}

const offsetAt = (s: number): number => Math.round(-new Date(s * 1000).getTimezoneOffset() * 60);

/**
 * The spans of constant UTC offset of this process's time zone that cover [fromS, toS): hourly
 * probes find each change, a search finds its second.
 */
export function offsetSpans(fromS: number, toS: number): OffsetSpan[] {
  const spans: OffsetSpan[] = [{ start: fromS, offset: offsetAt(fromS) }];
  let prevAt = fromS;
  let prev = spans[0]!.offset;
  for (let at = fromS + 3600; prevAt < toS; at += 3600) {
    const probe = Math.min(at, toS);
    const o = offsetAt(probe);
    if (o !== prev) {
      // The first second with the new offset lies in (prevAt, probe].
      let lo = prevAt;
      let hi = probe;
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (offsetAt(mid) === prev) lo = mid;
        else hi = mid;
      }
      spans.push({ start: hi, offset: offsetAt(hi) });
      prev = offsetAt(hi);
    }
    prevAt = probe;
  }
  return spans;
}

const heatWindow = (parts: WindowParts) => over(parts, 'bills', ['wd', 'hr', 'bills', 'total'], BILLS_BOOKS);
const heatSql = statementOver({
  sql: (window) => `SELECT wd, hr, SUM(bills) AS bills, SUM(total) AS total FROM (${window}) GROUP BY wd, hr HAVING SUM(bills) > 0`,
  row: { wd: computed<unknown>(), hr: computed<unknown>(), bills: computed<unknown>(), total: computed<unknown>() },
  samples: samplesOver(heatWindow),
});

export function readHeat(conn: Connection, r: DateRange): HeatData {
  // One read: the window's parts and its rows come from the same state of the file.
  return conn.transaction(() => {
    const q = heatWindow(partsOf(conn, r));
    return parseHeat(conn.many(heatSql(q.sql), ...q.params));
  });
}

const staffBills = (parts: WindowParts) => over(parts, 'bills', ['uid', 'bills', 'total', 'disc', 'voids'], BILLS_BOOKS);
const staffRets = (parts: WindowParts) => over(parts, 'rets', ['uid', 'n', 'total'], RETS_BOOKS);
const staffSql = statementOver({
  sql: (
    bills,
    rets,
  ) => `SELECT u.name AS name, COALESCE(b.bills, 0) AS bills, COALESCE(b.sales, 0) AS sales, COALESCE(b.disc, 0) AS disc, COALESCE(b.voids, 0) AS voids,
            COALESCE(x.rets, 0) AS rets, COALESCE(x.rets_total, 0) AS rets_total
          FROM users u
          LEFT JOIN (SELECT uid, SUM(bills) AS bills, SUM(total) AS sales, SUM(disc) AS disc, SUM(voids) AS voids FROM (${bills}) GROUP BY uid) b ON b.uid = u.id
          LEFT JOIN (SELECT uid, SUM(n) AS rets, SUM(total) AS rets_total FROM (${rets}) GROUP BY uid) x ON x.uid = u.id
          ORDER BY sales DESC, name ASC`,
  row: {
    name: col(users, 'name'),
    bills: computed<unknown>(),
    sales: computed<unknown>(),
    disc: computed<unknown>(),
    voids: computed<unknown>(),
    rets: computed<unknown>(),
    rets_total: computed<unknown>(),
  },
  samples: samplesOver(staffBills, staffRets),
});

export function readStaff(conn: Connection, r: DateRange): StaffRow[] {
  // One read: the window's parts and its rows come from the same state of the file.
  return conn.transaction(() => {
    const parts = partsOf(conn, r);
    const b = staffBills(parts);
    const x = staffRets(parts);
    return parseStaff(conn.many(staffSql(b.sql, x.sql), ...b.params, ...x.params));
  });
}

/**
 * Rows of a long listing: read as plain arrays (far cheaper for the driver than an object per
 * row), then made into objects of one shape here.
 */
function listing(rows: unknown[][], names: readonly string[]): Raw[] {
  const out: Raw[] = new Array(rows.length);
  const n = names.length;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const o: Raw = {};
    for (let k = 0; k < n; k++) o[names[k]!] = row[k];
    out[i] = o;
  }
  return out;
}

const itemsExportSql = statement({
  sql: `SELECT s.bill_no, s.created_at, si.name, si.qty, si.unit_price_paisa, si.line_total_paisa, si.unit_cost_paisa
  FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ? ORDER BY s.created_at, s.id, si.id`,
  row: { ...cols(sales, 'bill_no', 'created_at'), ...cols(saleItems, 'name', 'qty', 'unit_price_paisa', 'line_total_paisa', 'unit_cost_paisa') },
  params: takes<[from: number, to: number]>(),
});
const ITEMS_EXPORT_COLUMNS = Object.keys(itemsExportSql.row ?? {});

export function readItemsExport(conn: Connection, r: DateRange): Raw[] {
  return listing(readItemsExportRows(conn, r), ITEMS_EXPORT_COLUMNS);
}

/** The same sold lines as plain arrays, their cells in the order of the columns above. */
export function readItemsExportRows(conn: Connection, r: DateRange): unknown[][] {
  return conn.cells(itemsExportSql, ...DateRange.vars(r));
}

// The payments are joined once and summed by method (not looked up three times per bill);
// grouping by the index's own order keeps the rows streaming in time order, unsorted. The
// cashier's and the customer's names are told apart by their column names.
const billsExportSql = statement({
  sql: `SELECT s.bill_no, s.created_at, u.name AS cashier, c.name AS customer, s.method, s.total_paisa,
    COALESCE(SUM(CASE WHEN sp.method = 'cash' THEN sp.amount_paisa END), 0) AS cash,
    COALESCE(SUM(CASE WHEN sp.method = 'card' THEN sp.amount_paisa END), 0) AS card,
    COALESCE(SUM(CASE WHEN sp.method = 'udhaar' THEN sp.amount_paisa END), 0) AS udhaar
  FROM sales s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN customers c ON c.id = s.customer_id LEFT JOIN sale_payments sp ON sp.sale_id = s.id
  WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ? GROUP BY s.created_at, s.id ORDER BY s.created_at, s.id`,
  row: {
    ...cols(sales, 'bill_no', 'created_at'),
    cashier: orNull(col(users, 'name')),
    customer: orNull(col(customers, 'name')),
    ...cols(sales, 'method', 'total_paisa'),
    cash: computed<number>(),
    card: computed<number>(),
    udhaar: computed<number>(),
  },
  params: takes<[from: number, to: number]>(),
});
const BILLS_EXPORT_COLUMNS = Object.keys(billsExportSql.row ?? {});

export function readBillsExport(conn: Connection, r: DateRange): Raw[] {
  return listing(readBillsExportRows(conn, r), BILLS_EXPORT_COLUMNS);
}

/** The same bills as plain arrays, their cells in the order of the columns above. */
export function readBillsExportRows(conn: Connection, r: DateRange): unknown[][] {
  return conn.cells(billsExportSql, ...DateRange.vars(r));
}
