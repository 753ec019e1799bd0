/*
 * Runs the operation context and its bookkeeping helpers against a database opened for each test.
 * Every test starts as till 0 with the clock at `T0`; `setDevice` with a number from 1 makes it a
 * linked till, and `applyAs` opens a replay scope that lends its own device number and time. The
 * stored rows are then read back with plain SQL, so the tests show what reached the tables. The
 * same context feeds the audit, outbox, settings and provisional id checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import type { AppDatabase } from '../database.ts';
import { applyAs } from './context.ts';
import { audit, getSetting, notProvisional, PROVISIONAL_MESSAGE, record, setSetting, watchSetting, wholeNumber } from './frame.ts';
import { count, one, openTestDb, type TestDb } from './ops_test_support.ts';

/**
 * The 900 ms matter: stored times are whole seconds rounded down, so a helper that rounded to the
 * nearest second would store :16 instead of :15 and fail.
 */
const T0 = Date.UTC(2026, 2, 14, 10, 30, 15, 900);

let t: TestDb;
let db: AppDatabase;
let clock = T0;
beforeEach(() => {
  clock = T0;
  // The database gets a function over `clock`, not its value, so a test moves time just by
  // assigning the variable.
  t = openTestDb({ now: () => clock });
  db = t.db;
});
afterEach(() => t.close());

describe('device and time', () => {
  it('stamps this till outside a replay and the sender inside one', () => {
    db.setDevice(0);
    expect([db.ops.dev, db.ops.now, db.ops.recording, db.ops.applying]).toEqual([0, T0, false, false]);
    // The replay's device and time replace the till's own only within the callback. `recording` is
    // false here on both sides, so `applying` is what tells a replay from a main till.
    const inside = applyAs(db.ops, 3, 1_700_000_000_123, (r) => [r.dev, r.now, r.recording, r.applying]);
    expect(inside).toEqual([3, 1_700_000_000_123, false, true]);
    expect([db.ops.dev, db.ops.now, db.ops.applying]).toEqual([0, T0, false]);
  });

  it('reads the clock afresh at each use', () => {
    const a = db.ops.now;
    clock += 5000;
    expect(db.ops.now - a).toBe(5000);
  });

  it('setDevice turns the linked till on from 1', () => {
    db.setDevice(3);
    expect([db.deviceNo, db.linkedPhone, db.ops.recording]).toEqual([3, true, true]);
    // Even when the replayed operation carries this till's own number, `recording` is off;
    // otherwise an applied operation would be queued again.
    expect(applyAs(db.ops, 3, T0, (r) => r.recording)).toBe(false);
    db.setDevice(0);
    expect(db.linkedPhone).toBe(false);
    expect(() => db.setDevice(-1)).toThrow(RangeError);
  });

  it('ends the scope when the operation throws', () => {
    expect(() =>
      applyAs(db.ops, 5, T0, () => {
        throw new SaleException('no');
      }),
    ).toThrow('no');
    // A scope left open after the throw would stamp later writes with device 5 and keep them out
    // of the outbox.
    expect(db.ops.replay).toBeNull();
  });

  it("keeps the scope through the operation's own asynchronous steps and out of other calls", async () => {
    let release: () => void = () => {};
    // The gate holds the replay half done, so that the outside read happens while its scope is
    // still open.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const replay = applyAs(db.ops, 7, 1234_000, async (r) => {
      await gate;
      return r.dev;
    });
    // A call of the till's own screens while the replay waits sees no scope.
    const outside = await Promise.resolve().then(() => db.ops.dev);
    // Released only after `outside` has been read; released earlier, the replay could already be
    // over and the read would prove nothing.
    release();
    expect(await replay).toBe(7);
    expect(outside).toBe(0);
  });

  it('gives each database its own scope', () => {
    const other = openTestDb();
    try {
      expect(applyAs(db.ops, 4, T0, () => other.db.ops.dev)).toBe(0);
    } finally {
      other.close();
    }
  });
});

describe('audit', () => {
  it.each([
    ['an integer id', { entityId: 42 }, '42'],
    ['a text id', { entityId: 'x7' }, 'x7'],
    ['no id', {}, null],
  ])('with %s', (_n, opts, want) => {
    audit(db.ops, 5, 'offer.add', 'offer', { ...opts, details: 'd' });
    const r = one(db, 'SELECT at, user_id, action, entity, entity_id, details FROM audit_log');
    // `entity_id` is stored as text, so the number 42 comes back as '42'; a missing id stays null
    // rather than becoming the word "undefined".
    expect(r).toEqual({ at: Math.floor(T0 / 1000), user_id: 5, action: 'offer.add', entity: 'offer', entity_id: want, details: 'd' });
  });

  it('stores no user and no details when none are given', () => {
    audit(db.ops, null, 'sync.link', 'device');
    expect(one(db, 'SELECT user_id, details FROM audit_log')).toEqual({ user_id: null, details: null });
  });

  it('takes the replay time during a replay', () => {
    // The time comes from the replay, not from `clock`: 1,600,000,000,999 ms is floored to
    // 1,600,000,000 s.
    applyAs(db.ops, 2, 1_600_000_000_999, (r) => audit(r, 1, 'sale.void', 'sale', { entityId: 1 }));
    expect(one(db, 'SELECT at FROM audit_log').at).toBe(1_600_000_000);
  });
});

