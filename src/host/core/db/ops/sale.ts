// Recording a bill. A sale from this till's own page is priced from the shop's data first;
// then the owner's approvals the priced bill needs are checked by the caller's gate; then the
// checks that need no database; then, in one transaction, the checks that do, the sale with its
// payments and items, shop stock and batches, stock moves, the customer's balance and points,
// the quote it was billed from, the audit records and, on a linked till, the queued operation.
// A linked till's sale replayed on the main till goes through the same function, priced from the
// main till's data as the user who made it; the conditions only the sending till could judge
// (its offers, the points it spent, the credit limit) are decided by the same functions
// (sale_rules.ts), which refuse a local sale and, in a replay, are listed for the owner instead.

import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { roundHalfAway } from '../../../../shared/core/round.ts';
import type { LoyaltySettings } from '../../../../shared/records/loyalty_settings.ts';
import type { SaleInput, SaleResult } from '../../../../shared/records/sale_input.ts';
import type { FlagNote } from '../../../../shared/records/sync.ts';
import { readInt } from '../schema.ts';
import { cols, computed, statement, takes } from '../statement.ts';
import { customers } from '../tables/accounts.ts';
import type { OpContext } from './context.ts';
import { audit, getSetting, record, SET_SETTING_SQL, settingMark, toSec, wholeNumber } from './frame.ts';
import { ledger, points, takeFromBatches } from './ledger.ts';
import { loyaltySettings } from './offers.ts';
import { closeOpenQuote } from './quotes.ts';
import { type PriceChange, priceLines, quotedLines, type Seller } from './sale_pricing.ts';
import { creditBreach, judge, OFFERS_CHANGED, offersBreach, pointsBreaches, type SaleCustomer } from './sale_rules.ts';
import { settle } from './sale_settle.ts';

const afterBlockMaxSql = statement({
  sql: 'SELECT MAX(bill_no) AS v FROM "sales" WHERE bill_no >= ? AND bill_no < ?',
  row: { v: computed<unknown>() },
  params: takes<[from: number, to: number]>(),
});
const billCounterSql = statement({ sql: SET_SETTING_SQL, params: takes<[key: string, value: string]>(), mark: settingMark('next_bill_no') });
const billNoUsedSql = statement({ sql: 'SELECT 1 AS x FROM "sales" WHERE bill_no = ?', row: { x: computed<unknown>() }, params: takes<[n: number]>() });
const saleCustomerSql = statement({
  sql: 'SELECT id, balance_paisa, points, credit_limit_paisa FROM "customers" WHERE id = ?',
  row: cols(customers, 'id', 'balance_paisa', 'points', 'credit_limit_paisa'),
  params: takes<[customerId: number]>(),
});

export { OFFERS_CHANGED };

const insertSaleSql = statement({
  sql: 'INSERT INTO "sales" ("bill_no", "created_at", "user_id", "customer_id", "subtotal_paisa", "discount_paisa", "total_paisa", "paid_paisa", "change_paisa", "method", "note", "promo_paisa", "points_used", "points_paisa", "points_earned", "device_no") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  params:
    takes<
      [
        billNo: number,
        createdAt: number,
        userId: number,
        customerId: number | null,
        subtotal: number,
        discount: number,
        total: number,
        paid: number,
        change: number,
        method: string,
        note: string | null,
        promo: number,
        pointsUsed: number,
        pointsPaisa: number,
        pointsEarned: number,
        deviceNo: number,
      ]
    >(),
});
const insertPaymentSql = statement({
  sql: 'INSERT INTO "sale_payments" ("sale_id", "method", "amount_paisa", "ref") VALUES (?, ?, ?, ?)',
  params: takes<[saleId: number, method: string, amount: number, ref: string | null]>(),
});
const insertItemSql = statement({
  sql: 'INSERT INTO "sale_items" ("sale_id", "product_id", "name", "qty", "unit_price_paisa", "unit_cost_paisa", "line_total_paisa") VALUES (?, ?, ?, ?, ?, ?, ?)',
  params: takes<[saleId: number, productId: number | null, name: string, qty: number, unitPrice: number, unitCost: number, lineTotal: number]>(),
});
const takeStockSql = statement({
  sql: 'UPDATE products SET stock_qty = stock_qty - ?, updated_at = ? WHERE id = ?',
  params: takes<[qty: number, at: number, productId: number]>(),
});
const insertMoveSql = statement({
  sql: 'INSERT INTO "stock_moves" ("product_id", "qty_change", "reason", "ref_id", "user_id", "at") VALUES (?, ?, ?, ?, ?, ?)',
  params: takes<[productId: number, qtyChange: number, reason: string, refId: number, userId: number, at: number]>(),
});

