// Recording a bill: every check first, then, in one transaction, the sale with its payments
// and items, shop stock and batches, stock moves, the customer's balance and points, the
// audit record and, on a linked till, the queued operation.
import { roundHalfAway } from '../../../../shared/core/round.ts';
import { PaymentPart, type SaleInput, type SaleResult } from '../../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../database.ts';
import { CreditLimitException, NotFoundException, SaleException } from '../errors.ts';
import { readInt } from '../schema.ts';
import { SET_SETTING_SQL, toSec, wholeNumber } from './frame.ts';
import { loyaltySettings, offersFor } from './offers.ts';

export const OFFERS_CHANGED = 'Offers on this bill have changed. Check the total and try again.';

const METHODS = new Set(['cash', 'card', 'udhaar', 'split']);
const PART_METHODS = new Set(['cash', 'card', 'udhaar']);

/** What the payment checks settle: the rows of sale_payments, paid and change. */
export interface Settlement {
  readonly total: number;
  readonly parts: readonly PaymentPart[];
  readonly paid: number;
  readonly change: number;
  /** The sum of the udhaar parts: what goes on the customer's account. */
  readonly udhaar: number;
}

function wholeOrFail(v: unknown, what: string): void {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`${what} must be a whole number, got ${String(v)}`);
}

/** Integer fields must hold integers: a fraction of a paisa here would be stored as a real. */
function checkShape(input: SaleInput): void {
  wholeOrFail(input.userId, 'userId');
  if (input.customerId !== null) wholeOrFail(input.customerId, 'customerId');
  if (input.billNo !== null) wholeOrFail(input.billNo, 'billNo');
  for (const [k, v] of [
    ['discount', input.discount],
    ['paid', input.paid],
    ['promo', input.promo],
    ['pointsUsed', input.pointsUsed],
    ['pointsPaisa', input.pointsPaisa],
  ] as const)
    wholeOrFail(v, k);
  for (const l of input.lines) {
    if (l.productId !== null) wholeOrFail(l.productId, 'line product id');
    wholeOrFail(l.unitPaisa, 'line unit price');
    wholeOrFail(l.costPaisa, 'line unit cost');
    if (typeof l.name !== 'string') throw new TypeError('line name must be a text');
  }
  for (const p of input.payments) wholeOrFail(p.amountPaisa, 'payment amount');
}

/** The checks that need no database, in their fixed order; the first that fails is raised. */
export function settle(input: SaleInput): Settlement {
  checkShape(input);
  if (input.lines.length === 0) throw new SaleException('Bill is empty');
  // NaN and infinite quantities fail here too.
  if (input.lines.some((l) => !(l.qty > 0 && Number.isFinite(l.qty)))) throw new SaleException('Quantity must be more than zero');
  if (input.lines.some((l) => l.unitPaisa < 0)) throw new SaleException('Price cannot be negative');
  if (input.discount < 0 || input.promo < 0 || input.pointsPaisa < 0 || input.pointsUsed < 0) throw new SaleException('Discount cannot be negative');
  const subtotal = input.subtotalPaisa;
  if (subtotal < input.discount + input.promo + input.pointsPaisa) throw new SaleException('Discount is more than the bill');
  if (!METHODS.has(input.method)) throw new SaleException('Unknown payment method');
  const total = subtotal - input.discount - input.promo - input.pointsPaisa;
  const paid = input.paid;

  switch (input.method) {
    case 'cash':
      if (paid < total) throw new SaleException('Cash received is less than the total');
      return { total, parts: [new PaymentPart('cash', total)], paid, change: paid - total, udhaar: 0 };
    case 'card':
      return { total, parts: [new PaymentPart('card', total)], paid: total, change: 0, udhaar: 0 };
    case 'udhaar': {
      if (input.customerId === null) throw new SaleException('Choose a customer for udhaar');
      if (paid < 0 || paid > total) throw new SaleException('Paid now must be between zero and the total');
      const parts: PaymentPart[] = [];
      if (paid > 0) parts.push(new PaymentPart('cash', paid));
      if (total - paid > 0) parts.push(new PaymentPart('udhaar', total - paid));
      return { total, parts, paid, change: 0, udhaar: total - paid };
    }
    default: {
      const ps = input.payments;
      if (ps.length < 2) throw new SaleException('A split payment needs at least two parts');
      if (new Set(ps.map((p) => p.method)).size !== ps.length) throw new SaleException('Each payment method can be used once');
      if (ps.some((p) => !PART_METHODS.has(p.method))) throw new SaleException('Unknown payment method');
      if (ps.some((p) => p.amountPaisa < 1)) throw new SaleException('Each part must be more than zero');
      let sum = 0;
      let cash = 0;
      let card = 0;
      let udhaar = 0;
      for (const p of ps) {
        sum += p.amountPaisa;
        if (p.method === 'cash') cash += p.amountPaisa;
        else if (p.method === 'card') card += p.amountPaisa;
        else udhaar += p.amountPaisa;
      }
      if (sum !== total) throw new SaleException('The parts must add up to the total');
      if (udhaar > 0 && input.customerId === null) throw new SaleException('Choose a customer for the udhaar part');
      // Without a cash part no cash changes hands, so no change can be due.
      const received = cash === 0 ? 0 : paid === 0 ? cash : paid;
      if (received < cash) throw new SaleException('Cash received is less than the cash part');
      return { total, parts: ps, paid: cash + card, change: received - cash, udhaar };
    }
  }
}

