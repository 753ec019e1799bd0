// Quotations and customer orders with their lines.

import type { Quote as QuoteRow } from '../../../../shared/records/quotes.ts';
import { type ChangeSetOf, defineTable, type Equal, int, type RowAs, type RowOfTable, real, text, time } from '../schema.ts';

/**
 * Defines the header and lines of a quotation or order, the types derived from them, and a helper
 * that makes an altered copy of a header's change set. Lines point to their header through
 * quoteId, so the header is inserted first. The header's customerId, saleId and userId are plain
 * numbers without a declared reference.
 */
export const quotes = defineTable(
  { member: 'quotes', sqlName: 'quotes', typeName: '$QuotesTable', rowName: 'Quote', companionName: 'QuotesCompanion' },
  {
    id: int('id').autoIncrement(),
    kind: text('kind'),
    number: int('number'),
    customerId: int('customer_id').nullable(),
    customerName: text('customer_name').nullable(),
    phone: text('phone').nullable(),
    status: text('status').def('open'),
    delivery: text('delivery').nullable(),
    address: text('address').nullable(),
    deliveryChargePaisa: int('delivery_charge_paisa').def(0),
    dueAt: time('due_at').nullable(),
    discountPaisa: int('discount_paisa').def(0),
    totalPaisa: int('total_paisa'),
    note: text('note').nullable(),
    saleId: int('sale_id').nullable(),
    userId: int('user_id'),
    createdAt: time('created_at').defNow(),
    updatedAt: time('updated_at').defNow(),
  },
);
export type Quote = RowAs<QuoteRow, Equal<QuoteRow, RowOfTable<typeof quotes>>>;
export type QuotesCompanion = ChangeSetOf<typeof quotes.columnSpec>;

/**
 * A new change set with the receiver's members, except those passed in `changes`: a key
 * present in `changes` replaces the member (with `undefined` making it absent); a key not
 * present leaves it as it was.
 */
export function quotesCompanionCopyWith<C extends QuotesCompanion>(
  cs: C,
  changes: { readonly [F in keyof QuotesCompanion]?: QuotesCompanion[F] | undefined } = {},
): QuotesCompanion {
  const out: Record<string, unknown> = {};
  const src = cs as Record<string, unknown>;
  const ch = changes as Record<string, unknown>;
  // Walking the column names rather than the keys of the two inputs drops any key that is not a
  // column, and picks up new columns without an edit here.
  for (const f of Object.keys(quotes.columnSpec)) {
    // Presence of the key decides, not its value. With cs { status: 'open', note: 'x' }, changes {
    // note: undefined } gives { status: 'open' }, while changes { note: null } keeps note as null.
    if (Object.hasOwn(ch, f)) {
      if (ch[f] !== undefined) out[f] = ch[f];
    } else if (Object.hasOwn(src, f) && src[f] !== undefined) out[f] = src[f];
  }
  // The copy is frozen, so later assignments to it throw in module code; cs itself is left
  // untouched.
  return Object.freeze(out) as QuotesCompanion;
}

/**
 * There is no line total here: it has to be worked out from qty and unitPricePaisa, with rounding
 * when qty is fractional.
 */
export const quoteItems = defineTable(
  { member: 'quoteItems', sqlName: 'quote_items', typeName: '$QuoteItemsTable', rowName: 'QuoteItem', companionName: 'QuoteItemsCompanion' },
  {
    id: int('id').autoIncrement(),
    quoteId: int('quote_id').references('quotes'),
    productId: int('product_id').nullable(),
    name: text('name'),
    qty: real('qty'),
    unitPricePaisa: int('unit_price_paisa'),
  },
);
export type QuoteItem = RowOfTable<typeof quoteItems>;
export type QuoteItemsCompanion = ChangeSetOf<typeof quoteItems.columnSpec>;
