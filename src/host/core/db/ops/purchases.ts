// Goods received from a supplier: stock up, cost averaged, batches opened, supplier charged
// with what was not paid; and the void that takes it back.

import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { roundHalfAway } from '../../../../shared/core/round.ts';
import type { PurchaseInput } from '../../../../shared/records/purchase_input.ts';
import { cols, computed, statement, takes } from '../statement.ts';
import { products } from '../tables/catalogue.ts';
import { purchaseItems, purchases } from '../tables/purchases.ts';
import type { OpContext } from './context.ts';
import { audit, record } from './frame.ts';
import { auditMoney } from './items.ts';
import { ledger } from './ledger.ts';
import { insertStockMove, mainTillOnly, needInt, needNum, toSec } from './shop_stock.ts';

const supplierExistsSql = statement({
  sql: 'SELECT 1 AS x FROM suppliers WHERE id = ?',
  row: { x: computed<unknown>() },
  params: takes<[supplierId: number]>(),
});
const productCostsSql = statement({
  sql: 'SELECT stock_qty, cost_paisa, price_paisa FROM products WHERE id = ?',
  row: cols(products, 'stock_qty', 'cost_paisa', 'price_paisa'),
  params: takes<[productId: number]>(),
});
const purchaseToVoidSql = statement({
  sql: 'SELECT supplier_id, total_paisa, paid_paisa, status FROM purchases WHERE id = ?',
  row: cols(purchases, 'supplier_id', 'total_paisa', 'paid_paisa', 'status'),
  params: takes<[purchaseId: number]>(),
});
/**
 * Void walks the lines in the order they were inserted; a product on two lines comes back as two
 * rows, and each is taken back by itself.
 */
const purchaseItemsSql = statement({
  sql: 'SELECT product_id, qty FROM purchase_items WHERE purchase_id = ? ORDER BY id',
  row: cols(purchaseItems, 'product_id', 'qty'),
  params: takes<[purchaseId: number]>(),
});

const insertPurchaseSql = statement({
  sql: 'INSERT INTO purchases (supplier_id, ref_no, created_at, user_id, total_paisa, paid_paisa, note, device_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  params:
    takes<
      [supplierId: number | null, refNo: string | null, createdAt: number, userId: number, total: number, paid: number, note: string | null, deviceNo: number]
    >(),
});
const insertPurchaseItemSql = statement({
  sql: 'INSERT INTO purchase_items (purchase_id, product_id, name, qty, unit_cost_paisa, line_total_paisa) VALUES (?, ?, ?, ?, ?, ?)',
  params: takes<[purchaseId: number, productId: number, name: string, qty: number, unitCost: number, lineTotal: number]>(),
});
/**
 * Sets the stock and cost to absolute values, so it must run in the same transaction as the
 * product read those values are worked out from.
 */
const receiveProductSql = statement({
  sql: 'UPDATE products SET cost_paisa = ?, stock_qty = ?, price_paisa = ?, updated_at = ? WHERE id = ?',
  params: takes<[cost: number, stockQty: number, price: number, updatedAt: number, productId: number]>(),
});
const insertBatchSql = statement({
  sql: 'INSERT INTO product_batches (product_id, batch_no, expiry, qty, purchase_id) VALUES (?, ?, ?, ?, ?)',
  params: takes<[productId: number, batchNo: string | null, expiry: number | null, qty: number, purchaseId: number]>(),
});
/**
 * Subtracts from whatever the stock is at the time of the void, so sales made since the purchase
 * stay counted.
 */
const takeBackStockSql = statement({
  sql: 'UPDATE products SET stock_qty = stock_qty - ?, updated_at = ? WHERE id = ?',
  params: takes<[qty: number, updatedAt: number, productId: number]>(),
});
const deletePurchaseBatchesSql = statement({ sql: 'DELETE FROM product_batches WHERE purchase_id = ?', params: takes<[purchaseId: number]>() });
const markPurchaseVoidedSql = statement({ sql: "UPDATE purchases SET status = 'voided' WHERE id = ?", params: takes<[purchaseId: number]>() });

/**
 * Takes and returns milliseconds, and cuts to the start of the day in the time zone of the running
 * process: 15:30 on a day becomes 00:00 of that same day. Two batches expiring on one day
 * therefore store the same expiry, whatever hour was passed in.
 */
function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * Checks that need only the input run first, before the transaction opens, so those refusals never
 * touch the database. The rest happens in one transaction: the purchase row is written first
 * because its id ties together the item rows, stock moves, batches and ledger entries. The total
 * and line totals are stored as the input gives them.
 */
