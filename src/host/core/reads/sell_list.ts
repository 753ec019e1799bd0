// The sell screen's product list: every active product as rows of values, or the rows of the
// products a page's cursor is behind by, each with its active flag (see routers/sell.ts).
import type { ListCursor } from '../../../shared/records/list_cursor.ts';
import { PRODUCT_FIELDS, type ProductField, type ProductRows } from '../../../shared/records/product_rows.ts';
import { col, cols, computed, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { products } from '../db/tables/catalogue.ts';
import { type ChangesAsked, jsonBytes, wholeListBytes } from './json_bytes.ts';

export const PRODUCT_COLUMNS = `id, name, category_id AS categoryId, size, color, group_id AS groupId, unit, barcode,
  cost_paisa AS costPaisa, price_paisa AS pricePaisa, wholesale_price_paisa AS wholesalePricePaisa, location,
  stock_qty AS stockQty, reorder_level AS reorderLevel`;
/** The row `PRODUCT_COLUMNS` reads. */
export const PRODUCT_ROW = {
  ...cols(products, 'id', 'name'),
  categoryId: col(products, 'category_id'),
  ...cols(products, 'size', 'color'),
  groupId: col(products, 'group_id'),
  ...cols(products, 'unit', 'barcode'),
  costPaisa: col(products, 'cost_paisa'),
  pricePaisa: col(products, 'price_paisa'),
  wholesalePricePaisa: col(products, 'wholesale_price_paisa'),
  ...cols(products, 'location'),
  stockQty: col(products, 'stock_qty'),
  reorderLevel: col(products, 'reorder_level'),
};

/** Every active product by name (the database's plain text order). */
export const ACTIVE_PRODUCTS_SQL = `SELECT ${PRODUCT_COLUMNS} FROM products WHERE active = 1 ORDER BY name`;

const activeProductsSql = statement({ sql: ACTIVE_PRODUCTS_SQL, row: PRODUCT_ROW });
const ofIdsSql = statement({
  sql: `SELECT ${PRODUCT_COLUMNS}, active FROM products WHERE id IN (SELECT value FROM json_each(?))`,
  row: { ...PRODUCT_ROW, ...cols(products, 'active') },
  params: takes<[idsJson: string]>(),
});
const activeCountSql = statement({ sql: 'SELECT count(*) FROM products WHERE active = 1', row: { 'count(*)': computed<number>() } });

const COST = PRODUCT_FIELDS.indexOf('costPaisa');
const WITHOUT_COST = PRODUCT_FIELDS.filter((f) => f !== 'costPaisa');

export function sellFields(withCost: boolean): readonly ProductField[] {
  return withCost ? PRODUCT_FIELDS : WITHOUT_COST;
}

function shown(rows: unknown[][], withCost: boolean): unknown[][] {
  return withCost ? rows : rows.map((r) => r.filter((_v, i) => i !== COST));
}

/** How many products are active. */
export function activeProductCount(conn: Connection): number {
  return (conn.cells(activeCountSql)[0] as [number])[0];
}

/** The products with these ids, hidden ones too, each row with its active flag (1 or 0) last. */
export function sellRowsOf(conn: Connection, ids: readonly number[], withCost: boolean): unknown[][] {
  return shown(conn.cells(ofIdsSql, JSON.stringify(ids)), withCost);
}

/** Every active product by name. */
export function readSellList(conn: Connection, withCost: boolean): unknown[][] {
  return shown(conn.cells(activeProductsSql), withCost);
}

/** The whole list on a read worker, as the UTF-8 of its `ProductRows` answer at `cursor`. */
export function readSellListBytes(conn: Connection, withCost: boolean, cursor: ListCursor): Uint8Array {
  return wholeListBytes(readSellList(conn, withCost), cursor, sellFields(withCost));
}

/** The answer to a page's cursor: the rows of the products written since, and the ids removed since. */
export function sellChanges(conn: Connection, withCost: boolean, a: ChangesAsked): ProductRows {
  const rows = a.ids.length === 0 ? [] : sellRowsOf(conn, a.ids, withCost);
  // A written product no longer there was removed since.
  const found = new Set(rows.map((r) => r[0] as number));
  const removed = [...a.removed, ...a.ids.filter((id) => !found.has(id))];
  return { fields: sellFields(withCost), full: false, rows, removed, cursor: a.cursor, count: a.count };
}

/** The same on a read worker, for many written products, as the UTF-8 of the answer. */
export const sellChangesBytes = (conn: Connection, withCost: boolean, a: ChangesAsked): Uint8Array => jsonBytes(sellChanges(conn, withCost, a));
