// Quotations and orders made from the cart: what the save sheet starts from (the customer's phone,
// the open quote a cart was loaded from), the khata customers it may pick, one quote with its
// lines, and saving. The acting user is the signed-in session; the shop rules are the database's.
import { z } from 'zod';
import { quotes } from '../../core/db/database_g.ts';
import type { Quote } from '../../core/db/tables/quotes.ts';
import { signedInProcedure } from '../auth_guard.ts';
import { router, watchedQuery } from '../trpc.ts';

const id = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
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

export interface QuoteCustomer {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
}

export interface QuoteLineRow {
  readonly productId: number | null;
  readonly name: string;
  readonly qty: number;
  readonly unitPricePaisa: number;
}

export interface QuoteWithLines {
  readonly quote: Quote;
  readonly lines: readonly QuoteLineRow[];
}

export const quotesRouter = router({
  /** One quote or order with its lines, or null. */
  get: watchedQuery({
    tables: ['quotes', 'quote_items'],
    input: z.object({ id }),
    run: (ctx, { id }): QuoteWithLines | null => {
      const r = ctx.services.conn.get('SELECT * FROM quotes WHERE id = ?', [id]);
      if (r === undefined) return null;
      const lines = ctx.services.conn.all<QuoteLineRow>(
        'SELECT product_id AS productId, name, qty, unit_price_paisa AS unitPricePaisa FROM quote_items WHERE quote_id = ? ORDER BY id',
        [id],
      );
      return { quote: quotes.map(r), lines };
    },
  }),

  /** The khata customers the sheet can pick, by name. */
  customers: watchedQuery({
    tables: ['customers'],
    input: z.void(),
    run: (ctx) => ctx.services.conn.all<QuoteCustomer>('SELECT id, name, phone FROM customers ORDER BY name, id'),
  }),

  customer: watchedQuery({
    tables: ['customers'],
    input: z.object({ id }),
    run: (ctx, { id }) => ctx.services.conn.get<QuoteCustomer>('SELECT id, name, phone FROM customers WHERE id = ?', [id]) ?? null,
  }),

  /** Stores a new quote or order, or the changes to an open one; gives its id. */
  save: signedInProcedure.input(saveQuoteInput).mutation(({ ctx, input }) =>
    ctx.services.db.saveQuote({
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
});
