/*
 * Exercises returns and voids of sales on a fresh shop database that starts each test with two
 * products, ten of each in stock. A bill is sold, items are returned or the bill voided, and then
 * the refund, stock, batches, customer balance, points and audit trail are checked against worked
 * figures. Refused or failing operations are compared by snapshots, which must be equal before and
 * after. Some tests switch the device number after selling, to see what a linked till queues. The
 * rounding rule for refunds is also tested by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { ReturnInput, ReturnLine } from '../../../../shared/records/return_input.ts';
import type { AppDatabase } from '../database.ts';
import { balanceOf, itemIds, lastAudit, ledgerSum, loyaltyOn, pointsOf, sell, stockOf } from './bookkeeping_test_support.ts';
import { addBatch, addCustomer, addProduct, count, freshShopDbEachTest, one, snapshot } from './ops_test_support.ts';
import { completeReturn, proportionalRefund } from './returns.ts';
import { voidSale } from './void_sale.ts';

let db: AppDatabase;
let p1: number;
let p2: number;
freshShopDbEachTest((d) => {
  db = d;
  p1 = addProduct(db, { name: 'Rice', stockQty: 10 });
  p2 = addProduct(db, { name: 'Tea', stockQty: 10 });
});

/**
 * Each pair is the id of a line on the bill and the quantity coming back, not a product id. The
 * refund is in cash unless a test says otherwise.
 */
const ret = (saleId: number, lines: [number, number][], refund = 'cash') =>
  completeReturn(db.ops, new ReturnInput({ saleId, userId: 1, lines: lines.map(([i, q]) => new ReturnLine(i, q)), refund }));

describe('refunds of a bill: subtotal 10,000, discount 1,000, total 9,000', () => {
  let sale: number;
  let items: number[];
  beforeEach(() => {
    // 3 x 1,000 of rice, 7 x 1,000 of tea.
    sale = sell(db, {
      lines: [
        [p1, 3, 1000],
        [p2, 7, 1000],
      ],
      discount: 1000,
    }).id;
    items = itemIds(db, sale);
  });

  // A return refunds 9,000 / 10,000 of the value of its items, rounded to the nearest 100 paisa.
  // Items worth 3,333 come to 2,999.7 and so to 3,000; items worth 1,000 come to 900.
  it.each([
    ['items worth 3,000', [[0, 3]], 2700],
    [
      'items worth 3,333',
      [
        [0, 3],
        [1, 0.333],
      ],
      3000,
    ],
    ['one item worth 1,000', [[1, 1]], 900],
  ] as const)('%s refunds its share of what was paid, to whole rupees', (_, lines, want) => {
    // The table holds positions on the bill, since the item ids are known only once the bill has
    // been sold.
    const r = ret(
      sale,
      lines.map(([k, q]) => [items[k] as number, q]),
    );
    expect(r.refundPaisa).toBe(want);
    expect(one(db, 'SELECT total_paisa AS t, cost_paisa AS c FROM sale_returns WHERE id = ?', [r.id])).toMatchObject({ t: want });
  });

  it('the last return refunds exactly what is left, and no sequence refunds more than the total', () => {
    const a = ret(sale, [[items[0] as number, 1]]);
    // Worth 2,500, so its share is 2,250, and the half rupee rounds up to 2,300.
    const b = ret(sale, [[items[1] as number, 2.5]]);
    // This empties the bill. Its own share would be 6,500 x 0.9 = 5,850, rounded to 5,900, which
    // would bring the refunds to 9,100; it must pay the remaining 5,800 instead.
    const c = ret(sale, [
      [items[0] as number, 2],
      [items[1] as number, 4.5],
    ]);
    expect([a.refundPaisa, b.refundPaisa]).toEqual([900, 2300]);
    expect(a.refundPaisa + b.refundPaisa + c.refundPaisa).toBe(9000);
    // Even a thousandth of an item is refused once the whole quantity has come back.
    expect(() => ret(sale, [[items[0] as number, 0.001]])).toThrow('Only 0 of P1 can be returned');
  });

  it('a full return in one go refunds the total', () => {
    expect(
      ret(sale, [
        [items[0] as number, 3],
        [items[1] as number, 7],
      ]).refundPaisa,
    ).toBe(9000);
  });

  it('puts the stock back with a move per line and the newest batch refilled', () => {
    // Both batches are added after the sale, so the sale took nothing from them and the quantities
    // below come from the return alone. Months count from zero in Date.UTC: this one expires on 1
    // July 2026, the other on 1 January 2027.
    const old = addBatch(db, p1, 5, Date.UTC(2026, 6, 1));
    const newest = addBatch(db, p1, 0, Date.UTC(2027, 0, 1));
    const r = ret(sale, [[items[0] as number, 2]]);
    expect(stockOf(db, p1)).toBe(10 - 3 + 2);
    expect(one(db, "SELECT qty_change AS q, ref_id AS r FROM stock_moves WHERE reason = 'return'")).toEqual({ q: 2, r: r.id });
    expect(one(db, 'SELECT qty FROM product_batches WHERE id = ?', [newest])).toEqual({ qty: 2 });
    expect(one(db, 'SELECT qty FROM product_batches WHERE id = ?', [old])).toEqual({ qty: 5 });
    // The refund is 2 x 1,000 x 0.9 = 1,800. The audit entry belongs to the sale, and the return's
    // id appears only in its details.
    expect(lastAudit(db)).toEqual({ action: 'sale.return', entity: 'sale', entity_id: String(sale), details: `return ${r.id}, refund 1800 cash` });
  });

  // Each line alone would fit within the 3 sold, but together they ask for 3.5. The refused
  // attempt must not use up any quantity, or the return of 2 after it would fail.
  it('two lines of one item count together against what is left', () => {
    expect(() =>
      ret(sale, [
        [items[0] as number, 2],
        [items[0] as number, 1.5],
      ]),
    ).toThrow('Only 3 of P1 can be returned');
    ret(sale, [[items[0] as number, 2]]);
    expect(() => ret(sale, [[items[0] as number, 1.5]])).toThrow('Only 1 of P1 can be returned');
  });
});

