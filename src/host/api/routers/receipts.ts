// A bill's receipt for the receipt screen: its data and lines read afresh (a later void shows), its
// returns so far, the bill as a PDF to share, save or print through the system, and the bill on
// the thermal printer.
import { z } from 'zod';
import { type ReceiptData, receiptLines, receiptVoided, rlineToJson } from '../../../shared/core/printing/receipt.ts';
import { bytesToBase64 } from '../../core/base64.ts';
import { brandToDoc } from '../../core/branding/brand.ts';
import { receiptPdf } from '../../core/printing/jobs.ts';
import { loadReceipt, returnedOf } from '../../core/printing/receipt_data.ts';
import { sessionOf, signedInProcedure } from '../auth_guard.ts';
import { rowId } from '../ids.ts';
import { router, watchedQuery } from '../trpc.ts';

const saleId = rowId;

/** The receipt as it crosses to the screens: the brand with its logo as Base64, and its lines. */
export function receiptDoc(r: ReceiptData) {
  return {
    sale: r.sale,
    items: r.items,
    customer: r.customer,
    cashier: r.cashier,
    payments: r.payments,
    brand: brandToDoc(r.brand),
    voided: receiptVoided(r),
    lines: receiptLines(r).map(rlineToJson),
  };
}
export type ReceiptDoc = ReturnType<typeof receiptDoc>;

export const receiptsRouter = router({
  /** The bill as stored now; NotFound when there is no such sale. */
  get: watchedQuery({
    tables: ['sales', 'sale_items', 'sale_payments', 'customers', 'users', 'settings'],
    input: z.object({ saleId }),
    run: (ctx, { saleId }) => {
      sessionOf(ctx);
      return receiptDoc(loadReceipt(ctx.services.db, saleId));
    },
  }),

  /** How many returns the bill has had and their total. */
  returned: watchedQuery({
    tables: ['sale_returns'],
    input: z.object({ saleId }),
    run: (ctx, { saleId }) => {
      sessionOf(ctx);
      return returnedOf(ctx.services.db, saleId);
    },
  }),

  /** The bill as a PDF (standard Base64), 58 or 80 mm wide. */
  pdf: signedInProcedure
    .input(z.object({ saleId, widthMm: z.union([z.literal(58), z.literal(80)]) }))
    .mutation(async ({ ctx, input }) => bytesToBase64(await receiptPdf(ctx.services.db, input.saleId, input.widthMm))),

  /**
   * The bill on the chosen printer. `auto`: the receipt screen asks how the print the sale made
   * by itself as it completed went: the first page to ask hears it, any other "skipped"; nothing
   * prints for that ask. Which sales are fresh the host knows itself: a page's word is not asked.
   */
  print: signedInProcedure
    .input(z.object({ saleId, auto: z.boolean().default(false) }))
    .mutation(({ ctx, input }) => (input.auto ? ctx.services.freshSales.autoPrintOutcome(input.saleId) : ctx.services.freshSales.print(input.saleId))),
});
