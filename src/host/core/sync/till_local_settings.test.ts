// The wrong-PIN count and lock end belong to the till they were typed on: a pull from the main
// till neither sends its own nor overwrites a linked till's.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { getSetting, setSetting } from '../db/ops/frame.ts';
import { addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { applySyncPull, latestChangeId, startChangeCapture, syncChangesSince, syncSnapshot } from './sync_store.ts';

let main: TestDb;
let linked: TestDb;
beforeEach(() => {
  main = openTestDb();
  linked = openTestDb();
  addUser(main.db);
  startChangeCapture(main.db);
});
afterEach(() => {
  main.close();
  linked.close();
});

it.each([
  ['a snapshot', () => syncSnapshot(main.db)],
  ['a page of changes', (since: number) => syncChangesSince(main.db, since)],
])("%s from the main till keeps the linked till's PIN failures and lock end", (_n, pull) => {
  const since = latestChangeId(main.db);
  setSetting(linked.db.ops, 'pin_fails', '3');
  setSetting(linked.db.ops, 'pin_lock_until', '1700000000000');
  setSetting(main.db.ops, 'pin_fails', '0');
  setSetting(main.db.ops, 'pin_lock_until', '0');
  setSetting(main.db.ops, 'shop_name', 'Noor');
  const page = pull(since) as { settings?: Record<string, string> };
  expect(Object.keys(page.settings ?? {})).not.toContain('pin_fails');
  applySyncPull(linked.db, page);
  expect([getSetting(linked.db.ops, 'pin_fails'), getSetting(linked.db.ops, 'pin_lock_until'), getSetting(linked.db.ops, 'shop_name')]).toEqual([
    '3',
    '1700000000000',
    'Noor',
  ]);
});
