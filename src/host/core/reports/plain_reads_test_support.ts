// The report reads in their plain forms (one row per line grouped by name, a correlated last-sale
// look-up per product, local time worked out per row): what the tests hold the reads to, and the
// baseline the benchmark measures them against.
import { parseCategories, parseDeadStock, parseHeat, parseSellers, parseStaff } from '../../../shared/core/reports/insights.ts';
import { DateRange, type DayTotal, dayKey, dayStart, type Kpis } from '../../../shared/core/reports/periods.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import type { Connection } from '../db/statements.ts';

/**
 * Null and undefined count as 0, so a missing row or an empty sum reads as nothing sold. The rest
 * is rounded to a whole number with halves going away from zero: 2.5 gives 3 and -10.5 gives -11.
 */
const int = (v: unknown): number => roundHalfAway(v === null || v === undefined ? 0 : Number(v));

/**
 * Windows are half open: a sale at the start counts, one at the end belongs to the next window.
 * Each `>= ? AND < ?` pair takes one spread of DateRange.vars, so adding a subquery means adding a
 * spread in the same place. Sales figures take completed bills only, while returns count by their
 * own time, whatever the status of the sale they came from.
 */
export const plainReads = {
  kpis: (c: Connection, r: DateRange): Kpis => {
    const v = DateRange.vars(r);
    const row =
      c.get<Record<string, unknown>>(
        `SELECT
          (SELECT COALESCE(SUM(total_paisa), 0) FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?) AS total,
          (SELECT COUNT(*) FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?) AS bills,
          (SELECT COALESCE(SUM(total_paisa), 0) FROM sale_returns WHERE created_at >= ? AND created_at < ?) AS returns_total,
          (SELECT COALESCE(SUM(cost_paisa), 0) FROM sale_returns WHERE created_at >= ? AND created_at < ?) AS returns_cost,
          (SELECT COALESCE(SUM(si.qty * si.unit_cost_paisa), 0) FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?) AS sold_cost,
          (SELECT COALESCE(SUM(amount_paisa), 0) FROM expenses WHERE at >= ? AND at < ?) AS expenses_total,
          (SELECT COALESCE(SUM(total_paisa), 0) FROM purchases WHERE status = 'completed' AND created_at >= ? AND created_at < ?) AS purchases_total`,
        [...v, ...v, ...v, ...v, ...v, ...v, ...v],
      ) ?? {};
    // Sales stay gross, with returns beside them, but cost is net. The two costs are rounded
    // before the subtraction: 99.5 sold and 3.25 returned give 100 - 3 = 97, where rounding the
    // difference would give 96. This lets a caller add the rounded returned cost back and arrive
    // exactly at soldCost.
    return {
      salesPaisa: int(row.total),
      returnsPaisa: int(row.returns_total),
      bills: int(row.bills),
      costPaisa: int(row.sold_cost) - int(row.returns_cost),
      expensesPaisa: int(row.expenses_total),
      purchasesPaisa: int(row.purchases_total),
    };
  },
  paymentMix: (c: Connection, r: DateRange): Record<string, number> => {
    // These three methods show as 0 even when nobody paid that way; a method outside them gets its
    // own key when a row brings it.
    const out: Record<string, number> = { cash: 0, card: 0, udhaar: 0 };
    for (const row of c.all<{ method: string; total: unknown }>(
      "SELECT sp.method AS method, COALESCE(SUM(sp.amount_paisa), 0) AS total FROM sale_payments sp JOIN sales s ON s.id = sp.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ? GROUP BY sp.method",
      DateRange.vars(r),
    ))
      out[row.method] = (out[row.method] ?? 0) + int(row.total);
    return out;
  },
  // Covers today and the six days before it, oldest first. SQL returns no row for a day without
  // sales, so the list is built from the calendar and the totals are looked up in it.
  lastSevenDays: (c: Connection, today: Date): DayTotal[] => {
    const first = dayStart(today, -6);
    const rows = c.all<{ d: string; total: unknown }>(
      "SELECT strftime('%Y-%m-%d', created_at, 'unixepoch', 'localtime') AS d, COALESCE(SUM(total_paisa), 0) AS total FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ? GROUP BY d",
      DateRange.vars({ from: first.getTime(), to: dayStart(today, 1).getTime() }),
    );
    // The text from strftime must match what dayKey makes of the same local day; a difference in
    // format or time zone would silently turn that day into 0.
    const byDay = new Map(rows.map((x) => [x.d, int(x.total)]));
    return Array.from({ length: 7 }, (_, i) => {
      // Each day is counted from the first by day number. Adding a fixed 86,400,000 ms would miss
      // local midnight once the clocks change within the week.
      const day = dayStart(first, i);
      return { day: day.getTime(), totalPaisa: byDay.get(dayKey(day)) ?? 0 };
    });
  },
  // Starts from users, so someone without a single bill still gets a row of zeros. Returns count
  // for the user on the return, who need not be the one who made the sale. Voided bills enter only
  // the voids count.
  staff: (c: Connection, r: DateRange) => {
    const v = DateRange.vars(r);
    return parseStaff(
      c.all(
        `SELECT u.name AS name,
          (SELECT COUNT(*) FROM sales s WHERE s.user_id = u.id AND s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?) AS bills,
          (SELECT COALESCE(SUM(s.total_paisa), 0) FROM sales s WHERE s.user_id = u.id AND s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?) AS sales,
          (SELECT COALESCE(SUM(s.discount_paisa + s.promo_paisa), 0) FROM sales s WHERE s.user_id = u.id AND s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?) AS disc,
          (SELECT COUNT(*) FROM sales s WHERE s.user_id = u.id AND s.status = 'voided' AND s.created_at >= ? AND s.created_at < ?) AS voids,
          (SELECT COUNT(*) FROM sale_returns sr WHERE sr.user_id = u.id AND sr.created_at >= ? AND sr.created_at < ?) AS rets,
          (SELECT COALESCE(SUM(sr.total_paisa), 0) FROM sale_returns sr WHERE sr.user_id = u.id AND sr.created_at >= ? AND sr.created_at < ?) AS rets_total
        FROM users u ORDER BY sales DESC, name ASC`,
        [...v, ...v, ...v, ...v, ...v, ...v],
      ),
    );
  },
  // Returns join as negative lines and net off under the same name. Two sold for 10 in all at cost
  // 3, with one returned at 20.5 and cost 3.25, leave qty 1, value -10.5 and cost 2.75: the row
  // stays, since HAVING looks at quantity and not value. A name whose returns in the window equal
  // or exceed its sales drops out. No order is set, so sort before comparing.
  sellers: (c: Connection, r: DateRange) =>
    parseSellers(
      c.all(
        `SELECT name, SUM(qty) AS qty, SUM(val) AS val, SUM(cost) AS cost FROM (
          SELECT si.name AS name, si.qty AS qty, si.line_total_paisa AS val, si.qty * si.unit_cost_paisa AS cost
            FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?
          UNION ALL
          SELECT ri.name, -ri.qty, -ri.qty * ri.unit_price_paisa, -ri.qty * ri.unit_cost_paisa
            FROM return_items ri JOIN sale_returns sr ON sr.id = ri.return_id WHERE sr.created_at >= ? AND sr.created_at < ?
        ) GROUP BY name HAVING SUM(qty) > 0`,
        [...DateRange.vars(r), ...DateRange.vars(r)],
      ),
    ),
  // Unlike sellers, this ignores returns. The ORDER BY text is one of two fixed words, each naming
  // a summed column. Ranking uses the unrounded profit, and ties may come in any order, even at
  // the cut after five.
  top: (c: Connection, r: DateRange, byProfit: boolean) =>
    c
      .all<{ name: string; qty: number; profit: number }>(
        `SELECT si.name AS name, SUM(si.qty) AS qty, SUM(si.line_total_paisa - si.qty * si.unit_cost_paisa) AS profit FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ? GROUP BY si.name ORDER BY ${byProfit ? 'profit' : 'qty'} DESC LIMIT 5`,
        DateRange.vars(r),
      )
      .map((x) => ({ name: x.name, qty: x.qty, profitPaisa: roundHalfAway(x.profit) })),
  dead: (c: Connection, days: number, today: Date) => {
    // Stored times are in seconds, dates in milliseconds. With 30 days and today 20 June, the cut
    // is the start of 21 May. It is bound twice: a product must have been created before it, and
    // its last completed sale, if there is one, must lie before it too. A sale exactly on the cut
    // keeps the product off the list.
    const cut = Math.floor(dayStart(today, -days).getTime() / 1000);
    return parseDeadStock(
      c.all(
        `SELECT * FROM (
          SELECT p.id AS id, p.name AS name, p.stock_qty AS qty, p.cost_paisa AS cost,
            (SELECT MAX(s.created_at) FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE si.product_id = p.id AND s.status = 'completed') AS last_sale
          FROM products p WHERE p.active = 1 AND p.stock_qty > 0 AND p.created_at < ?
        ) WHERE last_sale IS NULL OR last_sale < ? ORDER BY qty * cost DESC, name ASC`,
        [cut, cut],
      ),
    );
  },
  // The category is the one the product has now, not the one at the time of sale. Both LEFT JOINs
  // matter: lines without a product, or whose product is deleted, would otherwise vanish from the
  // totals. They gather under a null id with an empty name.
  categories: (c: Connection, r: DateRange) =>
    parseCategories(
      c.all(
        `SELECT COALESCE(c.name, '') AS cname, SUM(u.val) AS val, SUM(u.cost) AS cost FROM (
          SELECT p.category_id AS cid, si.line_total_paisa AS val, si.qty * si.unit_cost_paisa AS cost
            FROM sale_items si JOIN sales s ON s.id = si.sale_id LEFT JOIN products p ON p.id = si.product_id
            WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?
          UNION ALL
          SELECT p.category_id, -ri.qty * ri.unit_price_paisa, -ri.qty * ri.unit_cost_paisa
            FROM return_items ri JOIN sale_returns sr ON sr.id = ri.return_id LEFT JOIN products p ON p.id = ri.product_id
            WHERE sr.created_at >= ? AND sr.created_at < ?
        ) u LEFT JOIN categories c ON c.id = u.cid GROUP BY u.cid ORDER BY val DESC`,
        [...DateRange.vars(r), ...DateRange.vars(r)],
      ),
    ),
  // Weekday runs from 0 for Sunday, hour from 0 to 23, both in the process's time zone. When
  // clocks go back, both passes of the repeated hour fall into one bucket.
  heat: (c: Connection, r: DateRange) =>
    parseHeat(
      c.all(
        `SELECT CAST(strftime('%w', created_at, 'unixepoch', 'localtime') AS INTEGER) AS wd, CAST(strftime('%H', created_at, 'unixepoch', 'localtime') AS INTEGER) AS hr,
          COUNT(*) AS bills, SUM(total_paisa) AS total FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ? GROUP BY wd, hr`,
        DateRange.vars(r),
      ),
    ),
  // Returns are not taken off here. The aggregate yields a row even for an empty window, and
  // COALESCE makes it 0 rather than null.
  soldCost: (c: Connection, r: DateRange) =>
    roundHalfAway(
      Number(
        c.get<{ v: number }>(
          "SELECT COALESCE(SUM(si.qty * si.unit_cost_paisa), 0) AS v FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?",
          DateRange.vars(r),
        )?.v,
      ),
    ),
  /** The bills of the export with each method's payments looked up on their own. */
  billsExport: (c: Connection, r: DateRange) =>
    c
      .prepare(
        `SELECT s.bill_no, s.created_at, u.name, c.name, s.method, s.total_paisa,
          (SELECT COALESCE(SUM(amount_paisa), 0) FROM sale_payments sp WHERE sp.sale_id = s.id AND sp.method = 'cash'),
          (SELECT COALESCE(SUM(amount_paisa), 0) FROM sale_payments sp WHERE sp.sale_id = s.id AND sp.method = 'card'),
          (SELECT COALESCE(SUM(amount_paisa), 0) FROM sale_payments sp WHERE sp.sale_id = s.id AND sp.method = 'udhaar')
        FROM sales s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN customers c ON c.id = s.customer_id
        WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ? ORDER BY s.created_at, s.id`,
      )
      .raw(true)
      .all(...DateRange.vars(r)) as unknown[][],
};

