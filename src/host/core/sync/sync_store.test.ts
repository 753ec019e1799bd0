/*
 * Checks how writes on a main till's database reach a linked till's, with two databases opened
 * fresh before a test and closed after it. Writes on `m` fire triggers that fill `sync_changes`;
 * `syncChangesSince` or `syncSnapshot` turns that log into a pull, and `applySyncPull` writes the
 * pull into `l`. A test takes `latestChangeId` before its writes, because a page covers log ids
 * above the mark it is given. Capture runs on `m` alone, so writes on `l` leave no log. The last
 * group feeds the same path from a file in an older layout.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/database.ts';
import { TEST_KEY, tempDir } from '../db/db_files_test_support.ts';
import { insertPresent, writeLegacyFile } from '../db/legacy_schema.ts';
import { openAppDatabase } from '../db/open.ts';
import { getSetting, setSetting } from '../db/ops/frame.ts';
import { addCustomer, addProduct, addUser, snapshot as dump, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import {
  applySyncPull,
  latestChangeId,
  prepareLinkedPhone,
  pruneChanges,
  type RowSet,
  startChangeCapture,
  stopChangeCapture,
  syncChangesSince,
  syncSnapshot,
} from './sync_store.ts';

let main: TestDb;
let linked: TestDb;
let m: AppDatabase;
let l: AppDatabase;
// The user is added before capture starts, so the log is still empty and no id has been given out.
// `startChangeCapture` therefore stores no pruned mark, and a `since` of 0 gets a change page.
// With a mark stored here, the page tests would receive snapshots.
beforeEach(() => {
  main = openTestDb();
  linked = openTestDb();
  m = main.db;
  l = linked.db;
  addUser(m);
  startChangeCapture(m);
});
afterEach(() => {
  main.close();
  linked.close();
});

/**
 * The change-page arm of `SyncPull`, spelled out so that tests can cast to it. The cast checks
 * nothing at run time: a snapshot returned by mistake shows up as an undefined `more` or
 * `deletes`.
 */
type Page = {
  upto: number;
  more: boolean;
  tables: Record<string, RowSet>;
  deletes: Record<string, number[]>;
  settings: Record<string, string>;
  settingsDeleted: string[];
};

