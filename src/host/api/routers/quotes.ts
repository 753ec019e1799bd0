// Quotations and orders made from the cart: what the save sheet starts from (the customer's phone,
// the open quote a cart was loaded from), the khata customers it may pick, one quote with its
// lines, and saving. The acting user is the signed-in session; the shop rules are the database's.

import { z } from 'zod';
import { NotFoundException } from '../../../shared/core/errors/app_errors.ts';
import type { QuoteWithLines } from '../../../shared/records/quotes.ts';
import { bytesToBase64 } from '../../core/base64.ts';
import { loadBrand } from '../../core/branding/brand.ts';
import { closeQuote, saveQuote, setDelivery } from '../../core/db/ops/quotes.ts';
import type { Quote } from '../../core/db/tables/quotes.ts';
import {
  type QuoteBillData,
  type QuoteBillProduct,
  type QuoteCustomer,
  quoteBillData,
  quoteCustomer,
  quotesOf,
  quoteWithLines,
} from '../../core/quotes/queries.ts';
import { buildQuotePdf, quoteLabel } from '../../core/quotes/quote_pdf.ts';
import { signedInProcedure } from '../auth_guard.ts';
import { heavyQuery } from '../heavy.ts';
import { rowId } from '../ids.ts';
import { figureFreeAnswer } from '../json_answer.ts';
import { router, watchedQuery } from '../trpc.ts';

const id = rowId;
const paisa = z.number().int('Amounts are whole paisa').max(Number.MAX_SAFE_INTEGER).min(-Number.MAX_SAFE_INTEGER);
const text = (max: number) => z.string().max(max).nullish();

const lineInput = z.object({
  p: id.nullable(),
  n: z.string().max(400),
  q: z.number().finite(),
  u: z.number().int('Prices are whole paisa').min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER),
});

/** A quote or order as the sheet sends it. Amounts and quantities are checked by the database's own rules. */
export const saveQuoteInput = z.object({
  kind: z.string().max(20),
  lines: z.array(lineInput).max(5000),
  id: id.nullish(),
  customerId: id.nullish(),
  customerName: text(200),
  phone: text(40),
  address: text(500),
  note: text(1000),
  deliveryChargePaisa: paisa,
  discountPaisa: paisa,
  dueAt: z.number().int().min(-8.64e15).max(8.64e15).nullish(),
});

export type SaveQuoteWire = z.input<typeof saveQuoteInput>;

export type { QuoteBillData, QuoteBillProduct, QuoteCustomer };

export const quotesRouter = router({
  /** One quote or order with its lines, or null. */
  get: watchedQuery({
    input: z.object({ id }),
    run: (ctx, { id }): QuoteWithLines | null => quoteWithLines(ctx.services.conn, id),
  }),

  /** The khata customers the sheet can pick, by name. */
  customers: heavyQuery(signedInProcedure, {
    watched: true,
    input: z.void(),
    task: 'quotes.customers',
    args: () => undefined,
    answer: (bytes) => figureFreeAnswer<QuoteCustomer[]>(bytes),
  }),

  customer: watchedQuery({
    input: z.object({ id }),
    run: (ctx, { id }) => quoteCustomer(ctx.services.conn, id),
  }),

  /** Stores a new quote or order, or the changes to an open one; gives its id. */
  save: signedInProcedure.input(saveQuoteInput).mutation(({ ctx, input }) =>
    saveQuote(ctx.services.db.ops, {
      kind: input.kind,
      lines: input.lines.map((l) => ({ productId: l.p, name: l.n, qty: l.q, unitPaisa: l.u })),
      id: input.id ?? null,
      customerId: input.customerId ?? null,
      customerName: input.customerName ?? null,
      phone: input.phone ?? null,
      address: input.address ?? null,
      note: input.note ?? null,
      deliveryChargePaisa: input.deliveryChargePaisa,
      discountPaisa: input.discountPaisa,
      dueAt: input.dueAt ?? null,
      userId: ctx.session.userId,
    }),
  ),

  /** The quotes or orders of one kind and status, newest first. */
  list: watchedQuery({
    input: z.object({ kind: z.string().max(20), status: z.string().max(20) }),
    run: (ctx, { kind, status }): Quote[] => quotesOf(ctx.services.conn, kind, status),
  }),

  /** What billing a quote needs: the customer's price list and the present prices of its products. */
  billData: signedInProcedure.input(z.object({ id })).query(({ ctx, input }): QuoteBillData => {
    const q = quoteWithLines(ctx.services.conn, input.id);
    if (q === null) throw new NotFoundException('quotes', input.id);
    return quoteBillData(ctx.services.conn, q);
  }),

  /** Moves an order to a delivery step, forward or back. */
  setDelivery: signedInProcedure.input(z.object({ id, step: z.string().max(20) })).mutation(({ ctx, input }) => {
    setDelivery(ctx.services.db.ops, input.id, input.step, ctx.session.userId);
    return null;
  }),

  /** Cancels an open quote or order; no bill is made. */
  cancel: signedInProcedure.input(z.object({ id })).mutation(({ ctx, input }) => {
    closeQuote(ctx.services.db.ops, input.id, ctx.session.userId, { cancelled: true });
    return null;
  }),

  /** The quote as an A4 PDF (standard Base64) and the file name to give it. */
  pdf: signedInProcedure.input(z.object({ id })).mutation(async ({ ctx, input }) => {
    const q = quoteWithLines(ctx.services.conn, input.id);
    if (q === null) throw new NotFoundException('quotes', input.id);
    const bytes = await buildQuotePdf(loadBrand(ctx.services.db), q.lines, q.quote);
    return { base64: bytesToBase64(bytes), fileName: `${quoteLabel(q.quote)}.pdf` };
  }),
});
