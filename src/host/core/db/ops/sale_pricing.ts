// The price and cost of each line of a sale the till's own page sends, from the shop's own
// data: the product's price, or its wholesale price when the customer buys at that price list
// (the checkout prices its lines the same way). The page's unit price is taken only when it is
// the product's price, or from a seller who may change prices while billing; the cost is always
// the product's. Lines without a product come only from the quote the sale closes (its items
// without a product, its delivery charge): each is taken at the quote's stored price, and any
// other is a price of the seller's own, taken only from a seller who may change prices; they
// carry no cost. A linked till's sale replayed on the main till is priced the same way, except
// that a line sold at the product's price of before a change made here since is taken as sold
// (the caller says which lines those are); a linked till bills no quote.

import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import type { Perms } from '../../../../shared/core/security/perms.ts';
import { CartLine } from '../../../../shared/records/sale_input.ts';
import { col, cols, statement, takes } from '../statement.ts';
import { customers } from '../tables/accounts.ts';
import { products } from '../tables/catalogue.ts';
import { quoteItems, quotes } from '../tables/quotes.ts';
import type { OpContext } from './context.ts';

const quotedFreeLinesSql = statement({
  sql: 'SELECT qi.name AS name, qi.unit_price_paisa AS u FROM quote_items qi JOIN quotes q ON q.id = qi.quote_id LEFT JOIN products p ON p.id = qi.product_id WHERE qi.quote_id = ? AND q.status = ? AND p.id IS NULL ORDER BY qi.id',
  row: { ...cols(quoteItems, 'name'), u: col(quoteItems, 'unit_price_paisa') },
  params: takes<[number, string]>(),
});
const quotedDeliverySql = statement({
  sql: 'SELECT delivery_charge_paisa AS d FROM quotes WHERE id = ? AND status = ?',
  row: { d: col(quotes, 'delivery_charge_paisa') },
  params: takes<[number, string]>(),
});
const customerTierSql = statement({
  sql: 'SELECT price_tier AS tier FROM customers WHERE id = ?',
  row: { tier: col(customers, 'price_tier') },
  params: takes<[customerId: number]>(),
});
const productPricesSql = statement({
  sql: 'SELECT price_paisa AS price, wholesale_price_paisa AS wholesale, cost_paisa AS cost FROM products WHERE id = ?',
  row: { price: col(products, 'price_paisa'), wholesale: col(products, 'wholesale_price_paisa'), cost: col(products, 'cost_paisa') },
  params: takes<[productId: number]>(),
});

/** Smallest and largest quantity of one line, and the steps it is counted in (six decimals: price labels). */
export const MIN_QTY = 0.001;
export const MAX_QTY = 1_000_000;
const QTY_STEPS = 1_000_000;

export const SaleTexts = {
  itemNotFound: 'Item not found',
  qtyTooSmall: 'Quantity must be at least 0.001',
  qtyTooLarge: 'Quantity must be at most 1,000,000',
  qtyDecimals: 'Quantity has too many decimals',
  priceNegative: 'Price cannot be negative',
  priceEditNotAllowed: 'Changing an item price needs permission',
} as const;

/** Who sells: a price other than the product's needs `priceEdit` (the owner always has it). */
export type Seller = Pick<Perms, 'priceEdit'>;

/** A line whose unit price differs from the product's, or a line without a product that is not the quote's (none for both). */
export interface PriceChange {
  readonly productId: number | null;
  readonly name: string;
  readonly listPaisa: number | null;
  readonly soldPaisa: number;
}

/** A line without a product that the quote a sale closes holds: its name (none: any, as for the delivery charge the screen names in its language) and price. */
export interface QuotedLine {
  readonly name: string | null;
  readonly unitPaisa: number;
}

/** The lines without a product an open quote may bring into its sale: its items without a product (or whose product is gone) and its delivery charge. */
export function quotedLines(ctx: Pick<OpContext, 'conn'>, quoteId: number | null): QuotedLine[] {
  if (quoteId === null) return [];
  const out: QuotedLine[] = ctx.conn.many(quotedFreeLinesSql, quoteId, 'open').map((r) => ({ name: r.name, unitPaisa: r.u }));
  const d = ctx.conn.one(quotedDeliverySql, quoteId, 'open')?.d ?? 0;
  if (d > 0) out.push({ name: null, unitPaisa: d });
  return out;
}

/** Takes the quote's line this free line is, once: the same name (trimmed) and price. */
function takeQuoted(left: QuotedLine[], l: CartLine): boolean {
  const at = left.findIndex((q) => q.unitPaisa === l.unitPaisa && (q.name === null || q.name.trim() === l.name.trim()));
  if (at < 0) return false;
  left.splice(at, 1);
  return true;
}

/** A line's quantity as sold, or the refusal of one a shop cannot sell. */
export function checkedQty(q: number): number {
  if (!Number.isFinite(q) || q < MIN_QTY) throw new SaleException(q > 0 ? SaleTexts.qtyTooSmall : 'Quantity must be more than zero');
  if (q > MAX_QTY) throw new SaleException(SaleTexts.qtyTooLarge);
  const steps = q * QTY_STEPS;
  // Sums of decimal quantities carry float noise (0.1 + 0.2); more than that is a real fraction.
  if (Math.abs(steps - Math.round(steps)) > 1e-3) throw new SaleException(SaleTexts.qtyDecimals);
  return Math.round(steps) / QTY_STEPS;
}

/** The lines with the shop's prices and costs, and the lines sold at another price than the product's. */
export function priceLines(
  ctx: Pick<OpContext, 'conn'>,
  seller: Seller,
  lines: readonly CartLine[],
  customerId: number | null,
  opts: {
    /** Whether a product's line may keep a price other than the product's without `priceEdit`. */
    readonly pricedBefore?: ((change: PriceChange) => boolean) | undefined;
    /** The lines without a product of the quote the sale closes. */
    readonly quoted?: readonly QuotedLine[];
  } = {},
): { lines: CartLine[]; changes: PriceChange[] } {
  const pricedBefore = opts.pricedBefore ?? (() => false);
  const quoted = [...(opts.quoted ?? [])];
  const { conn } = ctx;
  const tier = customerId === null ? 'retail' : (conn.one(customerTierSql, customerId)?.tier ?? 'retail');
  const changes: PriceChange[] = [];
  const out = lines.map((l): CartLine => {
    const qty = checkedQty(l.qty);
    if (l.unitPaisa < 0) throw new SaleException(SaleTexts.priceNegative);
    if (l.productId === null) {
      if (!takeQuoted(quoted, l)) changes.push({ productId: null, name: l.name, listPaisa: null, soldPaisa: l.unitPaisa });
      return new CartLine({ productId: null, name: l.name, qty, unitPaisa: l.unitPaisa, costPaisa: 0 });
    }
    const p = conn.one(productPricesSql, l.productId);
    if (p === undefined) throw new SaleException(SaleTexts.itemNotFound);
    const list = tier === 'wholesale' && p.wholesale !== null ? p.wholesale : p.price;
    if (l.unitPaisa !== list) changes.push({ productId: l.productId, name: l.name, listPaisa: list, soldPaisa: l.unitPaisa });
    return new CartLine({ productId: l.productId, name: l.name, qty, unitPaisa: l.unitPaisa, costPaisa: p.cost });
  });
  // An earlier price of a product explains another price; nothing explains a line of no product.
  if (!seller.priceEdit && changes.some((c) => c.productId === null || !pricedBefore(c))) throw new SaleException(SaleTexts.priceEditNotAllowed);
  return { lines: out, changes };
}
