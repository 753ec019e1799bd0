// The price and cost of each line of a sale the till's own page sends, from the shop's own
// data: the product's price, or its wholesale price when the customer buys at that price list
// (the checkout prices its lines the same way). The page's unit price is taken only when it is
// the product's price, or from a seller who may change prices while billing; the cost is always
// the product's. Lines without a product (a quote's own items, a delivery charge) have no price
// to look up and carry no cost. A linked till's sale replayed on the main till is priced the
// same way, except that a line sold at the product's price of before a change made here since
// is taken as sold (the caller says which lines those are).

import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import type { Perms } from '../../../../shared/core/security/perms.ts';
import { CartLine } from '../../../../shared/records/sale_input.ts';
import type { OpContext } from './context.ts';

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

/** A line whose unit price differs from the product's. */
export interface PriceChange {
  readonly productId: number;
  readonly name: string;
  readonly listPaisa: number;
  readonly soldPaisa: number;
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

interface ProductPrice {
  readonly price: number;
  readonly wholesale: number | null;
  readonly cost: number;
}

/** The lines with the shop's prices and costs, and the lines sold at another price than the product's. */
export function priceLines(
  ctx: Pick<OpContext, 'conn'>,
  seller: Seller,
  lines: readonly CartLine[],
  customerId: number | null,
  /** Whether a line may keep a price other than the product's without `priceEdit`. */
  pricedBefore: (change: PriceChange) => boolean = () => false,
): { lines: CartLine[]; changes: PriceChange[] } {
  const { conn } = ctx;
  const tier =
    customerId === null
      ? 'retail'
      : (conn.get<{ tier: string | null }>('SELECT price_tier AS tier FROM customers WHERE id = ?', [customerId])?.tier ?? 'retail');
  const changes: PriceChange[] = [];
  const out = lines.map((l): CartLine => {
    const qty = checkedQty(l.qty);
    if (l.unitPaisa < 0) throw new SaleException(SaleTexts.priceNegative);
    if (l.productId === null) return new CartLine({ productId: null, name: l.name, qty, unitPaisa: l.unitPaisa, costPaisa: 0 });
    const p = conn.get<ProductPrice>('SELECT price_paisa AS price, wholesale_price_paisa AS wholesale, cost_paisa AS cost FROM products WHERE id = ?', [
      l.productId,
    ]);
    if (p === undefined) throw new SaleException(SaleTexts.itemNotFound);
    const list = tier === 'wholesale' && p.wholesale !== null ? p.wholesale : p.price;
    if (l.unitPaisa !== list) changes.push({ productId: l.productId, name: l.name, listPaisa: list, soldPaisa: l.unitPaisa });
    return new CartLine({ productId: l.productId, name: l.name, qty, unitPaisa: l.unitPaisa, costPaisa: p.cost });
  });
  if (!seller.priceEdit && changes.some((c) => !pricedBefore(c))) throw new SaleException(SaleTexts.priceEditNotAllowed);
  return { lines: out, changes };
}