describe('change pages', () => {
  it('lists a row inserted then deleted under deletes, and a row updated thrice once with its last values', () => {
    const since = latestChangeId(m);
    const gone = addCustomer(m, { name: 'Gone' });
    // The log now holds an insert and a delete for the same id. The page ignores which operation
    // was logged and looks the id up in the table; an id with no row left goes to `deletes`.
    m.conn.run('DELETE FROM customers WHERE id = ?', [gone]);
    const p = addProduct(m, { name: 'A' });
    for (const n of ['B', 'C', 'D']) m.conn.run('UPDATE products SET name = ? WHERE id = ?', [n, p]);
    const page = syncChangesSince(m, since) as Page;
    expect(page.deletes).toEqual({ customers: [gone] });
    // A table named in the log gets a row set even when none of its ids were found, so `customers`
    // is present with an empty list.
    expect(page.tables.customers?.rows).toEqual([]);
    const rows = page.tables.products?.rows ?? [];
    expect(rows).toHaveLength(1);
    // Rows are bare value lists, so a cell is found through its position in `cols`. The -1
    // fallback reads undefined, which fails the comparison.
    expect(rows[0]?.[page.tables.products?.cols.indexOf('name') ?? -1]).toBe('D');
    expect(page.more).toBe(false);
    expect(page.upto).toBe(latestChangeId(m));
  });

  it('leaves local settings out and lists deleted shared ones', () => {
    setSetting(m.ops, 'shop_name', 'X');
    const since = latestChangeId(m);
    setSetting(m.ops, 'printer.name', 'P');
    // Local keys are matched by prefix, so this longer key counts as local through `next_bill_no`.
    setSetting(m.ops, 'next_bill_no_x', '5');
    setSetting(m.ops, 'tax', '5');
    m.conn.run("DELETE FROM settings WHERE key = 'shop_name'");
    const page = syncChangesSince(m, since) as Page;
    expect(page.settings).toEqual({ tax: '5' });
    expect(page.settingsDeleted).toEqual(['shop_name']);
  });

  it('gives the empty page, pages of 5000 and a snapshot below the pruned mark', () => {
    const since = latestChangeId(m);
    expect(syncChangesSince(m, since)).toEqual({ upto: since, more: false });
    // Writes log rows directly, since `more` depends on the number of log rows and not on how many
    // different records they name. All of these name product 1.
    const stmt = m.conn.prepare("INSERT INTO sync_changes (tbl, rid, op) VALUES ('products', 1, 'u')");
    m.conn.transaction(() => {
      for (let i = 0; i < 5000; i++) stmt.run();
    });
    // The query asks for 5001 rows to learn whether anything follows. With exactly 5000 it finds
    // no extra one; the next insert makes it 5001, the last is cut off, and `upto` becomes the id
    // of row 5000 so the following page starts there.
    expect((syncChangesSince(m, since) as Page).more).toBe(false);
    stmt.run();
    const page = syncChangesSince(m, since) as Page;
    expect(page.more).toBe(true);
    expect(page.upto).toBe(since + 5000);
    // The mark itself is still a valid starting point: `since + 9` is below `since + 10` and gets
    // a snapshot, while `since + 10` has lost nothing it needs.
    setSetting(m.ops, 'sync.pruned_upto', String(since + 10));
    expect('snapshot' in syncChangesSince(m, since + 9)).toBe(true);
    expect('snapshot' in syncChangesSince(m, since + 10)).toBe(false);
  });

  it('prunes to the slowest active till, or to 100,000 behind the newest when one lags 200,000', () => {
    m.conn.run("INSERT INTO sync_devices (device_no, name, key_b64, last_change_id) VALUES (1, 'a', 'k', 0)");
    // The one device has heard up to 0, so the floor is 0 and pruning returns before it stores a
    // mark.
    pruneChanges(m);
    expect(getSetting(m.ops, 'sync.pruned_upto')).toBeNull();
    // The lag is now 250000 - 0, more than 200,000, so the floor becomes 250000 - 100000 = 150000.
    m.conn.run("INSERT INTO sync_changes (id, tbl, rid, op) VALUES (250000, 'products', 1, 'u')");
    pruneChanges(m);
    expect(getSetting(m.ops, 'sync.pruned_upto')).toBe('150000');
    // Storing the mark is itself a logged settings change.
    expect(latestChangeId(m)).toBe(250001);
    expect(m.conn.get<{ n: number }>('SELECT count(*) AS n FROM sync_changes WHERE id <= 150000')?.n).toBe(0);
  });

  it('stopping and starting again continues the change ids', () => {
    addProduct(m);
    const before = latestChangeId(m);
    stopChangeCapture(m);
    addProduct(m);
    // Stopping empties the log, and with the triggers gone the second product adds nothing to it.
    // The id counter lives in `sqlite_sequence` and outlasts the rows, which is why later ids
    // still come out higher.
    expect(latestChangeId(m)).toBe(0);
    startChangeCapture(m);
    addProduct(m);
    expect(latestChangeId(m)).toBeGreaterThan(before);
  });

  it('after sharing stopped and started, a till that had every change so far gets a snapshot', () => {
    addProduct(m, { name: 'Before' });
    const upToDate = latestChangeId(m);
    // If `upToDate` were 5, stopping would use up id 6 and store it as the pruned mark, putting
    // both 4 and 5 below it. Without the used-up id, a till at 5 would never hear of the product
    // added while capture was off.
    const behind = upToDate - 1;
    stopChangeCapture(m);
    addProduct(m, { name: 'While off' });
    startChangeCapture(m);
    for (const since of [behind, upToDate]) expect('snapshot' in syncChangesSince(m, since)).toBe(true);
    // From the snapshot's mark on, change pages again.
    const snap = syncSnapshot(m) as { upto: number };
    // Restarting stored a new mark with the triggers already on, so that write was logged under an
    // id above the mark. The snapshot's `upto` is that id, which lets the till move on to change
    // pages instead of taking snapshots again and again.
    addProduct(m, { name: 'After' });
    expect('snapshot' in syncChangesSince(m, snap.upto)).toBe(false);
  });

  it('capture started on an empty log after ids were given out sends snapshots', () => {
    addProduct(m);
    const since = latestChangeId(m);
    // Takes capture down by hand because `stopChangeCapture` would store a mark itself.
    // `startChangeCapture` judges by the `sync_ai_settings` trigger whether capture was off, then
    // compares the emptied log with the surviving id counter.
    for (const w of ['ai', 'au', 'ad']) for (const t of ['products', 'settings', 'users']) m.conn.exec(`DROP TRIGGER IF EXISTS sync_${w}_${t}`);
    m.conn.run('DELETE FROM sync_changes');
    m.conn.exec('DROP TRIGGER IF EXISTS sync_ai_settings');
    startChangeCapture(m);
    expect('snapshot' in syncChangesSince(m, since)).toBe(true);
  });

  it('a till that counts past every id given here gets a snapshot', () => {
    addProduct(m);
    expect('snapshot' in syncChangesSince(m, latestChangeId(m) + 50)).toBe(true);
  });
});

