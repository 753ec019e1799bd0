// The active products as the host sends them to the sell screen: rows of values in one field
// order, decoded back into objects on the screen.
import type { Product } from './catalogue.ts';
import type { ListRows } from './list_cursor.ts';
import { rowsOf, type WireRows } from './wire_rows.ts';

/** A product as the sell screen needs it (the columns it shows, filters and sells by). */
export type SellProduct = Pick<
  Product,
  | 'id'
  | 'name'
  | 'categoryId'
  | 'size'
  | 'color'
  | 'groupId'
  | 'unit'
  | 'barcode'
  | 'costPaisa'
  | 'pricePaisa'
  | 'wholesalePricePaisa'
  | 'location'
  | 'stockQty'
  | 'reorderLevel'
>;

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

export type ProductField = (typeof PRODUCT_FIELDS)[number];

/**
 * The active products as rows of values in `PRODUCT_FIELDS` order (tens of thousands of rows
 * travel and decode several times faster as arrays than as objects with their keys). Asked with
 * the cursor of an earlier answer, only the rows of the products written since come, each with
 * its active flag appended, and the ids of those removed, so a sale that changed three products
 * sends three rows; the screen merges them and asks for the whole list when its count disagrees.
 */
export interface ProductRows extends Omit<ListRows<never>, 'rows'> {
  /** The fields of each row; without `costPaisa` for a user who may not see cost prices. */
  readonly fields: readonly ProductField[];
  readonly rows: WireRows;
  /** The number of active products on the host. */
  readonly count: number;
}

/** The product objects of the host's product rows (values in the order of their `fields`). */
export function productsOf(w: ProductRows): SellProduct[] {
  const rows = rowsOf(w.rows);
  const at = (f: keyof SellProduct) => w.fields.indexOf(f as ProductField);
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
