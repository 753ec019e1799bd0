// The cash figures of this till since its last close (or midnight), and the close itself.

import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { DayCloseSummary } from '../../../../shared/records/day_close_summary.ts';
import { allCols, computed, type Statement, statement, takes } from '../statement.ts';
import { tableDefs } from '../table_objects.ts';
import { countJsonText, type DrawerCount, dayCloses } from '../tables/expenses.ts';
import type { OpContext } from './context.ts';
import { audit, record } from './frame.ts';
import { needInt, toSec } from './shop_stock.ts';

/**
 * Two closes can carry the same closed_at, since it is kept in whole seconds; the higher id then
 * counts as the later one. Closes of other tills are left out by device_no.
 */
const lastDayCloseSql = statement({
  sql: 'SELECT * FROM day_closes WHERE device_no = ? ORDER BY closed_at DESC, id DESC LIMIT 1',
  row: allCols(dayCloses),
  params: takes<[dev: number]>(),
});
/**
 * The window is half open: a bill made in the very second of a close is left out of that close and
 * falls into the next one, so it is counted once. COALESCE turns the sum over an empty window into
 * 0.
 */
const billsInWindowSql = statement({
  sql: "SELECT COUNT(*) AS n, COALESCE(SUM(total_paisa), 0) AS total, COALESCE(SUM(discount_paisa + promo_paisa + points_paisa), 0) AS disc FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ? AND device_no = ?",
  row: { n: computed<unknown>(), total: computed<unknown>(), disc: computed<unknown>() },
  params: takes<number[]>(),
});
/**
 * Split by the payment's method and the sale's method together. An udhaar sale of 1000 with a cash
 * payment of 300 and an udhaar payment of 700 adds 300 to upaid and 700 to ucredit, and nothing to
 * cash. The window goes by the time of the sale.
 */
const paymentsInWindowSql = statement({
  sql: "SELECT COALESCE(SUM(CASE WHEN sp.method = 'cash' AND s.method <> 'udhaar' THEN sp.amount_paisa ELSE 0 END), 0) AS cash, COALESCE(SUM(CASE WHEN sp.method = 'cash' AND s.method = 'udhaar' THEN sp.amount_paisa ELSE 0 END), 0) AS upaid, COALESCE(SUM(CASE WHEN sp.method = 'card' THEN sp.amount_paisa ELSE 0 END), 0) AS card, COALESCE(SUM(CASE WHEN sp.method = 'udhaar' THEN sp.amount_paisa ELSE 0 END), 0) AS ucredit FROM sale_payments sp JOIN sales s ON s.id = sp.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ? AND s.device_no = ?",
  row: { cash: computed<unknown>(), upaid: computed<unknown>(), card: computed<unknown>(), ucredit: computed<unknown>() },
  params: takes<number[]>(),
});

export interface DayCloseRowLike {
  readonly id: number;
  readonly closedAt: number;
  readonly keptPaisa: number;
}

export interface SummaryOptions {
  readonly expensesFromDrawer: boolean;
  readonly suppliersFromDrawer: boolean;
  /**
   * Used only when this till has no earlier close; otherwise the cash kept at the last close takes
   * its place.
   */
  readonly opening: number;
  /** End of the period (epoch ms); now when not given. */
  readonly at?: number | null;
}

export function lastDayClose(ctx: OpContext) {
  const raw = ctx.conn.one(lastDayCloseSql, ctx.dev);
  return raw ? tableDefs.dayCloses.map(raw) : null;
}

/**
 * Midnight in the time zone of the process. Setting the hours on a local date, rather than
 * subtracting a remainder of 24 hours, stays right on days when the clocks change.
 */
function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * Goes by when the sale was made, not by when it was voided, unlike the cancelled cash below.
 */
const Q_VOIDED = statement({
  sql: "SELECT COUNT(*) AS v FROM sales WHERE status = 'voided' AND created_at >= ? AND created_at < ? AND device_no = ?",
  row: { v: computed<unknown>() },
  params: takes<readonly number[]>(),
});
/**
 * Cash of sales made before the window but voided inside it: an earlier period took it in, and
 * this one gives it back. A sale made and voided in the same window is in neither figure, as its
 * status keeps it out of the cash sales and its created_at keeps it out of here. With IN, several
 * audit rows for one sale still count its payments once.
 */