describe('khata refunds and points', () => {
  it('a khata refund lowers the balance by the refund; a cash refund writes no ledger entry', () => {
    const c = addCustomer(db);
    // Nothing is paid, so the whole 5,000 goes on the customer's balance.
    const s = sell(db, { lines: [[p1, 2, 2500]], method: 'udhaar', customerId: c, paid: 0 }).id;
    const [i] = itemIds(db, s) as [number];
    expect(balanceOf(db, 'customers', c)).toBe(5000);
    ret(s, [[i, 1]], 'khata');
    expect(balanceOf(db, 'customers', c)).toBe(2500);
    expect(one(db, "SELECT kind, amount_paisa AS a FROM ledger_entries WHERE kind = 'return'")).toEqual({ kind: 'return', a: -2500 });
    // The second item is worth 2,500 as well, but it is paid out in cash, so the balance must stay
    // where the first refund left it.
    ret(s, [[i, 1]], 'cash');
    expect(balanceOf(db, 'customers', c)).toBe(2500);
    // The stored balance and the sum of the ledger entries must agree after any mix of refunds.
    expect(ledgerSum(db, 'customer', c)).toBe(balanceOf(db, 'customers', c));
  });

  it('takes back earned points in proportion to the refund, never below zero', () => {
    // With this setting the bill of 9,000 earns 9 points, one for each 1,000.
    loyaltyOn(db, 1000);
    const c = addCustomer(db);
    const s = sell(db, { lines: [[p1, 9, 1000]], customerId: c }).id;
    const [i] = itemIds(db, s) as [number];
    expect(pointsOf(db, c)).toBe(9);
    ret(s, [[i, 3]]); // refund 3,000 of 9,000: 3 points
    expect(pointsOf(db, c)).toBe(6);
    // Stands for a customer who has already spent most of the points. The next return is due to
    // take back 6, but only 1 is left.
    db.conn.run('UPDATE customers SET points = 1 WHERE id = ?', [c]);
    ret(s, [[i, 6]]);
    expect(pointsOf(db, c)).toBe(0);
    // The move records what was really taken, -1 and not -6, so the moves still explain the points
    // balance.
    expect(one(db, "SELECT change FROM point_moves WHERE reason = 'return' ORDER BY id DESC LIMIT 1")).toEqual({ change: -1 });
  });
});

