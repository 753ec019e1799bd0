/*
 * Checks the cash arithmetic of a day close, how one close hands its time and kept cash to the
 * next, and what a close stores, audits and queues. Sales, returns, voids, payments, purchases and
 * expenses go through the real operations on a fresh database for each test, and the summary or
 * the stored row is then compared with fixed figures. Time comes from the shared clock variable,
 * which a test must move before the operation that is to carry that time. Work of other tills is
 * produced with applyAs, which stamps rows with another device number and its own time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DayCloseSummary } from '../../../../shared/records/day_close_summary.ts';
import { PurchaseInput, PurchaseLine } from '../../../../shared/records/purchase_input.ts';
import { ReturnInput, ReturnLine } from '../../../../shared/records/return_input.ts';
import type { AppDatabase } from '../database.ts';
import { itemIds, lastAudit, sell } from './bookkeeping_test_support.ts';
import { applyAs } from './context.ts';
import { closeDay, dayCloseSummary, lastDayClose } from './day_close.ts';
import { addExpense } from './expenses.ts';
import { addCustomer, addProduct, addUser, one, openTestDb, snapshot, type TestDb } from './ops_test_support.ts';
import { addParty, recordPayment } from './parties.ts';
import { completePurchase } from './purchases.ts';
import { completeReturn } from './returns.ts';
import { voidSale } from './void_sale.ts';

let t: TestDb;
let db: AppDatabase;
let clock = 0;
/**
 * Local time in May 2026, as months count from 0. A first close starts at local midnight, so fixed
 * UTC times would fail in other time zones.
 */
const at = (d: number, h: number, m = 0) => new Date(2026, 4, d, h, m, 0).getTime();
/**
 * With both set, expenses and cash paid to suppliers are taken off the expected drawer cash.
 */
const flags = { expensesFromDrawer: true, suppliersFromDrawer: true };

beforeEach(() => {
  clock = at(9, 17);
  // The database reads the variable through this closure at each use, so assigning to clock later
  // takes effect without reopening.
  t = openTestDb({ now: () => clock });
  db = t.db;
  // The void look-up of the summary reads audit_log by action and time.
  db.conn.exec('CREATE INDEX IF NOT EXISTS idx_audit_action_at ON audit_log (action, at)');
  addUser(db);
});
afterEach(() => t.close());