const Q_CANCELLED = statement({
  sql: "SELECT COALESCE(SUM(sp.amount_paisa), 0) AS v FROM sale_payments sp JOIN sales s ON s.id = sp.sale_id WHERE sp.method = 'cash' AND s.status = 'voided' AND s.created_at < ? AND s.device_no = ? AND s.id IN (SELECT CAST(entity_id AS INTEGER) FROM audit_log WHERE action = 'sale.void' AND at >= ? AND at < ?)",
  row: { v: computed<unknown>() },
  params: takes<readonly number[]>(),
});
/**
 * A payment lowers what the customer owes and is stored negative, so the sign is turned: an entry
 * of -500 adds 500 to the drawer. Entries that refer to another record through ref_id are left
 * out.
 */
const Q_KHATA = statement({
  sql: "SELECT COALESCE(SUM(-amount_paisa), 0) AS v FROM ledger_entries WHERE party_type = 'customer' AND kind = 'payment' AND method = 'cash' AND ref_id IS NULL AND at >= ? AND at < ? AND device_no = ?",
  row: { v: computed<unknown>() },
  params: takes<readonly number[]>(),
});
const Q_REFUNDS_CASH = statement({
  sql: "SELECT COALESCE(SUM(total_paisa), 0) AS v FROM sale_returns WHERE refund_method = 'cash' AND created_at >= ? AND created_at < ? AND device_no = ?",
  row: { v: computed<unknown>() },
  params: takes<readonly number[]>(),
});
/**
 * Takes in returns of every refund method, so the cash refunds above are a part of this figure and
 * the two must not be added up.
 */
const Q_RETURNS = statement({
  sql: 'SELECT COALESCE(SUM(total_paisa), 0) AS v FROM sale_returns WHERE created_at >= ? AND created_at < ? AND device_no = ?',
  row: { v: computed<unknown>() },
  params: takes<readonly number[]>(),
});
const Q_PURCHASES_PAID = statement({
  sql: "SELECT COALESCE(SUM(paid_paisa), 0) AS v FROM purchases WHERE status = 'completed' AND created_at >= ? AND created_at < ? AND device_no = ?",
  row: { v: computed<unknown>() },
  params: takes<readonly number[]>(),
});
/**
 * Leaves out ledger payments with a ref_id. This sum is added to paid_paisa of the purchases, and
 * a payment tied to another record does not come in on top of it.
 */
const Q_SUPPLIER_CASH = statement({
  sql: "SELECT COALESCE(SUM(-amount_paisa), 0) AS v FROM ledger_entries WHERE party_type = 'supplier' AND kind = 'payment' AND method = 'cash' AND ref_id IS NULL AND at >= ? AND at < ? AND device_no = ?",
  row: { v: computed<unknown>() },
  params: takes<readonly number[]>(),
});
const Q_EXPENSES = statement({
  sql: 'SELECT COALESCE(SUM(amount_paisa), 0) AS v FROM expenses WHERE at >= ? AND at < ? AND device_no = ?',
  row: { v: computed<unknown>() },
  params: takes<readonly number[]>(),
});
/**
 * The values are bound by position. Most are plain numbers, so the types would not notice two of
 * them swapped: keep the tuple, the column list and the call in closeDay in the same order.
 */
const insertDayCloseSql = statement({
  sql: 'INSERT INTO day_closes (from_at, closed_at, user_id, opening_paisa, expected_paisa, counted_paisa, kept_paisa, summary, count_json, note, device_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  params:
    takes<
      [
        fromAt: number,
        closedAt: number,
        userId: number,
        opening: number,
        expected: number,
        counted: number,
        kept: number,
        summary: string,
        countJson: string | null,
        note: string | null,
        deviceNo: number,
      ]
    >(),
});

const n = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

/**
 * Only reads, so it can be called at any time for a look at the running figures; closeDay calls it
 * too, which makes the stored figures come from the same sums.
 */