describe('applying pulls on a linked till', () => {
  it('a snapshot then a change page bring the main till rows and shared settings, keeping local ones', () => {
    addProduct(m, { name: 'Soap' });
    setSetting(m.ops, 'shop_name', 'Main');
    setSetting(l.ops, 'printer.name', 'mine');
    setSetting(l.ops, 'old_shared', 'x');
    // The round trip through JSON hands over plain parsed data, the form `applySyncPull` has to
    // check.
    applySyncPull(l, JSON.parse(JSON.stringify(syncSnapshot(m))));
    expect(l.conn.all('SELECT name FROM products')).toEqual([{ name: 'Soap' }]);
    expect(getSetting(l.ops, 'shop_name')).toBe('Main');
    expect(getSetting(l.ops, 'printer.name')).toBe('mine');
    // A snapshot first removes the shared settings the till holds, so a key the main till lacks
    // disappears. Keys with a local prefix are skipped.
    expect(getSetting(l.ops, 'old_shared')).toBeNull();
    const since = Number(getSetting(l.ops, 'sync.last_change'));
    addProduct(m, { name: 'Tea' });
    setSetting(m.ops, 'sync.secret', 'no');
    applySyncPull(l, JSON.parse(JSON.stringify(syncChangesSince(m, since))));
    expect(l.conn.all('SELECT name FROM products ORDER BY id')).toEqual([{ name: 'Soap' }, { name: 'Tea' }]);
    expect(getSetting(l.ops, 'sync.secret')).toBeNull();
    expect(dump(l)).toContain('Tea');
  });

  // The three sets stop at different checks in `insertRows`: column names against the table's own,
  // row length against `cols`, and the type of a cell.
  it.each([
    ['a column the table lacks', { cols: ['id', 'name; DROP TABLE users'], rows: [[1, 'x']] }],
    ['a row of the wrong length', { cols: ['id', 'name'], rows: [[1]] }],
    ['a value that is an object', { cols: ['id', 'name'], rows: [[1, { a: 1 }]] }],
  ])('%s fails the pull and changes nothing', (_, set) => {
    setSetting(l.ops, 'sync.last_change', '7');
    const before = dump(l);
    expect(() => applySyncPull(l, { upto: 9, more: false, tables: { categories: set }, settings: { a: 'b' } })).toThrow();
    expect(dump(l)).toBe(before);
    expect(l.conn.get<{ foreign_keys: number }>('PRAGMA foreign_keys')?.foreign_keys).toBe(1);
  });

  it('tells the watched queries of the tables a pull wrote, and of no others, once', () => {
    const heard: string[][] = [];
    l.conn.onCommit((t) => heard.push([...t].sort()));
    const told = (pull: unknown) => {
      // Empties the array the listener pushes into, dropping notices from earlier writes on `l`.
      heard.length = 0;
      applySyncPull(l, JSON.parse(JSON.stringify(pull)));
      // In one notice: a page reads again once per pull.
      expect(heard).toHaveLength(1);
      return [...new Set(heard.flat())].sort();
    };
    addProduct(m, { name: 'Soap' });
    const snapshotTables = told(syncSnapshot(m));
    expect(snapshotTables).toEqual(expect.arrayContaining(['customers', 'products', 'sales', 'settings']));
    const since = latestChangeId(m);
    // Even an empty page stores `sync.last_change`, so `settings` is written.
    expect(told({ upto: since, more: false })).toEqual(['settings']);
    const gone = addCustomer(m, { name: 'Gone' });
    m.conn.run('DELETE FROM customers WHERE id = ?', [gone]);
    addProduct(m, { name: 'Tea' });
    // `customers` is told although this till never held the deleted row: a non-empty delete list
    // is enough.
    expect(told(syncChangesSince(m, since))).toEqual(['customers', 'products', 'settings']);
    // A provisional row of this till removed by the pull is news too.
    prepareLinkedPhone(l, 3);
    addCustomer(l, { name: 'Local' });
    expect(told({ upto: latestChangeId(m), more: false })).toEqual(['customers', 'settings']);
  });

  it('keeps provisional rows, also through a snapshot, while an own op waits; a refused op keeps none', () => {
    addCustomer(m, { name: 'Main' });
    prepareLinkedPhone(l, 3);
    // Device 3 starts at 3 * 1,000,000 + 1.
    expect(getSetting(l.ops, 'next_bill_no')).toBe('3000001');
    const c = addCustomer(l, { name: 'Local' });
    expect(c).toBeGreaterThanOrEqual(1e12);
    l.conn.run("INSERT INTO sync_outbox (op_id, kind, payload, at) VALUES ('o1', 'party', '{}', 0)");
    const names = () => l.conn.all<{ name: string }>('SELECT name FROM customers ORDER BY id').map((r) => r.name);
    applySyncPull(l, { upto: 0, more: false });
    expect(names()).toEqual(['Local']);
    // With an op waiting, the snapshot clears just the ids below the provisional base, so `Local`
    // stays and sorts after `Main`.
    applySyncPull(l, JSON.parse(JSON.stringify(syncSnapshot(m))));
    expect(names()).toEqual(['Main', 'Local']);
    // The main till's books hold nothing of a refused op: its rows go, the refusal stays listed.
    l.conn.run("UPDATE sync_outbox SET error = 'no'");
    applySyncPull(l, JSON.parse(JSON.stringify(syncSnapshot(m))));
    expect(names()).toEqual(['Main']);
    // `sync_outbox` is not a synced table, so clearing the books leaves its rows alone.
    expect(l.conn.get('SELECT count(*) AS n FROM sync_outbox')).toEqual({ n: 1 });
  });

  it('refuses whole a pull whose rows point at rows that are not there', () => {
    const p = addProduct(m, { name: 'Soap' });
    applySyncPull(l, JSON.parse(JSON.stringify(syncSnapshot(m))));
    const before = dump(l);
    const page = {
      upto: 99,
      more: false,
      tables: { stock_moves: { cols: ['id', 'product_id', 'qty_change', 'reason', 'at'], rows: [[7, p + 40, 1, 'x', 0]] } },
    };
    // Enforcement is off during a pull, so the insert itself succeeds; the link check at the end
    // throws and rolls it back.
    expect(() => applySyncPull(l, page)).toThrow(/pointing at rows that are not there/);
    expect(dump(l)).toBe(before);
    // Deleting a row that others still point at is refused too.
    l.conn.run("INSERT INTO stock_moves (product_id, qty_change, reason, at) VALUES (?, 1, 'x', 0)", [p]);
    const kept = dump(l);
    // Here the check runs from the deleted product to the rows naming it. The stock move has an id
    // in the main till's range; one with a provisional id would be passed over.
    expect(() => applySyncPull(l, { upto: 99, more: false, deletes: { products: [p] } })).toThrow(/pointing at rows that are not there/);
    expect(dump(l)).toBe(kept);
    // A page with more behind it may name a row the next page brings.
    expect(() => applySyncPull(l, { ...page, more: true })).not.toThrow();
  });
});

