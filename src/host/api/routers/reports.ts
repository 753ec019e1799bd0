// The reports screen's figures over a window of local days: the period totals, how customers
// paid, the last seven days, the top sellers, the recent bills and the khata totals. Every figure
// is the shop's (all users, all tills); windows are [from, to) in unix seconds. Profit figures go
// only to users whose `profit` switch is on.
import { z } from 'zod';
import {
  type CategoryRow,
  type DeadStockRow,
  type HeatData,
  type LossRow,
  parseCategories,
  parseDeadStock,
  parseHeat,
  parseLosses,
  parseSellers,
  parseStaff,
  type SellerRow,
  type StaffRow,
} from '../../../shared/core/reports/insights.ts';
import { type BillRow, DateRange, type DayTotal, dayKey, dayStart, type KhataTotals, type Kpis, type TopSeller } from '../../../shared/core/reports/periods.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { bytesToBase64 } from '../../core/base64.ts';
import type { Connection } from '../../core/db/statements.ts';
import { requireSyncKind, syncCan } from '../../core/sync/sync_guard.ts';
import { type AuthedContext, permProcedure } from '../auth_guard.ts';
import { rowId } from '../ids.ts';
import { router } from '../trpc.ts';
import { buildReportFile } from './reports_export.ts';

// Ten years of days is far more than any report asks; a window beyond it is a caller's mistake.
const MAX_WINDOW_MS = 3700 * 86_400_000;
export const rangeInput = z
  .object({ from: z.number().int().min(0).max(8.64e15), to: z.number().int().min(0).max(8.64e15) })
  .refine((r) => r.to > r.from && r.to - r.from <= MAX_WINDOW_MS, { message: 'The end of the period must come after its start' });

const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));
const int = (v: unknown): number => roundHalfAway(num(v));

const KPIS_SQL = `SELECT
  (SELECT COALESCE(SUM(total_paisa), 0) FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?) AS total,
  (SELECT COUNT(*) FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ?) AS bills,
  (SELECT COALESCE(SUM(total_paisa), 0) FROM sale_returns WHERE created_at >= ? AND created_at < ?) AS returns_total,
  (SELECT COALESCE(SUM(cost_paisa), 0) FROM sale_returns WHERE created_at >= ? AND created_at < ?) AS returns_cost,
  (SELECT COALESCE(SUM(si.qty * si.unit_cost_paisa), 0) FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?) AS sold_cost,
  (SELECT COALESCE(SUM(amount_paisa), 0) FROM expenses WHERE at >= ? AND at < ?) AS expenses_total,
  (SELECT COALESCE(SUM(total_paisa), 0) FROM purchases WHERE status = 'completed' AND created_at >= ? AND created_at < ?) AS purchases_total`;

export function readKpis(conn: Connection, r: DateRange): Kpis {
  const v = DateRange.vars(r);
  const row = conn.get<Record<string, unknown>>(KPIS_SQL, [...v, ...v, ...v, ...v, ...v, ...v, ...v]) ?? {};
  return {
    salesPaisa: int(row.total),
    returnsPaisa: int(row.returns_total),
    bills: int(row.bills),
    costPaisa: int(row.sold_cost) - int(row.returns_cost),
    expensesPaisa: int(row.expenses_total),
    purchasesPaisa: int(row.purchases_total),
  };
}

/** Method text to paisa; "cash", "card" and "udhaar" are always there. */
export function readPaymentMix(conn: Connection, r: DateRange): Record<string, number> {
  const rows = conn.all<{ method: string; total: unknown }>(
    "SELECT sp.method AS method, COALESCE(SUM(sp.amount_paisa), 0) AS total FROM sale_payments sp JOIN sales s ON s.id = sp.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ? GROUP BY sp.method",
    DateRange.vars(r),
  );
  const out: Record<string, number> = { cash: 0, card: 0, udhaar: 0 };
  for (const row of rows) out[row.method] = (out[row.method] ?? 0) + int(row.total);
  return out;
}