describe('refusals write nothing', () => {
  it.each([
    ['no lines', () => ({ lines: [] as [number, number][] }), 'Choose items to return'],
    ['a zero quantity', (i: number) => ({ lines: [[i, 0]] as [number, number][] }), 'Quantity must be more than zero'],
    ['an unknown refund method', (i: number) => ({ lines: [[i, 1]] as [number, number][], refund: 'card' }), 'Unknown refund method'],
    [
      'khata on a bill without customer',
      (i: number) => ({ lines: [[i, 1]] as [number, number][], refund: 'khata' }),
      'This bill has no customer, refund in cash',
    ],
    ['an item of another bill', () => ({ lines: [[999, 1]] as [number, number][] }), 'Item is not on this bill'],
  ])('%s', (_, make, message) => {
    // Sold without a customer, which is what makes the khata case fail; the other cases fail
    // whoever the buyer is.
    const s = sell(db, { lines: [[p1, 1, 1000]] }).id;
    const [i] = itemIds(db, s) as [number];
    const a: { lines: [number, number][]; refund?: string } = make(i);
    const before = snapshot(db);
    expect(() => ret(s, a.lines, a.refund ?? 'cash')).toThrow(message);
    expect(snapshot(db)).toBe(before);
  });

  // A fault half-way (after the return, its lines, the stock, the ledger and the points are
  // written) rolls all of it back: the last write of a return fails by a trigger set up here.
  it.each([
    ['the audit record', 'audit_log'],
    ['the stock move', 'stock_moves'],
    ['the ledger entry', 'ledger_entries'],
  ])('a return failing at %s leaves nothing', (_, table) => {
    // Points, a customer and an unpaid bill are all needed here, so that the khata return writes
    // to every one of the tables the cases break.
    loyaltyOn(db, 1000);
    const c = addCustomer(db);
    const s = sell(db, {
      lines: [
        [p1, 3, 1000],
        [p2, 2, 1500],
      ],
      method: 'udhaar',
      customerId: c,
      paid: 0,
    }).id;
    const [a, b] = itemIds(db, s) as [number, number];
    // Aborts the insert into the chosen table, while the writes made before it in the same return
    // have already happened and must be undone.
    db.conn.run(`CREATE TEMP TRIGGER fail_half_way BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk gone'); END`);
    try {
      const before = snapshot(db);
      expect(() =>
        ret(
          s,
          [
            [a, 2],
            [b, 1],
          ],
          'khata',
        ),
      ).toThrow('disk gone');
      expect(snapshot(db)).toBe(before);
    } finally {
      // Dropped even when an expectation fails; with it in place the return below could not go
      // through.
      db.conn.run('DROP TRIGGER fail_half_way');
    }
    // The same return then goes through whole.
    ret(
      s,
      [
        [a, 2],
        [b, 1],
      ],
      'khata',
    );
    // Sold 3 and returned 2 of the first, sold 2 and returned 1 of the second: both end one below
    // the starting 10.
    expect([stockOf(db, p1), stockOf(db, p2)]).toEqual([9, 9]);
    expect(ledgerSum(db, 'customer', c)).toBe(balanceOf(db, 'customers', c));
  });

  it('a missing bill and a voided bill', () => {
    expect(() => ret(12345, [[1, 1]])).toThrow('Bill not found');
    const s = sell(db, { lines: [[p1, 1, 1000]] }).id;
    // The bill is voided before the return is tried, so the bill exists and the refusal comes from
    // its status.
    voidSale(db.ops, s, 'wrong', 1);
    expect(() => ret(s, [[itemIds(db, s)[0] as number, 1]])).toThrow('This bill was voided');
  });

  it('a linked till refuses a bill that has not reached the main till yet', () => {
    // As device 2, an unknown bill of this id gets a message asking the user to wait, whereas
    // 12345 in the test above is plainly not found.
    db.setDevice(2);
    const before = snapshot(db);
    expect(() => ret(1_000_000_000_000, [[1, 1]])).toThrow(new SaleException('This bill is still being sent to the main phone. Try again in a minute.'));
    expect(snapshot(db)).toBe(before);
  });

  it('on a linked till a return queues itself as "return" with its JSON', () => {
    const s = sell(db, { lines: [[p1, 1, 1000]] }).id;
    // The bill is sold before the switch, so the sale belongs to the main till and the newest
    // outbox row is the return's.
    db.setDevice(2);
    ret(s, [[itemIds(db, s)[0] as number, 1]]);
    const o = one<{ kind: string; payload: string }>(db, 'SELECT kind, payload FROM sync_outbox ORDER BY id DESC LIMIT 1');
    expect(o.kind).toBe('return');
    // Compared as exact text, so the key names, their order and the explicit null note are all
    // fixed by this test.
    expect(o.payload).toBe(`{"saleId":${s},"userId":1,"lines":[{"i":${itemIds(db, s)[0]},"q":1}],"refund":"cash","note":null}`);
  });
});