interface CustomerRow {
  id: number;
  balance_paisa: unknown;
  points: unknown;
  credit_limit_paisa: unknown;
}

const SALE_SQL =
  'INSERT INTO "sales" ("bill_no", "created_at", "user_id", "customer_id", "subtotal_paisa", "discount_paisa", "total_paisa", "paid_paisa", "change_paisa", "method", "note", "promo_paisa", "points_used", "points_paisa", "points_earned", "device_no") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const PAYMENT_SQL = 'INSERT INTO "sale_payments" ("sale_id", "method", "amount_paisa", "ref") VALUES (?, ?, ?, ?)';
const ITEM_SQL =
  'INSERT INTO "sale_items" ("sale_id", "product_id", "name", "qty", "unit_price_paisa", "unit_cost_paisa", "line_total_paisa") VALUES (?, ?, ?, ?, ?, ?, ?)';
const STOCK_SQL = 'UPDATE products SET stock_qty = stock_qty - ?, updated_at = ? WHERE id = ?';
const MOVE_SQL = 'INSERT INTO "stock_moves" ("product_id", "qty_change", "reason", "ref_id", "user_id", "at") VALUES (?, ?, ?, ?, ?, ?)';

/** The bill number a sale takes when its input fixes none. */
export function nextBillNo(db: AppDatabase): number {
  return wholeNumber(db.getSetting('next_bill_no')) ?? (db._dev === 0 ? 1001 : db._dev * 1_000_000 + 1);
}

const BILL_TAKEN_SQL = 'SELECT 1 AS x FROM "sales" WHERE bill_no = ?';
const BLOCK_MAX_SQL = 'SELECT MAX(bill_no) AS v FROM "sales" WHERE bill_no >= ? AND bill_no < ?';
const BLOCK = 1_000_000;

/** 1 + the highest bill number in the million block from `from` on, or `from` when none is. */
function afterBlockMax(db: AppDatabase, from: number): number {
  const top = db.conn.get<{ v: unknown }>(BLOCK_MAX_SQL, [from, (Math.floor(from / BLOCK) + 1) * BLOCK])?.v;
  return top === null || top === undefined ? from : readInt(top, 'sales.bill_no') + 1;
}

/**
 * The bill number of a new sale, inside its transaction: the one the input fixes, else the
 * counter's, which then moves on. A counter pointing at a number already used (a counter lost
 * or set back) moves past this till's highest bill instead of refusing every sale after it.
 * A replay that brings no number takes the next one in the sender's own block and leaves this
 * till's counter alone, so the two series never meet.
 */
function takeBillNo(db: AppDatabase, fixed: number | null, applying: boolean): number {
  if (fixed !== null) return fixed;
  if (applying) return afterBlockMax(db, db._dev === 0 ? 1001 : db._dev * BLOCK + 1);
  let n = nextBillNo(db);
  if (db.conn.get(BILL_TAKEN_SQL, [n]) !== undefined) n = afterBlockMax(db, n);
  const next = String(n + 1);
  db.conn.run(SET_SETTING_SQL, ['next_bill_no', next, 'next_bill_no', next]);
  return n;
}