/** The seven days ending with `today`, oldest first, each with its completed sales. */
export function readLastSevenDays(conn: Connection, today: Date): DayTotal[] {
  const first = dayStart(today, -6);
  const rows = conn.all<{ d: string; total: unknown }>(
    "SELECT strftime('%Y-%m-%d', created_at, 'unixepoch', 'localtime') AS d, COALESCE(SUM(total_paisa), 0) AS total FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ? GROUP BY d",
    DateRange.vars({ from: first.getTime(), to: dayStart(today, 1).getTime() }),
  );
  const byDay = new Map(rows.map((x) => [x.d, int(x.total)]));
  return Array.from({ length: 7 }, (_, i) => {
    const day = dayStart(first, i);
    return { day: day.getTime(), totalPaisa: byDay.get(dayKey(day)) ?? 0 };
  });
}

export function readTopSellers(conn: Connection, r: DateRange, byProfit: boolean): TopSeller[] {
  // One of two fixed words: nothing a user typed reaches the statement.
  const order = byProfit ? 'profit' : 'qty';
  return conn
    .all<{ name: string; qty: unknown; profit: unknown }>(
      `SELECT si.name AS name, SUM(si.qty) AS qty, SUM(si.line_total_paisa - si.qty * si.unit_cost_paisa) AS profit FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ? GROUP BY si.name ORDER BY ${order} DESC LIMIT 5`,
      DateRange.vars(r),
    )
    .map((x) => ({ name: x.name, qty: num(x.qty), profitPaisa: int(x.profit) }));
}

export function readRecentBills(conn: Connection, r: DateRange): BillRow[] {
  return conn
    .all<{ id: number; bill_no: number; created_at: number; method: string; total_paisa: number; status: string }>(
      'SELECT id, bill_no, created_at, method, total_paisa, status FROM sales WHERE created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT 20',
      DateRange.vars(r),
    )
    .map((x) => ({
      id: x.id,
      billNo: x.bill_no,
      createdAt: Number(x.created_at) * 1000,
      method: x.method,
      totalPaisa: Number(x.total_paisa),
      voided: x.status === 'voided',
    }));
}

export function readKhataTotals(conn: Connection): KhataTotals {
  const row = conn.get<{ c: unknown; p: unknown }>(
    'SELECT (SELECT COALESCE(SUM(balance_paisa), 0) FROM customers WHERE balance_paisa > 0) AS c, (SELECT COALESCE(SUM(balance_paisa), 0) FROM suppliers WHERE balance_paisa > 0) AS p',
  ) ?? { c: 0, p: 0 };
  return { collectPaisa: int(row.c), payPaisa: int(row.p) };
}

// ---- insights ----

type Raw = Record<string, unknown>;

export function readSellers(conn: Connection, r: DateRange): SellerRow[] {
  const v = DateRange.vars(r);
  return parseSellers(
    conn.all<Raw>(
      `SELECT name, SUM(qty) AS qty, SUM(val) AS val, SUM(cost) AS cost FROM (
        SELECT si.name AS name, si.qty AS qty, si.line_total_paisa AS val, si.qty * si.unit_cost_paisa AS cost
          FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?
        UNION ALL
        SELECT ri.name, -ri.qty, -ri.qty * ri.unit_price_paisa, -ri.qty * ri.unit_cost_paisa
          FROM return_items ri JOIN sale_returns sr ON sr.id = ri.return_id WHERE sr.created_at >= ? AND sr.created_at < ?
      ) GROUP BY name HAVING SUM(qty) > 0`,
      [...v, ...v],
    ),
  );
}

/** Products in stock, made before the cut-off, not sold since it (or never). */
export function readDeadStock(conn: Connection, days: number, today: Date): DeadStockRow[] {
  const cut = Math.floor(dayStart(today, -days).getTime() / 1000);
  return parseDeadStock(
    conn.all<Raw>(
      `SELECT * FROM (
        SELECT p.id AS id, p.name AS name, p.stock_qty AS qty, p.cost_paisa AS cost,
          (SELECT MAX(s.created_at) FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE si.product_id = p.id AND s.status = 'completed') AS last_sale
        FROM products p WHERE p.active = 1 AND p.stock_qty > 0 AND p.created_at < ?
      ) WHERE last_sale IS NULL OR last_sale < ? ORDER BY qty * cost DESC, name ASC`,
      [cut, cut],
    ),
  );
}

