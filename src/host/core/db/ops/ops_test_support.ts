// Test support: a fresh encrypted shop database in a temp folder, and bare-SQL fixtures.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { AppDatabase, type AppDatabaseOptions } from '../database.ts';
import { openAppDatabase } from '../open.ts';
import { allTableDefs } from '../table_objects.ts';

/**
 * An open database with its folder. Whoever opens it must call close(), which ends the connection
 * and deletes the folder.
 */
export interface TestDb {
  readonly db: AppDatabase;
  readonly dir: string;
  close(): void;
}

export function openTestDb(opts: AppDatabaseOptions = {}): TestDb {
  // mkdtempSync adds a random suffix, so test files running side by side do not share a database
  // file.
  const dir = mkdtempSync(join(tmpdir(), 'pos-ops-'));
  // The key is 32 random bytes as 64 hex characters, new on each call and not handed out in
  // TestDb.
  const opened = openAppDatabase(randomBytes(32).toString('hex'), join(dir, 'pos.db'));
  const db = new AppDatabase(opened.conn, opts);
  return {
    db,
    dir,
    close() {
      // The connection is closed before the folder goes, since some systems refuse to delete a
      // file that is still open.
      opened.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The bookkeeping tests' clock: 10 May 2026, 09:00 UTC. */
export const SHOP_NOW = Date.UTC(2026, 4, 10, 9, 0, 0);

/**
 * Gives every test of the file a fresh database on `SHOP_NOW` with the owner as user 1, handed
 * to `onOpen` before the test (for the file's own rows too), and closed and removed after it.
 */
export function freshShopDbEachTest(onOpen: (db: AppDatabase) => void): void {
  // Stays undefined if opening fails, and is cleared after each test, so the same database is not
  // closed twice.
  let t: TestDb | undefined;
  // The owner is added before `onOpen` runs, so rows the file inserts there can already refer to
  // user 1.
  beforeEach(() => {
    t = openTestDb({ now: () => SHOP_NOW });
    addUser(t.db);
    onOpen(t.db);
  });
  afterEach(() => {
    t?.close();
    t = undefined;
  });
}

/**
 * The hash and salt are fixed letters, not derived from a PIN.
 */
export function addUser(db: AppDatabase, name = 'Owner', role = 'owner'): number {
  return db.conn.run('INSERT INTO users (name, role, pin_hash, pin_salt) VALUES (?, ?, ?, ?)', [name, role, 'h', 's']).lastInsertRowid;
}

export interface ProductFixture {
  name?: string;
  pricePaisa?: number;
  costPaisa?: number;
  stockQty?: number;
  barcode?: string | null;
  categoryId?: number | null;
  groupId?: number | null;
  active?: boolean;
}

/**
 * Inserts by plain SQL instead of through an op. Defaults apply only to absent or null fields, so
 * a stockQty of 0 is kept, and a product is inactive only when `active` is explicitly false.
 */
export function addProduct(db: AppDatabase, p: ProductFixture = {}): number {
  return db.conn.run(
    'INSERT INTO products (name, price_paisa, cost_paisa, stock_qty, barcode, category_id, group_id, active) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [
      p.name ?? 'Item',
      p.pricePaisa ?? 1000,
      p.costPaisa ?? 600,
      p.stockQty ?? 10,
      p.barcode ?? null,
      p.categoryId ?? null,
      p.groupId ?? null,
      p.active === false ? 0 : 1,
    ],
  ).lastInsertRowid;
}

export function addCategory(db: AppDatabase, name = 'Cat'): number {
  return db.conn.run('INSERT INTO categories (name) VALUES (?)', [name]).lastInsertRowid;
}

export interface CustomerFixture {
  name?: string;
  balancePaisa?: number;
  points?: number;
  creditLimitPaisa?: number | null;
}

/**
 * A balance or points set here come without a ledger entry or point move; a test that compares
 * balances with the ledger should open them through addParty.
 */
export function addCustomer(db: AppDatabase, c: CustomerFixture = {}): number {
  return db.conn.run('INSERT INTO customers (name, balance_paisa, points, credit_limit_paisa) VALUES (?, ?, ?, ?)', [
    c.name ?? 'Asad',
    c.balancePaisa ?? 0,
    c.points ?? 0,
    c.creditLimitPaisa ?? null,
  ]).lastInsertRowid;
}

/**
 * The expiry comes in as milliseconds and is stored as whole seconds, rounded down: 1999 becomes
 * 1. Null stays null.
 */
export function addBatch(db: AppDatabase, productId: number, qty: number, expiryMs: number | null): number {
  return db.conn.run('INSERT INTO product_batches (product_id, qty, expiry) VALUES (?, ?, ?)', [
    productId,
    qty,
    expiryMs === null ? null : Math.floor(expiryMs / 1000),
  ]).lastInsertRowid;
}

/**
 * Throws when there is no row, naming the SQL, so a missing row does not show up later as an
 * undefined field. T is not checked against the columns.
 */
export function one<T = Record<string, unknown>>(db: AppDatabase, sql: string, params: readonly unknown[] = []): T {
  const r = db.conn.get<T>(sql, params);
  if (r === undefined) throw new Error(`no row: ${sql}`);
  return r;
}

/**
 * The table name is written into the SQL because an identifier cannot be bound as a parameter.
 */
export function count(db: AppDatabase, table: string): number {
  return Number(one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM "${table}"`).n);
}

/** Row counts of every table, to show that a refused operation wrote nothing. */
export function allCounts(db: AppDatabase): Record<string, number> {
  // Keyed by table name, so a failed comparison names the table that changed.
  const out: Record<string, number> = {};
  for (const t of allTableDefs) out[t.entityName] = count(db, t.entityName);
  return out;
}

/** Every row of every table, for a byte-for-byte "nothing changed" comparison. */
export function snapshot(db: AppDatabase): string {
  // The fixed table order and the order by rowid make two snapshots of unchanged data the same
  // string.
  return JSON.stringify(allTableDefs.map((t) => db.conn.all(`SELECT * FROM "${t.entityName}" ORDER BY rowid`)));
}
