/*
 * Tests how a customer's oldest unpaid charge is found and how the list of owing customers is
 * built from it. The first group gives plain entries to oldestUnpaid, which then serves as the
 * yardstick for udhaarAging over a random ledger. Tests that need a database get a fresh one each,
 * and write ledger rows and customer balances separately. The last group changes the time zone of
 * the whole process.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database.ts';
import { AGEING_READS, defaultDueDays, oldestUnpaid, udhaarAging } from './dues.ts';
import { setSetting } from './frame.ts';
import { addCustomer, addUser, openTestDb, type TestDb } from './ops_test_support.ts';

/**
 * Months count from 1 here. The times are local and on a whole second, so they come back unchanged
 * from a ledger that stores seconds.
 */
const day = (m: number, d: number, h = 12) => new Date(2026, m - 1, d, h, 0, 0).getTime();

describe('oldest unpaid charge, first in first out', () => {
  // Positive amounts are charges, negative ones payments. In the first case 1200 pays off the 1000
  // and 200 of the 500, so 300 stays open from 5 March.
  it.each([
    [
      'a payment settles the oldest charge first',
      [
        [1000, day(3, 1)],
        [500, day(3, 5)],
        [-1200, day(3, 10)],
      ],
      day(3, 5),
    ],
    [
      'an advance is used up by the next charge',
      [
        [-400, day(3, 1)],
        [1000, day(3, 2)],
      ],
      day(3, 2),
    ],
    [
      'an advance larger than the charge leaves nothing unpaid',
      [
        [-1400, day(3, 1)],
        [1000, day(3, 2)],
      ],
      null,
    ],
    ['an opening balance is a debt', [[2500, day(1, 1)]], day(1, 1)],
    [
      'everything paid',
      [
        [1000, day(3, 1)],
        [-1000, day(3, 2)],
      ],
      null,
    ],
    [
      'a part payment keeps the debt open',
      [
        [1000, day(3, 1)],
        [-999, day(3, 2)],
        [300, day(3, 3)],
      ],
      day(3, 1),
    ],
  ] as const)('%s', (_, entries, want) => {
    expect(oldestUnpaid(entries.map(([amount, at]) => ({ amount, at })))).toBe(want);
  });
});