describe('a snapshot of a file made by the first version', () => {
  it('gives each row its values under their own columns, which a migration added at the end', () => {
    const tmp = tempDir('sync-v1-');
    writeLegacyFile(join(tmp.dir, 'v1.db'), TEST_KEY, 1, (raw) => {
      insertPresent(raw, 'users', { name: 'Owner', role: 'owner', pin_hash: 'h', pin_salt: 's', created_at: 1 });
      insertPresent(raw, 'products', { name: 'Chai', size: 'S', price_paisa: 45000, cost_paisa: 40000, stock_qty: 3 });
    });
    const opened = openAppDatabase(TEST_KEY, join(tmp.dir, 'v1.db'));
    try {
      const old = new AppDatabase(opened.conn);
      // Distinct values in the late columns make a shift between `cols` and the cells visible.
      old.conn.run("UPDATE products SET color = 'Red', group_id = 7");
      const snap = syncSnapshot(old) as { tables: Record<string, RowSet> };
      const set = snap.tables.products as RowSet;
      // The file's own order: the columns added later come last, not where a new file has them.
      expect(set.cols.indexOf('color')).toBeGreaterThan(set.cols.indexOf('reorder_level'));
      const row = Object.fromEntries(set.cols.map((c, i) => [c, set.rows[0]?.[i]]));
      expect(row).toMatchObject({ name: 'Chai', size: 'S', color: 'Red', group_id: 7, price_paisa: 45000 });
      // The two files order their columns differently, but the insert names its columns, so values
      // land by name and not by position.
      applySyncPull(l, JSON.parse(JSON.stringify(snap)));
      expect(l.conn.get('SELECT name, size, color, group_id FROM products')).toEqual({ name: 'Chai', size: 'S', color: 'Red', group_id: 7 });
    } finally {
      opened.close();
      tmp.remove();
    }
  });
});
