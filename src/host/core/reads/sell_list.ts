// The sell screen's product list: every active product as rows of values, or the rows written
// since the screen's last answer, with the mark it checks its merged list against.
import { PRODUCT_FIELDS, PRODUCTS_SUM_MODULUS, type ProductRows } from '../../../shared/records/product_rows.ts';
import { rawRows } from '../db/raw_rows.ts';
import type { Connection } from '../db/statements.ts';

export const PRODUCT_COLUMNS = `id, name, category_id AS categoryId, size, color, group_id AS groupId, unit, barcode,
  cost_paisa AS costPaisa, price_paisa AS pricePaisa, wholesale_price_paisa AS wholesalePricePaisa, location,
  stock_qty AS stockQty, reorder_level AS reorderLevel`;

/** Every active product by name (the database's plain text order). */
export const ACTIVE_PRODUCTS_SQL = `SELECT ${PRODUCT_COLUMNS} FROM products WHERE active = 1 ORDER BY name`;

const CHANGED_SQL = `SELECT ${PRODUCT_COLUMNS}, active FROM products WHERE updated_at >= ?`;
// The same sum as the screen's `productsSum`: whole numbers only, each term below 2^20, so both
// sides add exactly. A write that did not touch updated_at still changes it.
const M = PRODUCTS_SUM_MODULUS;
const MARK_SQL = `SELECT coalesce(max(updated_at), 0) AS at, count(*) FILTER (WHERE active = 1) AS n,
  coalesce(sum(CASE WHEN active = 1 THEN (id % ${M}) * 7 + (price_paisa % ${M}) * 3 + (cost_paisa % ${M})
    + (coalesce(wholesale_price_paisa, 0) % ${M}) + (coalesce(category_id, 0) % ${M})
    + (CAST(round(stock_qty * 1000) AS INTEGER) % ${M}) + (CAST(round(reorder_level * 1000) AS INTEGER) % ${M}) ELSE 0 END), 0) AS sum,
  coalesce(sum(CASE WHEN active = 1 THEN cost_paisa % ${M} ELSE 0 END), 0) AS costSum
  FROM products`;

/**
 * The active products (all, or those written at or after `since`) with the list's mark: its
 * newest write, count and sum, which the screen checks its merged list against. Both are read
 * in one go: call it in one synchronous turn, or in a read transaction.
 */
export function readSellList(conn: Connection, since: number | null, withCost: boolean): ProductRows;
/** As above, or null when more than `most` rows were written since (read them on a worker). */
export function readSellList(conn: Connection, since: number, withCost: boolean, most: number): ProductRows | null;
export function readSellList(conn: Connection, since: number | null, withCost: boolean, most = Number.POSITIVE_INFINITY): ProductRows | null {
  const mark = conn.get<{ at: number; n: number; sum: number; costSum: number }>(MARK_SQL) as {
    at: number;
    n: number;
    sum: number;
    costSum: number;
  };
  const rows =
    since === null
      ? rawRows(conn.raw, ACTIVE_PRODUCTS_SQL)
      : Number.isFinite(most)
        ? rawRows(conn.raw, `${CHANGED_SQL} LIMIT ?`, [since, most + 1])
        : rawRows(conn.raw, CHANGED_SQL, [since]);
  if (rows.length > most) return null;
  if (withCost) return { fields: PRODUCT_FIELDS, full: since === null, rows, at: mark.at, activeCount: mark.n, sum: mark.sum };
  // Without the cost column, the screen's sum counts no cost either.
  const cost = PRODUCT_FIELDS.indexOf('costPaisa');
  const fields = PRODUCT_FIELDS.filter((f) => f !== 'costPaisa');
  const bare = rows.map((r) => r.filter((_v, i) => i !== cost));
  return { fields, full: since === null, rows: bare, at: mark.at, activeCount: mark.n, sum: mark.sum - mark.costSum };
}

/** The list on a read worker: mark and rows from one snapshot. */
export function readSellListOnWorker(conn: Connection, since: number | null, withCost: boolean): ProductRows {
  const list = conn.raw.transaction(() => readSellList(conn, since, withCost))();
  // As JSON text, made here on the worker (see wire_rows.ts).
  return { ...list, rows: JSON.stringify(list.rows) };
}
