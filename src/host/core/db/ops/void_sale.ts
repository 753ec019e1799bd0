// Voiding a whole bill: its stock, credit and loyalty points are put back; the rows stay.
import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { cols, computed, statement, takes } from '../statement.ts';
import { saleItems, sales } from '../tables/sales.ts';
import type { OpContext } from './context.ts';
import { audit, notProvisional, record } from './frame.ts';
import { ledger, points, returnToBatches, sumSql } from './ledger.ts';
import { bumpStock, insertStockMove } from './shop_stock.ts';

const saleToVoidSql = statement({
  sql: 'SELECT id, customer_id, status, points_used, points_earned FROM sales WHERE id = ?',
  row: cols(sales, 'id', 'customer_id', 'status', 'points_used', 'points_earned'),
  params: takes<[saleId: number]>(),
});
/**
 * Counts the returns made against the bill; a single one is enough for voidSale to refuse.
 */
const returnsOfSaleSql = statement({
  sql: 'SELECT COUNT(*) AS n FROM sale_returns WHERE sale_id = ?',
  row: { n: computed<number>() },
  params: takes<[saleId: number]>(),
});
const saleItemsSql = statement({
  sql: 'SELECT product_id, qty FROM sale_items WHERE sale_id = ? ORDER BY id',
  row: cols(saleItems, 'product_id', 'qty'),
  params: takes<[saleId: number]>(),
});

/**
 * SUM over no rows is NULL, so COALESCE turns a bill with no udhaar payment into 0. Payments by
 * other methods are left out, as they never reach the customer's ledger here.
 */
const udhaarPaidSql = statement({
  sql: "SELECT COALESCE(SUM(amount_paisa), 0) AS v FROM sale_payments WHERE sale_id = ? AND method = 'udhaar'",
  row: { v: computed<unknown>() },
  params: takes<[saleId: number]>(),
});

const markSaleVoidedSql = statement({ sql: "UPDATE sales SET status = 'voided' WHERE id = ?", params: takes<[saleId: number]>() });

/**
 * The checks come before any write, and the stock, ledger, points, status, audit and record steps
 * share one transaction, so a failure in one of them leaves the bill as it was.
 */
export function voidSale(ctx: OpContext, saleId: number, reason: string, userId: number): void {
  notProvisional(ctx, saleId);
  ctx.conn.transaction(() => {
    const sale = ctx.conn.one(saleToVoidSql, saleId);
    if (!sale) throw new NotFoundException('sales', saleId);
    // Voiding twice is not an error, but the second call must stop here or stock, credit and
    // points would be given back again.
    if (sale.status === 'voided') return;
    const returns = ctx.conn.one(returnsOfSaleSql, saleId);
    if ((returns?.n ?? 0) > 0) throw new SaleException('Items from this bill were returned, so it cannot be voided');

    const items = ctx.conn.many(saleItemsSql, saleId);
    for (const it of items) {
      // A line without a product has no stock to restore.
      if (it.product_id === null) continue;
      bumpStock(ctx, it.product_id, it.qty);
      insertStockMove(ctx, it.product_id, it.qty, 'void', saleId, userId);
      returnToBatches(ctx, it.product_id, it.qty);
    }

    // A bill without a customer has no credit or points to reverse.
    if (sale.customer_id !== null) {
      const credit = sumSql(ctx, udhaarPaidSql, saleId);
      // The sign is turned to cancel the debt: 500 paisa taken on udhaar is entered as -500.
      if (credit !== 0) ledger(ctx, 'customer', sale.customer_id, 'void', -credit, userId, { refId: saleId, note: reason });
      if (sale.points_used !== sale.points_earned) {
        // Gives back the points spent and takes away those earned in one entry: 50 used and 20
        // earned gives +30, while 0 used and 12 earned gives -12. Equal amounts cancel out and
        // need no entry.
        points(ctx, sale.customer_id, sale.points_used - sale.points_earned, 'void', userId, { saleId });
      }
    }

    ctx.conn.write(markSaleVoidedSql, saleId);
    audit(ctx, userId, 'sale.void', 'sale', { entityId: saleId, details: reason });
    record(ctx, 'void', { saleId, userId, reason });
  });
}