/**
 * The second entry serves both as the sort order and as the list of key columns. A key left out
 * would be taken for a value, and its empty buckets would no longer be dropped.
 */
const SUM_TABLES: readonly [table: string, order: string][] = [
  ['sum_bills', 'lvl, k, wd, hr, uid'],
  ['sum_rets', 'lvl, k, uid'],
  ['sum_pay', 'lvl, k, method'],
  ['sum_lines', 'lvl, k, pid, name'],
  ['sum_last_sale', 'pid'],
  ['sum_owed', 'cid'],
];

/**
 * Every row of the sums by table, in key order, buckets that sum to nothing left out (a trigger
 * leaves them at zero); with `sixDecimals`, reals rounded to six decimals.
 */
export function sumRows(conn: Connection, o: { sixDecimals?: boolean } = {}): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const [t, order] of SUM_TABLES) {
    const keys = order.split(', ');
    let rows = conn.all<Record<string, unknown>>(`SELECT * FROM ${t} ORDER BY ${order}`);
    // Reals added up in a different order can differ in their last bits: 0.30000000000000004
    // becomes 0.3. Rounding comes before the filter below, so a leftover such as 1e-9 becomes zero
    // and its bucket is dropped.
    if (o.sixDecimals)
      rows = rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v])));
    // Key columns are skipped in the test, since a non-zero key would keep an otherwise empty
    // bucket. Rows of sum_last_sale stay whatever they hold.
    out[t] = rows.filter((row) => t === 'sum_last_sale' || Object.entries(row).some(([k, v]) => !keys.includes(k) && v !== 0));
  }
  return out;
}
