// The home screen's figures of today and of this month, read over the day's and the month's
// bills. The page fetches them again after every commit while Home is shown, so they run on a
// read worker's connection (see tasks.ts), never on the one that sells.
import { dayStart } from '../../../shared/core/reports/periods.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { computed, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';

/**
 * One pass over two days of completed bills, split at the start of today by the CASE arms. Returns
 * are summed by their own date, whatever day their bill was made. The ten placeholders are
 * positional, so a changed condition means changing the argument order in readHomeSales too.
 * last_at has no COALESCE, so it stays null on a day without bills.
 */
const readHomeSalesSql = statement({
  sql: `SELECT
      COALESCE(SUM(CASE WHEN created_at >= ? THEN total_paisa ELSE 0 END), 0) AS today_total,
      COALESCE(SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END), 0) AS today_bills,
      MAX(CASE WHEN created_at >= ? THEN created_at END) AS last_at,
      COALESCE(SUM(CASE WHEN created_at < ? THEN total_paisa ELSE 0 END), 0) AS yest_total,
      (SELECT COALESCE(SUM(total_paisa), 0) FROM sale_returns WHERE created_at >= ? AND created_at < ?) AS today_returns,
      (SELECT COALESCE(SUM(total_paisa), 0) FROM sale_returns WHERE created_at >= ? AND created_at < ?) AS yest_returns
    FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?`,
  row: {
    today_total: computed<unknown>(),
    today_bills: computed<unknown>(),
    last_at: computed<unknown>(),
    yest_total: computed<unknown>(),
    today_returns: computed<unknown>(),
    yest_returns: computed<unknown>(),
  },
  params: takes<[number, number, number, number, number, number, number, number, number, number]>(),
});
/**
 * Margin of the lines sold, less the discounts held on the bills, less the margin given back by
 * returns. Lines of 1000 that cost 600, a discount of 50 and a return of 300 that cost 200 give
 * 400 - 50 - 100 = 250.
 */
const readHomeProfitSql = statement({
  sql: `SELECT
      (SELECT COALESCE(SUM(si.line_total_paisa - si.qty * si.unit_cost_paisa), 0) FROM sale_items si JOIN sales sa ON sa.id = si.sale_id WHERE sa.status = 'completed' AND sa.created_at >= ? AND sa.created_at < ?)
      - (SELECT COALESCE(SUM(discount_paisa), 0) FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?)
      - (SELECT COALESCE(SUM(total_paisa - cost_paisa), 0) FROM sale_returns WHERE created_at >= ? AND created_at < ?) AS profit,
      (SELECT COALESCE(SUM(amount_paisa), 0) FROM expenses WHERE at >= ? AND at < ?) AS expenses_total`,
  row: { profit: computed<unknown>(), expenses_total: computed<unknown>() },
  params: takes<number[]>(),
});
/**
 * Negative balances are left out and not netted: balances of 500 and -200 give 500, not 300.
 */
const readHomeUdhaarSql = statement({
  sql: 'SELECT COALESCE(SUM(balance_paisa), 0) AS v FROM customers WHERE balance_paisa > 0',
  row: { v: computed<unknown>() },
});
const readMonthSalesSql = statement({
  sql: "SELECT (SELECT COALESCE(SUM(total_paisa), 0) FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?) - (SELECT COALESCE(SUM(total_paisa), 0) FROM sale_returns WHERE created_at >= ? AND created_at < ?) AS net",
  row: { net: computed<unknown>() },
  params: takes<number[]>(),
});

export interface SalesSnapshot {
  /**
   * Net of the returns made today, so it can be negative when they exceed today's sales.
   */
  readonly todayPaisa: number;
  readonly todayBills: number;
  readonly yesterdayPaisa: number;
  /** Epoch ms of today's latest completed sale, or null. */
  readonly lastBillAt: number | null;
}

export interface ProfitSnapshot {
  /**
   * Before expenses, which are not taken off here.
   */
  readonly profitPaisa: number;
  readonly expensesPaisa: number;
}

/**
 * The tables keep times in whole seconds, while Date counts milliseconds.
 */
const s = (d: Date): number => Math.floor(d.getTime() / 1000);
/**
 * Null or undefined counts as 0; a fraction, as from a fractional quantity times its cost, is
 * rounded to whole paisa.
 */
const int = (v: unknown): number => roundHalfAway(Number(v ?? 0));

export function readHomeSales(conn: Connection, today: Date): SalesSnapshot {
  const [y, t, n] = [s(dayStart(today, -1)), s(dayStart(today)), s(dayStart(today, 1))];
  // Without a row the empty object leaves each figure at 0 and lastBillAt null.
  const r = conn.one(readHomeSalesSql, t, t, t, t, t, n, y, t, y, n) ?? ({} as { readonly [k: string]: undefined });
  return {
    todayPaisa: int(r.today_total) - int(r.today_returns),
    todayBills: int(r.today_bills),
    yesterdayPaisa: int(r.yest_total) - int(r.yest_returns),
    lastBillAt: r.last_at === null || r.last_at === undefined ? null : Number(r.last_at) * 1000,
  };
}

export function readHomeProfit(conn: Connection, today: Date): ProfitSnapshot {
  const w = [s(dayStart(today)), s(dayStart(today, 1))];
  // The same day's start and end fill the four ranges in turn: lines, discounts, returns,
  // expenses.
  const r = conn.one(readHomeProfitSql, ...[...w, ...w, ...w, ...w]);
  return { profitPaisa: int(r?.profit), expensesPaisa: int(r?.expenses_total) };
}

export function readHomeUdhaar(conn: Connection): number {
  return int(conn.one(readHomeUdhaarSql)?.v);
}

export function readMonthSales(conn: Connection, today: Date): number {
  // Month 12 rolls over to January of the next year, so December needs no special case.
  const w = [s(new Date(today.getFullYear(), today.getMonth(), 1)), s(new Date(today.getFullYear(), today.getMonth() + 1, 1))];
  return int(conn.one(readMonthSalesSql, ...[...w, ...w])?.net);
}