export function readCategories(conn: Connection, r: DateRange): CategoryRow[] {
  const v = DateRange.vars(r);
  return parseCategories(
    conn.all<Raw>(
      `SELECT COALESCE(c.name, '') AS cname, SUM(u.val) AS val, SUM(u.cost) AS cost FROM (
        SELECT p.category_id AS cid, si.line_total_paisa AS val, si.qty * si.unit_cost_paisa AS cost
          FROM sale_items si JOIN sales s ON s.id = si.sale_id LEFT JOIN products p ON p.id = si.product_id
          WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ?
        UNION ALL
        SELECT p.category_id, -ri.qty * ri.unit_price_paisa, -ri.qty * ri.unit_cost_paisa
          FROM return_items ri JOIN sale_returns sr ON sr.id = ri.return_id LEFT JOIN products p ON p.id = ri.product_id
          WHERE sr.created_at >= ? AND sr.created_at < ?
      ) u LEFT JOIN categories c ON c.id = u.cid GROUP BY u.cid ORDER BY val DESC`,
      [...v, ...v],
    ),
  );
}

export function readLosses(conn: Connection, r: DateRange): LossRow[] {
  return parseLosses(
    conn.all<Raw>(
      `SELECT m.product_id AS pid, COALESCE(p.name, '') AS name, m.reason AS reason, SUM(-m.qty_change) AS qty, SUM(-m.qty_change * COALESCE(p.cost_paisa, 0)) AS val
        FROM stock_moves m LEFT JOIN products p ON p.id = m.product_id
        WHERE m.at >= ? AND m.at < ? AND m.qty_change < 0 AND m.reason IN ('damage', 'expired', 'count')
        GROUP BY m.product_id, m.reason`,
      DateRange.vars(r),
    ),
  );
}

export function readHeat(conn: Connection, r: DateRange): HeatData {
  return parseHeat(
    conn.all<Raw>(
      `SELECT CAST(strftime('%w', created_at, 'unixepoch', 'localtime') AS INTEGER) AS wd, CAST(strftime('%H', created_at, 'unixepoch', 'localtime') AS INTEGER) AS hr,
        COUNT(*) AS bills, SUM(total_paisa) AS total FROM sales WHERE status = 'completed' AND created_at >= ? AND created_at < ? GROUP BY wd, hr`,
      DateRange.vars(r),
    ),
  );
}

