// Stock counts: each product's expected stock is noted when it is first counted, and applying
// adds counted - expected, so sales made while the count is going on are not lost.

import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { roundHalfAway } from '../../../../shared/core/round.ts';
import type { StockCountResult } from '../../../../shared/records/stock_count_result.ts';
import { cols, statement, takes } from '../statement.ts';
import { products } from '../tables/catalogue.ts';
import { stockCountLines, stockCounts } from '../tables/stock.ts';
import type { OpContext } from './context.ts';
import { audit } from './frame.ts';
import { takeFromBatches } from './ledger.ts';
import { bumpStock, insertStockMove, mainTillOnly, needNum, toSec } from './shop_stock.ts';

/**
 * LIMIT 2 is enough for openCountId to tell one open count from several without reading them all.
 */
const openCountIdSql = statement({ sql: "SELECT id FROM stock_counts WHERE status = 'open' LIMIT 2", row: cols(stockCounts, 'id') });
const countStatusSql = statement({ sql: 'SELECT status FROM stock_counts WHERE id = ?', row: cols(stockCounts, 'status'), params: takes<[countId: number]>() });
const countLineSql = statement({
  sql: 'SELECT id FROM stock_count_lines WHERE count_id = ? AND product_id = ? LIMIT 1',
  row: cols(stockCountLines, 'id'),
  params: takes<[countId: number, productId: number]>(),
});
const productStockSql = statement({
  sql: 'SELECT stock_qty FROM products WHERE id = ?',
  row: cols(products, 'stock_qty'),
  params: takes<[productId: number]>(),
});
const countLinesSql = statement({
  sql: 'SELECT product_id, expected_qty, counted_qty FROM stock_count_lines WHERE count_id = ? ORDER BY id',
  row: cols(stockCountLines, 'product_id', 'expected_qty', 'counted_qty'),
  params: takes<[countId: number]>(),
});
const productCostSql = statement({
  sql: 'SELECT cost_paisa FROM products WHERE id = ?',
  row: cols(products, 'cost_paisa'),
  params: takes<[product_id: number]>(),
});
const insertCountSql = statement({ sql: 'INSERT INTO stock_counts (user_id) VALUES (?)', params: takes<[userId: number]>() });
/**
 * Sets the new count and its time but not expected_qty, so a recount still compares with the stock
 * noted at the first count.
 */
const recountLineSql = statement({
  sql: 'UPDATE stock_count_lines SET counted_qty = ?, at = ? WHERE id = ?',
  params: takes<[counted: number, at: number, lineId: number]>(),
});
const insertCountLineSql = statement({
  sql: 'INSERT INTO stock_count_lines (count_id, product_id, expected_qty, counted_qty) VALUES (?, ?, ?, ?)',
  params: takes<[countId: number, productId: number, expected: number, counted: number]>(),
});
const deleteCountLineSql = statement({
  sql: 'DELETE FROM stock_count_lines WHERE count_id = ? AND product_id = ?',
  params: takes<[countId: number, productId: number]>(),
});
const markCountAppliedSql = statement({
  sql: "UPDATE stock_counts SET finished_at = ?, status = 'applied', note = NULL WHERE id = ?",
  params: takes<[finishedAt: number, countId: number]>(),
});
/**
 * Changes only a row that is still open, so an applied count cannot be turned into a cancelled one
 * by this statement even without the check before it.
 */
const markCountCancelledSql = statement({
  sql: "UPDATE stock_counts SET finished_at = ?, status = 'cancelled' WHERE id = ? AND status = 'open'",
  params: takes<[finishedAt: number, countId: number]>(),
});

/**
 * Quantities can be fractions, and floating-point subtraction leaves tiny remainders: 0.3 expected
 * against 0.1 + 0.2 counted differs by about 5.6e-17, which must not count as a stock change.
 */
const EPS = 0.000000001;
const CLOSED = 'This count is already closed';

/**
 * Gives null when no count is open. Two open counts break the rule that openStockCount keeps, so
 * that case throws a plain Error instead of picking one of them.
 */
function openCountId(ctx: OpContext): number | null {
  const rows = ctx.conn.many(openCountIdSql);
  if (rows.length > 1) throw new Error('More than one stock count is open');
  return rows[0]?.id ?? null;
}

/**
 * Tells an unknown id (not found) from a count that is applied or cancelled (closed). Callers run
 * it inside their own transaction, so the status it read still holds when they write.
 */
function requireOpen(ctx: OpContext, countId: number): void {
  const c = ctx.conn.one(countStatusSql, countId);
  if (!c) throw new NotFoundException('stock_counts', countId);
  if (c.status !== 'open') throw new SaleException(CLOSED);
}