/** The bill number a sale takes when its input fixes none. */
export function nextBillNo(ctx: OpContext): number {
  return wholeNumber(getSetting(ctx, 'next_bill_no')) ?? (ctx.dev === 0 ? 1001 : ctx.dev * 1_000_000 + 1);
}

const BLOCK = 1_000_000;

/** 1 + the highest bill number in the million block from `from` on, or `from` when none is. */
function afterBlockMax(ctx: OpContext, from: number): number {
  const top = ctx.conn.one(afterBlockMaxSql, from, (Math.floor(from / BLOCK) + 1) * BLOCK)?.v;
  return top === null || top === undefined ? from : readInt(top, 'sales.bill_no') + 1;
}

/**
 * The bill number of a new sale, inside its transaction: the one the input fixes, else the
 * counter's, which then moves on. A counter pointing at a number already used (a counter lost
 * or set back) moves past this till's highest bill instead of refusing every sale after it.
 * A replay that brings no number takes the next one in the sender's own block and leaves this
 * till's counter alone, so the two series never meet.
 */
function takeBillNo(ctx: OpContext, fixed: number | null, applying: boolean): number {
  if (fixed !== null) return fixed;
  if (applying) return afterBlockMax(ctx, ctx.dev === 0 ? 1001 : ctx.dev * BLOCK + 1);
  let n = nextBillNo(ctx);
  if (ctx.conn.one(billNoUsedSql, n) !== undefined) n = afterBlockMax(ctx, n);
  const next = String(n + 1);
  // Every sale moves the counter: its notice names the key, so the queries of the settings table
  // are not all read again after each sale (its cell still follows it).
  ctx.conn.write(billCounterSql, 'next_bill_no', next);
  return n;
}

export interface SaleOptions {
  /**
   * The open quote or order the cart was billed from, closed as done with this sale in the same
   * transaction, so a quote is never billed twice and never left open beside its sale.
   */
  readonly quoteId?: number | null;
  /**
   * Given for a sale this till's page sends, and for a linked till's sale replayed here: its
   * lines are priced from the shop's data, and a price other than the product's, or a line
   * without a product that is not the quote's own, is refused unless the seller may change
   * prices (and is then audited). Callers inside the host that build their own lines give none.
   */
  readonly seller?: Seller;
  /** During a replay: whether a line's other price is the product's price of before a change made here. */
  readonly pricedBefore?: (change: PriceChange) => boolean;
  /**
   * The gate of the owner's approvals: called with the priced sale and its lines sold at another
   * price before anything is written; it checks what the sale needs and calls `write` once, or
   * refuses.
   */
  readonly approve?: (sale: SaleInput, write: () => SaleResult, changes: readonly PriceChange[]) => SaleResult;
  /** During a replay: where the conditions only the sending till could judge are listed for the owner. */
  readonly notes?: FlagNote[];
}

export function completeSale(ctx: OpContext, input: SaleInput, opts: SaleOptions = {}): SaleResult {
  let sale = input;
  let changes: readonly PriceChange[] = [];
  const quoteId = opts.quoteId ?? null;
  if (opts.seller !== undefined) {
    const priced = priceLines(ctx, opts.seller, input.lines, input.customerId, {
      pricedBefore: ctx.applying ? opts.pricedBefore : undefined,
      quoted: quotedLines(ctx, quoteId),
    });
    sale = input.copyWith({ lines: priced.lines });
    changes = priced.changes;
  }
  // Outside a replay nothing is only the sender's to judge: every condition refuses.
  const notes = ctx.applying ? (opts.notes ?? []) : null;
  if (opts.approve === undefined) return writeSale(ctx, sale, changes, quoteId, notes);
  return opts.approve(sale, () => writeSale(ctx, sale, changes, quoteId, notes), changes);
}

