/*
 * Runs the balance, points and batch helpers against a test database and reads the tables back
 * with plain SQL. Each test gets its own database, opened with a fixed clock and closed
 * afterwards, so rows and timestamps are predictable. Refusals are checked by comparing a snapshot
 * from before the call with one from after it, which shows a failed call left nothing half
 * written. Table-driven cases cover the edges: clamping at zero, expiry order, fractional
 * quantities and empty sums.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import type { AppDatabase } from '../database.ts';
import { computed, statement, takes } from '../statement.ts';
import { ledger, points, returnToBatches, sumSql, takeFromBatches } from './ledger.ts';
import { addBatch, addCustomer, addProduct, count, one, openTestDb, snapshot, type TestDb } from './ops_test_support.ts';

let t: TestDb;
let db: AppDatabase;
beforeEach(() => {
  // The clock is pinned in milliseconds, while ledger rows store seconds; that is why the expected
  // "at" below is this value divided by 1000.
  t = openTestDb({ now: () => Date.UTC(2026, 0, 5, 9, 0, 0) });
  db = t.db;
});
afterEach(() => t.close());

describe('_ledger', () => {
  it('moves the balance and writes one row', () => {
    const c = addCustomer(db, { balancePaisa: 500 });
    // The device number has to be set before the call, because ledger stamps the current one into
    // device_no.
    db.setDevice(4);
    ledger(db.ops, 'customer', c, 'payment', -200, 1, { refId: 9, method: 'cash', note: 'n' });
    expect(one(db, 'SELECT balance_paisa FROM customers WHERE id = ?', [c]).balance_paisa).toBe(300);
    // No WHERE is needed: this test writes a single ledger row, so the whole table is that row.
    expect(one(db, 'SELECT party_type, party_id, kind, amount_paisa, ref_id, method, note, user_id, at, device_no FROM ledger_entries')).toEqual({
      party_type: 'customer',
      party_id: c,
      kind: 'payment',
      amount_paisa: -200,
      ref_id: 9,
      method: 'cash',
      note: 'n',
      user_id: 1,
      at: Date.UTC(2026, 0, 5, 9, 0, 0) / 1000,
      device_no: 4,
    });
  });

  it('moves a supplier balance', () => {
    const s = db.conn.run("INSERT INTO suppliers (name) VALUES ('S')").lastInsertRowid;
    ledger(db.ops, 'supplier', s, 'purchase', 5000, null);
    expect(one(db, 'SELECT balance_paisa FROM suppliers').balance_paisa).toBe(5000);
  });

  // The last case guards the table lookup by party type: "constructor" exists on every ordinary
  // object through its prototype, so a plain index would find something that is not a statement.
  it.each([
    ['an unknown party type', 'vendor', 1, 'Unknown party type'],
    ['a missing customer', 'customer', 777, 'Customer or supplier not found'],
    ['a missing supplier', 'supplier', 777, 'Customer or supplier not found'],
    ['a prototype key as party type', 'constructor', 1, 'Unknown party type'],
  ])('refuses %s and writes nothing', (_n, type, id, msg) => {
    addCustomer(db);
    const before = snapshot(db);
    expect(() => ledger(db.ops, type, id, 'adjust', 10, 1)).toThrow(new SaleException(msg));
    expect(snapshot(db)).toBe(before);
  });
});

describe('_points', () => {
  // Columns after the title: points held, change asked for, change applied, points afterwards,
  // rows expected in point_moves. With 30 held and -50 asked, -30 is applied and 0 remain.
  it.each([
    ['a redemption within the points held', 150, -120, -120, 30, 1],
    ['a reversal larger than held goes to 0', 30, -50, -30, 0, 1],
    ['a change of 0', 30, 0, 0, 30, 0],
    ['removing from nothing', 0, -10, 0, 0, 0],
    ['an earn', 5, 7, 7, 12, 1],
  ])('%s', (_n, held, change, applied, after, moves) => {
    const c = addCustomer(db, { points: held });
    expect(points(db.ops, c, change, 'redeem', 2, { saleId: 5, note: 'x' })).toBe(applied);
    expect(one(db, 'SELECT points FROM customers').points).toBe(after);
    expect(count(db, 'point_moves')).toBe(moves);
    // When the applied change is 0 no move is recorded, so there is no row to compare.
    if (moves)
      expect(one(db, 'SELECT customer_id, sale_id, change, reason, note, user_id FROM point_moves')).toEqual({
        customer_id: c,
        sale_id: 5,
        change: applied,
        reason: 'redeem',
        note: 'x',
        user_id: 2,
      });
  });

  it('a missing customer is a not-found error, not a shop rule', () => {
    expect(() => points(db.ops, 99, 5, 'earn', 1)).toThrow(NotFoundException);
  });
});

describe('batches', () => {
  const MAR = Date.UTC(2026, 2, 1);
  const JAN = Date.UTC(2026, 0, 1);
  // Quantities come back in id order, the order the batches were added, not the order they are
  // used up.
  const qtys = (p: number) => db.conn.all<{ qty: number }>('SELECT qty FROM product_batches WHERE product_id = ? ORDER BY id', [p]).map((r) => r.qty);

  // First case: taking 5 empties the January batch of 4, then takes 1 from the March batch of 3,
  // and the undated batch stays at 4. Listed in insertion order that gives [2, 4, 0].
  it.each([
    [
      'oldest expiry first, no expiry last',
      [
        [3, MAR],
        [4, null],
        [4, JAN],
      ],
      5,
      [2, 4, 0],
    ],
    [
      'more than the batches hold empties them all',
      [
        [1, MAR],
        [2, null],
        [3, JAN],
      ],
      10,
      [0, 0, 0],
    ],
    [
      'equal expiries: the older batch first',
      [
        [2, JAN],
        [2, JAN],
      ],
      3,
      [0, 1],
    ],
    [
      'emptied batches are passed over',
      [
        [0, JAN],
        [5, MAR],
      ],
      2,
      [0, 3],
    ],
    [
      'a fractional take',
      [
        [1.5, JAN],
        [1, MAR],
      ],
      1.75,
      [0, 0.75],
    ],
  ] as const)('%s', (_n, batches, take, want) => {
    const p = addProduct(db);
    for (const [q, e] of batches) addBatch(db, p, q, e);
    takeFromBatches(db.ops, p, take);
    expect(qtys(p)).toEqual(want);
  });

  it('a product without batches is left alone', () => {
    const p = addProduct(db);
    const before = snapshot(db);
    takeFromBatches(db.ops, p, 3);
    expect(snapshot(db)).toBe(before);
  });

  it('returns into the newest batch, even an emptied one', () => {
    const p = addProduct(db);
    addBatch(db, p, 5, JAN);
    addBatch(db, p, 0, MAR);
    returnToBatches(db.ops, p, 2);
    expect(qtys(p)).toEqual([5, 2]);
    // A second product with no batches: the return must neither fail nor create a batch.
    const q = addProduct(db);
    returnToBatches(db.ops, q, 2);
    expect(qtys(q)).toEqual([]);
  });
});

describe('_sumSql', () => {
  it('reads column v as an integer, 0 for NULL', () => {
    const all = statement({ sql: 'SELECT SUM(amount_paisa) AS v FROM ledger_entries', row: { v: computed<unknown>() } });
    const ofParty = statement({
      sql: 'SELECT SUM(amount_paisa) AS v FROM ledger_entries WHERE party_id = ?',
      row: { v: computed<unknown>() },
      params: takes<[partyId: number]>(),
    });
    // The ledger is still empty here, so SUM gives NULL rather than 0; this is the NULL case in
    // the title.
    expect(sumSql(db.ops, all)).toBe(0);
    const c = addCustomer(db);
    ledger(db.ops, 'customer', c, 'sale', 700, 1);
    ledger(db.ops, 'customer', c, 'sale', 50, 1);
    expect(sumSql(db.ops, ofParty, c)).toBe(750);
  });
});
