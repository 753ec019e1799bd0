/*
 * Checks setPermissions on a test database that is opened before each test and closed after it.
 * One test reads back the users row and the last audit entry; the other compares snapshots taken
 * around two refused calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import type { AppDatabase } from '../database.ts';
import { lastAudit } from './bookkeeping_test_support.ts';
import { addUser, one, openTestDb, snapshot, type TestDb } from './ops_test_support.ts';
import { setPermissions } from './permissions.ts';

let t: TestDb;
let db: AppDatabase;
beforeEach(() => {
  t = openTestDb();
  db = t.db;
});
afterEach(() => t.close());

describe('staff permissions', () => {
  it("stores a cashier's permissions as given and clears them back to the defaults", () => {
    const owner = addUser(db);
    const cashier = addUser(db, 'Cashier', 'cashier');
    const text = '{"maxDiscount":10,"credit":true}';
    setPermissions(db.ops, cashier, text, owner);
    expect(one(db, 'SELECT permissions AS p FROM users WHERE id = ?', [cashier])).toEqual({ p: text });
    expect(lastAudit(db)).toEqual({ action: 'staff.permissions', entity: 'user', entity_id: String(cashier), details: text });
    // Null stands for the defaults, so it must reach the column as null rather than as text.
    setPermissions(db.ops, cashier, null, owner);
    expect(one(db, 'SELECT permissions AS p FROM users WHERE id = ?', [cashier])).toEqual({ p: null });
  });

  it('refuses the owner, even for themselves, and a missing user', () => {
    const owner = addUser(db);
    const before = snapshot(db);
    expect(() => setPermissions(db.ops, owner, '{}', owner)).toThrow(new SaleException('The owner can always do everything'));
    expect(() => setPermissions(db.ops, 404, '{}', owner)).toThrow(NotFoundException);
    // Both refusals throw inside the transaction and before the write, so the snapshot must come
    // out the same as before the calls.
    expect(snapshot(db)).toBe(before);
  });
});
