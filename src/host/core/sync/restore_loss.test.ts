// What the main till tells the owner before it goes back to a backup: per linked till, the ops it
// took after the backup that the till cannot send again, read from a real database file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { KEEP_DELIVERED_ROWS } from './delivered_ops.ts';
import { lostOnRestore } from './restore_loss.ts';

const DAY = 24 * 3600 * 1000;
const NOW = Date.UTC(2026, 4, 10, 9, 0, 0);
const BACKUP = NOW - 70 * DAY;
const DONE_SALE = '{"ok":true,"id":7,"billNo":1000007}';
const DONE = '{"ok":true}';
const REFUSED = '{"error":"This phone is not allowed to do this. The owner can change it on the main phone."}';

let t: TestDb;
let n = 0;
beforeEach(() => {
  t = openTestDb();
  n = 0;
  const tills: [number, string, number][] = [
    [1, 'Counter 2', 1],
    [2, 'Counter 3', 1],
    [3, 'Old phone', 0],
  ];
  for (const [no, name, active] of tills)
    t.db.conn.run('INSERT INTO sync_devices (device_no, name, key_b64, active) VALUES (?, ?, ?, ?)', [no, name, 'k', active]);
});
afterEach(() => t.close());

/** Records `count` ops of `device` as taken at `at` (milliseconds). */
function took(device: number, kind: string, result: string, at: number, count = 1): void {
  t.db.conn.transaction(() => {
    for (let i = 0; i < count; i++)
      t.db.conn.run('INSERT INTO sync_ops (op_id, device_no, kind, result, at) VALUES (?, ?, ?, ?, ?)', [
        `op-${n++}`,
        device,
        kind,
        result,
        Math.floor(at / 1000),
      ]);
  });
}

describe('what a restore would lose of linked tills', () => {
  it('counts, per till, the applied ops after the backup that are past what a till keeps, or from a till no longer linked', () => {
    // Counter 2: before the backup (in it), past keeping, refused (nothing to lose), still kept.
    took(1, 'sale', DONE_SALE, BACKUP - 60_000);
    took(1, 'sale', DONE_SALE, NOW - 65 * DAY, 2);
    took(1, 'payment', DONE, NOW - 64 * DAY);
    took(1, 'sale', REFUSED, NOW - 64 * DAY);
    took(1, 'sale', DONE_SALE, NOW - 61 * DAY, 3);
    // Counter 3: everything after the backup is still kept there.
    took(2, 'sale', DONE_SALE, NOW - DAY, 4);
    // The old phone's link has ended: it sends nothing again, however new.
    took(3, 'stock', DONE, NOW - DAY);
    took(3, 'sale', DONE_SALE, BACKUP - 60_000);
    expect(lostOnRestore(t.db.conn, BACKUP, NOW)).toEqual([
      { deviceNo: 1, name: 'Counter 2', ops: 3, bills: 2 },
      { deviceNo: 3, name: 'Old phone', ops: 1, bills: 0 },
    ]);
    // A backup made after all of it loses nothing; one made a second before the last ops loses them.
    expect(lostOnRestore(t.db.conn, NOW, NOW)).toEqual([]);
    expect(lostOnRestore(t.db.conn, NOW - DAY - 1000, NOW)).toEqual([{ deviceNo: 3, name: 'Old phone', ops: 1, bills: 0 }]);
  });

  it('counts the oldest beyond the rows a till keeps, newest first by when they were taken', () => {
    took(1, 'sale', DONE_SALE, NOW - 3 * DAY, 3);
    took(1, 'stock', DONE, NOW - 2 * DAY, 2);
    took(1, 'sale', DONE_SALE, NOW - DAY, KEEP_DELIVERED_ROWS - 1);
    expect(lostOnRestore(t.db.conn, BACKUP, NOW)).toEqual([{ deviceNo: 1, name: 'Counter 2', ops: 4, bills: 3 }]);
  });
});
