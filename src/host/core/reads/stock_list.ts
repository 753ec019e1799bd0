// The stock list's rows as values in the fields' order, costs only for users who see them. The
// whole list is read on a read worker (20,000 products take longer than a sale should wait) and
// handed over as the bytes of the page's whole answer; the few rows a page's cursor is behind by
// are read on the writing connection with the log.
import type { ListCursor } from '../../../shared/records/list_cursor.ts';
import { STOCK_FIELDS, type StockField, type StockRows } from '../../../shared/records/stock_rows.ts';
import { type ColumnRef, type Computed, col, computed, statement, statements, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { products } from '../db/tables/catalogue.ts';
import { type ChangesAsked, jsonBytes, wholeListBytes } from './json_bytes.ts';

export const STOCK_COLUMN: Record<StockField, string> = {
  id: 'id',
  name: 'name',
  categoryId: 'category_id',
  size: 'size',
  color: 'color',
  groupId: 'group_id',
  unit: 'unit',
  barcode: 'barcode',
  costPaisa: 'cost_paisa',
  pricePaisa: 'price_paisa',
  wholesalePricePaisa: 'wholesale_price_paisa',
  location: 'location',
  godownQty: 'godown_qty',
  stockQty: 'stock_qty',
  reorderLevel: 'reorder_level',
  // Stored in whole seconds; the screens count in milliseconds.
  expiryDate: 'expiry_date * 1000',
  active: 'active',
};

const WITH_COST = STOCK_FIELDS;
const WITHOUT_COST = STOCK_FIELDS.filter((f) => f !== 'costPaisa');

export function stockFields(seesCost: boolean): readonly StockField[] {
  return seesCost ? WITH_COST : WITHOUT_COST;
}

export function stockSelect(seesCost: boolean): string {
  return `SELECT ${stockFields(seesCost)
    .map((f) => STOCK_COLUMN[f])
    .join(', ')} FROM products`;
}

/** The row `stockSelect` reads, under the names SQLite gives its columns. */
function stockRow(seesCost: boolean): Record<string, ColumnRef<unknown> | Computed<unknown>> {
  const row: Record<string, ColumnRef<unknown> | Computed<unknown>> = {};
  for (const f of stockFields(seesCost)) {
    const c = STOCK_COLUMN[f];
    row[c] = f === 'expiryDate' ? computed<number | null>() : col(products, c as 'id');
  }
  return row;
}

const COST_KINDS = ['withCost', 'noCost'] as const;
const seen = (seesCost: boolean) => (seesCost ? 'withCost' : 'noCost');

// In the list's order where SQLite can tell it (names of plain Latin letters), so the page
// seldom has to sort.
const stockListSql = statements(COST_KINDS, (k) =>
  statement({ sql: `${stockSelect(k === 'withCost')} ORDER BY name COLLATE NOCASE, id`, row: stockRow(k === 'withCost') }),
);
const stockOfIdsSql = statements(COST_KINDS, (k) =>
  statement({
    sql: `${stockSelect(k === 'withCost')} WHERE id IN (SELECT value FROM json_each(?))`,
    row: stockRow(k === 'withCost'),
    params: takes<[idsJson: string]>(),
  }),
);
const productCountSql = statement({ sql: 'SELECT count(*) FROM products', row: { 'count(*)': computed<number>() } });

/** Every product. */
export function readStockList(conn: Connection, seesCost: boolean): unknown[][] {
  return conn.cells(stockListSql[seen(seesCost)]);
}

/** The whole list as the UTF-8 of its `StockRows` answer at `cursor` (the count is the rows', read in the same statement). */
export function readStockListBytes(conn: Connection, seesCost: boolean, cursor: ListCursor): Uint8Array {
  return wholeListBytes(readStockList(conn, seesCost), cursor, stockFields(seesCost));
}

/** How many products there are, hidden ones too. */
export function productCount(conn: Connection): number {
  return (conn.cells(productCountSql)[0] as [number])[0];
}

/** The rows of the products with these ids, in no set order. */
export function stockRowsOf(conn: Connection, seesCost: boolean, ids: readonly number[]): unknown[][] {
  return conn.cells(stockOfIdsSql[seen(seesCost)], JSON.stringify(ids));
}

/** The answer to a page's cursor: the rows of the products written since, and the ids removed since. */
export function stockChanges(conn: Connection, seesCost: boolean, a: ChangesAsked): StockRows {
  const rows = a.ids.length === 0 ? [] : stockRowsOf(conn, seesCost, a.ids);
  return { fields: stockFields(seesCost), full: false, rows, removed: a.removed, cursor: a.cursor, count: a.count };
}

/** The same on a read worker, for many written products, as the UTF-8 of the answer. */
export const stockChangesBytes = (conn: Connection, seesCost: boolean, a: ChangesAsked): Uint8Array => jsonBytes(stockChanges(conn, seesCost, a));
