// The active products as the host sends them to the sell screen: rows of values in one field
// order, decoded back into objects on the screen, and the check sum both sides compute over the
// same numbers so the screen can tell a merged list gone stale.
import { roundHalfAway } from '../core/round.ts';
import { rowsOf, type WireRows } from './wire_rows.ts';

/** A product as the sell screen needs it (the columns it shows, filters and sells by). */
export interface SellProduct {
  readonly id: number;
  readonly name: string;
  readonly categoryId: number | null;
  readonly size: string | null;
  readonly color: string | null;
  readonly groupId: number | null;
  readonly unit: string;
  readonly barcode: string | null;
  readonly costPaisa: number;
  readonly pricePaisa: number;
  readonly wholesalePricePaisa: number | null;
  readonly location: string | null;
  readonly stockQty: number;
  readonly reorderLevel: number;
}

/** The order of the values in each row of `ProductRows`. */
export const PRODUCT_FIELDS = [
  'id',
  'name',
  'categoryId',
  'size',
  'color',
  'groupId',
  'unit',
  'barcode',
  'costPaisa',
  'pricePaisa',
  'wholesalePricePaisa',
  'location',
  'stockQty',
  'reorderLevel',
] as const satisfies readonly (keyof SellProduct)[];

/**
 * The active products as rows of values in `PRODUCT_FIELDS` order (tens of thousands of rows
 * travel and decode several times faster as arrays than as objects with their keys). Asked with
 * `since` (the `at` of an earlier answer), only the rows written from that second on come, each
 * with its active flag appended, so a sale that changed three products sends three rows; the
 * screen merges them and asks for the whole list when the count of active products disagrees.
 */
export interface ProductRows {
  /** The fields of each row; without `costPaisa` for a user who may not see cost prices. */
  readonly fields: readonly (typeof PRODUCT_FIELDS)[number][];
  /** True when `rows` is the whole list; false for the changed rows since the given second. */
  readonly full: boolean;
  readonly rows: WireRows;
  /** The newest updated_at of all products (whole seconds), the `since` of the next ask. */
  readonly at: number;
  readonly activeCount: number;
  /** A sum over the numbers of every active product (see `productsSum`), to tell a list gone stale. */
  readonly sum: number;
}

/** The product objects of the host's product rows (values in the order of their `fields`). */
export function productsOf(w: ProductRows): SellProduct[] {
  const rows = rowsOf(w.rows);
  const at = (f: keyof SellProduct) => w.fields.indexOf(f as (typeof w.fields)[number]);
  const [id, name, categoryId, size, color, groupId, unit, barcode, costPaisa, pricePaisa, wholesalePricePaisa, location, stockQty, reorderLevel] =
    PRODUCT_FIELDS.map(at);
  const out: SellProduct[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i] as unknown[];
    out[i] = {
      id: r[id!] as number,
      name: r[name!] as string,
      categoryId: r[categoryId!] as number | null,
      size: r[size!] as string | null,
      color: r[color!] as string | null,
      groupId: r[groupId!] as number | null,
      unit: r[unit!] as string,
      barcode: r[barcode!] as string | null,
      costPaisa: costPaisa === -1 ? 0 : (r[costPaisa!] as number),
      pricePaisa: r[pricePaisa!] as number,
      wholesalePricePaisa: r[wholesalePricePaisa!] as number | null,
      location: r[location!] as string | null,
      stockQty: r[stockQty!] as number,
      reorderLevel: r[reorderLevel!] as number,
    };
  }
  return out;
}

/** The modulus of each term of the check sum: whole numbers below 2^20, so both sides add exactly. */
export const PRODUCTS_SUM_MODULUS = 1000003;
const M = PRODUCTS_SUM_MODULUS;

/** One product's part of the check sum: a changed product moves the sum by the change of its part. */
export function productTerm(p: SellProduct): number {
  return (
    (p.id % M) * 7 +
    (p.pricePaisa % M) * 3 +
    (p.costPaisa % M) +
    ((p.wholesalePricePaisa ?? 0) % M) +
    ((p.categoryId ?? 0) % M) +
    (roundHalfAway(p.stockQty * 1000) % M) +
    (roundHalfAway(p.reorderLevel * 1000) % M)
  );
}

/** The check sum over the active products' numbers (the host computes the same in SQL). */
export function productsSum(list: readonly SellProduct[]): number {
  let s = 0;
  for (const p of list) s += productTerm(p);
  return s;
}
