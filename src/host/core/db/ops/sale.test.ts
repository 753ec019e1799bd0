/*
 * Runs completeSale against a test database opened anew for each test and reads the tables back
 * with plain SQL. The helpers build a valid cash bill that a test changes in one or two fields, so
 * a refusal can be put down to the changed field. Refusals are checked by comparing a snapshot of
 * the database from before and after, which shows that nothing was left half written. Time comes
 * from a variable the tests can move, and applyAs runs the same operation as if it came from
 * another till at another time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CreditLimitException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { CartLine, PaymentPart, SaleInput, type SaleInputFields } from '../../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../database.ts';
import { applyAs } from './context.ts';
import { getSetting, setSetting } from './frame.ts';
import { addBatch, addCustomer, addProduct, addUser, allCounts, count, one, openTestDb, snapshot, type TestDb } from './ops_test_support.ts';
import { completeSale, OFFERS_CHANGED } from './sale.ts';

// A Wednesday morning, local time.
const NOW = new Date(2026, 2, 11, 10, 0, 0, 0).getTime();
/**
 * The evening before NOW and on a whole second. The distance shows which clock stamped a row, and
 * the whole second survives storage, since the tables hold seconds and not milliseconds.
 */
const SENDER_AT = new Date(2026, 2, 10, 18, 30, 5, 0).getTime();

let t: TestDb;
let db: AppDatabase;
/**
 * The database gets a function that reads this variable, so a test can move time after opening.
 * The setup puts it back to NOW before each test.
 */
let clock = NOW;
let user: number;
let prod: number;

beforeEach(() => {
  clock = NOW;
  t = openTestDb({ now: () => clock });
  db = t.db;
  user = addUser(db);
  // The stock of 20 is the starting point for the stock figures below. The product's cost of 6000
  // differs from the 0 that the line helper sends, so a stored cost of 0 shows that the line's
  // figure was used.
  prod = addProduct(db, { pricePaisa: 10000, costPaisa: 6000, stockQty: 20 });
});
afterEach(() => t.close());

/**
 * The default product is read at each call, so it is the one made for the running test. Passing
 * null gives a free-text line with no product; leaving the argument out does not.
 */
const line = (unitPaisa: number, qty = 1, productId: number | null = prod, costPaisa = 0) =>
  new CartLine({ productId, name: 'Item', qty, unitPaisa, costPaisa });

/**
 * The overrides are spread last and win. The default payment of 10000 covers just the default
 * line, so a test that changes the lines usually has to set the payment too.
 */
const sale = (f: Partial<SaleInputFields>) => new SaleInput({ userId: user, lines: [line(10000)], method: 'cash', paid: 10000, ...f });

const saleRow = (id: number) =>
  one(
    db,
    'SELECT bill_no, subtotal_paisa, discount_paisa, total_paisa, paid_paisa, change_paisa, method, status, device_no, created_at FROM sales WHERE id = ?',
    [id],
  );
/**
 * Ordered by id, so the expected arrays also fix the order in which the payment parts are written.
 */
const parts = (id: number) => db.conn.all('SELECT method, amount_paisa, ref FROM sale_payments WHERE sale_id = ? ORDER BY id', [id]);
/**
 * Reads the whole ledger without a filter, so an entry that should not exist fails the comparison
 * as well.
 */
const ledgerRows = () => db.conn.all('SELECT kind, amount_paisa, method, ref_id FROM ledger_entries ORDER BY id');
const balance = (c: number) => one<{ b: number }>(db, 'SELECT balance_paisa AS b FROM customers WHERE id = ?', [c]).b;
const points = (c: number) => one<{ p: number }>(db, 'SELECT points AS p FROM customers WHERE id = ?', [c]).p;

/**
 * The error may be an instance, which is matched on its message, or a class, which is matched by
 * type. Anything the input needs, such as a customer, must exist before the call, or the first
 * snapshot would not contain it.
 */
function refusedWithNothingWritten(input: SaleInput, err: unknown): void {
  const before = snapshot(db);
  expect(() => completeSale(db.ops, input)).toThrow(err as Error);
  expect(snapshot(db)).toBe(before);
}