export function readStaff(conn: Connection, r: DateRange): StaffRow[] {
  const v = DateRange.vars(r);
  return parseStaff(
    conn.all<Raw>(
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
}

export function readItemsExport(conn: Connection, r: DateRange): Raw[] {
  return conn.all<Raw>(
    `SELECT s.bill_no AS bill_no, s.created_at AS created_at, si.name AS name, si.qty AS qty, si.unit_price_paisa AS unit_price_paisa, si.line_total_paisa AS line_total_paisa, si.unit_cost_paisa AS unit_cost_paisa
      FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ? ORDER BY s.created_at, s.id, si.id`,
    DateRange.vars(r),
  );
}

export function readBillsExport(conn: Connection, r: DateRange): Raw[] {
  return conn.all<Raw>(
    `SELECT s.bill_no AS bill_no, s.created_at AS created_at, u.name AS cashier, c.name AS customer, s.method AS method, s.total_paisa AS total_paisa,
        (SELECT COALESCE(SUM(amount_paisa), 0) FROM sale_payments sp WHERE sp.sale_id = s.id AND sp.method = 'cash') AS cash,
        (SELECT COALESCE(SUM(amount_paisa), 0) FROM sale_payments sp WHERE sp.sale_id = s.id AND sp.method = 'card') AS card,
        (SELECT COALESCE(SUM(amount_paisa), 0) FROM sale_payments sp WHERE sp.sale_id = s.id AND sp.method = 'udhaar') AS udhaar
      FROM sales s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN customers c ON c.id = s.customer_id
      WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at < ? ORDER BY s.created_at, s.id`,
    DateRange.vars(r),
  );
}

/** A read for users with the `reports` switch that names the tables it reads. */
function watched<I extends z.ZodType, O>(tables: readonly string[], input: I, run: (ctx: AuthedContext, input: z.output<I>) => O) {
  return permProcedure('reports')
    .meta({ tables: [...tables] })
    .input(input)
    .query(({ ctx, input }) => run(ctx, input as z.output<I>));
}

const todayInput = z.object({ today: z.number().int().min(0).max(8.64e15) });

export const reportsRouter = router({
  kpis: watched(['sales', 'sale_items', 'sale_returns', 'expenses', 'purchases'], rangeInput, (ctx, r) => {
    const k = readKpis(ctx.services.conn, r);
    // Without the profit switch the cost of goods stays on the host: it would give the profit away.
    return ctx.session.perms.profit ? k : { ...k, costPaisa: 0 };
  }),
  paymentMix: watched(['sales', 'sale_payments'], rangeInput, (ctx, r) => readPaymentMix(ctx.services.conn, r)),
  lastSevenDays: watched(['sales'], todayInput, (ctx, i) => readLastSevenDays(ctx.services.conn, new Date(i.today))),
  topSellers: watched(['sales', 'sale_items'], z.object({ range: rangeInput }), (ctx, i) => {
    const byProfit = ctx.session.perms.profit;
    const rows = readTopSellers(ctx.services.conn, i.range, byProfit);
    return byProfit ? rows : rows.map((x) => ({ ...x, profitPaisa: 0 }));
  }),
  recentBills: watched(['sales'], rangeInput, (ctx, r) => readRecentBills(ctx.services.conn, r)),
  khataTotals: watched(['customers', 'suppliers'], z.void(), (ctx) => readKhataTotals(ctx.services.conn)),

  sellers: watched(['sales', 'sale_items', 'sale_returns', 'return_items'], rangeInput, (ctx, r) => {
    const rows = readSellers(ctx.services.conn, r);
    return ctx.session.perms.profit ? rows : rows.map((x) => ({ ...x, costPaisa: 0 }));
  }),
  deadStock: watched(
    ['products', 'sales', 'sale_items'],
    z.object({ days: z.union([z.literal(30), z.literal(60), z.literal(90)]), today: z.number().int().min(0).max(8.64e15) }),
    (ctx, i) => {
      const rows = readDeadStock(ctx.services.conn, i.days, new Date(i.today));
      return ctx.session.perms.profit ? rows : rows.map((x) => ({ ...x, costPaisa: 0 }));
    },
  ),
  categories: watched(['sales', 'sale_items', 'sale_returns', 'return_items', 'products', 'categories'], rangeInput, (ctx, r) =>
    ctx.session.perms.profit ? readCategories(ctx.services.conn, r) : [],
  ),
  losses: watched(['stock_moves', 'products'], rangeInput, (ctx, r) => {
    const rows = readLosses(ctx.services.conn, r);
    return ctx.session.perms.profit ? rows : rows.map((x) => ({ ...x, valuePaisa: 0 }));
  }),
  heat: watched(['sales'], rangeInput, (ctx, r) => readHeat(ctx.services.conn, r).toJson()),
  /** The staff figures: the owner's only. */
  staff: watched(['sales', 'sale_returns', 'users'], rangeInput, (ctx, r) => (ctx.session.isOwner ? readStaff(ctx.services.conn, r) : [])),

  /** The window as an Excel workbook or a PDF summary (Base64), in the chosen language. */
  exportFile: permProcedure('reports')
    .input(
      z.object({
        range: rangeInput,
        pdf: z.boolean(),
        urdu: z.boolean(),
        deadDays: z.union([z.literal(30), z.literal(60), z.literal(90)]),
        today: z.number().int().min(0).max(8.64e15),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      const f = await buildReportFile(ctx.services.db, {
        range: input.range,
        deadDays: input.deadDays,
        owner: ctx.session.isOwner,
        profit: ctx.session.perms.profit,
        pdf: input.pdf,
        urdu: input.urdu,
        today: input.today,
      });
      return { fileName: f.fileName, mime: f.mime, base64: bytesToBase64(f.bytes) };
    }),

  /** Whether the signed-in user may void a bill on this till now. */
  canVoid: watched(['settings', 'users'], z.void(), (ctx) => ctx.session.perms.voidSale && syncCan(ctx.services.db, 'void')),

  /** Voids a recent bill: stock goes back and any udhaar is reversed. */
  voidBill: permProcedure('voidSale')
    .input(z.object({ saleId: rowId, reason: z.string().trim().min(1, 'Required').max(500) }))
    .mutation(({ ctx, input }) => {
      requireSyncKind(ctx.services.db, 'void');
      ctx.services.db.voidSale(input.saleId, input.reason, ctx.session.userId);
      return null;
    }),
});
