/*
 * Checks the bookkeeping around customers and suppliers: opening balances, payments, corrections,
 * loyalty points and customer settings. Each test starts on a fresh database with one owner, calls
 * an op, then reads the tables directly to see the balance, its ledger entry, the audit record
 * and, on a linked till, the queued message. Refusals are checked by their message or error type,
 * often with a snapshot to show that nothing was written. The last test mixes sales, returns,
 * voids, payments and corrections at random and compares each stored balance with the sum of its
 * ledger after every step.
 */
import { describe, expect, it } from 'vitest';
import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { ReturnInput, ReturnLine } from '../../../../shared/records/return_input.ts';
import type { AppDatabase } from '../database.ts';
import { balanceOf, itemIds, lastAudit, ledgerSum, pointsOf, sell } from './bookkeeping_test_support.ts';
import { closeDay } from './day_close.ts';
import { addExpense } from './expenses.ts';
import { addCustomer, addProduct, count, freshShopDbEachTest, one, snapshot } from './ops_test_support.ts';
import { addParty, adjustBalance, adjustPoints, recordPayment, setCustomerCredit, setCustomerGroup, setPriceTier } from './parties.ts';
import { completeReturn } from './returns.ts';
import { adjustStock } from './stock.ts';
import { setCountedQty } from './stock_counts.ts';
import { voidSale } from './void_sale.ts';

/**
 * Replaced before each test, so it must be read inside a test and not while the tests are being
 * declared; that is why the case tables below take the database as a parameter.
 */
let db: AppDatabase;
freshShopDbEachTest((d) => {
  db = d;
});

describe('adding parties', () => {
  it('trims the name and phone and opens the balance with an entry', () => {
    // Device 2 is a linked till, where adding a party must also leave a message in sync_outbox.
    db.setDevice(2);
    // The phone is only spaces and must be stored as null, and the opening is negative, so its
    // sign must survive in both the balance and the ledger entry.
    const id = addParty(db.ops, 'customer', '  Bilal  ', '   ', 1, { openingPaisa: -2500 });
    expect(one(db, 'SELECT name, phone, balance_paisa AS b, price_tier AS tier FROM customers WHERE id = ?', [id])).toEqual({
      name: 'Bilal',
      phone: null,
      b: -2500,
      tier: 'retail',
    });
    expect(one(db, "SELECT kind, amount_paisa AS a, note FROM ledger_entries WHERE party_id = ? AND party_type = 'customer'", [id])).toEqual({
      kind: 'opening',
      a: -2500,
      note: 'Opening balance',
    });
    expect(lastAudit(db)).toEqual({ action: 'customer.add', entity: 'customer', entity_id: String(id), details: 'Bilal' });
    // The payload is compared as text, so the order of its keys matters as well as their values.
    // localId is the id the party got on this till.
    expect(one(db, 'SELECT kind, payload FROM sync_outbox')).toEqual({
      kind: 'party',
      payload: `{"type":"customer","name":"Bilal","phone":null,"opening":-2500,"userId":1,"localId":${id}}`,
    });
  });

  it('writes no entry for an opening of 0', () => {
    const id = addParty(db.ops, 'supplier', 'S', '0300', 1);
    expect(count(db, 'ledger_entries')).toBe(0);
    expect(balanceOf(db, 'suppliers', id)).toBe(0);
  });

  it.each([
    [['customer', '   ', null], 'Name is required'],
    [['vendor', 'X', null], 'Unknown party type'],
  ] as const)('refuses %j', ([type, name, phone], message) => {
    // An unknown type has no table of its own, so the row counts of both party tables are added up
    // to show that neither gained a row.
    expect(() => addParty(db.ops, type, name, phone, 1)).toThrow(new SaleException(message));
    expect(count(db, 'customers') + count(db, 'suppliers')).toBe(0);
  });
});

