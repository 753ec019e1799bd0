// The long lists' change logs on a real shop database: a page holding a cursor hears of every row
// written or removed since, a party's row included when only its ledger entries changed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listChanges } from './change_log.ts';
import { openTestDb, type TestDb } from './ops/ops_test_support.ts';

let t: TestDb;
// The seeded rows get ids in order: Kamran is customer 1, Bilal customer 2 and Hafiz Traders
// supplier 1. The expected lists below rest on these numbers.
beforeEach(() => {
  t = openTestDb();
  const c = t.db.conn;
  c.run("INSERT INTO customers (name) VALUES ('Kamran'), ('Bilal')");
  c.run("INSERT INTO suppliers (name) VALUES ('Hafiz Traders')");
  c.run(
    "INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa, at) VALUES ('customer', 2, 'sale', 500, 1), ('supplier', 1, 'purchase', 900, 1)",
  );
});
afterEach(() => t.close());

/**
 * Works as a single value because the setup adds exactly one entry for each party type.
 */
const entry = (type: string) => `(SELECT id FROM ledger_entries WHERE party_type = '${type}')`;

describe('a long list held by its cursor', () => {
  // Each case gives the list watched, the statement run, and the ids expected as written and as
  // removed. Moving an entry reports both customers, the old owner first. The supplier's entry has
  // party id 1, which is Kamran's id too, so the customers' list must stay silent when it is
  // deleted.
  it.each([
    [
      'a ledger entry added',
      'customers',
      "INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa, at) VALUES ('customer', 1, 'sale', 100, 2)",
      [1],
      [],
    ],
    ['a ledger entry changed', 'customers', `UPDATE ledger_entries SET amount_paisa = 700 WHERE id = ${entry('customer')}`, [2], []],
    ['a ledger entry moved to another customer', 'customers', `UPDATE ledger_entries SET party_id = 1 WHERE id = ${entry('customer')}`, [2, 1], []],
    ['a ledger entry deleted', 'customers', `DELETE FROM ledger_entries WHERE id = ${entry('customer')}`, [2], []],
    ["a supplier's ledger entry deleted", 'suppliers', `DELETE FROM ledger_entries WHERE id = ${entry('supplier')}`, [1], []],
    ["a supplier's ledger entry deleted, in the customers' list", 'customers', `DELETE FROM ledger_entries WHERE id = ${entry('supplier')}`, [], []],
    ['the customer deleted', 'customers', 'DELETE FROM customers WHERE id = 1', [], [1]],
    ['the customer renamed', 'customers', "UPDATE customers SET name = 'Kamran Ali' WHERE id = 1", [1], []],
  ] as const)('hears of %s', (_what, table, sql, written, removed) => {
    const raw = t.db.conn.raw;
    // The cursor has to be taken before the statement runs; otherwise the change would already lie
    // behind it.
    const held = listChanges(raw, table, null).cursor;
    t.db.conn.run(sql);
    const got = listChanges(raw, table, held);
    expect({ written: got.written, removed: got.removed }).toEqual({ written, removed });
    // Nothing since the new cursor.
    expect(listChanges(raw, table, got.cursor)).toMatchObject({ written: [], removed: [] });
  });
});
