import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database.ts';
import { defaultDueDays, oldestUnpaid, udhaarAging } from './dues.ts';
import { setSetting } from './frame.ts';
import { addCustomer, addUser, openTestDb, type TestDb } from './ops_test_support.ts';

const day = (m: number, d: number, h = 12) => new Date(2026, m - 1, d, h, 0, 0).getTime();

describe('oldest unpaid charge, first in first out', () => {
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

  const entry = (customer: number, amount: number, at: number) =>
    db.conn.run("INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa, user_id, at) VALUES ('customer', ?, 'sale', ?, 1, ?)", [
      customer,
      amount,
      Math.floor(at / 1000),
    ]);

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
    setSetting(db.ops, 'udhaar.due_days', '45');
    expect(udhaarAging(db.ops).map((x) => x.dueDays)).toEqual([7, 45, 45]);
  });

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
    expect(new Date(2026, 2, 30).getTime() - due).toBe(47 * 3_600_000);
    expect(a.daysLate(new Date(2026, 2, 30, 0, 0).getTime())).toBe(2);
    expect(a.daysLate(new Date(2026, 9, 26, 0, 0).getTime())).toBe(212);
  });
});
