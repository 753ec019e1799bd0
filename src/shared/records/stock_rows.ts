// The stock list's products as the host sends them: rows of values in one field order (tens of
// thousands of rows travel and decode far faster as arrays than as keyed objects), either the
// whole list or only the rows written since the page's last answer, with the ids removed since.
import type { ListCursor } from './list_cursor.ts';
import type { SellProduct } from './product_rows.ts';
import { rowsOf, type WireRows } from './wire_rows.ts';

/**
 * A product as the stock list needs it: every column but the supplier and the row's own times (the
 * sell screen's columns, whose cost is 0 for a user who does not see costs, and a few more).
 */
export interface StockItem extends SellProduct {
  readonly godownQty: number;
  /** Epoch ms, or null. */
  readonly expiryDate: number | null;
  readonly active: boolean;
}

export const STOCK_FIELDS = [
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
  'godownQty',
  'stockQty',
  'reorderLevel',
  'expiryDate',
  'active',
] as const satisfies readonly (keyof StockItem)[];

export type StockField = (typeof STOCK_FIELDS)[number];

export interface StockRows {
  /** The order of the values in each row; `costPaisa` is missing for a user who does not see costs. */
  readonly fields: readonly StockField[];
  /** True when `rows` is every product; false for the rows written since the asked cursor. */
  readonly full: boolean;
  readonly rows: WireRows;
  /** Ids of products removed since the asked cursor (none in a whole list). */
  readonly removed: readonly number[];
  /** What to ask with next time. */
  readonly cursor: ListCursor;
  /** The number of products on the host: a merged list of another length asks for the whole list. */
  readonly count: number;
}

/** The items of a stock answer's rows. */
export function stockItemsOf(w: Pick<StockRows, 'fields' | 'rows'>): StockItem[] {
  const rows = rowsOf(w.rows);
  const at = (f: StockField) => w.fields.indexOf(f);
  const [id, name, categoryId, size, color, groupId, unit, barcode, costPaisa, pricePaisa, wholesale, location, godown, stock, reorder, expiry, active] =
    STOCK_FIELDS.map(at) as number[];
  const out: StockItem[] = new Array(rows.length);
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
      costPaisa: costPaisa! < 0 ? 0 : (r[costPaisa!] as number),
      pricePaisa: r[pricePaisa!] as number,
      wholesalePricePaisa: r[wholesale!] as number | null,
      location: r[location!] as string | null,
      godownQty: r[godown!] as number,
      stockQty: r[stock!] as number,
      reorderLevel: r[reorder!] as number,
      expiryDate: r[expiry!] as number | null,
      active: r[active!] === 1 || r[active!] === true,
    };
  }
  return out;
}
