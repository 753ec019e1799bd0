// A bill's receipt for the receipt screen: its data and lines read afresh (a later void shows), its
// returns so far, the bill as a PDF to share, save or print through the system, and the bill on
// the thermal printer. A linked till's own bill asked for by its provisional id is found under the
// final id it has once the main till's copy came back.
import { z } from 'zod';
import { type ReceiptData, receiptLines, receiptVoided, rlineToJson } from '../../../shared/core/printing/receipt.ts';
import type { ReceiptDoc } from '../../../shared/records/receipts.ts';
import { bytesToBase64 } from '../../core/base64.ts';
import { brandToDoc } from '../../core/branding/brand.ts';
import { receiptPdf } from '../../core/printing/jobs.ts';
import { loadReceipt, returnedOf } from '../../core/printing/receipt_data.ts';
import { currentSaleId, provisionalIdOf } from '../../core/sync/followed_bills.ts';
import { sessionOf, signedInProcedure } from '../auth_guard.ts';
import { rowId } from '../ids.ts';
import { router, watchedQuery } from '../trpc.ts';

const saleId = rowId;

/** The receipt as it crosses to the screens: the brand with its logo as Base64, and its lines. */
export function receiptDoc(r: ReceiptData): ReceiptDoc {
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

export const receiptsRouter = router({
  /** The bill as stored now, under the id it has now (`sale.id`); NotFound when there is no such sale. */
  get: watchedQuery({
    input: z.object({ saleId }),
    run: (ctx, { saleId }) => {
      sessionOf(ctx);
      const db = ctx.services.db;
      return receiptDoc(loadReceipt(db, currentSaleId(db, saleId)));
    },
  }),

  /** How many returns the bill has had and their total. */
  returned: watchedQuery({
    input: z.object({ saleId }),
    run: (ctx, { saleId }) => {
      sessionOf(ctx);
      const db = ctx.services.db;
      return returnedOf(db, currentSaleId(db, saleId));
    },
  }),

  /** The bill as a PDF (standard Base64), 58 or 80 mm wide. */
  pdf: signedInProcedure.input(z.object({ saleId, widthMm: z.union([z.literal(58), z.literal(80)]) })).mutation(async ({ ctx, input }) => {
    const db = ctx.services.db;
    return bytesToBase64(await receiptPdf(db, currentSaleId(db, input.saleId), input.widthMm));
  }),

  /**
   * The bill on the chosen printer. `auto`: the receipt screen asks how the print the sale made
   * by itself as it completed went: the first page to ask hears it, any other "skipped"; nothing
   * prints for that ask. Which sales are fresh the host knows itself: a page's word is not asked.
   */
  print: signedInProcedure.input(z.object({ saleId, auto: z.boolean().default(false) })).mutation(({ ctx, input }) => {
    const db = ctx.services.db;
    const fresh = ctx.services.freshSales;
    const id = currentSaleId(db, input.saleId);
    // A sale made here was noted fresh under the id it had then: it stays fresh under its final id.
    const first = provisionalIdOf(db, id);
    if (first !== null) fresh.carry(first, id);
    return input.auto ? fresh.autoPrintOutcome(id) : fresh.print(id);
  }),
});
