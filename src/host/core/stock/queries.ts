// The stock tab's reads: what expires by a cut-off, a product by its barcode (hidden ones too)
// and the lines of a stock count with their products.

import type { CountLine, ExpiringBatch, ExpiringData } from '../../../shared/records/stock.ts';
import type { OpContext } from '../db/ops/context.ts';
import { expiringBatches } from '../db/ops/stock.ts';
import { allCols, col, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { type Product, products } from '../db/tables/catalogue.ts';
import { type StockCountLine, stockCountLines } from '../db/tables/stock.ts';

const expiringPlainSql = statement({
  sql: 'SELECT * FROM products WHERE active = 1 AND stock_qty > 0 AND expiry_date IS NOT NULL AND expiry_date <= ?',
  row: allCols(products),
  params: takes<[cutoffSeconds: number]>(),
});
const byBarcodeSql = statement({ sql: 'SELECT * FROM products WHERE barcode = ? LIMIT 1', row: allCols(products), params: takes<[code: string]>() });

/** What expires at or before `cutoff` (epoch ms). */
export function expiringAt(ctx: OpContext, cutoff: number): ExpiringData {
  const batches = expiringBatches(ctx, cutoff) as ExpiringBatch[];
  const withBatch = new Set(batches.map((b) => b.product.id));
  const plain = ctx.conn
    .many(expiringPlainSql, Math.floor(cutoff / 1000))
    .map((r) => products.map(r) as Product)
    .filter((p) => !withBatch.has(p.id))
    .sort((a, b) => (a.expiryDate as number) - (b.expiryDate as number));
  return { batches, plain };
}

/** The first product whose barcode is exactly the code, hidden ones too; null when none. */
export function anyProductByBarcode(conn: Connection, code: string): Product | null {
  const r = conn.one(byBarcodeSql, code);
  return r === undefined ? null : (products.map(r) as Product);
}

const linesSql = statement({
  sql: `SELECT l.id AS "l.id", l.count_id AS "l.count_id", l.product_id AS "l.product_id", l.expected_qty AS "l.expected_qty",
  l.counted_qty AS "l.counted_qty", l.at AS "l.at", p.* FROM stock_count_lines l JOIN products p ON p.id = l.product_id
  WHERE l.count_id = ? ORDER BY l.at DESC, l.id DESC`,
  row: {
    'l.id': col(stockCountLines, 'id'),
    'l.count_id': col(stockCountLines, 'count_id'),
    'l.product_id': col(stockCountLines, 'product_id'),
    'l.expected_qty': col(stockCountLines, 'expected_qty'),
    'l.counted_qty': col(stockCountLines, 'counted_qty'),
    'l.at': col(stockCountLines, 'at'),
    ...allCols(products),
  },
  params: takes<[countId: number]>(),
});

/** A count's lines, newest first, each with its product. */
export function countLines(conn: Connection, countId: number): CountLine[] {
  return conn.many(linesSql, countId).map((r) => ({ line: stockCountLines.map(r, 'l') as StockCountLine, product: products.map(r) as Product }));
}
