// The home screen's figures of today: net sales against yesterday, today's profit and expenses,
// the udhaar to collect, this month's net sales, the sales targets and the stock alerts; the
// owner's evening summary; and setting the targets. Every figure is the shop's (all users, all
// tills). `today` is the screen's local date; the windows are its local calendar days.
import { z } from 'zod';
import { dayStart } from '../../../shared/core/reports/periods.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { getSetting, mainTillOnly, setSetting } from '../../core/db/ops/frame.ts';
import { type AuthedContext, ownerProcedure, requireOwner, signedInProcedure } from '../auth_guard.ts';
import { heavyQuery } from '../heavy.ts';
import { router } from '../trpc.ts';
import { closedSince, ownerSummary } from './dayclose.ts';

export type { AlertItem, AlertKind } from '../../core/reads/stock_alerts.ts';

export interface SalesSnapshot {
  readonly todayPaisa: number;
  readonly todayBills: number;
  readonly yesterdayPaisa: number;
  /** Epoch ms of today's latest completed sale, or null. */
  readonly lastBillAt: number | null;
}

export interface ProfitSnapshot {
  readonly profitPaisa: number;
  readonly expensesPaisa: number;
}

export interface TargetSettings {
  readonly dailyPaisa: number | null;
  readonly monthlyPaisa: number | null;
}

const s = (d: Date): number => Math.floor(d.getTime() / 1000);
const int = (v: unknown): number => roundHalfAway(Number(v ?? 0));

export function readHomeSales(db: AppDatabase, today: Date): SalesSnapshot {
  const [y, t, n] = [s(dayStart(today, -1)), s(dayStart(today)), s(dayStart(today, 1))];
  const r =
    db.conn.get<Record<string, unknown>>(
      `SELECT
      COALESCE(SUM(CASE WHEN created_at >= ? THEN total_paisa ELSE 0 END), 0) AS today_total,
      COALESCE(SUM(CASE WHEN created_at >= ? THEN 1 ELSE 0 END), 0) AS today_bills,
      MAX(CASE WHEN created_at >= ? THEN created_at END) AS last_at,
      COALESCE(SUM(CASE WHEN created_at < ? THEN total_paisa ELSE 0 END), 0) AS yest_total,
      (SELECT COALESCE(SUM(total_paisa), 0) FROM sale_returns WHERE created_at >= ? AND created_at < ?) AS today_returns,
      (SELECT COALESCE(SUM(total_paisa), 0) FROM sale_returns WHERE created_at >= ? AND created_at < ?) AS yest_returns
    FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?`,
      [t, t, t, t, t, n, y, t, y, n],
    ) ?? {};
  return {
    todayPaisa: int(r.today_total) - int(r.today_returns),
    todayBills: int(r.today_bills),
    yesterdayPaisa: int(r.yest_total) - int(r.yest_returns),
    lastBillAt: r.last_at === null || r.last_at === undefined ? null : Number(r.last_at) * 1000,
  };
}

export function readHomeProfit(db: AppDatabase, today: Date): ProfitSnapshot {
  const w = [s(dayStart(today)), s(dayStart(today, 1))];
  const r = db.conn.get<{ profit: unknown; expenses_total: unknown }>(
    `SELECT
      (SELECT COALESCE(SUM(si.line_total_paisa - si.qty * si.unit_cost_paisa), 0) FROM sale_items si JOIN sales sa ON sa.id = si.sale_id WHERE sa.status = 'completed' AND sa.created_at >= ? AND sa.created_at < ?)
      - (SELECT COALESCE(SUM(discount_paisa), 0) FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?)
      - (SELECT COALESCE(SUM(total_paisa - cost_paisa), 0) FROM sale_returns WHERE created_at >= ? AND created_at < ?) AS profit,
      (SELECT COALESCE(SUM(amount_paisa), 0) FROM expenses WHERE at >= ? AND at < ?) AS expenses_total`,
    [...w, ...w, ...w, ...w],
  );
  return { profitPaisa: int(r?.profit), expensesPaisa: int(r?.expenses_total) };
}