export function dayCloseSummary(ctx: OpContext, o: SummaryOptions): DayCloseSummary {
  // Brought to a whole second, the unit closed_at is stored in, so that the end of this period and
  // the start of the next are the same instant.
  const to = toSec(o.at ?? ctx.now) * 1000;
  const last = lastDayClose(ctx);
  // Without an earlier close the period starts at midnight of the day `to` falls on, which for a
  // replayed close need not be today.
  const from = last ? last.closedAt : localMidnight(to);
  const f = toSec(from);
  const t = toSec(to);
  const dev = ctx.dev;
  const win = [f, t, dev];
  const one = (sql: Statement<readonly number[], { v: unknown }>, vars: readonly number[]) => n(ctx.conn.one(sql, ...vars)?.v);

  const bills = ctx.conn.one(billsInWindowSql, ...win);
  const parts = ctx.conn.one(paymentsInWindowSql, ...win);
  const voided = one(Q_VOIDED, win);
  // This statement takes its values in another order than `win`: made before f, the till, then
  // voided from f up to t.
  const cancelledCash = one(Q_CANCELLED, [f, dev, f, t]);
  const khataCash = one(Q_KHATA, win);
  const refundsCash = one(Q_REFUNDS_CASH, win);
  const returns = one(Q_RETURNS, win);
  const suppliersCash = one(Q_PURCHASES_PAID, win) + one(Q_SUPPLIER_CASH, win);
  const expenses = one(Q_EXPENSES, win);

  // After a close that kept 5000, the opening is 5000 whatever the caller passed. Supplier
  // payments and expenses are handed over in full even when they were not paid from the drawer;
  // the two flags go along with them.
  return new DayCloseSummary({
    from,
    to,
    opening: last ? last.keptPaisa : o.opening,
    openingFromLastClose: last !== null,
    cashSales: n(parts?.cash),
    udhaarCash: n(parts?.upaid),
    khataCash,
    refundsCash,
    cancelledCash,
    suppliersCash,
    expenses,
    bills: n(bills?.n),
    salesTotal: n(bills?.total),
    card: n(parts?.card),
    udhaarCredit: n(parts?.ucredit),
    discount: n(bills?.disc),
    voided,
    returns,
    suppliersFromDrawer: o.suppliersFromDrawer,
    expensesFromDrawer: o.expensesFromDrawer,
  });
}

export interface CloseDayOptions {
  readonly count?: DrawerCount | null;
  readonly counted: number;
  readonly expensesFromDrawer: boolean;
  /**
   * Becomes the opening cash of this till's next period.
   */
  readonly kept: number;
  readonly note?: string | null;
  readonly opening: number;
  readonly suppliersFromDrawer: boolean;
  readonly userId: number;
  /** Given only when the main till replays a linked till's close. */
  readonly at?: number | null;
}

/**
 * Checks the input before anything is written, then returns the id of the new close. The end of
 * the period is queued as `at`, so a replay that passes it on ends its window at the same second.
 */
export function closeDay(ctx: OpContext, o: CloseDayOptions): number {
  needInt(o.counted, 'Counted cash');
  needInt(o.kept, 'Cash kept');
  needInt(o.opening, 'Opening cash');
  if (o.counted < 0) throw new SaleException('Counted cash cannot be negative');
  // With 12000 counted, anything from 0 to 12000 may stay in the drawer; 12001 is refused.
  if (o.kept < 0 || o.kept > o.counted) throw new SaleException('Cash left in the drawer must be between zero and the cash counted');
  if (o.opening < 0) throw new SaleException('Opening cash cannot be negative');
  const note = o.note?.trim() ?? '';
  const countText = countJsonText(o.count);

  // The sums, the close, its audit line and the queued record belong to one transaction: should
  // one of them throw, no close is left without the others.
  return ctx.conn.transaction(() => {
    const s = dayCloseSummary(ctx, { expensesFromDrawer: o.expensesFromDrawer, suppliersFromDrawer: o.suppliersFromDrawer, opening: o.opening, at: o.at });
    const expected = s.expectedPaisa;
    // Stores the opening the summary settled on, which can differ from o.opening; the queued
    // record below carries o.opening as it was given.
    const id = ctx.conn.write(
      insertDayCloseSql,
      toSec(s.from),
      toSec(s.to),
      o.userId,
      s.opening,
      expected,
      o.counted,
      o.kept,
      s.toJsonText(),
      countText,
      note === '' ? null : note,
      ctx.dev,
    ).lastInsertRowid;
    audit(ctx, o.userId, 'day.close', 'day_close', { entityId: id, details: `expected ${expected}, counted ${o.counted}, kept ${o.kept}` });
    // Built as text so the count keeps its fixed key order (an object would sort "100" first).
    record(
      ctx,
      'dayclose',
      `{"counted":${o.counted},"kept":${o.kept},"userId":${o.userId},"opening":${o.opening},"count":${countText ?? 'null'},"note":${JSON.stringify(o.note ?? null)},"at":${Math.floor(s.to)},"suppliers":${o.suppliersFromDrawer},"expenses":${o.expensesFromDrawer}}`,
    );
    return id;
  });
}
