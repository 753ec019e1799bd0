// Test support for the bookkeeping operations: sales made through the real sale operation and
// checks of balances against their ledgers.
import { CartLine, PaymentPart, SaleInput, type SaleResult } from '../../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../database.ts';
import { setSetting } from './frame.ts';
import { one } from './ops_test_support.ts';
import { completeSale } from './sale.ts';

export interface SellArgs {
  /** [product id or null, qty, unit price] */
  readonly lines: readonly (readonly [number | null, number, number])[];
  readonly method?: string;
  readonly customerId?: number | null;
  readonly paid?: number;
  readonly discount?: number;
  readonly payments?: readonly (readonly [string, number])[];
  readonly userId?: number;
}

/** A sale through the real operation, in the till's own context or a replay's (`{ ops }`). */
export function sell(db: Pick<AppDatabase, 'ops'>, a: SellArgs): SaleResult {
  // Every line costs half its unit price, rounded down, so a price of 701 gives a cost of 350; a
  // null product id makes a line named Misc.
  const lines = a.lines.map(
    ([p, q, u]) => new CartLine({ productId: p, name: p === null ? 'Misc' : `P${p}`, qty: q, unitPaisa: u, costPaisa: Math.floor(u / 2) }),
  );
  const method = a.method ?? 'cash';
  // A cash sale with no paid amount is settled exactly: two at 1,000 with 500 off pays 1,500. Any
  // other method falls back to 0, so an udhaar sale puts nothing down unless the test says so.
  let paid = a.paid;
  if (paid === undefined && method === 'cash') paid = lines.reduce((t, l) => t + l.linePaisa, 0) - (a.discount ?? 0);
  return completeSale(
    db.ops,
    new SaleInput({
      userId: a.userId ?? 1,
      lines,
      method,
      customerId: a.customerId ?? null,
      paid: paid ?? 0,
      discount: a.discount ?? 0,
      payments: (a.payments ?? []).map(([m, v]) => new PaymentPart(m, v)),
    }),
  );
}

/**
 * Lowest id first, so a test can pick a line by its index and get the same one each run.
 */
export function itemIds(db: AppDatabase, saleId: number): number[] {
  return db.conn.all<{ id: number }>('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY id', [saleId]).map((r) => r.id);
}

export const stockOf = (db: AppDatabase, productId: number): number =>
  one<{ s: number }>(db, 'SELECT stock_qty AS s FROM products WHERE id = ?', [productId]).s;
/**
 * The table name is spliced into the SQL because a name cannot be a bound parameter; the union
 * type limits it to two tables.
 */
export const balanceOf = (db: AppDatabase, table: 'customers' | 'suppliers', id: number): number =>
  one<{ b: number }>(db, `SELECT balance_paisa AS b FROM ${table} WHERE id = ?`, [id]).b;
export const pointsOf = (db: AppDatabase, id: number): number => one<{ p: number }>(db, 'SELECT points AS p FROM customers WHERE id = ?', [id]).p;
/**
 * A party with no entries sums to 0 rather than null, so the result compares directly with a
 * stored balance.
 */
export const ledgerSum = (db: AppDatabase, type: string, id: number): number =>
  one<{ v: number }>(db, 'SELECT COALESCE(SUM(amount_paisa), 0) AS v FROM ledger_entries WHERE party_type = ? AND party_id = ?', [type, id]).v;

/**
 * Newest by id, not by time, so entries written under one clock reading still have a definite
 * order.
 */
export function lastAudit(db: AppDatabase): { action: string; entity: string; entity_id: string | null; details: string | null } {
  return one(db, 'SELECT action, entity, entity_id, details FROM audit_log ORDER BY id DESC LIMIT 1');
}

export function loyaltyOn(db: AppDatabase, earnPer = 1000): void {
  setSetting(db.ops, 'loyalty.enabled', '1');
  setSetting(db.ops, 'loyalty.earn_per', String(earnPer));
}
