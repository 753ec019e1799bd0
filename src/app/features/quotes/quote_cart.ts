// A quote's items as cart lines: at the quoted prices for editing, at today's prices for a bill
// (noting the items whose price changed), free-text and deleted-product items as numbered free
// lines, and the delivery charge of an order as a last line.
import { CartItem } from '../sell/cart.ts';

export interface QuoteItemLike {
  readonly productId: number | null;
  readonly name: string;
  readonly qty: number;
  readonly unitPricePaisa: number;
}

export interface PricedProduct {
  readonly id: number;
  readonly unit: string;
  readonly costPaisa: number;
  readonly pricePaisa: number;
  readonly wholesalePricePaisa: number | null;
}

/**
 * Cart lines of the items in their order. `products` holds the products that still exist; with
 * `reprice` the present retail and wholesale prices are used (wholesale charged for the
 * "wholesale" tier) and, when `changed` is given, the names of items now charged differently are
 * added to it. Free lines get ids -1, -2, ... in order.
 */
export function quoteCartItems(
  items: readonly QuoteItemLike[],
  products: ReadonlyMap<number, PricedProduct>,
  reprice: boolean,
  tier: string,
  changed?: string[],
): CartItem[] {
  let free = -1;
  return items.map((it) => {
    const p = it.productId === null ? undefined : products.get(it.productId);
    if (p === undefined) {
      const line = new CartItem({
        productId: free,
        name: it.name,
        size: null,
        colour: null,
        unit: 'pc',
        retailPaisa: it.unitPricePaisa,
        wholesalePaisa: null,
        wholesale: false,
        costPaisa: 0,
        qty: it.qty,
      });
      free -= 1;
      return line;
    }
    const line = new CartItem({
      productId: p.id,
      name: it.name,
      size: null,
      colour: null,
      unit: p.unit,
      retailPaisa: reprice ? p.pricePaisa : it.unitPricePaisa,
      wholesalePaisa: reprice ? p.wholesalePricePaisa : null,
      wholesale: reprice && tier === 'wholesale',
      costPaisa: p.costPaisa,
      qty: it.qty,
    });
    if (reprice && changed && line.unitPaisa !== it.unitPricePaisa) changed.push(it.name);
    return line;
  });
}

/** The delivery charge of an order as a cart line without product. */
export function deliveryLine(name: string, chargePaisa: number): CartItem {
  return new CartItem({
    productId: 0,
    name,
    size: null,
    colour: null,
    unit: 'pc',
    retailPaisa: chargePaisa,
    wholesalePaisa: null,
    wholesale: false,
    costPaisa: 0,
    qty: 1,
  });
}
