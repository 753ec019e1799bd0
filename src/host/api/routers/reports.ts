// The reports screen's figures over a window of local days: the period totals, how customers
// paid, the last seven days, the top sellers, the recent bills and the khata totals. Every figure
// is the shop's (all users, all tills); windows are [from, to) in unix seconds. Profit figures go
// only to users whose `profit` switch is on.
import { z } from 'zod';
import { bytesToBase64 } from '../../../shared/core/printing/base64.ts';
import {
  readCategories,
  readDeadStock,
  readHeat,
  readKhataTotals,
  readKpis,
  readLastSevenDays,
  readLosses,
  readPaymentMix,
  readRecentBills,
  readSellers,
  readStaff,
  readTopSellers,
} from '../../core/reports/queries.ts';
import { buildReportFile } from '../../core/reports/report_file.ts';
import { requireSyncKind, syncCan } from '../../core/sync/sync_guard.ts';
import { type AuthedContext, permProcedure } from '../auth_guard.ts';
import { router } from '../trpc.ts';

// Ten years of days is far more than any report asks; a window beyond it is a caller's mistake.
const MAX_WINDOW_MS = 3700 * 86_400_000;
export const rangeInput = z
  .object({ from: z.number().int().min(0).max(8.64e15), to: z.number().int().min(0).max(8.64e15) })
  .refine((r) => r.to > r.from && r.to - r.from <= MAX_WINDOW_MS, { message: 'The end of the period must come after its start' });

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
    .input(z.object({ saleId: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER), reason: z.string().trim().min(1, 'Required').max(500) }))
    .mutation(({ ctx, input }) => {
      requireSyncKind(ctx.services.db, 'void');
      ctx.services.db.voidSale(input.saleId, input.reason, ctx.session.userId);
      return null;
    }),
});