function writeSale(ctx: OpContext, input: SaleInput, changes: readonly PriceChange[], quoteId: number | null, notes: FlagNote[] | null): SaleResult {
  const s = settle(input);
  const total = s.total;
  return ctx.conn.transaction(() => {
    const applying = ctx.applying;

    judge([offersBreach(ctx, input)], notes);

    let customer: SaleCustomer | null = null;
    if (input.customerId !== null) {
      const c = ctx.conn.one(saleCustomerSql, input.customerId);
      if (c === undefined) throw new SaleException('Customer not found');
      customer = {
        id: input.customerId,
        balance: readInt(c.balance_paisa, 'customers.balance_paisa'),
        points: readInt(c.points, 'customers.points'),
        limit: c.credit_limit_paisa === null ? null : readInt(c.credit_limit_paisa, 'customers.credit_limit_paisa'),
      };
    }

    // A sale to no one earns and spends no points: the scheme is read only for a customer's.
    let scheme: LoyaltySettings | null = null;
    judge(
      pointsBreaches(() => (scheme ??= loyaltySettings(ctx)), input, customer),
      notes,
    );
    let earnPer = 0;
    if (customer !== null && total > 0) {
      scheme ??= loyaltySettings(ctx);
      if (scheme.enabled) earnPer = scheme.earnPer;
    }
    const earned = earnPer >= 1 ? (total - (total % earnPer)) / earnPer : 0;

    judge([creditBreach(input, customer)], notes);

    const billNo = takeBillNo(ctx, input.billNo, applying);

    const at = toSec(ctx.now);
    const dev = ctx.dev;
    const saleId = ctx.conn.write(
      insertSaleSql,
      billNo,
      at,
      input.userId,
      input.customerId,
      input.subtotalPaisa,
      input.discount,
      total,
      s.paid,
      s.change,
      input.method,
      input.note,
      input.promo,
      input.pointsUsed,
      input.pointsPaisa,
      earned,
      dev,
    ).lastInsertRowid;

    for (const p of s.parts) ctx.conn.write(insertPaymentSql, saleId, p.method, p.amountPaisa, p.ref);

    // Shop stock is stamped with this till's own clock, also when replaying another's sale.
    const stockAt = toSec(ctx.clock());
    for (const l of input.lines) {
      ctx.conn.write(insertItemSql, saleId, l.productId, l.name, l.qty, l.unitPaisa, l.costPaisa, roundHalfAway(l.qty * l.unitPaisa));
      if (l.productId === null) continue;
      // With foreign keys on the item insert already refuses a missing product; this keeps
      // the sale from passing when they are off.
      if (ctx.conn.write(takeStockSql, l.qty, stockAt, l.productId).changes !== 1) throw new NotFoundException('products', l.productId);
      ctx.conn.write(insertMoveSql, l.productId, -l.qty, 'sale', saleId, input.userId, toSec(ctx.now));
      takeFromBatches(ctx, l.productId, l.qty);
    }

    if (customer !== null) {
      const ref = { refId: saleId };
      if (input.method === 'udhaar') {
        ledger(ctx, 'customer', customer.id, 'sale', total, input.userId, ref);
        if (input.paid > 0) ledger(ctx, 'customer', customer.id, 'payment', -input.paid, input.userId, { refId: saleId, method: 'cash' });
      } else if (input.method === 'split' && s.udhaar > 0) {
        ledger(ctx, 'customer', customer.id, 'sale', s.udhaar, input.userId, ref);
      }
      if (input.pointsUsed > 0) points(ctx, customer.id, -input.pointsUsed, 'redeem', input.userId, { saleId });
      if (earned > 0) points(ctx, customer.id, earned, 'earn', input.userId, { saleId });
    }

    audit(ctx, input.userId, 'sale.complete', 'sale', { entityId: saleId, details: `bill ${billNo}, total ${total}, ${input.method}` });
    // The queued copy is made only where it is queued: on a linked till.
    if (ctx.recording) record(ctx, 'sale', input.copyWith({ billNo }).toJson());
    if (quoteId !== null) closeOpenQuote(ctx, quoteId, input.userId, { saleId });
    for (const ch of changes)
      audit(ctx, input.userId, 'sale.price_edit', 'sale', {
        entityId: saleId,
        details: `bill ${billNo}, ${ch.name}: ${ch.listPaisa === null ? 'no item' : ch.listPaisa} -> ${ch.soldPaisa}`,
      });
    return { id: saleId, billNo };
  });
}
