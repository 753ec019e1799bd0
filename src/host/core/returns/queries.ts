// The return screens' reads: one bill with what earlier returns took back of it, every return
// with its bill number, customer and line count, and a bill found by its number.
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import type { ReturnBill, ReturnBillItem, ReturnListRow } from '../../../shared/records/returns.ts';
import type { OpContext } from '../db/ops/context.ts';
import { returnedQty } from '../db/ops/returns.ts';
import { col, cols, computed, orNull, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { customers } from '../db/tables/accounts.ts';
import { products } from '../db/tables/catalogue.ts';
import { returnItems, saleReturns } from '../db/tables/returns.ts';
import { saleItems, sales } from '../db/tables/sales.ts';

/**
 * Only a completed bill carries its id, so a caller has to check `found` before it can read
 * `saleId`.
 */
export type FindBillResult = { readonly found: 'completed'; readonly saleId: number } | { readonly found: 'none' } | { readonly found: 'voided' };

/**
 * Turns a stored count of seconds into milliseconds: 1700000000 becomes 1700000000000. A null time
 * comes out as 0, the start of the epoch, not as null.
 */
const sec = (v: number | null): number => Number(v ?? 0) * 1000;

const billSql = statement({
  sql: 'SELECT id, bill_no, created_at, customer_id, subtotal_paisa, discount_paisa, total_paisa, method, status FROM sales WHERE id = ?',
  row: cols(sales, 'id', 'bill_no', 'created_at', 'customer_id', 'subtotal_paisa', 'discount_paisa', 'total_paisa', 'method', 'status'),
  params: takes<[saleId: number]>(),
});
/**
 * The aliases give each row the field names of `ReturnBillItem`, so `loadReturnBill` takes the
 * rows without renaming. Ordering by id keeps the lines in the same order on each load.
 */
const billItemsSql = statement({
  sql: 'SELECT id, product_id AS productId, name, qty, unit_price_paisa AS unitPricePaisa FROM sale_items WHERE sale_id = ? ORDER BY id',
  row: {
    ...cols(saleItems, 'id'),
    productId: col(saleItems, 'product_id'),
    ...cols(saleItems, 'name', 'qty'),
    unitPricePaisa: col(saleItems, 'unit_price_paisa'),
  },
  params: takes<[saleId: number]>(),
});
/**
 * SUM over no rows is NULL in SQL; COALESCE makes a bill without returns give 0.
 */
const refundedSql = statement({
  sql: 'SELECT COALESCE(SUM(total_paisa), 0) AS s FROM sale_returns WHERE sale_id = ?',
  row: { s: computed<number>() },
  params: takes<[saleId: number]>(),
});
/**
 * `json_each` unpacks one JSON array parameter, so the statement text stays the same however many
 * ids are asked for. An id with no product row gives no row back.
 */
const unitsSql = statement({
  sql: 'SELECT id, unit FROM products WHERE id IN (SELECT value FROM json_each(?))',
  row: cols(products, 'id', 'unit'),
  params: takes<[productIdsJson: string]>(),
});
const customerNameSql = statement({
  sql: 'SELECT name FROM customers WHERE id = ?',
  row: cols(customers, 'name'),
  params: takes<[customerId: number]>(),
});
/**
 * A return without item rows forms no group and is absent here; `returnList` fills in 0 for it.
 */
const lineCountsSql = statement({
  sql: 'SELECT return_id AS id, COUNT(*) AS n FROM return_items GROUP BY return_id',
  row: { id: col(returnItems, 'return_id'), n: computed<number>() },
});
/**
 * The inner join lists a return only if its bill exists, while the left join keeps bills without a
 * customer and gives them a null name. The id settles the order of returns made in the same
 * second.
 */
const returnsSql = statement({
  sql: `SELECT r.id, r.sale_id, s.bill_no, r.created_at, r.total_paisa, r.refund_method, c.name AS customer_name
           FROM sale_returns r JOIN sales s ON s.id = r.sale_id LEFT JOIN customers c ON c.id = s.customer_id
          ORDER BY r.created_at DESC, r.id DESC`,
  row: {
    ...cols(saleReturns, 'id', 'sale_id'),
    ...cols(sales, 'bill_no'),
    ...cols(saleReturns, 'created_at', 'total_paisa', 'refund_method'),
    customer_name: orNull(col(customers, 'name')),
  },
});
const billByNumberSql = statement({
  sql: 'SELECT id, status FROM sales WHERE bill_no = ?',
  row: cols(sales, 'id', 'status'),
  params: takes<[billNo: number]>(),
});

/** One bill with what earlier returns took back of it. */
export function loadReturnBill(ctx: OpContext, id: number): ReturnBill {
  const conn = ctx.conn;
  // The status is not checked here: a voided bill loads as well, with its status in the result for
  // the caller to judge.
  const s = conn.one(billSql, id);
  if (!s) throw new SaleException('Bill not found');
  const items: ReturnBillItem[] = conn.many(billItemsSql, id);
  // Spread into an array of pairs, the same shape as `units` below.
  const returned = [...returnedQty(ctx, id).entries()];
  const refunded = conn.one(refundedSql, id)?.s ?? 0;
  // Lines without a product are dropped and repeats merged, so product ids 5, null, 5, 8 become
  // [5, 8].
  const productIds = [...new Set(items.map((i) => i.productId).filter((p): p is number => p !== null))];
  // With no product ids the query is skipped. Otherwise [5, 8] is bound as the text "[5,8]" and
  // comes back as pairs of id and unit.
  const units = productIds.length === 0 ? [] : conn.many(unitsSql, JSON.stringify(productIds)).map((r) => [r.id, r.unit] as const);
  // Null has two causes: the bill names no customer, or the customer's row is not found.
  const customerName = s.customer_id === null ? null : (conn.one(customerNameSql, s.customer_id)?.name ?? null);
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
  // One grouped query counts the lines of all returns, and the map then serves each row, which
  // saves a query per return.
  const counts = new Map(conn.many(lineCountsSql).map((r) => [r.id, r.n]));
  const rows = conn.many(returnsSql);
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
  // No row means the number is unknown. Any status other than 'completed' is reported as voided,
  // so a new status value would land there too.
  const r = conn.one(billByNumberSql, billNo);
  if (!r) return { found: 'none' };
  return r.status === 'completed' ? { found: 'completed', saleId: r.id } : { found: 'voided' };
}
