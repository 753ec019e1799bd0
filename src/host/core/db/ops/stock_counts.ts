// Stock counts: each product's expected stock is noted when it is first counted, and applying
// adds counted - expected, so sales made while the count is going on are not lost.

import { roundHalfAway } from '../../../../shared/core/round.ts';
import type { StockCountResult } from '../../../../shared/records/stock_count_result.ts';
import type { AppDatabase } from '../database.ts';
import { NotFoundException, SaleException } from '../errors.ts';
import { bumpStock, insertStockMove, mainTillOnly, needNum, toSec } from './shop_stock.ts';

const EPS = 0.000000001;
const CLOSED = 'This count is already closed';

function openCountId(db: AppDatabase): number | null {
  const rows = db.conn.all<{ id: number }>("SELECT id FROM stock_counts WHERE status = 'open' LIMIT 2");
  if (rows.length > 1) throw new Error('More than one stock count is open');
  return rows[0]?.id ?? null;
}

function requireOpen(db: AppDatabase, countId: number): void {
  const c = db.conn.get<{ status: string }>('SELECT status FROM stock_counts WHERE id = ?', [countId]);
  if (!c) throw new NotFoundException('stock_counts', countId);
  if (c.status !== 'open') throw new SaleException(CLOSED);
}

export function openStockCount(db: AppDatabase, userId: number): number {
  mainTillOnly(db);
  return db.conn.transaction(() => {
    const open = openCountId(db);
    if (open !== null) return open;
    const id = db.conn.run('INSERT INTO stock_counts (user_id) VALUES (?)', [userId]).lastInsertRowid;
    db.audit(userId, 'stockcount.start', 'stock_count', { entityId: id });
    return id;
  });
}

export function setCountedQty(db: AppDatabase, countId: number, productId: number, counted: number): void {
  mainTillOnly(db);
  if (counted < 0) throw new SaleException('Count cannot be negative');
  needNum(counted, 'Counted quantity');
  db.conn.transaction(() => {
    requireOpen(db, countId);
    const line = db.conn.get<{ id: number }>('SELECT id FROM stock_count_lines WHERE count_id = ? AND product_id = ? LIMIT 1', [countId, productId]);
    if (line) {
      db.conn.run('UPDATE stock_count_lines SET counted_qty = ?, at = ? WHERE id = ?', [counted, toSec(db._clock()), line.id]);
      return;
    }
    const p = db.conn.get<{ stock_qty: number }>('SELECT stock_qty FROM products WHERE id = ?', [productId]);
    if (!p) throw new NotFoundException('products', productId);
    db.conn.run('INSERT INTO stock_count_lines (count_id, product_id, expected_qty, counted_qty) VALUES (?, ?, ?, ?)', [
      countId,
      productId,
      p.stock_qty,
      counted,
    ]);
  });
}

/** Deletes the product's line of an open count; a closed count's lines stay as its record. */
export function removeCountLine(db: AppDatabase, countId: number, productId: number): number {
  mainTillOnly(db);
  return db.conn.transaction(() => {
    requireOpen(db, countId);
    return db.conn.run('DELETE FROM stock_count_lines WHERE count_id = ? AND product_id = ?', [countId, productId]).changes;
  });
}

export function applyStockCount(db: AppDatabase, countId: number, userId: number): StockCountResult {
  mainTillOnly(db);
  return db.conn.transaction(() => {
    requireOpen(db, countId);
    let changed = 0;
    let short = 0;
    let over = 0;
    const lines = db.conn.all<{ product_id: number; expected_qty: number; counted_qty: number }>(
      'SELECT product_id, expected_qty, counted_qty FROM stock_count_lines WHERE count_id = ? ORDER BY id',
      [countId],
    );
    for (const l of lines) {
      const diff = l.counted_qty - l.expected_qty;
      if (Math.abs(diff) < EPS) continue;
      const p = db.conn.get<{ cost_paisa: number }>('SELECT cost_paisa FROM products WHERE id = ?', [l.product_id]);
      if (!p) throw new NotFoundException('products', l.product_id);
      bumpStock(db, l.product_id, diff);
      insertStockMove(db, l.product_id, diff, 'count', countId, userId);
      if (diff < 0) db._takeFromBatches(l.product_id, -diff);
      const value = roundHalfAway(Math.abs(diff) * p.cost_paisa);
      if (diff > 0) over += value;
      else short += value;
      changed++;
    }
    db.conn.run("UPDATE stock_counts SET finished_at = ?, status = 'applied', note = NULL WHERE id = ?", [toSec(db._clock()), countId]);
    db.audit(userId, 'stockcount.apply', 'stock_count', { entityId: countId, details: `${changed} items, short ${short}, over ${over}` });
    return { changed, shortPaisa: short, overPaisa: over };
  });
}

export function cancelStockCount(db: AppDatabase, countId: number, userId: number): void {
  mainTillOnly(db);
  db.conn.transaction(() => {
    requireOpen(db, countId);
    db.conn.run("UPDATE stock_counts SET finished_at = ?, status = 'cancelled' WHERE id = ? AND status = 'open'", [toSec(db._clock()), countId]);
    db.audit(userId, 'stockcount.cancel', 'stock_count', { entityId: countId });
  });
}
