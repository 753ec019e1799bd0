// A return of some or all items of a completed bill: stock back, refund in cash or to the khata,
// earned points taken back in proportion.

import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { formatQty } from '../../../../shared/core/money/index.ts';
import { mulDivFloor, mulDivRound, roundHalfAway } from '../../../../shared/core/round.ts';
import type { ReturnInput, ReturnResult } from '../../../../shared/records/return_input.ts';
import { col, cols, computed, statement, takes } from '../statement.ts';
import { returnItems } from '../tables/returns.ts';
import { saleItems, sales } from '../tables/sales.ts';
import type { OpContext } from './context.ts';
import { audit, notProvisional, record } from './frame.ts';
import { ledger, points, returnToBatches, sumSql } from './ledger.ts';
import { bumpStock, insertStockMove, needNum, toSec } from './shop_stock.ts';

/**
 * Sale items with no return yet get no row here, so a reader of the result has to treat a missing
 * id as zero returned.
 */
const returnedQtySql = statement({
  sql: 'SELECT ri.sale_item_id AS id, SUM(ri.qty) AS q FROM return_items ri JOIN sale_returns r ON r.id = ri.return_id WHERE r.sale_id = ? GROUP BY ri.sale_item_id',
  row: { id: col(returnItems, 'sale_item_id'), q: computed<number>() },
  params: takes<[saleId: number]>(),
});
const saleToReturnSql = statement({
  sql: 'SELECT id, customer_id, subtotal_paisa, total_paisa, status, points_earned FROM sales WHERE id = ?',
  row: cols(sales, 'id', 'customer_id', 'subtotal_paisa', 'total_paisa', 'status', 'points_earned'),
  params: takes<[saleId: number]>(),
});
const saleItemsSql = statement({
  sql: 'SELECT id, product_id, name, qty, unit_price_paisa, unit_cost_paisa FROM sale_items WHERE sale_id = ? ORDER BY id',
  row: cols(saleItems, 'id', 'product_id', 'name', 'qty', 'unit_price_paisa', 'unit_cost_paisa'),
  params: takes<[id: number]>(),
});

/**
 * Quantities may be fractions held as floating point, so differences drift: 0.3 - 0.1 gives
 * 0.19999999999999998, and without this slack a return of the last 0.2 would be refused.
 */
const EPS = 1e-9;

/**
 * SUM over no rows is NULL in SQL; COALESCE turns that into 0 for the first return of a bill.
 */
const refundedBeforeSql = statement({
  sql: 'SELECT COALESCE(SUM(total_paisa), 0) AS v FROM sale_returns WHERE sale_id = ?',
  row: { v: computed<unknown>() },
  params: takes<[saleId: number]>(),
});

const insertReturnSql = statement({
  sql: 'INSERT INTO sale_returns (sale_id, created_at, user_id, total_paisa, cost_paisa, refund_method, note, device_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  params:
    takes<[saleId: number, createdAt: number, userId: number, total: number, cost: number, refundMethod: string, note: string | null, deviceNo: number]>(),
});
const insertReturnItemSql = statement({
  sql: 'INSERT INTO return_items (return_id, sale_item_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa) VALUES (?, ?, ?, ?, ?, ?, ?)',
  params: takes<[returnId: number, saleItemId: number, productId: number | null, name: string, qty: number, unitPrice: number, unitCost: number]>(),
});

/** Sale item id to the quantity already returned of it, over every return of the bill. */

export function returnedQty(ctx: OpContext, saleId: number): Map<number, number> {
  const rows = ctx.conn.many(returnedQtySql, saleId);
  return new Map(rows.map((r) => [Number(r.id), Number(r.q)]));
}

/**
 * total x value / subtotal rounded to whole rupees, halves away from zero. The product of two
 * amounts can pass 2^53, so it is worked exactly in big integers.
 */
export function proportionalRefund(totalPaisa: number, valuePaisa: number, subtotalPaisa: number): number {
  // The last argument is the rounding step, 100 paisa. With total 9000, value 2500 and subtotal
  // 10000 the exact share is 2250, which becomes 2300. The subtotal must not be zero;
  // completeReturn handles that case before calling.
  return mulDivRound(totalPaisa, valuePaisa, subtotalPaisa, 100);
}

interface ItemRow {
  id: number;
  product_id: number | null;
  name: string;
  qty: number;
  unit_price_paisa: number;
  unit_cost_paisa: number;
}

