// Home's stock alerts: products out of stock, at or below their reorder level, and the count of
// those in stock whose expiry falls within the coming week.
import { dayStart } from '../../../shared/core/reports/periods.ts';
import type { AlertItem } from '../../../shared/records/home.ts';
import { cols, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { products } from '../db/tables/catalogue.ts';

/**
 * The WHERE tests are repeated per row in `readAlerts` to sort each product into its kind, so a
 * change to one needs the same change in the other.
 */
const readAlertsSql = statement({
  sql: `SELECT name, size, color, group_id, stock_qty, reorder_level, expiry_date FROM products
  WHERE active = 1 AND (coalesce(stock_qty, 0) <= 0
    OR (coalesce(reorder_level, 0) > 0 AND coalesce(stock_qty, 0) <= reorder_level)
    OR (expiry_date IS NOT NULL AND expiry_date < ? AND coalesce(stock_qty, 0) > 0))
  ORDER BY id`,
  row: cols(products, 'name', 'size', 'color', 'group_id', 'stock_qty', 'reorder_level', 'expiry_date'),
  params: takes<[cutoff: number]>(),
});

interface ProductRow {
  name: string;
  size: string | null;
  color: string | null;
  group_id: number | null;
  stock_qty: number;
  reorder_level: number;
  expiry_date: number | null;
}

/**
 * The size shows only for a product in a group, the colour whenever it is not empty: an ungrouped
 * Shirt, M, Red gives "Shirt Red".
 */
export function productTitle(p: Pick<ProductRow, 'name' | 'size' | 'color' | 'group_id'>): string {
  const parts = [p.name];
  if (p.group_id !== null && p.size) parts.push(p.size);
  if (p.color) parts.push(p.color);
  return parts.join(' ');
}

export function readAlerts(conn: Connection, today: Date): AlertItem[] {
  // In seconds, to compare with `expiry_date` as stored.
  const cutoff = Math.floor(dayStart(today, 8).getTime() / 1000);
  const out: AlertItem[] = [];
  const low: AlertItem[] = [];
  const dates: number[] = [];
  // Only the rows that alert leave SQLite: a shop of 20,000 products has a few dozen.
  for (const p of conn.many(readAlertsSql, cutoff)) {
    // `Number` turns a null into 0, as `coalesce` does in the query.
    const stock = Number(p.stock_qty);
    const level = Number(p.reorder_level);
    // Stock 3 at level 5 is low; a level of 0 never makes a product low.
    if (stock <= 0) out.push({ kind: 'outOfStock', label: productTitle(p), qty: 0, count: 1, date: null });
    else if (level > 0 && stock <= level) low.push({ kind: 'lowStock', label: productTitle(p), qty: stock, count: 1, date: null });
    // Not an `else`: a low product that expires soon counts in both alerts.
    if (p.expiry_date !== null && Number(p.expiry_date) < cutoff && stock > 0) dates.push(Number(p.expiry_date) * 1000);
  }
  const items = [...out, ...low];
  // One item covers all expiring products, dated by the earliest; without the guard, `Math.min` of
  // nothing would give Infinity.
  if (dates.length > 0) items.push({ kind: 'expiring', label: '', qty: 0, count: dates.length, date: Math.min(...dates) });
  return items;
}
