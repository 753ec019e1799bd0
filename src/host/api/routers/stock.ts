// The stock tab: every product (hidden ones too) for the list, a scanned code's product, the
// sample shop, the expiring batches and items with their write-off, the reorder suggestions and
// the stock count. Reads need a signed-in user; writes check the same switches as the screens:
// `editProducts` for the samples, `stockAdjust` for write-offs and counts, `purchases` for the
// reorder list; the operations themselves refuse a linked till.

import { z } from 'zod';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import { qtyTooLargeText } from '../../../shared/records/entry_limits.ts';
import type { ReorderGroup } from '../../../shared/records/stock.ts';
import type { StockCountResult } from '../../../shared/records/stock_count_result.ts';
import { mainTillOnly } from '../../core/db/ops/frame.ts';
import { reorderSuggestions } from '../../core/db/ops/reorder.ts';
import { loadSampleData } from '../../core/db/ops/sample_data.ts';
import { writeOffBatch } from '../../core/db/ops/stock.ts';
import { applyStockCount, cancelStockCount, openStockCount, removeCountLine, setCountedQty } from '../../core/db/ops/stock_counts.ts';
import type { Product } from '../../core/db/tables/catalogue.ts';
import { anyProductByBarcode, countLines, expiringAt } from '../../core/stock/queries.ts';
import { permProcedure, requirePerm, sessionOf, signedInProcedure } from '../auth_guard.ts';
import { heavyQuery } from '../heavy.ts';
import { rowId } from '../ids.ts';
import { jsonAnswer } from '../json_answer.ts';
import { listCursor } from '../list_cursor.ts';
import { procedure, router, watchedQuery } from '../trpc.ts';
import { stockRows } from './stock_rows.ts';

const id = rowId;
const epochMs = z.number().int().min(-8.64e15).max(8.64e15);

/** Stock counting is done on the main till only, by users with the `stockAdjust` switch. */
const counter = permProcedure('stockAdjust').use(({ ctx, next }) => {
  mainTillOnly(ctx.services.db);
  return next();
});

export const stockRouter = router({
  /** Whether this till is a linked one. */
  access: procedure.query(({ ctx }) => ({ linked: ctx.services.db.linkedPhone })),

  /** Every product, hidden ones included, by lower-cased name (their JSON, written without the cost for a call that may not see it). */
  products: heavyQuery(signedInProcedure, {
    watched: true,
    input: z.void(),
    task: 'stock.allProducts',
    args: (_, ctx) => ({ withCost: ctx.seesFigures }),
    answer: (bytes, ctx) => jsonAnswer<Product[]>(bytes, ctx.seesFigures),
  }),

  /** The stock list: every product (hidden ones too), or only those written since `since`. */
  rows: watchedQuery({
    input: z.object({ since: listCursor.nullable() }),
    run: (ctx, { since }) => {
      sessionOf(ctx);
      return stockRows(ctx, ctx.seesFigures, since);
    },
  }),

  /** The first product whose barcode is exactly the code, hidden ones too; null when none. */
  byBarcode: procedure.input(z.object({ code: z.string().max(200) })).query(({ ctx, input }): Product | null => {
    sessionOf(ctx);
    return anyProductByBarcode(ctx.services.conn, input.code);
  }),

  /** Fills the shop with the sample categories and items; gives the number of items. */
  loadSample: permProcedure('editProducts').mutation(({ ctx }) => loadSampleData(ctx.services.db.ops, ctx.session.userId)),

  expiring: watchedQuery({
    input: z.object({ cutoff: epochMs }),
    run: (ctx, { cutoff }) => {
      sessionOf(ctx);
      return expiringAt(ctx.services.db.ops, cutoff);
    },
  }),

  /** Takes a batch's remaining quantity out of the shop stock as expired. */
  writeOff: permProcedure('stockAdjust')
    .input(z.object({ batchId: id }))
    .mutation(({ ctx, input }) => {
      writeOffBatch(ctx.services.db.ops, input.batchId, ctx.session.userId);
      return null;
    }),

  reorder: watchedQuery({
    input: z.void(),
    run: (ctx): ReorderGroup[] => {
      requirePerm(ctx, 'purchases');
      return reorderSuggestions(ctx.services.db.ops);
    },
  }),

  /** The open count's id, or a new count started by the signed-in user. */
  openCount: counter.mutation(({ ctx }) => openStockCount(ctx.services.db.ops, ctx.session.userId)),

  countLines: watchedQuery({
    input: z.object({ countId: id }),
    run: (ctx, { countId }) => {
      requirePerm(ctx, 'stockAdjust');
      return countLines(ctx.services.conn, countId);
    },
  }),

  setCounted: counter.input(z.object({ countId: id, productId: id, qty: z.number().finite().max(1e12, qtyTooLargeText(1e12)) })).mutation(({ ctx, input }) => {
    setCountedQty(ctx.services.db.ops, input.countId, input.productId, input.qty);
    return null;
  }),

  removeLine: counter.input(z.object({ countId: id, productId: id })).mutation(({ ctx, input }) => {
    removeCountLine(ctx.services.db.ops, input.countId, input.productId);
    return null;
  }),

  applyCount: counter
    .input(z.object({ countId: id }))
    .mutation(({ ctx, input }): StockCountResult => applyStockCount(ctx.services.db.ops, input.countId, ctx.session.userId)),

  cancelCount: counter.input(z.object({ countId: id })).mutation(({ ctx, input }) => {
    cancelStockCount(ctx.services.db.ops, input.countId, ctx.session.userId);
    return null;
  }),
});