export function completeSale(db: AppDatabase, input: SaleInput): SaleResult {
  const s = settle(input);
  const total = s.total;
  return db.conn.transaction(() => {
    const applying = db._applying;

    if (!applying) {
      const offers = offersFor(db, input.lines, db._now);
      if (offers.totalPaisa !== input.promo) throw new SaleException(OFFERS_CHANGED);
    }

    const loyalty = loyaltySettings(db);

    let customer: { id: number; balance: number; points: number; limit: number | null } | null = null;
    if (input.customerId !== null) {
      const c = db.conn.get<CustomerRow>('SELECT id, balance_paisa, points, credit_limit_paisa FROM "customers" WHERE id = ?', [input.customerId]);
      if (c === undefined) throw new SaleException('Customer not found');
      customer = {
        id: input.customerId,
        balance: readInt(c.balance_paisa, 'customers.balance_paisa'),
        points: readInt(c.points, 'customers.points'),
        limit: c.credit_limit_paisa === null ? null : readInt(c.credit_limit_paisa, 'customers.credit_limit_paisa'),
      };
    }

    if (input.pointsUsed === 0 || applying) {
      if (input.pointsPaisa !== 0 && input.pointsUsed === 0) throw new SaleException('Points value is wrong');
    } else {
      if (customer === null) throw new SaleException('Choose the customer to spend points');
      if (!loyalty.enabled) throw new SaleException('Loyalty points are switched off');
      if (input.pointsUsed < loyalty.minRedeem) throw new SaleException(`At least ${loyalty.minRedeem} points must be spent`);
      if (customer.points < input.pointsUsed) throw new SaleException(`The customer has only ${customer.points} points`);
      if (input.pointsPaisa !== input.pointsUsed * loyalty.pointValue) throw new SaleException('Points value is wrong');
    }

    const earned = customer !== null && loyalty.enabled && loyalty.earnPer >= 1 && total > 0 ? (total - (total % loyalty.earnPer)) / loyalty.earnPer : 0;

    if (customer !== null && s.udhaar > 0 && customer.limit !== null && !input.overLimit && !applying) {
      const after = customer.balance + s.udhaar;
      if (after > customer.limit) throw new CreditLimitException(customer.limit, after);
    }

    const billNo = takeBillNo(db, input.billNo, applying);

    const at = toSec(db._now);
    const dev = db._dev;
    const saleId = db.conn.run(SALE_SQL, [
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
    ]).lastInsertRowid;

    for (const p of s.parts) db.conn.run(PAYMENT_SQL, [saleId, p.method, p.amountPaisa, p.ref]);

    // Shop stock is stamped with this till's own clock, also when replaying another's sale.
    const stockAt = toSec(db._clock());
    for (const l of input.lines) {
      db.conn.run(ITEM_SQL, [saleId, l.productId, l.name, l.qty, l.unitPaisa, l.costPaisa, roundHalfAway(l.qty * l.unitPaisa)]);
      if (l.productId === null) continue;
      // With foreign keys on the item insert already refuses a missing product; this keeps
      // the sale from passing when they are off.
      if (db.conn.run(STOCK_SQL, [l.qty, stockAt, l.productId]).changes !== 1) throw new NotFoundException('products', l.productId);
      db.conn.run(MOVE_SQL, [l.productId, -l.qty, 'sale', saleId, input.userId, toSec(db._now)]);
      db._takeFromBatches(l.productId, l.qty);
    }

    if (customer !== null) {
      const ref = { refId: saleId };
      if (input.method === 'udhaar') {
        db._ledger('customer', customer.id, 'sale', total, input.userId, ref);
        if (input.paid > 0) db._ledger('customer', customer.id, 'payment', -input.paid, input.userId, { refId: saleId, method: 'cash' });
      } else if (input.method === 'split' && s.udhaar > 0) {
        db._ledger('customer', customer.id, 'sale', s.udhaar, input.userId, ref);
      }
      if (input.pointsUsed > 0) db._points(customer.id, -input.pointsUsed, 'redeem', input.userId, { saleId });
      if (earned > 0) db._points(customer.id, earned, 'earn', input.userId, { saleId });
    }

    db.audit(input.userId, 'sale.complete', 'sale', { entityId: saleId, details: `bill ${billNo}, total ${total}, ${input.method}` });
    db._record('sale', input.copyWith({ billNo }).toJson());
    return { id: saleId, billNo };
  });
}