describe('payment methods', () => {
  it('cash: change is what was received over the total', () => {
    const r = completeSale(db.ops, sale({ discount: 1000, paid: 10000 }));
    expect(r.billNo).toBe(1001);
    expect(saleRow(r.id)).toMatchObject({
      subtotal_paisa: 10000,
      discount_paisa: 1000,
      total_paisa: 9000,
      paid_paisa: 10000,
      change_paisa: 1000,
      method: 'cash',
      status: 'completed',
    });
    // The payment part holds the 9000 kept for the bill, while paid_paisa on the sale holds the
    // 10000 handed over. The 1000 of change is the difference.
    expect(parts(r.id)).toEqual([{ method: 'cash', amount_paisa: 9000, ref: null }]);
    expect(ledgerRows()).toEqual([]);
  });

  it('card: paid is the total whatever was typed', () => {
    const r = completeSale(db.ops, sale({ method: 'card', paid: 3 }));
    expect(saleRow(r.id)).toMatchObject({ total_paisa: 10000, paid_paisa: 10000, change_paisa: 0 });
    expect(parts(r.id)).toEqual([{ method: 'card', amount_paisa: 10000, ref: null }]);
  });

  // The account gets the whole bill as a debit and the cash as a separate payment: 1000 + 5000 -
  // 2000 = 4000. The payment parts show the same bill as 2000 cash and 3000 udhaar.
  it('udhaar with part paid now raises the balance by the unpaid part only', () => {
    const c = addCustomer(db, { balancePaisa: 1000 });
    const r = completeSale(db.ops, sale({ lines: [line(5000)], method: 'udhaar', customerId: c, paid: 2000 }));
    expect(parts(r.id)).toEqual([
      { method: 'cash', amount_paisa: 2000, ref: null },
      { method: 'udhaar', amount_paisa: 3000, ref: null },
    ]);
    expect(saleRow(r.id)).toMatchObject({ paid_paisa: 2000, change_paisa: 0 });
    expect(ledgerRows()).toEqual([
      { kind: 'sale', amount_paisa: 5000, method: null, ref_id: r.id },
      { kind: 'payment', amount_paisa: -2000, method: 'cash', ref_id: r.id },
    ]);
    expect(balance(c)).toBe(4000);
  });

  // A side that comes to zero leaves no payment part: nothing paid gives no cash row, and
  // everything paid gives no udhaar row.
  it.each([
    ['nothing paid now', 0, [{ method: 'udhaar', amount_paisa: 2000, ref: null }]],
    ['all paid now', 2000, [{ method: 'cash', amount_paisa: 2000, ref: null }]],
  ])('udhaar with %s', (_n, paid, want) => {
    const c = addCustomer(db);
    const r = completeSale(db.ops, sale({ lines: [line(2000)], method: 'udhaar', customerId: c, paid }));
    expect(parts(r.id)).toEqual(want);
    expect(balance(c)).toBe(0 + 2000 - paid);
  });

  // For a split, a paid figure of 0 means the cash part was handed over exactly. With 3500 given
  // against a cash part of 3000 the change is 500, yet paid_paisa stays at 5000, unlike a plain
  // cash bill, where it includes the change.
  it.each([
    ['cash part exactly', 0, 0, 5000],
    ['change on the cash part', 3500, 500, 5000],
  ])('split cash 3000 + card 2000, %s', (_n, paid, change, paidStored) => {
    const r = completeSale(
      db.ops,
      sale({ lines: [line(5000)], method: 'split', paid, payments: [new PaymentPart('cash', 3000), new PaymentPart('card', 2000, 'TX-9')] }),
    );
    expect(saleRow(r.id)).toMatchObject({ paid_paisa: paidStored, change_paisa: change });
    expect(parts(r.id)).toEqual([
      { method: 'cash', amount_paisa: 3000, ref: null },
      { method: 'card', amount_paisa: 2000, ref: 'TX-9' },
    ]);
  });

  // Here the ledger gets one entry for the 3000 on credit, not the full bill followed by a payment
  // as with the udhaar method. The stored paid amount of 2000 is the card part alone.
  it('split with an udhaar part puts only that part on the account', () => {
    const c = addCustomer(db);
    const r = completeSale(
      db.ops,
      sale({ lines: [line(5000)], method: 'split', customerId: c, paid: 0, payments: [new PaymentPart('card', 2000), new PaymentPart('udhaar', 3000)] }),
    );
    expect(ledgerRows()).toEqual([{ kind: 'sale', amount_paisa: 3000, method: null, ref_id: r.id }]);
    expect(balance(c)).toBe(3000);
    expect(saleRow(r.id)).toMatchObject({ paid_paisa: 2000, change_paisa: 0 });
  });

  // The 700 typed as cash has no cash part to go against, so it shows up neither as paid nor as
  // change.
  it('split without a cash part owes no change, whatever cash was typed', () => {
    const c = addCustomer(db);
    const r = completeSale(
      db.ops,
      sale({ lines: [line(5000)], method: 'split', customerId: c, paid: 700, payments: [new PaymentPart('card', 2000), new PaymentPart('udhaar', 3000)] }),
    );
    expect(saleRow(r.id)).toMatchObject({ paid_paisa: 2000, change_paisa: 0 });
  });

  // The discount of 500 cancels the line of 500. Cash and card still write one part of amount 0,
  // so the bill keeps a payment row; udhaar writes none.
  it.each([
    ['cash', [{ method: 'cash', amount_paisa: 0, ref: null }]],
    ['card', [{ method: 'card', amount_paisa: 0, ref: null }]],
    ['udhaar', []],
  ])('a bill of total 0 by %s', (method, want) => {
    const c = addCustomer(db);
    const r = completeSale(db.ops, sale({ lines: [line(500)], discount: 500, method, paid: 0, customerId: c }));
    expect(parts(r.id)).toEqual(want);
  });
});

