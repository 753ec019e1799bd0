// One bill's receipt data, read afresh each time a receipt opens (so a bill voided later shows as
// voided) and in one read transaction, so the sale, its lines, its payments, the customer and the
// brand all come from the same moment of the database.

import type { ReceiptCustomer, ReceiptData, ReceiptItem, ReceiptPayment, ReceiptSale } from '../../../shared/core/printing/receipt.ts';
import { loadBrand } from '../branding/brand.ts';
import type { AppDatabase } from '../db/database.ts';
import { cols, computed, statement, takes } from '../db/statement.ts';
import { customers } from '../db/tables/accounts.ts';
import { saleItems, salePayments, sales } from '../db/tables/sales.ts';
import { users } from '../db/tables/users.ts';

/** A receipt was asked for a sale that does not exist. */
export class ReceiptNotFound extends Error {
  /**
   * The name differs from the class: code that looks at `error.name` sees 'NotFoundException',
   * while `instanceof` needs ReceiptNotFound.
   */
  override readonly name = 'NotFoundException';
  readonly table = 'sales';
  constructor(readonly id: number) {
    super(`No row with id ${id} in sales`);
  }
}

/**
 * The SELECT and the `cols` list name the same sixteen columns in the same order. A column added
 * for the receipt goes into both, and then into `saleOf`, which reads the row by these names.
 */
const saleSql = statement({
  sql: `SELECT id, bill_no, created_at, user_id, customer_id, subtotal_paisa, discount_paisa, promo_paisa, points_used,
  points_paisa, total_paisa, method, paid_paisa, change_paisa, points_earned, status FROM sales WHERE id = ?`,
  row: cols(
    sales,
    'id',
    'bill_no',
    'created_at',
    'user_id',
    'customer_id',
    'subtotal_paisa',
    'discount_paisa',
    'promo_paisa',
    'points_used',
    'points_paisa',
    'total_paisa',
    'method',
    'paid_paisa',
    'change_paisa',
    'points_earned',
    'status',
  ),
  params: takes<[saleId: number]>(),
});
/**
 * SQL promises no order without ORDER BY; sorting by id keeps the lines the same each time the
 * bill is opened.
 */
const itemsSql = statement({
  sql: 'SELECT name, qty, unit_price_paisa, line_total_paisa FROM sale_items WHERE sale_id = ? ORDER BY id',
  row: cols(saleItems, 'name', 'qty', 'unit_price_paisa', 'line_total_paisa'),
  params: takes<[saleId: number]>(),
});
const paymentsSql = statement({
  sql: 'SELECT method, amount_paisa, ref FROM sale_payments WHERE sale_id = ? ORDER BY id',
  row: cols(salePayments, 'method', 'amount_paisa', 'ref'),
  params: takes<[saleId: number]>(),
});
const customerSql = statement({
  sql: 'SELECT name, points FROM customers WHERE id = ?',
  row: cols(customers, 'name', 'points'),
  params: takes<[id: number]>(),
});
const userSql = statement({ sql: 'SELECT name FROM users WHERE id = ?', row: cols(users, 'name'), params: takes<[id: number]>() });
/**
 * An aggregate without GROUP BY gives one row even when nothing matches. SUM is then NULL, which
 * COALESCE turns into 0.
 */
const returnedSql = statement({
  sql: 'SELECT COUNT(*) AS n, COALESCE(SUM(total_paisa), 0) AS s FROM sale_returns WHERE sale_id = ?',
  row: { n: computed<number>(), s: computed<number>() },
  params: takes<[saleId: number]>(),
});

type Raw = Record<string, unknown>;
/**
 * NULL and a missing column both count as 0, so an amount that was never stored adds nothing.
 */
const num = (v: unknown) => Number(v ?? 0);

/**
 * Maps the stored row to the receipt's sale. Missing numbers become 0 and missing texts become
 * empty, but a missing customer stays null: as 0 it would pass for an id and `loadReceipt` would
 * go looking for it.
 */
function saleOf(r: Readonly<Raw>): ReceiptSale {
  return {
    id: num(r.id),
    billNo: num(r.bill_no),
    // Stored in whole seconds.
    createdAt: num(r.created_at) * 1000,
    userId: num(r.user_id),
    customerId: r.customer_id === null || r.customer_id === undefined ? null : num(r.customer_id),
    subtotalPaisa: num(r.subtotal_paisa),
    discountPaisa: num(r.discount_paisa),
    promoPaisa: num(r.promo_paisa),
    pointsUsed: num(r.points_used),
    pointsPaisa: num(r.points_paisa),
    totalPaisa: num(r.total_paisa),
    method: String(r.method ?? ''),
    paidPaisa: num(r.paid_paisa),
    changePaisa: num(r.change_paisa),
    pointsEarned: num(r.points_earned),
    status: String(r.status ?? ''),
  };
}

/** Everything the bill of `saleId` shows, as stored now; ReceiptNotFound when there is no such sale. */
export function loadReceipt(db: Pick<AppDatabase, 'conn'>, saleId: number): ReceiptData {
  // Zero, negatives, fractions, NaN and numbers too large to be exact are refused before the
  // database is asked, with the same error as an id that has no row.
  if (!Number.isSafeInteger(saleId) || saleId < 1) throw new ReceiptNotFound(saleId);
  const conn = db.conn;
  // Every read of the bill, `loadBrand` included, stays inside this callback; one moved out could
  // see a later state than the rest.
  return conn.transaction(() => {
    const row = conn.one(saleSql, saleId);
    if (!row) throw new ReceiptNotFound(saleId);
    const sale = saleOf(row);
    const items: ReceiptItem[] = conn.many(itemsSql, saleId).map((r) => ({
      name: String(r.name ?? ''),
      qty: num(r.qty),
      unitPricePaisa: num(r.unit_price_paisa),
      lineTotalPaisa: num(r.line_total_paisa),
    }));
    let customer: ReceiptCustomer | null = null;
    if (sale.customerId !== null) {
      // A customer id whose row is gone is no error: the bill still loads, with `customer` left
      // null.
      const c = conn.one(customerSql, sale.customerId);
      if (c) customer = { name: String(c.name ?? ''), points: num(c.points) };
    }
    const user = conn.one(userSql, sale.userId);
    const payments: ReceiptPayment[] = conn.many(paymentsSql, saleId).map((r) => ({
      method: String(r.method ?? ''),
      amountPaisa: num(r.amount_paisa),
      ref: r.ref === null || r.ref === undefined ? null : String(r.ref),
    }));
    // A missing user or a NULL name gives '-' as the cashier; an empty name stays empty.
    return { sale, items, customer, cashier: user ? String(user.name ?? '-') : '-', brand: loadBrand(db), payments };
  });
}

/** The returns of a bill so far: how many and their total in paisa. */
export function returnedOf(db: Pick<AppDatabase, 'conn'>, saleId: number): { count: number; totalPaisa: number } {
  // The id is not checked here: a sale that does not exist gives a count of 0 and a total of 0,
  // just like a bill without returns.
  const r = db.conn.one(returnedSql, saleId);
  return { count: num(r?.n), totalPaisa: num(r?.s) };
}