describe('outbox', () => {
  it('writes nothing on the main till', () => {
    record(db.ops, 'sale', { a: 1 });
    expect(count(db, 'sync_outbox')).toBe(0);
  });

  it('queues one row with a v4 op id on a linked till', () => {
    db.setDevice(2);
    // The same payload is queued twice on purpose: equal operations must stay two rows, told apart
    // by their op ids alone.
    record(db.ops, 'stock', { productId: 1, change: -2 });
    record(db.ops, 'stock', { productId: 1, change: -2 });
    const rows = db.conn.all<{ op_id: string; kind: string; payload: string; at: number; tries: number; error: null }>('SELECT * FROM sync_outbox');
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      expect(r.op_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // The insert names only op id, kind, payload and time, so `tries` and `error` show what the
      // table fills in by itself.
      expect([r.kind, r.payload, r.at, r.tries, r.error]).toEqual(['stock', '{"productId":1,"change":-2}', Math.floor(T0 / 1000), 0, null]);
    }
    expect(rows[0]?.op_id).not.toBe(rows[1]?.op_id);
  });

  it('queues nothing during a replay on a linked till', () => {
    // Needed for the test to mean anything, since a till numbered 0 queues nothing even outside a
    // replay.
    db.setDevice(2);
    applyAs(db.ops, 2, T0, (r) => record(r, 'sale', {}));
    expect(count(db, 'sync_outbox')).toBe(0);
  });

  it("exists exactly when the operation's rows do", () => {
    db.setDevice(2);
    expect(() =>
      db.conn.transaction(() => {
        // Both writes succeed before the throw, so the zero counts below come from the rollback
        // and not from a refused write.
        audit(db.ops, 1, 'x.y', 'x');
        record(db.ops, 'expense', { a: 1 });
        throw new SaleException('refused');
      }),
    ).toThrow(SaleException);
    expect([count(db, 'sync_outbox'), count(db, 'audit_log')]).toEqual([0, 0]);
  });

  it('refuses a payload that is not a JSON object', () => {
    db.setDevice(2);
    // `[1]` is valid JSON but its text does not start with a brace. The check comes after the
    // `recording` test, so the till has to be linked first.
    expect(() => record(db.ops, 'sale', [1])).toThrow(TypeError);
  });
});

describe('settings', () => {
  it('reads none for a key never written, and keeps one row per key', () => {
    expect(getSetting(db.ops, 'shop_name')).toBeNull();
    setSetting(db.ops, 'shop_name', 'A');
    // The rowid is remembered to show that the second write updates the row already there.
    const rowid = one(db, "SELECT rowid AS r FROM settings WHERE key = 'shop_name'").r;
    setSetting(db.ops, 'shop_name', 'B');
    expect(getSetting(db.ops, 'shop_name')).toBe('B');
    expect(one(db, "SELECT rowid AS r, COUNT(*) AS n FROM settings WHERE key = 'shop_name'")).toEqual({ r: rowid, n: 1 });
    setSetting(db.ops, 'shop_name', '');
    expect(getSetting(db.ops, 'shop_name')).toBe('');
  });

  it('watches a key: at once, then after each commit that wrote settings', () => {
    const seen: (string | null)[] = [];
    const stop = watchSetting(db.ops, 'next_bill_no', (v) => seen.push(v));
    setSetting(db.ops, 'next_bill_no', '1002');
    audit(db.ops, 1, 'a.b', 'a'); // another table: no new value
    // Two writes in one transaction give one notice, after the commit, with the last value: 1004
    // is heard and 1003 is not.
    db.conn.transaction(() => {
      setSetting(db.ops, 'next_bill_no', '1003');
      setSetting(db.ops, 'next_bill_no', '1004');
      expect(seen).toEqual([null, '1002']); // nothing before the commit
    });
    expect(() =>
      db.conn.transaction(() => {
        setSetting(db.ops, 'next_bill_no', '9');
        throw new Error('rolled back');
      }),
    ).toThrow();
    // From here the listener is off, so 1005 must be missing from `seen`, just as the rolled back
    // 9 is.
    stop();
    setSetting(db.ops, 'next_bill_no', '1005');
    expect(seen).toEqual([null, '1002', '1004']);
  });

  it('refuses a value that is not a text', () => {
    // The cast gets null past the type checker to reach the runtime check, which throws before
    // anything is written.
    expect(() => setSetting(db.ops, 'k', null as unknown as string)).toThrow(TypeError);
    expect(getSetting(db.ops, 'k')).toBeNull();
  });

  // Twenty nines pass the digit pattern but exceed the safe integer range, so they give null
  // rather than a rounded number. `1e3` already fails the pattern.
  it.each([
    ['1001', 1001],
    [' 42 ', 42],
    ['-3', -3],
    ['12.5', null],
    ['', null],
    ['1e3', null],
    ['abc', null],
    ['99999999999999999999', null],
    [null, null],
  ])('wholeNumber(%j) = %j', (v, want) => {
    expect(wholeNumber(v)).toBe(want);
  });
});

describe('provisional ids', () => {
  // The limit itself counts as provisional, and one below it does not. On an unlinked till the
  // same id passes.
  it.each([
    [false, 999_999_999_999, false],
    [false, 1_000_000_000_000, false],
    [true, 999_999_999_999, false],
    [true, 1_000_000_000_000, true],
  ])('linked %s, id %s refused %s', (linked, id, refused) => {
    db.setDevice(linked ? 3 : 0);
    if (refused) expect(() => notProvisional(db.ops, id)).toThrow(new SaleException(PROVISIONAL_MESSAGE));
    else expect(() => notProvisional(db.ops, id)).not.toThrow();
  });
});