describe('checks before writing', () => {
  const c = () => addCustomer(db);
  // Takes method and amount pairs against a bill of 5000. The paid figure of 0 stands for exact
  // cash, so a case that tests short cash has to override it.
  const split = (ps: [string, number][], extra: Partial<SaleInputFields> = {}) =>
    sale({ lines: [line(5000)], method: 'split', paid: 0, payments: ps.map(([m, a]) => new PaymentPart(m, a)), ...extra });
  // Each case holds a function and not a finished input, because the table is built while the
  // tests are being collected, before the setup has opened a database or made the user and
  // product. Several cases are chosen to sit one paisa past a limit, such as 9999 received for
  // 10000, or reductions of 6000 + 3000 + 1001 = 10001 on a bill of 10000. The negative price sits
  // beside a line of 10000, so the bill's sum stays positive and only a check on each line can
  // catch it.
  const cases: [string, () => SaleInput, string][] = [
    ['no lines', () => sale({ lines: [] }), 'Bill is empty'],
    ['a quantity of 0', () => sale({ lines: [line(100, 0)] }), 'Quantity must be more than zero'],
    ['a negative quantity', () => sale({ lines: [line(100, -1)] }), 'Quantity must be more than zero'],
    ['a NaN quantity', () => sale({ lines: [line(100, Number.NaN)] }), 'Quantity must be more than zero'],
    ['an infinite quantity', () => sale({ lines: [line(100, Number.POSITIVE_INFINITY)] }), 'Quantity must be more than zero'],
    ['a negative price', () => sale({ lines: [line(10000), line(-500)] }), 'Price cannot be negative'],
    ['a negative discount', () => sale({ discount: -1 }), 'Discount cannot be negative'],
    ['a negative promo', () => sale({ promo: -1 }), 'Discount cannot be negative'],
    ['negative points', () => sale({ pointsUsed: -1 }), 'Discount cannot be negative'],
    ['a negative points value', () => sale({ pointsPaisa: -1 }), 'Discount cannot be negative'],
    ['discount over the bill', () => sale({ discount: 6000, promo: 3000, pointsPaisa: 1001 }), 'Discount is more than the bill'],
    ['an unknown method', () => sale({ method: 'cheque' }), 'Unknown payment method'],
    ['cash short of the total', () => sale({ paid: 9999 }), 'Cash received is less than the total'],
    ['udhaar without a customer', () => sale({ method: 'udhaar', paid: 0 }), 'Choose a customer for udhaar'],
    ['udhaar paid above the total', () => sale({ method: 'udhaar', customerId: c(), paid: 10001 }), 'Paid now must be between zero and the total'],
    ['udhaar paid below zero', () => sale({ method: 'udhaar', customerId: c(), paid: -1 }), 'Paid now must be between zero and the total'],
    ['a split of one part', () => split([['cash', 5000]]), 'A split payment needs at least two parts'],
    [
      'a split using cash twice',
      () =>
        split([
          ['cash', 3000],
          ['cash', 2000],
        ]),
      'Each payment method can be used once',
    ],
    [
      'a split with an unknown method',
      () =>
        split([
          ['cash', 3000],
          ['cheque', 2000],
        ]),
      'Unknown payment method',
    ],
    [
      'a split part of 0',
      () =>
        split([
          ['cash', 5000],
          ['card', 0],
        ]),
      'Each part must be more than zero',
    ],
    [
      'split parts off the total',
      () =>
        split([
          ['cash', 3000],
          ['card', 1999],
        ]),
      'The parts must add up to the total',
    ],
    [
      'a split udhaar part without a customer',
      () =>
        split([
          ['cash', 3000],
          ['udhaar', 2000],
        ]),
      'Choose a customer for the udhaar part',
    ],
    [
      'split cash short of the cash part',
      () =>
        split(
          [
            ['cash', 3000],
            ['card', 2000],
          ],
          { paid: 2500 },
        ),
      'Cash received is less than the cash part',
    ],
  ];
  it.each(cases)('%s', (_n, make, msg) => {
    // Built before the snapshot is taken, since some cases add a customer while making their
    // input.
    const input = make();
    refusedWithNothingWritten(input, new SaleException(msg));
  });

  // Expected as a TypeError and not a SaleException: a fractional amount is a mistake in the
  // calling code, not something the cashier can put right. Both a line price and the cash received
  // are tried.
  it('a fraction of a paisa is a type error, not a stored real', () => {
    refusedWithNothingWritten(sale({ lines: [line(99.5)] }), TypeError);
    refusedWithNothingWritten(sale({ paid: 10000.5 }), TypeError);
  });
});

