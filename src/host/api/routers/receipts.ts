// A bill's receipt for the receipt screen: its data and lines read afresh (a later void shows), its
// returns so far, the bill as a PDF to share, save or print through the system, and the bill on
// the thermal printer.
import { z } from 'zod';
import { type ReceiptData, receiptLines, receiptVoided, rlineToJson } from '../../../shared/core/printing/receipt.ts';
import { bytesToBase64 } from '../../core/base64.ts';
import { brandToDoc } from '../../core/branding/brand.ts';
import { type PrintOutcome, printingOf, receiptPdf } from '../../core/printing/jobs.ts';
import { loadReceipt, returnedOf } from '../../core/printing/receipt_data.ts';
import { sessionOf, signedInProcedure } from '../auth_guard.ts';
import { isFreshSale, printedSale } from '../fresh_sales.ts';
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
   * The bill on the chosen printer. `auto`: the print the screen makes by itself after a sale,
   * which happens once per sale and only when the set-up asks for it ("skipped" otherwise).
   */
  print: signedInProcedure
    // `fresh` from the page is not asked: the host knows which sales it has just made.
    .input(z.object({ saleId, fresh: z.boolean().default(false), auto: z.boolean().default(false) }))
    .mutation(async ({ ctx, input }) => {
      const fresh = isFreshSale(ctx.services, input.saleId);
      let outcome: PrintOutcome | null = null;
      try {
        outcome = await printingOf(ctx.services).printReceipt(input.saleId, { fresh, auto: input.auto });
        return outcome;
      } finally {
        if (outcome !== 'skipped') printedSale(ctx.services, input.saleId);
      }
    }),
});