describe('payments and corrections', () => {
  it('payments lower the balance for both kinds of party and queue themselves', () => {
    const c = addParty(db.ops, 'customer', 'C', null, 1, { openingPaisa: 5000 });
    // Switched only after the party exists, so the opening is made as on the main till and the
    // payment as on a linked one.
    db.setDevice(2);
    // One paisa is the smallest amount allowed: 5000 goes down to 4999.
    recordPayment(db.ops, 'customer', c, 1, 'card', 'first', 1);
    expect(balanceOf(db, 'customers', c)).toBe(4999);
    expect(lastAudit(db).details).toBe('amount 1 card');
    expect(one(db, "SELECT payload FROM sync_outbox WHERE kind = 'payment'")).toEqual({
      payload: `{"type":"customer","partyId":${c},"amount":1,"userId":1,"method":"card","note":"first"}`,
    });
  });

  // No customer 1 exists in these cases. Getting these messages, not the one for a missing party,
  // shows that amount and method are checked first. 'udhaar' is a way to sell but not a way to
  // pay.
  it.each([
    [0, 'cash', 'Amount must be more than zero'],
    [-5, 'cash', 'Amount must be more than zero'],
    [100, 'udhaar', 'Unknown payment method'],
  ])('refuses a payment of %i by %s', (amount, method, message) => {
    expect(() => recordPayment(db.ops, 'customer', 1, amount, method, null, 1)).toThrow(message);
  });

  it('a payment to a missing party is refused and writes nothing', () => {
    const before = snapshot(db);
    expect(() => recordPayment(db.ops, 'supplier', 77, 100, 'cash', null, 1)).toThrow('Customer or supplier not found');
    expect(snapshot(db)).toBe(before);
  });

  it('an adjustment moves the balance with the trimmed reason', () => {
    const s = addParty(db.ops, 'supplier', 'S', null, 1);
    // The ledger note is trimmed while the audit record keeps the reason as typed, which is why
    // the expected details have extra spaces around "old bill".
    adjustBalance(db.ops, 'supplier', s, 700, '  old bill ', 1);
    expect(balanceOf(db, 'suppliers', s)).toBe(700);
    expect(one(db, "SELECT kind, note FROM ledger_entries WHERE kind = 'adjust'")).toEqual({ kind: 'adjust', note: 'old bill' });
    expect(lastAudit(db)).toMatchObject({ action: 'supplier.adjust', details: 'change 700:   old bill ' });
    expect(() => adjustBalance(db.ops, 'supplier', s, 0, 'x', 1)).toThrow('Amount must not be zero');
    expect(() => adjustBalance(db.ops, 'supplier', s, 5, '  ', 1)).toThrow('Write a reason');
  });

  it('point adjustments stop at zero and are audited as asked', () => {
    const c = addCustomer(db, { points: 40 });
    // Only 40 points are there to take, so the move is stored as -40 and the total ends at 0,
    // while the audit record keeps the -100 asked for.
    adjustPoints(db.ops, c, -100, 'expired', 1);
    expect(pointsOf(db, c)).toBe(0);
    expect(one(db, 'SELECT change FROM point_moves')).toEqual({ change: -40 });
    expect(lastAudit(db)).toMatchObject({ action: 'customer.points', details: '-100: expired' });
    // At 0 there is nothing left to take: no second point move is written, but the request is
    // still audited.
    adjustPoints(db.ops, c, -5, 'again', 1);
    expect(count(db, 'point_moves')).toBe(1);
    expect(lastAudit(db).details).toBe('-5: again');
  });
});