export function completeReturn(ctx: OpContext, input: ReturnInput): ReturnResult {
  notProvisional(ctx, input.saleId);
  if (input.lines.length === 0) throw new SaleException('Choose items to return');
  // Written as a negated comparison so that NaN is refused too: NaN > 0 is false.
  if (input.lines.some((l) => !(l.qty > 0))) throw new SaleException('Quantity must be more than zero');
  for (const l of input.lines) needNum(l.qty, 'Quantity');
  if (input.refund !== 'cash' && input.refund !== 'khata') throw new SaleException('Unknown refund method');

  // The earlier returns are read in the same transaction that writes the new one, so the quantity
  // and refund limits are checked against the state the writes build on.
  return ctx.conn.transaction(() => {
    const sale = ctx.conn.one(saleToReturnSql, input.saleId);
    if (!sale) throw new SaleException('Bill not found');
    if (sale.status !== 'completed') throw new SaleException('This bill was voided');
    if (input.refund === 'khata' && sale.customer_id === null) throw new SaleException('This bill has no customer, refund in cash');

    const items = ctx.conn.many(saleItemsSql, sale.id);
    const byId = new Map(items.map((i) => [i.id, i]));
    const before = returnedQty(ctx, sale.id);
    const asked = new Map<number, number>();
    let value = 0;
    let cost = 0;
    for (const l of input.lines) {
      const item = byId.get(l.saleItemId);
      if (!item) throw new SaleException('Item is not on this bill');
      // One sale item may appear on several lines, so the check uses the running sum. With 3 sold
      // and two lines of 2, the first passes and the second brings the sum to 4 and is refused.
      const now = (asked.get(item.id) ?? 0) + l.qty;
      asked.set(item.id, now);
      const left = item.qty - (before.get(item.id) ?? 0);
      if (now > left + EPS) throw new SaleException(`Only ${formatQty(left)} of ${item.name} can be returned`);
      // Value and cost use the prices stored on the bill, not the product's present ones. The
      // value is still before any bill discount; the proportional refund brings that in.
      value += roundHalfAway(l.qty * item.unit_price_paisa);
      cost += roundHalfAway(l.qty * item.unit_cost_paisa);
    }

    const earlier = sumSql(ctx, refundedBeforeSql, sale.id);
    const leftOfBill = sale.total_paisa - earlier;
    // Looks at every item of the bill, counting earlier returns together with this one, so a bill
    // brought back in stages also counts as fully returned at its last stage.
    const allBack = items.every((i) => i.qty - (before.get(i.id) ?? 0) - (asked.get(i.id) ?? 0) <= EPS);
    let refund: number;
    // The return that empties the bill pays whatever is left, which absorbs earlier rounding.
    // Three items of 3333 on a bill of 9999 refund 3300, 3300 and then 3399.
    if (allBack) refund = leftOfBill;
    else if (sale.subtotal_paisa === 0) refund = 0;
    else refund = proportionalRefund(sale.total_paisa, value, sale.subtotal_paisa);
    // Rounding up can pass what is left of the bill: a value of 150 on a bill of 160 rounds to 200
    // and is cut to 160.
    refund = Math.min(Math.max(refund, 0), Math.max(leftOfBill, 0));

    // The header goes in first because the item rows, stock moves and ledger entry all refer to
    // its id.
    const returnId = ctx.conn.write(insertReturnSql, sale.id, toSec(ctx.now), input.userId, refund, cost, input.refund, input.note, ctx.dev).lastInsertRowid;

    for (const l of input.lines) {
      // The lookup cannot miss here, since the first loop threw for an id that is not on the bill.
      const item = byId.get(l.saleItemId) as ItemRow;
      ctx.conn.write(insertReturnItemSql, returnId, item.id, item.product_id, item.name, l.qty, item.unit_price_paisa, item.unit_cost_paisa);
      // A line without a product id has no stock to put back, but its return item is still
      // written.
      if (item.product_id !== null) {
        bumpStock(ctx, item.product_id, l.qty);
        insertStockMove(ctx, item.product_id, l.qty, 'return', returnId, input.userId);
        returnToBatches(ctx, item.product_id, l.qty);
      }
    }

    // The amount is negative because a positive balance is what the customer owes. A cash refund
    // leaves the account alone.
    if (input.refund === 'khata' && refund > 0 && sale.customer_id !== null) {
      ledger(ctx, 'customer', sale.customer_id, 'return', -refund, input.userId, { refId: returnId });
    }

    if (sale.customer_id !== null && sale.points_earned > 0 && sale.total_paisa > 0 && refund > 0) {
      // Rounded down, in the customer's favour: 8 points earned on 88000 with 30000 refunded gives
      // 2.7, so 2 points are taken back. The guard above keeps the divisor from being zero.
      const back = mulDivFloor(refund, sale.points_earned, sale.total_paisa);
      if (back > 0) points(ctx, sale.customer_id, -back, 'return', input.userId, { saleId: sale.id });
    }

    audit(ctx, input.userId, 'sale.return', 'sale', { entityId: sale.id, details: `return ${returnId}, refund ${refund} ${input.refund}` });
    // Records the request as it was given, without the refund worked out above.
    record(ctx, 'return', input.toJson());
    return { id: returnId, refundPaisa: refund };
  });
}
