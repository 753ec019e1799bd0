// Small steps that several stock-changing operations share. They run inside the caller's
// transaction and neither audit nor queue anything themselves.
import type { AppDatabase } from '../database.ts';
import { SaleException } from '../errors.ts';
import { toSec } from './frame.ts';

export { toSec } from './frame.ts';

/** Refuses, on a linked till, an operation the main till would never hear of. */
export function mainTillOnly(db: AppDatabase): void {
  if (db.linkedPhone) throw new SaleException('Manage this on the main phone');
}

/** Adds `change` to the shop stock, stamping updated_at with this till's own clock. */
export function bumpStock(db: AppDatabase, productId: number, change: number): number {
  return db.conn.run('UPDATE products SET stock_qty = stock_qty + ?, updated_at = ? WHERE id = ?', [change, toSec(db._clock()), productId]).changes;
}

export function insertStockMove(db: AppDatabase, productId: number, change: number, reason: string, refId: number | null, userId: number | null): number {
  return db.conn.run('INSERT INTO stock_moves (product_id, qty_change, reason, ref_id, user_id, at) VALUES (?, ?, ?, ?, ?, ?)', [
    productId,
    change,
    reason,
    refId,
    userId,
    toSec(db._now),
  ]).lastInsertRowid;
}