/**
 * Returns the id of the count already open, if there is one, without a second audit entry. Looking
 * and inserting share one transaction, which keeps two calls from each starting a count.
 */
export function openStockCount(ctx: OpContext, userId: number): number {
  mainTillOnly(ctx);
  return ctx.conn.transaction(() => {
    const open = openCountId(ctx);
    if (open !== null) return open;
    const id = ctx.conn.write(insertCountSql, userId).lastInsertRowid;
    audit(ctx, userId, 'stockcount.start', 'stock_count', { entityId: id });
    return id;
  });
}

export function setCountedQty(ctx: OpContext, countId: number, productId: number, counted: number): void {
  mainTillOnly(ctx);
  if (counted < 0) throw new SaleException('Count cannot be negative');
  needNum(counted, 'Counted quantity');
  ctx.conn.transaction(() => {
    requireOpen(ctx, countId);
    const line = ctx.conn.one(countLineSql, countId, productId);
    // A product has one line per count: counting it again overwrites the counted quantity, it does
    // not add to it. Counting 4 and then 6 leaves 6.
    if (line) {
      ctx.conn.write(recountLineSql, counted, toSec(ctx.clock()), line.id);
      return;
    }
    // First count of this product: its current stock becomes the expected quantity, read in the
    // same transaction as the insert so that no sale falls between the two.
    const p = ctx.conn.one(productStockSql, productId);
    if (!p) throw new NotFoundException('products', productId);
    ctx.conn.write(insertCountLineSql, countId, productId, p.stock_qty, counted);
  });
}

/** Deletes the product's line of an open count; a closed count's lines stay as its record. */
export function removeCountLine(ctx: OpContext, countId: number, productId: number): number {
  mainTillOnly(ctx);
  return ctx.conn.transaction(() => {
    requireOpen(ctx, countId);
    // Gives 0 when the product had no line. If the product is counted again later, setCountedQty
    // inserts a new line with the stock of that moment as expected.
    return ctx.conn.write(deleteCountLineSql, countId, productId).changes;
  });
}

/**
 * Turns each line's difference into a stock change and closes the count, all in one transaction.
 * With 10 expected, 8 counted and 3 sold meanwhile, the stock of 7 changes by -2 to 5; setting it
 * to the counted 8 would bring the sold items back. The result holds the number of products
 * changed and the value short and over, in paisa.
 */
export function applyStockCount(ctx: OpContext, countId: number, userId: number): StockCountResult {
  mainTillOnly(ctx);
  return ctx.conn.transaction(() => {
    requireOpen(ctx, countId);
    let changed = 0;
    let short = 0;
    let over = 0;
    const lines = ctx.conn.many(countLinesSql, countId);
    for (const l of lines) {
      const diff = l.counted_qty - l.expected_qty;
      if (Math.abs(diff) < EPS) continue;
      const p = ctx.conn.one(productCostSql, l.product_id);
      // A missing product stops the whole apply, so the count stays open and no earlier line of
      // the loop keeps its adjustment.
      if (!p) throw new NotFoundException('products', l.product_id);
      bumpStock(ctx, l.product_id, diff);
      insertStockMove(ctx, l.product_id, diff, 'count', countId, userId);
      // Only a shortage draws on the batches. The quantity is passed as a positive number, so a
      // diff of -2 takes 2.
      if (diff < 0) takeFromBatches(ctx, l.product_id, -diff);
      // Rounded line by line, so both totals are sums of whole paisa. A diff of -0.25 at a cost of
      // 150 gives 37.5, which adds 38 to short.
      const value = roundHalfAway(Math.abs(diff) * p.cost_paisa);
      if (diff > 0) over += value;
      else short += value;
      changed++;
    }
    // Closing the count in the same transaction as the stock changes means a second apply fails in
    // requireOpen instead of adding the differences again.
    ctx.conn.write(markCountAppliedSql, toSec(ctx.clock()), countId);
    audit(ctx, userId, 'stockcount.apply', 'stock_count', { entityId: countId, details: `${changed} items, short ${short}, over ${over}` });
    return { changed, shortPaisa: short, overPaisa: over };
  });
}

/**
 * Stock needs no undoing here, because counting only writes lines and applyStockCount alone moves
 * stock. The lines are kept.
 */
export function cancelStockCount(ctx: OpContext, countId: number, userId: number): void {
  mainTillOnly(ctx);
  ctx.conn.transaction(() => {
    requireOpen(ctx, countId);
    ctx.conn.write(markCountCancelledSql, toSec(ctx.clock()), countId);
    audit(ctx, userId, 'stockcount.cancel', 'stock_count', { entityId: countId });
  });
}