describe('customer settings', () => {
  it('sets the credit limit and days, absent values clearing them', () => {
    const c = addCustomer(db);
    // The days come before the limit in the argument list: 15 days, 50,000 paisa.
    setCustomerCredit(db.ops, c, 15, 50_000, 1);
    expect(one(db, 'SELECT credit_limit_paisa AS l, due_days AS d FROM customers WHERE id = ?', [c])).toEqual({ l: 50_000, d: 15 });
    setCustomerCredit(db.ops, c, null, null, 1);
    expect(one(db, 'SELECT credit_limit_paisa AS l, due_days AS d FROM customers WHERE id = ?', [c])).toEqual({ l: null, d: null });
    expect(lastAudit(db)).toMatchObject({ action: 'customer.credit', details: 'limit null, days null' });
    // Zero days is refused and does not count as "no due date"; null is the way to clear it. The
    // next call does the same for a negative limit.
    expect(() => setCustomerCredit(db.ops, c, 0, null, 1)).toThrow('Check the limit and days');
    expect(() => setCustomerCredit(db.ops, c, null, -1, 1)).toThrow('Check the limit and days');
  });

  it('cuts a group name to 30 characters and audits it uncut', () => {
    const c = addCustomer(db);
    // 45 characters, well over the 30 that are kept. The spaces added around it in the call must
    // be gone before the cut, or the stored name would start with one and hold only 29 letters.
    const long = 'G'.repeat(45);
    setCustomerGroup(db.ops, c, ` ${long} `, 1);
    expect(one(db, 'SELECT group_name AS g FROM customers WHERE id = ?', [c])).toEqual({ g: 'G'.repeat(30) });
    expect(lastAudit(db).details).toBe(long);
    setCustomerGroup(db.ops, c, null, 1);
    expect(one(db, 'SELECT group_name AS g FROM customers WHERE id = ?', [c])).toEqual({ g: null });
  });

  it('sets the price list', () => {
    const c = addCustomer(db);
    setPriceTier(db.ops, c, 'wholesale', 1);
    expect(one(db, 'SELECT price_tier AS p FROM customers WHERE id = ?', [c])).toEqual({ p: 'wholesale' });
    expect(() => setPriceTier(db.ops, c, 'vip', 1)).toThrow('Unknown price list');
  });

  // A save that matches no customer must fail as a whole; otherwise the audit log would show a
  // change that never happened.
  it.each([
    ['setCustomerCredit', (d: AppDatabase) => setCustomerCredit(d.ops, 404, 10, 100, 1)],
    ['setCustomerGroup', (d: AppDatabase) => setCustomerGroup(d.ops, 404, 'A', 1)],
    ['setPriceTier', (d: AppDatabase) => setPriceTier(d.ops, 404, 'retail', 1)],
  ])('%s on a missing customer is not found and writes no audit record', (_, op) => {
    const before = snapshot(db);
    expect(() => op(db)).toThrow(NotFoundException);
    expect(snapshot(db)).toBe(before);
  });
});

// Amounts in paisa must be whole and quantities finite. A breach is a RangeError and not a
// SaleException, so it stands apart from the refusals with a message for the user.
describe('numbers that are not numbers', () => {
  it.each([
    ['a payment of 10.5 paisa', (d: AppDatabase) => recordPayment(d.ops, 'customer', 1, 10.5, 'cash', null, 1)],
    ['an adjustment of NaN', (d: AppDatabase) => adjustBalance(d.ops, 'customer', 1, Number.NaN, 'x', 1)],
    ['an opening of 1.5', (d: AppDatabase) => addParty(d.ops, 'customer', 'A', null, 1, { openingPaisa: 1.5 })],
    ['a credit limit of 0.5', (d: AppDatabase) => setCustomerCredit(d.ops, 1, null, 0.5, 1)],
    ['a stock change of Infinity', (d: AppDatabase) => adjustStock(d.ops, 1, Number.POSITIVE_INFINITY, 'adjust', 1)],
    ['a counted quantity of NaN', (d: AppDatabase) => setCountedQty(d.ops, 1, 1, Number.NaN)],
    ['an expense at NaN', (d: AppDatabase) => addExpense(d.ops, 100, Number.NaN, 'Tea', null, 1)],
    [
      'a day close counted as 1.5',
      (d: AppDatabase) => closeDay(d.ops, { counted: 1.5, kept: 0, opening: 0, userId: 1, expensesFromDrawer: true, suppliersFromDrawer: true }),
    ],
  ])('%s is refused before anything is written', (_, op) => {
    // A customer and a product are on file, so the cases have rows to act on and the bad number is
    // what stops them.
    addCustomer(db);
    addProduct(db);
    const before = snapshot(db);
    expect(() => op(db)).toThrow(RangeError);
    expect(snapshot(db)).toBe(before);
  });
});