describe('the summary of a busy day against hand-worked figures', () => {
  it('adds up every kind of cash in and out, for this till only', () => {
    const p = addProduct(db, { stockQty: 1000 });
    const c = addCustomer(db);
    const sup = addParty(db.ops, 'supplier', 'Wholesaler', null, 1);

    // Yesterday: one cash bill, then the first close of this till.
    const yesterday = sell(db, { lines: [[p, 2, 1000]] }).id;
    // This close ends the first period at 20:00. The sale before it took 2,000, so with the 500
    // opening the drawer should hold 2,500; the 1,000 kept becomes the next opening.
    clock = at(9, 20);
    const first = closeDay(db.ops, { ...flags, counted: 2500, kept: 1000, opening: 500, userId: 1 });
    expect(one(db, 'SELECT expected_paisa AS e FROM day_closes WHERE id = ?', [first])).toEqual({ e: 2500 });

    // Each entry pairs a time with a deferred action. The order matters: the returns look up bills
    // that earlier entries made.
    const steps: [number, () => void][] = [
      [at(10, 9, 0), () => sell(db, { lines: [[p, 9, 1000]], paid: 10000 })], // cash 9,000, change 1,000
      [at(10, 9, 10), () => sell(db, { lines: [[p, 4, 1000]], method: 'card' })],
      [at(10, 9, 20), () => sell(db, { lines: [[p, 5, 1000]], method: 'udhaar', customerId: c, paid: 2000 })],
      [
        at(10, 9, 30),
        () =>
          sell(db, {
            lines: [[p, 5, 1000]],
            method: 'split',
            customerId: c,
            payments: [
              ['cash', 3000],
              ['card', 2000],
            ],
          }),
      ],
      [at(10, 9, 40), () => sell(db, { lines: [[p, 2, 1000]], discount: 500 })],
      [
        at(10, 10, 0),
        () => {
          // The total of 9,000 is unique among the bills so far. Returning 2 of its 9 pieces gives
          // back 2,000 in cash.
          const bill = one<{ id: number }>(db, 'SELECT id FROM sales WHERE total_paisa = 9000').id;
          completeReturn(db.ops, new ReturnInput({ saleId: bill, userId: 1, lines: [new ReturnLine(itemIds(db, bill)[0] as number, 2)], refund: 'cash' }));
        },
      ],
      [
        at(10, 10, 5),
        () => {
          // This refund goes to the customer's account, so its 1,000 counts in returns but not in
          // refundsCash.
          const bill = one<{ id: number }>(db, "SELECT id FROM sales WHERE method = 'udhaar'").id;
          completeReturn(db.ops, new ReturnInput({ saleId: bill, userId: 1, lines: [new ReturnLine(itemIds(db, bill)[0] as number, 1)], refund: 'khata' }));
        },
      ],
      [at(10, 10, 10), () => voidSale(db.ops, yesterday, 'wrong bill', 1)],
      [
        at(10, 10, 15),
        () => {
          // Sold and voided within the same period, this 700 appears in neither cashSales nor
          // cancelledCash. Voiding yesterday's bill does count as 2,000 cancelled, because that
          // cash was part of the previous close.
          const s = sell(db, { lines: [[p, 1, 700]] }).id;
          voidSale(db.ops, s, 'mistake', 1);
        },
      ],
      [at(10, 10, 20), () => recordPayment(db.ops, 'customer', c, 1000, 'cash', null, 1)],
      [at(10, 10, 21), () => recordPayment(db.ops, 'customer', c, 500, 'card', null, 1)],
      [
        at(10, 10, 30),
        () =>
          completePurchase(
            db.ops,
            new PurchaseInput({ userId: 1, supplierId: sup, paid: 4000, lines: [new PurchaseLine({ productId: p, name: 'P', qty: 10, costPaisa: 600 })] }),
          ),
      ],
      [at(10, 10, 40), () => recordPayment(db.ops, 'supplier', sup, 1500, 'cash', null, 1)],
      [at(10, 10, 50), () => addExpense(db.ops, 1000, at(10, 10, 50), 'Tea', null, 1)],
      // Another till's bill, replayed here: never in this till's figures.
      [at(10, 11, 0), () => applyAs(db.ops, 3, at(10, 11, 0), (r) => sell({ ops: r }, { lines: [[p, 3, 1000]] }))],
    ];
    for (const [time, step] of steps) {
      // Set before the step runs, since the operations read the time while they work.
      clock = time;
      step();
    }

    clock = at(10, 18, 30);
    // The opening passed here must lose to the 1,000 kept at the last close; 99,999 would be
    // obvious in the result if it were used.
    const s = dayCloseSummary(db.ops, { ...flags, opening: 99_999 });
    expect({ ...s.toJson() }).toEqual({
      v: 1,
      from: at(9, 20),
      to: at(10, 18, 30),
      opening: 1000,
      openingFromLastClose: true,
      cashSales: 9000 + 3000 + 1500,
      udhaarCash: 2000,
      khataCash: 1000,
      refundsCash: 2000,
      cancelledCash: 2000,
      suppliersCash: 4000 + 1500,
      expenses: 1000,
      bills: 5,
      salesTotal: 9000 + 4000 + 5000 + 5000 + 1500,
      card: 4000 + 2000,
      udhaarCredit: 3000,
      discount: 500,
      voided: 1,
      returns: 2000 + 1000,
      suppliersFromDrawer: true,
      expensesFromDrawer: true,
    });
    // This comes to 7,000. Card takings, the 3,000 left on credit and the account refund have no
    // part in it, as they never touch the drawer.
    expect(s.expectedPaisa).toBe(1000 + 13500 + 2000 + 1000 - 2000 - 2000 - 5500 - 1000);
    // With both flags off, the 5,500 to suppliers and 1,000 of expenses stay in, giving 13,500.
    // The opening of 0 is overridden by the last close just as before.
    expect(dayCloseSummary(db.ops, { expensesFromDrawer: false, suppliersFromDrawer: false, opening: 0 }).expectedPaisa).toBe(s.expectedPaisa + 6500);
  });
});