export function readHomeUdhaar(db: AppDatabase): number {
  return int(db.conn.get<{ v: unknown }>('SELECT COALESCE(SUM(balance_paisa), 0) AS v FROM customers WHERE balance_paisa > 0')?.v);
}

export function readMonthSales(db: AppDatabase, today: Date): number {
  const w = [s(new Date(today.getFullYear(), today.getMonth(), 1)), s(new Date(today.getFullYear(), today.getMonth() + 1, 1))];
  return int(
    db.conn.get<{ net: unknown }>(
      "SELECT (SELECT COALESCE(SUM(total_paisa), 0) FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?) - (SELECT COALESCE(SUM(total_paisa), 0) FROM sale_returns WHERE created_at >= ? AND created_at < ?) AS net",
      [...w, ...w],
    )?.net,
  );
}

/** A target text: a plain whole number of at least 1, else no target. */
export function parseTarget(v: string | null | undefined): number | null {
  if (v === null || v === undefined || !/^-?[0-9]+$/.test(v.trim())) return null;
  const n = Number(v.trim());
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

export function readTargets(db: AppDatabase): TargetSettings {
  return { dailyPaisa: parseTarget(getSetting(db.ops, 'target.daily')), monthlyPaisa: parseTarget(getSetting(db.ops, 'target.monthly')) };
}

function watched<I extends z.ZodType, O>(tables: readonly string[], input: I, run: (ctx: AuthedContext, input: z.output<I>) => O) {
  return signedInProcedure
    .meta({ tables: [...tables] })
    .input(input)
    .query(({ ctx, input }) => run(ctx, input as z.output<I>));
}

const todayInput = z.object({ today: z.number().int().min(0).max(8.64e15) });
const targetPaisa = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const homeRouter = router({
  sales: watched(['sales', 'sale_returns'], todayInput, (ctx, i) => readHomeSales(ctx.services.db, new Date(i.today))),
  profit: watched(['sales', 'sale_items', 'sale_returns', 'expenses'], todayInput, (ctx, i): ProfitSnapshot | null =>
    ctx.session.perms.profit ? readHomeProfit(ctx.services.db, new Date(i.today)) : null,
  ),
  udhaar: watched(['customers'], z.void(), (ctx) => readHomeUdhaar(ctx.services.db)),
  monthSales: watched(['sales', 'sale_returns'], todayInput, (ctx, i) => readMonthSales(ctx.services.db, new Date(i.today))),
  targets: watched(['settings'], z.void(), (ctx) => readTargets(ctx.services.db)),
  // A scan of every product: after each sale while Home is shown, so on a read worker.
  alerts: heavyQuery(signedInProcedure, { tables: ['products'], input: todayInput, task: 'home.alerts', args: (i) => i.today }),

  /** Writes both targets; 0 removes one. */
  setTargets: ownerProcedure.input(z.object({ dailyPaisa: targetPaisa, monthlyPaisa: targetPaisa })).mutation(({ ctx, input }) => {
    // Shop-wide settings come from the main till; one written here would never reach it.
    mainTillOnly(ctx.services.db.ops);
    setSetting(ctx.services.db.ops, 'target.daily', String(input.dailyPaisa));
    setSetting(ctx.services.db.ops, 'target.monthly', String(input.monthlyPaisa));
    return null;
  }),

  /** The owner's summary of today so far, with today's close of this till when there is one. */
  todaySummary: signedInProcedure.input(z.object({ urdu: z.boolean() })).mutation(({ ctx, input }) => {
    const owner = requireOwner(ctx);
    const db = ctx.services.db;
    const now = db.ops.now;
    const from = dayStart(new Date(now)).getTime();
    return ownerSummary(db, { from, to: now, closed: closedSince(db, from), profit: owner.perms.profit, urdu: input.urdu });
  }),
});
