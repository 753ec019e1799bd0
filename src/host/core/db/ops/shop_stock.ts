// Small steps that several stock-changing operations share. They run inside the caller's
// transaction and neither audit nor queue anything themselves.
import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { statement, takes } from '../statement.ts';
import type { OpContext } from './context.ts';
import { toSec } from './frame.ts';

export { mainTillOnly, toSec } from './frame.ts';

const bumpStockSql = statement({
  sql: 'UPDATE products SET stock_qty = stock_qty + ?, updated_at = ? WHERE id = ?',
  params: takes<[change: number, updatedAt: number, productId: number]>(),
});
const insertStockMoveSql = statement({
  sql: 'INSERT INTO stock_moves (product_id, qty_change, reason, ref_id, user_id, at) VALUES (?, ?, ?, ?, ?, ?)',
  params: takes<[productId: number, change: number, reason: string, refId: number | null, userId: number | null, at: number]>(),
});

/** Adds `change` to the shop stock, stamping updated_at with this till's own clock. */
export function bumpStock(ctx: OpContext, productId: number, change: number): number {
  return ctx.conn.write(bumpStockSql, change, toSec(ctx.clock()), productId).changes;
}

export function insertStockMove(ctx: OpContext, productId: number, change: number, reason: string, refId: number | null, userId: number | null): number {
  return ctx.conn.write(insertStockMoveSql, productId, change, reason, refId, userId, toSec(ctx.now)).lastInsertRowid;
}

/**
 * Refuses a value that is not a whole number (paisa, points, days, ids) before anything is
 * read or written: a real or NaN would otherwise be stored in an integer column or fail deep
 * inside the transaction with a database error.
 */
export function needInt(v: unknown, what: string): asserts v is number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RangeError(`${what} must be a whole number, got ${String(v)}`);
}

/** Refuses a quantity or time that is not a finite number. */
export function needNum(v: unknown, what: string): asserts v is number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RangeError(`${what} must be a number, got ${String(v)}`);
}