describe('closing the day', () => {
  it('starts at midnight the first time, then chains each till from its own last close', () => {
    // The extra 750 milliseconds must be gone from closedAt, which is kept in whole seconds.
    clock = at(10, 18, 30) + 750;
    const a = closeDay(db.ops, { ...flags, counted: 0, kept: 0, opening: 2000, userId: 1 });
    const rowA = lastDayClose(db.ops);
    expect(rowA).toMatchObject({ id: a, fromAt: at(10, 0), closedAt: at(10, 18, 30), openingPaisa: 2000, deviceNo: 0 });
    expect(DayCloseSummary.fromJsonText(rowA?.summary ?? '').openingFromLastClose).toBe(false);

    // Another till's close is its own chain.
    const b = applyAs(db.ops, 4, at(10, 19), (r) => closeDay(r, { ...flags, counted: 500, kept: 300, opening: 700, userId: 1 }));
    // The look-up follows the device number of its context: device 4 finds its own close, while
    // this till still finds the 18:30 one although the other is later.
    expect(applyAs(db.ops, 4, at(10, 20), (r) => lastDayClose(r)?.id)).toBe(b);
    expect(lastDayClose(db.ops)?.id).toBe(a);

    clock = at(10, 21);
    const c = closeDay(db.ops, { ...flags, counted: 100, kept: 100, opening: 55_555, userId: 1, note: '  ' });
    // The last close kept 0, and that zero is used as the opening instead of 55,555. The period
    // starts at this till's 18:30, not device 4's 19:00, and a blank note becomes null.
    expect(lastDayClose(db.ops)).toMatchObject({ id: c, fromAt: at(10, 18, 30), openingPaisa: 0, note: null });
    const b2 = applyAs(db.ops, 4, at(10, 22), (r) => closeDay(r, { ...flags, counted: 300, kept: 0, opening: 0, userId: 1 }));
    // The columns hold seconds, hence the division. The 300 kept by device 4 carries over to its
    // own next close.
    expect(one(db, 'SELECT from_at AS f, opening_paisa AS o, device_no AS d FROM day_closes WHERE id = ?', [b2])).toEqual({
      f: at(10, 19) / 1000,
      o: 300,
      d: 4,
    });
  });

  it('stores the note count with its keys in the drawer order and audits the close', () => {
    clock = at(10, 18);
    // Notes are worth 100 paisa per unit of their key, while coins is already in paisa: 1,000,000
    // + 70,000 + 3,550 = 1,073,550.
    const id = closeDay(db.ops, {
      ...flags,
      counted: 1_073_550,
      kept: 1000,
      opening: 1000,
      userId: 1,
      count: new Map([
        ['100', 7],
        ['coins', 3550],
        ['5000', 2],
      ]),
    });
    // Compared as text, so key order counts. A plain object would list 100 before 5000, because
    // JavaScript enumerates integer-like keys in ascending order.
    expect(one(db, 'SELECT count_json AS c FROM day_closes WHERE id = ?', [id])).toEqual({ c: '{"5000":2,"100":7,"coins":3550}' });
    // Nothing was sold, so only the opening 1,000 is expected; a count far from that is recorded,
    // not refused.
    expect(lastAudit(db)).toEqual({ action: 'day.close', entity: 'day_close', entity_id: String(id), details: 'expected 1000, counted 1073550, kept 1000' });
    const none = closeDay(db.ops, { ...flags, counted: 5, kept: 0, opening: 0, userId: 1 });
    expect(one(db, 'SELECT count_json AS c FROM day_closes WHERE id = ?', [none])).toEqual({ c: null });
  });

  it('on a linked till queues the close with the count in order', () => {
    // A device number other than 0 makes this a linked till, whose operations queue themselves.
    db.setDevice(2);
    clock = at(10, 18, 0) + 999;
    closeDay(db.ops, { ...flags, counted: 1_000_000, kept: 0, opening: 0, userId: 1, note: ' late ', count: { '100': 1, '5000': 2 } });
    const o = one<{ kind: string; payload: string }>(db, 'SELECT kind, payload FROM sync_outbox');
    expect(o.kind).toBe('dayclose');
    // The time is cut down to the second, not rounded up from 999 milliseconds, and the note
    // travels untrimmed.
    expect(o.payload).toBe(
      `{"counted":1000000,"kept":0,"userId":1,"opening":0,"count":{"5000":2,"100":1},"note":" late ","at":${at(10, 18)},"suppliers":true,"expenses":true}`,
    );
  });

  it.each([
    [{ counted: -1, kept: 0, opening: 0 }, 'Counted cash cannot be negative'],
    [{ counted: 10_000, kept: 12_000, opening: 0 }, 'Cash left in the drawer must be between zero and the cash counted'],
    [{ counted: 10_000, kept: -1, opening: 0 }, 'Cash left in the drawer must be between zero and the cash counted'],
    [{ counted: 10_000, kept: 0, opening: -5 }, 'Opening cash cannot be negative'],
  ])('refuses %j', (args, message) => {
    // Comparing the whole snapshot shows that a refused close leaves no partial row behind.
    const before = snapshot(db);
    expect(() => closeDay(db.ops, { ...flags, ...args, userId: 1 })).toThrow(message);
    expect(snapshot(db)).toBe(before);
  });

  // Both ends of the range are allowed: emptying the drawer, or leaving everything counted in it.
  it.each([[0], [10_000]])('accepts kept %i of 10,000 counted', (kept) => {
    expect(closeDay(db.ops, { ...flags, counted: 10_000, kept, opening: 0, userId: 1 })).toBeGreaterThan(0);
  });
});