describe('proportionalRefund', () => {
  // The product is about 2.7 x 10^22, far past the largest exact integer of a double. A third of
  // the total is 30,023,997,515,803, which rounds to whole rupees as 30,023,997,515,800.
  it('works beyond 2^53 without losing paisa', () => {
    // 9,007,199,254,740,993 x 3 overflows a double; the exact quotient is known.
    const total = 90_071_992_547_409;
    expect(proportionalRefund(total, 300_000_000, 900_000_000)).toBe(30_023_997_515_800);
    expect(Number.isSafeInteger(total * 300_000_000)).toBe(false);
  });
  // The last two rows mark the rounding border: a share of 50 paisa goes up to 100, and 49 goes
  // down to 0.
  it.each([
    [9000, 3000, 10000, 2700],
    [9000, 3333, 10000, 3000],
    [100, 50, 100, 100],
    [100, 49, 100, 0],
  ])('%i x %i / %i', (a, b, c, want) => expect(proportionalRefund(a, b, c)).toBe(want));
});

describe('voiding a sale', () => {
  it('restores stock, batches, ledger and points exactly, and only once', () => {
    loyaltyOn(db, 1000);
    const c = addCustomer(db, { balancePaisa: 0 });
    const b1 = addBatch(db, p1, 2, Date.UTC(2026, 5, 1));
    const b2 = addBatch(db, p1, 5, Date.UTC(2026, 8, 1));
    const s = sell(db, {
      lines: [
        [p1, 4, 1000],
        [p2, 1, 1000],
      ],
      method: 'udhaar',
      customerId: c,
      paid: 2000,
    }).id;
    // The bill is 5,000 with 2,000 paid: 4 of the first product are gone, 3,000 is owed and 5
    // points are earned.
    expect([stockOf(db, p1), balanceOf(db, 'customers', c), pointsOf(db, c)]).toEqual([6, 3000, 5]);
    // The sale took 2 from the earlier batch and 2 from the later, leaving 0 and 3. The void adds
    // all 4 to the later one, so the batches again hold 7 together, though split differently.
    voidSale(db.ops, s, 'typed twice', 1);
    expect([stockOf(db, p1), stockOf(db, p2), balanceOf(db, 'customers', c), pointsOf(db, c)]).toEqual([10, 10, 0, 0]);
    // The batch taken from first emptied; the whole quantity goes back to the newest batch.
    expect(db.conn.all('SELECT id, qty FROM product_batches ORDER BY id')).toEqual([
      { id: b1, qty: 0 },
      { id: b2, qty: 7 },
    ]);
    // Only the 3,000 that was owed is taken off the ledger, not the full bill.
    expect(one(db, "SELECT amount_paisa AS a, note FROM ledger_entries WHERE kind = 'void'")).toEqual({ a: -3000, note: 'typed twice' });
    expect(one(db, 'SELECT status FROM sales WHERE id = ?', [s])).toEqual({ status: 'voided' });
    expect(lastAudit(db)).toEqual({ action: 'sale.void', entity: 'sale', entity_id: String(s), details: 'typed twice' });
    const before = snapshot(db);
    // A second void must change nothing, not even add an audit entry, and it raises no error.
    voidSale(db.ops, s, 'again', 1);
    expect(snapshot(db)).toBe(before);
    expect(ledgerSum(db, 'customer', c)).toBe(0);
  });

  it('on a linked till queues "void" with the bill, user and reason', () => {
    const s = sell(db, { lines: [[p1, 1, 1000]] }).id;
    db.setDevice(2);
    voidSale(db.ops, s, 'typo', 1);
    expect(one(db, "SELECT payload FROM sync_outbox WHERE kind = 'void'")).toEqual({ payload: `{"saleId":${s},"userId":1,"reason":"typo"}` });
  });

  // Only 1,500 of the 5,000 went on the balance, so the void must take off just that; taking off
  // the full bill would leave the customer at -3,500.
  it('takes back the udhaar part of a split bill', () => {
    const c = addCustomer(db);
    const s = sell(db, {
      lines: [[p1, 5, 1000]],
      method: 'split',
      customerId: c,
      payments: [
        ['cash', 3500],
        ['udhaar', 1500],
      ],
    }).id;
    voidSale(db.ops, s, 'x', 1);
    expect(balanceOf(db, 'customers', c)).toBe(0);
  });

  it('refuses a bill with a return, and a missing bill is not found', () => {
    const s = sell(db, { lines: [[p1, 2, 1000]] }).id;
    // One returned item out of two is enough to block the void, which would otherwise put that
    // item back into stock twice.
    ret(s, [[itemIds(db, s)[0] as number, 1]]);
    const before = snapshot(db);
    expect(() => voidSale(db.ops, s, 'x', 1)).toThrow('Items from this bill were returned, so it cannot be voided');
    expect(() => voidSale(db.ops, 99999, 'x', 1)).toThrow(NotFoundException);
    expect(snapshot(db)).toBe(before);
    expect(count(db, 'audit_log')).toBeGreaterThan(0);
  });
});