describe('credit limit', () => {
  // A bill of 5000 with 2000 paid now adds 3000 to the balance; the limits in this group are set
  // around that figure.
  const udhaarSale = (c: number, extra: Partial<SaleInputFields> = {}) => sale({ lines: [line(5000)], method: 'udhaar', customerId: c, paid: 2000, ...extra });

  // The balance would go from 1000 to 4000, past the limit of 3500. The error is caught by hand so
  // that its two amounts can be checked along with its type, which must also be a SaleException
  // for callers that handle just the general kind.
  it('refuses past the limit with the limit and the balance it would reach, then passes when waived', () => {
    const c = addCustomer(db, { balancePaisa: 1000, creditLimitPaisa: 3500 });
    const before = allCounts(db);
    let caught: unknown;
    try {
      completeSale(db.ops, udhaarSale(c));
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(CreditLimitException);
    expect(caught).toBeInstanceOf(SaleException);
    expect(caught).toMatchObject({
      message: "This goes over the customer's udhaar limit",
      limitPaisa: 3500,
      balanceAfterPaisa: 4000,
      name: 'CreditLimitException',
    });
    expect(allCounts(db)).toEqual(before);
    // The refused sale must not use up a bill number, so the counter is still absent.
    expect(getSetting(db.ops, 'next_bill_no')).toBeNull();
    completeSale(db.ops, udhaarSale(c, { overLimit: true }));
    expect(balance(c)).toBe(4000);
  });

  // The limit itself is allowed: 1000 + 3000 = 4000 passes at 4000. Zero and null differ: zero is
  // a real limit that any new credit exceeds, while null means there is none.
  it.each([
    ['reaching the limit exactly passes', 1000, 4000, true],
    ['a limit of 0 refuses any credit', 0, 0, false],
    ['no limit passes', 1000, null, true],
  ])('%s', (_n, bal, limit, passes) => {
    const c = addCustomer(db, { balancePaisa: bal, creditLimitPaisa: limit });
    if (passes) expect(() => completeSale(db.ops, udhaarSale(c))).not.toThrow();
    else expect(() => completeSale(db.ops, udhaarSale(c))).toThrow(CreditLimitException);
  });

  // The bill is 5000 in both tries, far over the limit of 2000, so the result depends on the
  // udhaar part alone: 2001 is refused and 2000 passes. The refused try must leave the balance at
  // 0 for the second to pass.
  it('a split counts only its udhaar part against the limit', () => {
    const c = addCustomer(db, { balancePaisa: 0, creditLimitPaisa: 2000 });
    const s = (u: number) =>
      sale({ lines: [line(5000)], method: 'split', customerId: c, paid: 0, payments: [new PaymentPart('cash', 5000 - u), new PaymentPart('udhaar', u)] });
    expect(() => completeSale(db.ops, s(2001))).toThrow(CreditLimitException);
    expect(() => completeSale(db.ops, s(2000))).not.toThrow();
  });
});

describe('loyalty points', () => {
  // With these settings a customer earns one point for each full 10000 paisa, a point is worth 100
  // paisa, and no fewer than 100 points can be spent at once.
  const loyaltyOn = () => {
    setSetting(db.ops, 'loyalty.enabled', '1');
    setSetting(db.ops, 'loyalty.earn_per', '10000');
    setSetting(db.ops, 'loyalty.point_value', '100');
    setSetting(db.ops, 'loyalty.min_redeem', '100');
  };

  // Points are rounded down, so 45999 earns 4 and 9999 earns none. In the walk-in row the customer
  // exists but is not on the bill, and must stay at 0.
  it.each([
    ['45,999 earns 4', 45999, true, 4],
    ['9,999 earns none', 9999, true, 0],
    ['25,000 earns 2', 25000, true, 2],
    ['a walk-in earns none', 45999, false, 0],
  ])('%s', (_n, total, withCustomer, want) => {
    loyaltyOn();
    const c = addCustomer(db);
    const r = completeSale(db.ops, sale({ lines: [line(total)], paid: total, customerId: withCustomer ? c : null }));
    expect(one(db, 'SELECT points_earned FROM sales WHERE id = ?', [r.id]).points_earned).toBe(want);
    expect(points(c)).toBe(want);
  });

  // The loyalty settings are left unset on purpose, so this also covers a shop that has never
  // switched points on.
  it('earns nothing when loyalty is off', () => {
    const c = addCustomer(db);
    completeSale(db.ops, sale({ lines: [line(45999)], paid: 45999, customerId: c }));
    expect(points(c)).toBe(0);
  });

  it('spends points, then earns on the total after them', () => {
    loyaltyOn();
    const c = addCustomer(db, { points: 150 });
    // 100,000 - 12,000 = 88,000: 8 points earned.
    const r = completeSale(db.ops, sale({ lines: [line(100000)], paid: 88000, customerId: c, pointsUsed: 120, pointsPaisa: 12000 }));
    // 150 held less 120 spent leaves 30, and the 8 earned come on top. The moves below are in id
    // order, so the redemption has to be written before the earning.
    expect(points(c)).toBe(30 + 8);
    expect(db.conn.all('SELECT change, reason, sale_id FROM point_moves ORDER BY id')).toEqual([
      { change: -120, reason: 'redeem', sale_id: r.id },
      { change: 8, reason: 'earn', sale_id: r.id },
    ]);
    expect(one(db, 'SELECT points_used, points_paisa, points_earned, total_paisa FROM sales')).toEqual({
      points_used: 120,
      points_paisa: 12000,
      points_earned: 8,
      total_paisa: 88000,
    });
  });

  // Each row breaks one rule against a customer holding 150 points: 80 is under the least of 100,
  // 200 is over what is held, and 11999 is one paisa off 120 x 100. The last two rows use the
  // valid figures of 120 and 12000, so the refusal comes from the setting or the absent customer.
  it.each([
    ['below the least', true, true, 80, 8000, 'At least 100 points must be spent'],
    ['more than held', true, true, 200, 20000, 'The customer has only 150 points'],
    ['a wrong value', true, true, 120, 11999, 'Points value is wrong'],
    ['a value without points', true, true, 0, 500, 'Points value is wrong'],
    ['loyalty off', false, true, 120, 12000, 'Loyalty points are switched off'],
    ['no customer', true, false, 120, 12000, 'Choose the customer to spend points'],
  ])('refuses points %s', (_n, on, withCustomer, used, value, msg) => {
    if (on) loyaltyOn();
    const c = addCustomer(db, { points: 150 });
    refusedWithNothingWritten(
      sale({ lines: [line(100000)], paid: 100000, customerId: withCustomer ? c : null, pointsUsed: used, pointsPaisa: value }),
      new SaleException(msg),
    );
  });

  it('refuses a customer that does not exist', () => {
    refusedWithNothingWritten(sale({ customerId: 999 }), new SaleException('Customer not found'));
  });
});

describe('offers', () => {
  // Inserted straight into the table as an offer on everything, so a line of 3000 has a saving of
  // 300.
  const tenPercentOff = () => db.conn.run("INSERT INTO promotions (name, kind, scope, percent) VALUES ('Ten off', 'percent', 'all', 10)").lastInsertRowid;

  it('records the saving the offers give', () => {
    tenPercentOff();
    const r = completeSale(db.ops, sale({ lines: [line(3000)], promo: 300, paid: 2700 }));
    expect(one(db, 'SELECT promo_paisa, total_paisa FROM sales WHERE id = ?', [r.id])).toEqual({ promo_paisa: 300, total_paisa: 2700 });
  });

  // The running offer gives 300 but the bill claims 500, as if the offer had changed after the
  // cart was priced. At the till this is refused. On replay the customer has already paid 2500, so
  // the bill is stored with the sender's 500.
  it("refuses a bill whose offers changed; a replay records the sender's figure", () => {
    tenPercentOff();
    const input = sale({ lines: [line(3000)], promo: 500, paid: 2500 });
    refusedWithNothingWritten(input, new SaleException(OFFERS_CHANGED));
    const r = applyAs(db.ops, 2, SENDER_AT, (r) => completeSale(r, input.copyWith({ billNo: 2000001 })));
    expect(one(db, 'SELECT promo_paisa FROM sales WHERE id = ?', [r.id]).promo_paisa).toBe(500);
  });

  // With no offer the worked-out saving is 0, so a claimed promo of 100 counts as a changed offer
  // too.
  it('refuses a promo given when no offer runs', () => {
    refusedWithNothingWritten(sale({ promo: 100, paid: 9900 }), new SaleException(OFFERS_CHANGED));
  });
});

describe('stock and batches', () => {
  // Half of 1001 is 500.5, which is stored as 501, and the subtotal adds the rounded lines: 501 +
  // 200 = 701. The free-text line counts towards the bill but makes no stock move.
  it('lowers shop stock, writes a stock move per product line, none for a free-text line', () => {
    const r = completeSale(db.ops, sale({ lines: [line(1001, 0.5), line(200, 1, null)], paid: 10000 }));
    expect(db.conn.all('SELECT product_id, name, qty, unit_price_paisa, unit_cost_paisa, line_total_paisa FROM sale_items ORDER BY id')).toEqual([
      { product_id: prod, name: 'Item', qty: 0.5, unit_price_paisa: 1001, unit_cost_paisa: 0, line_total_paisa: 501 },
      { product_id: null, name: 'Item', qty: 1, unit_price_paisa: 200, unit_cost_paisa: 0, line_total_paisa: 200 },
    ]);
    expect(one(db, 'SELECT subtotal_paisa FROM sales').subtotal_paisa).toBe(701);
    expect(one(db, 'SELECT stock_qty, updated_at FROM products WHERE id = ?', [prod])).toEqual({ stock_qty: 19.5, updated_at: NOW / 1000 });
    expect(db.conn.all('SELECT product_id, qty_change, reason, ref_id, user_id, at FROM stock_moves')).toEqual([
      { product_id: prod, qty_change: -0.5, reason: 'sale', ref_id: r.id, user_id: user, at: NOW / 1000 },
    ]);
  });

  // The same product is on two lines, which must give two moves, 2 and 1.5, and not one merged or
  // lost: 20 - 3.5 = 16.5. The other product goes from 10 to 7.
  it('a bill of several lines moves the stock of every line: the moves add up to what was sold', () => {
    const other = addProduct(db, { pricePaisa: 500, stockQty: 10 });
    const r = completeSale(db.ops, sale({ lines: [line(10000, 2), line(500, 3, other), line(200, 1, null), line(10000, 1.5)], paid: 50000 }));
    const moved = db.conn.all<{ product_id: number; q: number; n: number }>(
      "SELECT product_id, SUM(qty_change) AS q, COUNT(*) AS n FROM stock_moves WHERE reason = 'sale' AND ref_id = ? GROUP BY product_id ORDER BY product_id",
      [r.id],
    );
    expect(moved).toEqual([
      { product_id: prod, q: -3.5, n: 2 },
      { product_id: other, q: -3, n: 1 },
    ]);
    expect(db.conn.all('SELECT id, stock_qty FROM products ORDER BY id')).toEqual([
      { id: prod, stock_qty: 16.5 },
      { id: other, stock_qty: 7 },
    ]);
  });

  // The batches are added out of expiry order, so insertion order cannot pass by accident. The
  // first 2.5 empties the April batch and takes 1.5 from the June one. The second takes the last
  // 0.5, then the batch with no expiry, and 1 stays uncovered. The sale still goes through and
  // stock ends at 3 - 5 = -2.
  it('takes from batches oldest expiry first and lets the rest go uncovered', () => {
    const p = addProduct(db, { stockQty: 3 });
    const late = addBatch(db, p, 2, new Date(2026, 5, 1).getTime());
    const none = addBatch(db, p, 1, null);
    const early = addBatch(db, p, 1, new Date(2026, 3, 1).getTime());
    const q = (id: number) => one(db, 'SELECT qty FROM product_batches WHERE id = ?', [id]).qty;
    completeSale(db.ops, sale({ lines: [line(100, 2.5, p)], paid: 500 }));
    expect([q(early), q(late), q(none)]).toEqual([0, 0.5, 1]);
    completeSale(db.ops, sale({ lines: [line(100, 2.5, p)], paid: 500 }));
    expect([q(early), q(late), q(none)]).toEqual([0, 0, 0]);
    expect(one(db, 'SELECT stock_qty FROM products WHERE id = ?', [p]).stock_qty).toBe(-2);
  });

  // The bad product is on the second line, behind a good one, and the bill has a customer with
  // loyalty on. Whatever had been written by the time it fails has to be undone.
  it('a product id that matches no product fails the whole sale', () => {
    const c = addCustomer(db);
    setSetting(db.ops, 'loyalty.enabled', '1');
    refusedWithNothingWritten(sale({ lines: [line(10000), line(100, 1, 424242)], paid: 10100, customerId: c }), Error);
  });
});

describe('bill numbers', () => {
  // A till's numbers start at its device number times a million plus one, so two linked tills do
  // not collide; device 0 starts at 1001 instead. The counter is stored as text and holds the next
  // number to use, which is why the last column is one above the bill's.
  it.each([
    ['the main till starts at 1001', 0, null, 1001, '1002'],
    ['a linked till starts in its own million', 3, null, 3000001, '3000002'],
    ['a stored counter is used', 0, '1500', 1500, '1501'],
    ['a counter that is not a number counts as absent', 0, 'abc', 1001, '1002'],
    ['a linked till with its counter', 3, '3000150', 3000150, '3000151'],
  ])('%s', (_n, dev, stored, want, next) => {
    db.setDevice(dev);
    if (stored !== null) setSetting(db.ops, 'next_bill_no', stored);
    expect(completeSale(db.ops, sale({})).billNo).toBe(want);
    expect(getSetting(db.ops, 'next_bill_no')).toBe(next);
  });

  it('a bill number fixed in the input leaves the counter alone', () => {
    setSetting(db.ops, 'next_bill_no', '1005');
    expect(completeSale(db.ops, sale({ billNo: 77 })).billNo).toBe(77);
    expect(getSetting(db.ops, 'next_bill_no')).toBe('1005');
  });

  // The number 1001 is taken by a fixed-number bill. A second bill asking for it is refused and
  // not moved to the next free number, since a fixed number may already be on a printed or sent
  // bill.
  it('a bill number fixed in the input and already taken refuses the whole sale', () => {
    completeSale(db.ops, sale({ billNo: 1001 }));
    refusedWithNothingWritten(sale({ billNo: 1001 }), Error);
  });

  // A counter pointing at a used number steps forward to the first free one. In the last row 1002
  // is free between 1001 and 1003, so it is used as it stands, and the counter is left at 1003
  // although that number is taken.
  it.each([
    ['a lost counter', 0, null, [1001, 1002, 1003], 1004],
    ['a counter set back', 0, '1002', [1001, 1002, 1003], 1004],
    ["a linked till's lost counter", 3, null, [3000001, 3000002], 3000003],
    ['a counter on a free number among used ones', 0, '1002', [1001, 1003], 1002],
  ])('%s moves past the bills already made', (_n, dev, stored, made, want) => {
    db.setDevice(dev);
    // Bills with a fixed number do not move the counter, which is how the test gets used numbers
    // that the counter does not know about.
    for (const b of made) completeSale(db.ops, sale({ billNo: b }));
    if (stored === null) db.conn.run("DELETE FROM settings WHERE key = 'next_bill_no'");
    else setSetting(db.ops, 'next_bill_no', stored);
    expect(completeSale(db.ops, sale({})).billNo).toBe(want);
    expect(getSetting(db.ops, 'next_bill_no')).toBe(String(want + 1));
  });
});

describe('audit and outbox', () => {
  it('writes the audit record; the main till queues nothing', () => {
    const r = completeSale(db.ops, sale({ lines: [line(45000)], paid: 45000 }));
    expect(one(db, 'SELECT user_id, action, entity, entity_id, details, at FROM audit_log')).toEqual({
      user_id: user,
      action: 'sale.complete',
      entity: 'sale',
      entity_id: String(r.id),
      details: 'bill 1001, total 45000, cash',
      at: NOW / 1000,
    });
    expect(count(db, 'sync_outbox')).toBe(0);
  });

  // The queued payload is the input with the bill number filled in. Without it the main till would
  // have to choose a number itself on replay, and the two tills could hold the same bill under
  // different numbers.
  it('a linked till queues the input with the bill number it took', () => {
    db.setDevice(3);
    const input = sale({ note: 'x' });
    const r = completeSale(db.ops, input);
    const rows = db.conn.all<{ kind: string; payload: string; at: number }>('SELECT kind, payload, at FROM sync_outbox');
    expect(rows).toHaveLength(1);
    expect(rows[0]?.kind).toBe('sale');
    expect(rows[0]?.at).toBe(NOW / 1000);
    expect(rows[0]?.payload).toBe(JSON.stringify(input.copyWith({ billNo: r.billNo }).toJson()));
    expect(JSON.parse(rows[0]?.payload ?? '{}').billNo).toBe(3000001);
    expect(one(db, 'SELECT device_no FROM sales').device_no).toBe(3);
  });

  // Covers two refusals, short cash and the credit limit. The snapshot comparison is what shows
  // that the outbox stayed as it was.
  it("a linked till's refused sale queues nothing", () => {
    db.setDevice(3);
    refusedWithNothingWritten(sale({ paid: 1 }), new SaleException('Cash received is less than the total'));
    const c = addCustomer(db, { creditLimitPaisa: 0 });
    refusedWithNothingWritten(sale({ method: 'udhaar', customerId: c, paid: 0 }), CreditLimitException);
  });
});

describe('replay on the main till', () => {
  it("stores the sender's device, time and bill number and leaves the counter alone", () => {
    setSetting(db.ops, 'next_bill_no', '1010');
    // Moved a minute on, so this till's time differs from both NOW and the sender's time, and each
    // stamp below can be traced to one clock.
    clock = NOW + 60_000;
    const input = sale({ billNo: 3000007 });
    const r = applyAs(db.ops, 3, SENDER_AT, (r) => completeSale(r, input));
    expect(r.billNo).toBe(3000007);
    expect(saleRow(r.id)).toMatchObject({ bill_no: 3000007, device_no: 3, created_at: SENDER_AT / 1000 });
    expect(getSetting(db.ops, 'next_bill_no')).toBe('1010');
    expect(one(db, 'SELECT at FROM stock_moves').at).toBe(SENDER_AT / 1000);
    expect(one(db, 'SELECT at FROM audit_log').at).toBe(SENDER_AT / 1000);
    // The shop stock's own time is this till's clock.
    expect(one(db, 'SELECT updated_at FROM products WHERE id = ?', [prod]).updated_at).toBe((NOW + 60_000) / 1000);
    expect(count(db, 'sync_outbox')).toBe(0);
  });

  // At the till this bill would fail several checks: loyalty is off, 80 points are spent with 50
  // held, and the credit limit is 0. The sale has already happened, so the replay accepts it. The
  // full 8000 still comes off the bill, leaving 2000 owed, though just 50 points can be taken.
  it("skips the sender's checks: credit limit and points, but not the points value rule", () => {
    setSetting(db.ops, 'loyalty.enabled', '0');
    const c = addCustomer(db, { creditLimitPaisa: 0, points: 50 });
    const input = sale({ method: 'udhaar', customerId: c, paid: 0, pointsUsed: 80, pointsPaisa: 8000, lines: [line(10000)], billNo: 3000008 });
    const r = applyAs(db.ops, 3, SENDER_AT, (r) => completeSale(r, input));
    // 50 points held: the redemption takes them to 0 and records only what was applied.
    expect(points(c)).toBe(0);
    expect(db.conn.all('SELECT change, reason FROM point_moves')).toEqual([{ change: -50, reason: 'redeem' }]);
    expect(balance(c)).toBe(2000);
    expect(r.billNo).toBe(3000008);
    // A points value of 10 with no points spent contradicts itself, so it is refused even on
    // replay.
    expect(() => applyAs(db.ops, 3, SENDER_AT, (r) => completeSale(r, sale({ pointsPaisa: 10, billNo: 3000009 })))).toThrow('Points value is wrong');
  });

  // The next number is found from the bills stored for that sender: device 3 already has 3000004
  // and gets 3000005, while device 4 has none and starts its own million.
  it("a replay without a bill number takes the sender's next one and leaves this counter alone", () => {
    setSetting(db.ops, 'next_bill_no', '1010');
    applyAs(db.ops, 3, SENDER_AT, (r) => completeSale(r, sale({ billNo: 3000004 })));
    expect(applyAs(db.ops, 3, SENDER_AT, (r) => completeSale(r, sale({}))).billNo).toBe(3000005);
    expect(applyAs(db.ops, 4, SENDER_AT, (r) => completeSale(r, sale({}))).billNo).toBe(4000001);
    expect(getSetting(db.ops, 'next_bill_no')).toBe('1010');
  });

  // The same bill number arriving twice must fail without a trace, or a repeated replay would
  // lower the stock and count the money a second time.
  it('a replayed bill number the main till already holds is refused whole', () => {
    applyAs(db.ops, 3, SENDER_AT, (r) => completeSale(r, sale({ billNo: 3000001 })));
    const before = snapshot(db);
    expect(() => applyAs(db.ops, 3, SENDER_AT, (r) => completeSale(r, sale({ billNo: 3000001 })))).toThrow();
    expect(snapshot(db)).toBe(before);
  });

  // Makes a sale on a second database acting as the linked till, then feeds its queued text to the
  // main one.
  it('a JSON round trip of the queued payload records the same bill', () => {
    const linked = openTestDb({ now: () => SENDER_AT });
    try {
      // The user and product are inserted with the main database's ids, because the payload refers
      // to both by id.
      linked.db.conn.run("INSERT INTO users (id, name, role, pin_hash, pin_salt) VALUES (?, 'Owner', 'owner', 'h', 's')", [user]);
      linked.db.conn.run('INSERT INTO products (id, name, price_paisa, stock_qty) VALUES (?, ?, ?, ?)', [prod, 'Item', 10000, 5]);
      linked.db.setDevice(3);
      completeSale(linked.db.ops, sale({ lines: [line(10000, 1.5)], paid: 15000, note: 'n' }));
      const op = one<{ payload: string; at: number }>(linked.db, 'SELECT payload, at FROM sync_outbox');
      // The outbox time is in seconds and applyAs takes milliseconds, hence the factor of 1000.
      const r = applyAs(db.ops, 3, op.at * 1000, (r) => completeSale(r, SaleInput.fromJson(JSON.parse(op.payload), null)));
      // The row id is left out, since each database numbers its own rows; these columns have to
      // match on both tills.
      const cols = 'bill_no, created_at, subtotal_paisa, total_paisa, paid_paisa, change_paisa, method, note, device_no';
      expect(one(db, `SELECT ${cols} FROM sales WHERE id = ?`, [r.id])).toEqual(one(linked.db, `SELECT ${cols} FROM sales`));
    } finally {
      // The shared teardown closes just the main test database, so this one is closed here even
      // when an assertion fails.
      linked.close();
    }
  });
});