// A small seeded generator, so a failing run can be repeated from its seed.
function rng(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit whole number, so a fraction is dropped and NaN becomes
  // 0.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could pass 2^53
    // and lose them, and the sequence with them.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which the index arithmetic in `pick` relies on.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

describe('every balance equals the sum of its ledger', () => {
  // Worked out while the tests are declared, so the test title can show it. Without LEDGER_SEED
  // the time picks a seed below 1,000,000.
  const seed = Number(process.env.LEDGER_SEED ?? Date.now() % 1_000_000);

  it(`over random sales, returns, voids, payments and corrections (seed ${seed})`, () => {
    console.info(`ledger seed: ${seed} (repeat with LEDGER_SEED=${seed})`);
    const r = rng(seed);
    // Uses one draw for each call. Adding, removing or reordering draws changes what an old seed
    // replays.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
    // A million in stock against at most 300 sales of one unit, so stock cannot run out during the
    // run.
    const products = [addProduct(db, { stockQty: 1e6 }), addProduct(db, { stockQty: 1e6 })];
    // Opened through addParty so the opening has its ledger entry; addCustomer would leave a
    // balance with no entry behind it. Customers open between -1000 and 3999 paisa, suppliers
    // between 0 and 4999.
    const customers = [1, 2, 3].map((i) => addParty(db.ops, 'customer', `C${i}`, null, 1, { openingPaisa: Math.floor(r() * 5000) - 1000 }));
    const suppliers = [1, 2].map((i) => addParty(db.ops, 'supplier', `S${i}`, null, 1, { openingPaisa: Math.floor(r() * 5000) }));
    // Voided bills are not taken out, so later steps also try to return or void a bill that is
    // already void.
    const bills: number[] = [];
    const log: string[] = [];
    for (let step = 0; step < 300; step++) {
      // Seven kinds, 0 to 6. A return or void drawn before there is any bill falls through to the
      // last branch, which then picks 0 and does nothing.
      const kind = Math.floor(r() * 7);
      try {
        if (kind === 0) {
          // Totals run from 100 to 2000 in steps of 100, so a split sale of 100 has a cash part of
          // 0.
          const total = (1 + Math.floor(r() * 20)) * 100;
          const method = pick(['cash', 'udhaar', 'split'] as const);
          const c = pick(customers);
          const s =
            method === 'split'
              ? sell(db, {
                  lines: [[pick(products), 1, total]],
                  method,
                  customerId: c,
                  payments: [
                    ['cash', total - 100],
                    ['udhaar', 100],
                  ],
                })
              : sell(db, { lines: [[pick(products), 1, total]], method, customerId: c, paid: method === 'cash' ? total : Math.floor(r() * total) });
          bills.push(s.id);
          log.push(`sale ${method} ${total}`);
        } else if (kind === 1 && bills.length > 0) {
          const b = pick(bills);
          const [item] = itemIds(db, b) as [number];
          // Half of the single unit sold, so a bill can be returned twice before its quantity is
          // used up.
          completeReturn(db.ops, new ReturnInput({ saleId: b, userId: 1, lines: [new ReturnLine(item, 0.5)], refund: pick(['cash', 'khata']) }));
          log.push(`return ${b}`);
        } else if (kind === 2 && bills.length > 0) {
          const b = pick(bills);
          voidSale(db.ops, b, 'r', 1);
          log.push(`void ${b}`);
        } else if (kind === 3) {
          recordPayment(db.ops, 'customer', pick(customers), 1 + Math.floor(r() * 3000), pick(['cash', 'card']), null, 1);
          log.push('payment');
        } else if (kind === 4) {
          // Amounts run from -2000 to 1999, with 0 turned into 1 because a zero adjustment is
          // refused. Type and id are drawn separately, so the pair can name a supplier 3 who
          // doesn't exist; that step must end in a SaleException for the run to go on.
          adjustBalance(db.ops, pick(['customer', 'supplier']), pick([...customers, ...suppliers]), Math.floor(r() * 4000) - 2000 || 1, 'fix', 1);
          log.push('adjust');
        } else if (kind === 5) {
          recordPayment(db.ops, 'supplier', pick(suppliers), 1 + Math.floor(r() * 3000), 'cash', null, 1);
          log.push('supplier payment');
        } else {
          const b = pick(bills.length > 0 ? bills : [0]);
          if (b > 0) voidSale(db.ops, b, 'twice', 1);
        }
      } catch (e) {
        // Refusals are part of the run; anything else is a fault.
        if (!(e instanceof SaleException)) throw new Error(`seed ${seed}, step ${step} (${log.slice(-3).join('; ')}): ${String(e)}`);
      }
      // Checked after refused steps too, so an op that fails halfway and leaves a balance without
      // its entry is caught at that step.
      for (const c of customers) {
        if (balanceOf(db, 'customers', c) !== ledgerSum(db, 'customer', c))
          throw new Error(`seed ${seed}: customer ${c} off after step ${step}: ${log.slice(-3).join('; ')}`);
      }
      for (const s of suppliers) {
        if (balanceOf(db, 'suppliers', s) !== ledgerSum(db, 'supplier', s)) throw new Error(`seed ${seed}: supplier ${s} off after step ${step}`);
      }
    }
    // Only steps that succeed are logged. More than 100 of the 300 must do so, or the run would
    // pass while mostly testing refusals.
    expect(log.length).toBeGreaterThan(100);
  });
});
