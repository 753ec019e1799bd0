// The return screens' reads: one bill with what earlier returns took back of it, every return
// with its bill number, customer and line count, and a bill found by its number.
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import type { ReturnBill, ReturnBillItem, ReturnListRow } from '../../../shared/records/returns.ts';
import type { OpContext } from '../db/ops/context.ts';
import { returnedQty } from '../db/ops/returns.ts';
import type { Connection } from '../db/statements.ts';

export type FindBillResult = { readonly found: 'completed'; readonly saleId: number } | { readonly found: 'none' } | { readonly found: 'voided' };

const sec = (v: number | null): number => Number(v ?? 0) * 1000;

/** One bill with what earlier returns took back of it. */
export function loadReturnBill(ctx: OpContext, id: number): ReturnBill {
  const conn = ctx.conn;
  const s = conn.get<{
    id: number;
    bill_no: number;
    created_at: number;
    customer_id: number | null;
    subtotal_paisa: number;
    discount_paisa: number;
    total_paisa: number;
    method: string;
    status: string;
  }>('SELECT id, bill_no, created_at, customer_id, subtotal_paisa, discount_paisa, total_paisa, method, status FROM sales WHERE id = ?', [id]);
  if (!s) throw new SaleException('Bill not found');
  const items = conn.all<ReturnBillItem>(
    'SELECT id, product_id AS productId, name, qty, unit_price_paisa AS unitPricePaisa FROM sale_items WHERE sale_id = ? ORDER BY id',
    [id],
  );
  const returned = [...returnedQty(ctx, id).entries()];
  const refunded = conn.get<{ s: number }>('SELECT COALESCE(SUM(total_paisa), 0) AS s FROM sale_returns WHERE sale_id = ?', [id])?.s ?? 0;
  const productIds = [...new Set(items.map((i) => i.productId).filter((p): p is number => p !== null))];
  const units =
    productIds.length === 0
      ? []
      : conn
          .all<{ id: number; unit: string }>(`SELECT id, unit FROM products WHERE id IN (${productIds.map(() => '?').join(',')})`, productIds)
          .map((r) => [r.id, r.unit] as const);
  const customerName = s.customer_id === null ? null : (conn.get<{ name: string }>('SELECT name FROM customers WHERE id = ?', [s.customer_id])?.name ?? null);
  return {
    sale: {
      id: s.id,
      billNo: s.bill_no,
      createdAt: sec(s.created_at),
      customerId: s.customer_id,
      subtotalPaisa: s.subtotal_paisa,
      discountPaisa: s.discount_paisa,
      totalPaisa: s.total_paisa,
      method: s.method,
      status: s.status,
    },
    items: items.map((i) => ({ ...i, qty: Number(i.qty) })),
    returned,
    refundedPaisa: Number(refunded),
    units,
    customerName,
  };
}

/** Every return, newest first, with its bill number, customer name and line count. */
export function returnList(conn: Connection): ReturnListRow[] {
  const counts = new Map(
    conn.all<{ id: number; n: number }>('SELECT return_id AS id, COUNT(*) AS n FROM return_items GROUP BY return_id').map((r) => [r.id, r.n]),
  );
  const rows = conn.all<{
    id: number;
    sale_id: number;
    bill_no: number;
    created_at: number;
    total_paisa: number;
    refund_method: string;
    customer_name: string | null;
  }>(
    `SELECT r.id, r.sale_id, s.bill_no, r.created_at, r.total_paisa, r.refund_method, c.name AS customer_name
           FROM sale_returns r JOIN sales s ON s.id = r.sale_id LEFT JOIN customers c ON c.id = s.customer_id
          ORDER BY r.created_at DESC, r.id DESC`,
  );
  return rows.map((r) => ({
    id: r.id,
    saleId: r.sale_id,
    billNo: r.bill_no,
    createdAt: sec(r.created_at),
    refundPaisa: r.total_paisa,
    refundMethod: r.refund_method,
    lineCount: counts.get(r.id) ?? 0,
    customerName: r.customer_name,
  }));
}

/** The bill with this stored number: completed (with its id), voided, or none. */
export function findBillByNumber(conn: Connection, billNo: number): FindBillResult {
  const r = conn.get<{ id: number; status: string }>('SELECT id, status FROM sales WHERE bill_no = ?', [billNo]);
  if (!r) return { found: 'none' };
  return r.status === 'completed' ? { found: 'completed', saleId: r.id } : { found: 'voided' };
}