export function completePurchase(ctx: OpContext, input: PurchaseInput): number {
  needInt(input.paid, 'Paid');
  for (const l of input.lines) {
    needNum(l.qty, 'Quantity');
    needInt(l.costPaisa, 'Cost');
    if (l.newPricePaisa !== null) needInt(l.newPricePaisa, 'New price');
    if (l.expiry !== null) needNum(l.expiry, 'Expiry');
  }
  if (input.lines.length === 0) throw new SaleException('Purchase is empty');
  // Written as a negation so that NaN, which fails every comparison, would be refused too. A
  // quantity above zero also keeps the averaging division below from dividing by zero.
  if (input.lines.some((l) => !(l.qty > 0))) throw new SaleException('Quantity must be more than zero');
  if (input.lines.some((l) => l.costPaisa < 0 || (l.newPricePaisa !== null && l.newPricePaisa < 0))) throw new SaleException('Price cannot be negative');
  const total = input.totalPaisa;
  // Paying exactly the total is allowed. A negative total is refused here as well, since no paid
  // amount can fit between zero and it.
  if (input.paid < 0 || input.paid > total) throw new SaleException('Paid must be between zero and the total');
  // An unpaid rest needs an account to be charged to. With a total of 5000, paying 5000 works
  // without a supplier, while paying 4000 without one is refused.
  if (input.supplierId === null && input.paid < total) throw new SaleException('Choose a supplier for the unpaid amount');

  return ctx.conn.transaction(() => {
    // The purchase row references its supplier; ask first so the user reads the shop's own message.
    if (input.supplierId !== null && !ctx.conn.one(supplierExistsSql, input.supplierId)) {
      throw new SaleException('Customer or supplier not found');
    }
    const id = ctx.conn.write(
      insertPurchaseSql,
      input.supplierId,
      input.refNo,
      toSec(ctx.now),
      input.userId,
      total,
      input.paid,
      input.note,
      ctx.dev,
    ).lastInsertRowid;

    for (const l of input.lines) {
      // Read afresh for each line: when a product appears on two lines, the second must average
      // and add on top of what the first just wrote.
      const p = ctx.conn.one(productCostsSql, l.productId);
      if (!p) throw new SaleException('Product not found');
      ctx.conn.write(insertPurchaseItemSql, id, l.productId, l.name, l.qty, l.costPaisa, l.linePaisa);
      // Stock below zero counts as nothing on hand, so goods never received carry no weight in the
      // average. With stock -2 at cost 100 and 4 received at 150, the base is 0 and the new cost
      // 150; using -2 would give 200.
      const base = Math.max(p.stock_qty, 0);
      // Weighted average of stock on hand and goods received: 10 at 100 plus 5 at 130 is 1650 over
      // 15, so the cost becomes 110.
      const cost = roundHalfAway((base * p.cost_paisa + l.qty * l.costPaisa) / (base + l.qty));
      // The quantity is added to the real stock, not to the clamped base, so -2 plus 4 leaves 2.
      // Without a new price the current one is written back unchanged.
      ctx.conn.write(receiveProductSql, cost, p.stock_qty + l.qty, l.newPricePaisa ?? p.price_paisa, toSec(ctx.clock()), l.productId);
      insertStockMove(ctx, l.productId, l.qty, 'purchase', id, input.userId);
      // A new selling price is a price change like one made on the item's form: it is on record,
      // and a linked till that sold at the old price meanwhile is not taken for a price edit.
      if (l.newPricePaisa !== null && l.newPricePaisa !== p.price_paisa)
        audit(ctx, input.userId, 'product.update', 'product', {
          entityId: l.productId,
          details: `${l.name}: price ${auditMoney(p.price_paisa)}->${auditMoney(l.newPricePaisa)} (purchase ${id})`,
        });
      // A batch number of only spaces counts as none, and by itself opens no batch row.
      const batchNo = l.batchNo?.trim() || null;
      if (l.expiry !== null || batchNo !== null) {
        ctx.conn.write(insertBatchSql, l.productId, batchNo, l.expiry === null ? null : toSec(localMidnight(l.expiry)), l.qty, id);
      }
    }

    if (input.supplierId !== null) {
      // The supplier is charged the full total and the paid part is booked against it: total 5000
      // and paid 2000 give +5000 and -2000, leaving 3000 owed. Both entries carry the purchase id.
      ledger(ctx, 'supplier', input.supplierId, 'purchase', total, input.userId, { refId: id });
      if (input.paid > 0) ledger(ctx, 'supplier', input.supplierId, 'payment', -input.paid, input.userId, { refId: id, method: 'cash' });
    }
    audit(ctx, input.userId, 'purchase.complete', 'purchase', { entityId: id, details: `total ${total}, paid ${input.paid}` });
    record(ctx, 'purchase', input.toJson());
    return id;
  });
}

/**
 * Takes back the stock, the batches and the unpaid part of a purchase in one transaction. The
 * purchase and its items stay on record, with only the status changed.
 */
export function voidPurchase(ctx: OpContext, purchaseId: number, reason: string, userId: number): void {
  mainTillOnly(ctx);
  ctx.conn.transaction(() => {
    const pu = ctx.conn.one(purchaseToVoidSql, purchaseId);
    if (!pu) throw new NotFoundException('purchases', purchaseId);
    // Voiding twice is quietly accepted, and it leaves before any write so the stock is not taken
    // back a second time.
    if (pu.status === 'voided') return;
    const items = ctx.conn.many(purchaseItemsSql, purchaseId);
    for (const it of items) {
      ctx.conn.write(takeBackStockSql, it.qty, toSec(ctx.clock()), it.product_id);
      insertStockMove(ctx, it.product_id, -it.qty, 'purchase_void', purchaseId, userId);
    }
    ctx.conn.write(deletePurchaseBatchesSql, purchaseId);
    // Only the part still owed is cancelled: total 5000 with 2000 paid books -3000, which offsets
    // the +5000 and -2000 entered on completion. A fully paid purchase gets no ledger entry here.
    if (pu.supplier_id !== null && pu.total_paisa !== pu.paid_paisa) {
      ledger(ctx, 'supplier', pu.supplier_id, 'void', pu.paid_paisa - pu.total_paisa, userId, { refId: purchaseId, note: reason });
    }
    ctx.conn.write(markPurchaseVoidedSql, purchaseId);
    audit(ctx, userId, 'purchase.void', 'purchase', { entityId: purchaseId, details: reason });
  });
}
