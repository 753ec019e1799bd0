// The price and cost of each line of a sale made at this till, from the shop's own data: the
// product's price, or its wholesale price when the customer buys at that price list (the
// checkout prices its lines the same way). The page's unit price is taken only when it is the
// product's price, or from a user who may change prices while billing; the cost is always the
// product's. Lines without a product (a quote's own items, a delivery charge) have no price to
// look up and carry no cost. Sales replayed from a linked till do not come through here: that
// till priced them the same way.
import { SaleException } from '../core/db/errors.ts';
import type { Session } from '../core/security/session.ts';
import type { HostServices } from './services.ts';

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

export interface WireLine {
  readonly p: number | null;
  readonly n: string;
  readonly q: number;
  readonly u: number;
  readonly c: number;
}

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

/**
 * The lines with the host's prices and costs, and the lines sold at another price than the
 * product's (allowed only to a user with `priceEdit`; the owner always has it).
 */
export function priceLines(
  services: Pick<HostServices, 'conn'>,
  session: Session,
  lines: readonly WireLine[],
  customerId: number | null,
): { lines: WireLine[]; changes: PriceChange[] } {
  const { conn } = services;
  const tier =
    customerId === null
      ? 'retail'
      : (conn.get<{ tier: string | null }>('SELECT price_tier AS tier FROM customers WHERE id = ?', [customerId])?.tier ?? 'retail');
  const changes: PriceChange[] = [];
  const out = lines.map((l): WireLine => {
    const q = checkedQty(l.q);
    if (l.u < 0) throw new SaleException(SaleTexts.priceNegative);
    if (l.p === null) return { p: null, n: l.n, q, u: l.u, c: 0 };
    const p = conn.get<ProductPrice>('SELECT price_paisa AS price, wholesale_price_paisa AS wholesale, cost_paisa AS cost FROM products WHERE id = ?', [l.p]);
    if (p === undefined) throw new SaleException(SaleTexts.itemNotFound);
    const list = tier === 'wholesale' && p.wholesale !== null ? p.wholesale : p.price;
    if (l.u !== list) changes.push({ productId: l.p, name: l.n, listPaisa: list, soldPaisa: l.u });
    return { p: l.p, n: l.n, q, u: l.u, c: p.cost };
  });
  if (changes.length > 0 && !session.perms.priceEdit) throw new SaleException(SaleTexts.priceEditNotAllowed);
  return { lines: out, changes };
}
