// The reports screen's figures over a window of local days: the period totals, how customers
// paid, the last seven days, the top sellers, the recent bills and the khata totals. Every figure
// is the shop's (all users, all tills); windows are [from, to) in unix seconds. Profit figures go
// only to users whose `profit` switch is on.
import { z } from 'zod';
import type { DeadStockRow, SellerRow } from '../../../shared/core/reports/insights.ts';
import type { KhataTotals } from '../../../shared/core/reports/periods.ts';
import { bytesToBase64 } from '../../core/base64.ts';
import { voidSale } from '../../core/db/ops/void_sale.ts';
import { readKhataTotals } from '../../core/reports/queries.ts';
import { joinPieces } from '../../core/sheets/xlsx_writer.ts';
import { currentSaleId } from '../../core/sync/followed_bills.ts';
import { requireSyncKind, syncCan } from '../../core/sync/sync_guard.ts';
import { logJob } from '../../core/system/op_log.ts';
import { type AuthedContext, permProcedure } from '../auth_guard.ts';
import { heavyQuery } from '../heavy.ts';
import { rowId } from '../ids.ts';
import { jsonAnswer } from '../json_answer.ts';
import { exportArgs, exportFields, exportInput, workbookOnWorkers } from '../report_export.ts';
import { router, watchedRun } from '../trpc.ts';
import { rangeInput } from './report_range.ts';

export { rangeInput };

/** A watched read for users with the `reports` switch. */
function watched<I extends z.ZodType, O>(input: I, run: (ctx: AuthedContext, input: z.output<I>) => O) {
  return permProcedure('reports').meta({ watched: true }).input(input).query(watchedRun(run));
}

const todayInput = z.object({ today: z.number().int().min(0).max(8.64e15) });

export const reportsRouter = router({
  kpis: heavyQuery(permProcedure('reports'), {
    watched: true,
    input: rangeInput,
    task: 'reports.kpis',
    args: (r) => r,
  }),
  paymentMix: heavyQuery(permProcedure('reports'), {
    watched: true,
    input: rangeInput,
    task: 'reports.paymentMix',
    args: (r) => r,
  }),
  lastSevenDays: heavyQuery(permProcedure('reports'), {
    watched: true,
    input: todayInput,
    task: 'reports.lastSevenDays',
    args: (i) => i.today,
  }),
  topSellers: heavyQuery(permProcedure('reports'), {
    watched: true,
    input: z.object({ range: rangeInput }),
    task: 'reports.topSellers',
    // Without the profit switch the best sellers are not even ranked by it.
    args: (i, ctx) => ({ range: i.range, byProfit: ctx.seesFigures }),
  }),
  recentBills: heavyQuery(permProcedure('reports'), { watched: true, input: rangeInput, task: 'reports.recentBills', args: (r) => r }),
  // Supplier accounts are the purchases switch's: what the shop owes them is too.
  khataTotals: watched(z.void(), (ctx): KhataTotals => {
    const k = readKhataTotals(ctx.services.conn);
    return ctx.session.perms.purchases ? k : { collectPaisa: k.collectPaisa };
  }),

  sellers: heavyQuery(permProcedure('reports'), {
    watched: true,
    input: rangeInput,
    task: 'reports.sellers',
    // The sellers cross from the worker as the bytes of their JSON text, sent on as they are: so
    // the worker writes them without the cost for a call that may not see it.
    args: (range, ctx) => ({ range, withCost: ctx.seesFigures }),
    answer: (bytes, ctx) => jsonAnswer<SellerRow[]>(bytes, ctx.seesFigures),
  }),
  deadStock: heavyQuery(permProcedure('reports'), {
    watched: true,
    input: z.object({ days: z.union([z.literal(30), z.literal(60), z.literal(90)]), today: z.number().int().min(0).max(8.64e15) }),
    task: 'reports.deadStock',
    args: (i, ctx) => ({ ...i, withCost: ctx.seesFigures }),
    answer: (bytes, ctx) => jsonAnswer<DeadStockRow[]>(bytes, ctx.seesFigures),
  }),
  categories: heavyQuery(permProcedure('reports'), {
    watched: true,
    input: rangeInput,
    task: 'reports.categories',
    args: (r) => r,
    figures: { whole: true },
  }),
  losses: heavyQuery(permProcedure('reports'), {
    watched: true,
    input: rangeInput,
    task: 'reports.losses',
    args: (r) => r,
    // A loss is valued at cost.
    figures: { fields: ['valuePaisa'] },
  }),
  heat: heavyQuery(permProcedure('reports'), { watched: true, input: rangeInput, task: 'reports.heat', args: (r) => r }),
  /** The staff figures: the owner's only. */
  staff: heavyQuery(permProcedure('reports'), {
    watched: true,
    input: rangeInput,
    task: 'reports.staff',
    args: (r) => r,
    answer: (rows, ctx) => (ctx.session.isOwner ? rows : []),
  }),

  /**
   * The window as an Excel workbook or a PDF summary (Base64), in the chosen language. The
   * screens fetch the file itself as a download (server/report_download.ts); this answer is for
   * callers that want it in a message.
   */
  exportFile: permProcedure('reports')
    .meta({ heavy: true })
    .input(exportInput)
    .mutation(async ({ ctx, input: i }) => {
      const args = exportArgs(ctx.session, i);
      const reads = ctx.services.reads;
      return logJob(
        ctx.services.log,
        'export',
        async () => {
          if (args.pdf) return reads.run('reports.exportFile', args);
          const f = await workbookOnWorkers(reads, args);
          return { fileName: f.fileName, mime: f.mime, base64: bytesToBase64(joinPieces(f.file)) };
        },
        exportFields(args),
      );
    }),

  /** Whether the signed-in user may void a bill on this till now. */
  canVoid: watched(z.void(), (ctx) => ctx.session.perms.voidSale && syncCan(ctx.services.db, 'void')),

  /** Voids a recent bill: stock goes back and any udhaar is reversed. */
  voidBill: permProcedure('voidSale')
    .input(z.object({ saleId: rowId, reason: z.string().trim().min(1, 'Required').max(500) }))
    .mutation(({ ctx, input }) => {
      requireSyncKind(ctx.services.db, 'void');
      // A bill of this till's own picked before its copy came back is voided under its final id.
      voidSale(ctx.services.db.ops, currentSaleId(ctx.services.db, input.saleId), input.reason, ctx.session.userId);
      return null;
    }),
});
