// One bill's receipt data, read afresh each time a receipt opens (so a bill voided later shows as
// voided) and in one read transaction, so the sale, its lines, its payments, the customer and the
// brand all come from the same moment of the database.

import type { ReceiptCustomer, ReceiptData, ReceiptItem, ReceiptPayment, ReceiptSale } from '../../../shared/core/printing/receipt.ts';
import { loadBrand } from '../branding/brand.ts';
import type { AppDatabase } from '../db/database.ts';

/** A receipt was asked for a sale that does not exist. */
export class ReceiptNotFound extends Error {
  override readonly name = 'NotFoundException';
  readonly table = 'sales';
  constructor(readonly id: number) {
    super(`No row with id ${id} in sales`);
  }
}

const SALE_SQL = `SELECT id, bill_no, created_at, user_id, customer_id, subtotal_paisa, discount_paisa, promo_paisa, points_used,
  points_paisa, total_paisa, method, paid_paisa, change_paisa, points_earned, status FROM sales WHERE id = ?`;
const ITEMS_SQL = 'SELECT name, qty, unit_price_paisa, line_total_paisa FROM sale_items WHERE sale_id = ? ORDER BY id';
const PAYMENTS_SQL = 'SELECT method, amount_paisa, ref FROM sale_payments WHERE sale_id = ? ORDER BY id';
const CUSTOMER_SQL = 'SELECT name, points FROM customers WHERE id = ?';
const USER_SQL = 'SELECT name FROM users WHERE id = ?';

type Raw = Record<string, unknown>;
const num = (v: unknown) => Number(v ?? 0);

function saleOf(r: Raw): ReceiptSale {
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
  if (!Number.isSafeInteger(saleId) || saleId < 1) throw new ReceiptNotFound(saleId);
  const conn = db.conn;
  return conn.transaction(() => {
    const row = conn.get<Raw>(SALE_SQL, [saleId]);
    if (!row) throw new ReceiptNotFound(saleId);
    const sale = saleOf(row);
    const items: ReceiptItem[] = conn.all<Raw>(ITEMS_SQL, [saleId]).map((r) => ({
      name: String(r.name ?? ''),
      qty: num(r.qty),
      unitPricePaisa: num(r.unit_price_paisa),
      lineTotalPaisa: num(r.line_total_paisa),
    }));
    let customer: ReceiptCustomer | null = null;
    if (sale.customerId !== null) {
      const c = conn.get<Raw>(CUSTOMER_SQL, [sale.customerId]);
      if (c) customer = { name: String(c.name ?? ''), points: num(c.points) };
    }
    const user = conn.get<Raw>(USER_SQL, [sale.userId]);
    const payments: ReceiptPayment[] = conn.all<Raw>(PAYMENTS_SQL, [saleId]).map((r) => ({
      method: String(r.method ?? ''),
      amountPaisa: num(r.amount_paisa),
      ref: r.ref === null || r.ref === undefined ? null : String(r.ref),
    }));
    return { sale, items, customer, cashier: user ? String(user.name ?? '-') : '-', brand: loadBrand(db), payments };
  });
}

/** The returns of a bill so far: how many and their total in paisa. */
export function returnedOf(db: Pick<AppDatabase, 'conn'>, saleId: number): { count: number; totalPaisa: number } {
  const r = db.conn.get<{ n: number; s: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(total_paisa), 0) AS s FROM sale_returns WHERE sale_id = ?', [saleId]);
  return { count: num(r?.n), totalPaisa: num(r?.s) };
}