describe('udhaarAging', () => {
  let t: TestDb;
  let db: AppDatabase;
  beforeEach(() => {
    t = openTestDb();
    db = t.db;
    addUser(db);
  });
  afterEach(() => t.close());

  // Writes the ledger row alone and leaves the customer's balance as it was, which is how a test
  // can make the two disagree.
  const entry = (customer: number, amount: number, at: number) =>
    db.conn.run("INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa, user_id, at) VALUES ('customer', ?, 'sale', ?, 1, ?)", [
      customer,
      amount,
      Math.floor(at / 1000),
    ]);

  // A's ledger adds up to 300, which the newest charge of 500 covers, hence 5 March. C's adds up
  // to 0 although its balance is 100, so it has no date and sorts last.
  it('lists owing customers oldest first, with their own or the shop default days', () => {
    const a = addCustomer(db, { name: 'A', balancePaisa: 300 });
    const b = addCustomer(db, { name: 'B', balancePaisa: 2500 });
    const c = addCustomer(db, { name: 'C', balancePaisa: 100 }); // ledger disagrees: no unpaid charge
    addCustomer(db, { name: 'Paid', balancePaisa: 0 });
    entry(a, 1000, day(3, 1));
    entry(a, 500, day(3, 5));
    entry(a, -1200, day(3, 10));
    entry(b, 2500, day(2, 1));
    entry(c, 100, day(1, 1));
    entry(c, -100, day(1, 2));
    db.conn.run('UPDATE customers SET due_days = 7 WHERE id = ?', [b]);
    const list = udhaarAging(db.ops);
    expect(list.map((x) => [x.name, x.since, x.dueDays])).toEqual([
      ['B', day(2, 1), 7],
      ['A', day(3, 5), 30],
      ['C', null, 30],
    ]);
    // The shop's default is read anew on each call and reaches A and C only; B keeps its own 7
    // days.
    setSetting(db.ops, 'udhaar.due_days', '45');
    expect(udhaarAging(db.ops).map((x) => x.dueDays)).toEqual([7, 45, 45]);
  });

  // Only whole numbers in range count, and 0 is one of them. A null leaves the setting unwritten.
  it.each([
    [null, 30],
    ['abc', 30],
    ['45', 45],
    ['0', 0],
    ['12.5', 30],
  ])('default due days from %s', (value, want) => {
    if (value !== null) setSetting(db.ops, 'udhaar.due_days', value);
    expect(defaultDueDays(db.ops)).toBe(want);
  });

  // udhaarAging walks back from the newest charges by a kept sum, while oldestUnpaid replays every
  // entry. Both must name the same charge for every customer with a balance above zero.
  it('finds what matching each whole ledger finds, over ledgers written, changed, replaced and deleted here', () => {
    // The seed differs from run to run and is printed when a check fails; setting DUES_SEED to it
    // repeats the same ledgers.
    const seed = Number(process.env.DUES_SEED ?? Date.now() % 100_000);
    let x = seed || 1;
    // The shift keeps x an unsigned 32-bit number, so the division by 2^32 gives a value from 0 up
    // to but not including 1.
    const r = () => {
      x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
      return x / 4294967296;
    };
    const ids: number[] = [];
    for (let i = 0; i < 40; i++) ids.push(addCustomer(db, { name: `C${i}`, balancePaisa: 0 }));
    for (const id of ids) {
      // From a few charges to dozens left unpaid, advances, part payments, entries sharing a second.
      const n = 1 + Math.floor(r() * 30);
      let at = day(1, 1);
      // A customer has at most 30 entries, so 1000 means no payment at all and often more unpaid
      // charges than the list brings along. A value of 1 makes every entry a payment or zero:
      // advances only.
      const payEvery = r() < 0.3 ? 1000 : 1 + Math.floor(r() * 6);
      for (let k = 0; k < n; k++) {
        // The time often stays where it was, which leaves the order of such entries to their ids.
        if (r() > 0.2) at += Math.floor(r() * 3) * 3_600_000;
        entry(id, k % payEvery === payEvery - 1 ? -Math.floor(r() * 3000) : 1 + Math.floor(r() * 2000), at);
      }
    }
    const entryIds = () => db.conn.all<{ id: number }>('SELECT id FROM ledger_entries ORDER BY id').map((e) => e.id);
    const someEntry = () => {
      const all = entryIds();
      return all[Math.floor(r() * all.length)]!;
    };
    // Adding 700 can turn a payment into a charge: -500 becomes 200.
    for (let k = 0; k < 10; k++) db.conn.run('UPDATE ledger_entries SET amount_paisa = amount_paisa + 700 WHERE id = ?', [someEntry()]);
    for (let k = 0; k < 5; k++) db.conn.run('DELETE FROM ledger_entries WHERE id = ?', [someEntry()]);
    // The entry replaced may be another customer's, so its amount has to leave that customer's sum
    // while the new one joins that of ids[k].
    for (let k = 0; k < 5; k++)
      // As a pull writes an entry whole, over the one of its id.
      db.conn.run(
        "INSERT OR REPLACE INTO ledger_entries (id, party_type, party_id, kind, amount_paisa, user_id, at) VALUES (?, 'customer', ?, 'sale', ?, 1, ?)",
        [someEntry(), ids[k]!, 900 + k, Math.floor(day(2, 1) / 1000)],
      );
    // Only customers with a balance above zero are listed, so the balances must first follow the
    // ledger.
    db.conn.run(
      "UPDATE customers SET balance_paisa = (SELECT COALESCE(SUM(amount_paisa), 0) FROM ledger_entries WHERE party_type = 'customer' AND party_id = customers.id)",
    );
    const want = db.conn.all<{ id: number }>('SELECT id FROM customers WHERE balance_paisa > 0').map((c) => ({
      id: c.id,
      since: oldestUnpaid(
        db.conn
          .all<{ amount_paisa: number; at: number }>(
            "SELECT amount_paisa, at FROM ledger_entries WHERE party_type = 'customer' AND party_id = ? ORDER BY at, id",
            [c.id],
          )
          .map((e) => ({ amount: e.amount_paisa, at: e.at * 1000 })),
      ),
    }));
    // Checks the kept sums themselves. Zeros are dropped on both sides, as a customer whose
    // entries cancel out may or may not have a row.
    expect(db.conn.all('SELECT cid, amt FROM sum_owed WHERE amt <> 0 ORDER BY cid')).toEqual(
      db.conn.all(
        "SELECT party_id AS cid, SUM(amount_paisa) AS amt FROM ledger_entries WHERE party_type = 'customer' GROUP BY party_id HAVING amt <> 0 ORDER BY party_id",
      ),
    );
    const got = udhaarAging(db.ops).map((a) => ({ id: a.customerId, since: a.since }));
    // Customers whose oldest charge has the same time have no set order between them, so both
    // lists are put in id order before comparing.
    const byId = (xs: { id: number; since: number | null }[]) => [...xs].sort((a, b) => a.id - b.id);
    // Guards against a run in which hardly anyone owes and the comparison proves little.
    expect(want.length, `DUES_SEED=${seed}`).toBeGreaterThan(10);
    expect(byId(got), `DUES_SEED=${seed}`).toEqual(byId(want));
  });

  it("reads the customers' charges from an index alone, newest first, never from the ledger's rows", () => {
    // A shop's ledger of years is read a charge or a few per owing customer: a look-up of each
    // charge's row would cost more than the rest of the list.
    for (const sql of AGEING_READS) {
      // A value is bound only for the statement that has a placeholder; which customer it names
      // does not matter to the plan.
      const plan = db.conn.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, sql.includes('?') ? [1] : []).map((p) => p.detail);
      const ledger = plan.filter((d) => d.includes('ledger_entries'));
      expect(ledger, sql).toHaveLength(1);
      expect(ledger[0], sql).toMatch(/USING COVERING INDEX/);
      // A temporary B-tree would mean that SQLite sorts the charges itself instead of reading them
      // in index order.
      expect(plan.join('\n'), sql).not.toMatch(/TEMP B-TREE/);
    }
  });

  // A negative balance is an advance, not a debt.
  it('is empty when nobody owes', () => {
    addCustomer(db, { balancePaisa: -50 });
    expect(udhaarAging(db.ops)).toEqual([]);
  });
});

describe('days late across a clock change', () => {
  it('counts calendar days in a zone with daylight saving', async () => {
    // A fresh process-wide zone: the child of this test file only.
    process.env.TZ = 'Europe/London';
    const { UdhaarAge } = await import('../../../../shared/records/udhaar_age.ts');
    // Due 28 March; the clocks go forward early on 29 March 2026.
    const due = new Date(2026, 2, 28, 0, 0).getTime();
    const a = new UdhaarAge({ customerId: 1, name: 'A', phone: null, balancePaisa: 1, since: due, dueDays: 0, creditLimitPaisa: null });
    // One of the two days has only 23 hours, so dividing by 24 hours and rounding down would give
    // 1 day instead of 2.
    expect(new Date(2026, 2, 30).getTime() - due).toBe(47 * 3_600_000);
    expect(a.daysLate(new Date(2026, 2, 30, 0, 0).getTime())).toBe(2);
    // By 26 October the clocks have gone back again: 3 days of March, 183 from April to September
    // and 26 of October make 212.
    expect(a.daysLate(new Date(2026, 9, 26, 0, 0).getTime())).toBe(212);
  });
});
