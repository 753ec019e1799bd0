/*
 * Checks the shop database's table definitions against real encrypted SQLite files: the SQL they
 * generate, the change sets they accept, the values they store and read back, and the types they
 * give the compiler. A database case starts from freshDb, writes through helpers such as
 * insertRow, insertOrUpdate or updateById, then reads with raw SQL to see the stored form or
 * through a table's map to see the converted row. Foreign keys are on, so parent rows must be
 * written before the rows that point at them. The cases share a temporary directory and a file
 * counter but no rows. Validation, cash count text and companion copying are mostly tested on
 * plain values without a database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { ChangeSetException, type ColumnsSpec, type InsertOf, RowReadError, type TableDef, ValueKindError } from './schema.ts';
import { Connection, insertOrUpdate, insertRow, updateById, updateRows } from './statements.ts';
import {
  allTableDefs,
  auditLog,
  categories,
  countJsonText,
  countTotalPaisa,
  customers,
  dayCloses,
  expenses,
  ledgerEntries,
  type OutboxOp,
  type ProductPhotosCompanion,
  pointMoves,
  productBatches,
  productPhotos,
  products,
  promotions,
  purchaseItems,
  purchases,
  type QuotesCompanion,
  quoteItems,
  quotes,
  quotesCompanionCopyWith,
  readCountJson,
  returnItems,
  type SyncIdMapCompanion,
  type SyncIdMapData,
  type SyncOutboxCompanion,
  saleItems,
  salePayments,
  saleReturns,
  sales,
  settings,
  stockCounts,
  stockMoves,
  suppliers,
  syncChanges,
  syncDevices,
  syncIdMap,
  syncOps,
  syncOutbox,
  tableDefs,
  type User,
  users,
} from './table_objects.ts';

/**
 * Made once when the module loads. The random suffix that mkdtempSync adds keeps two runs on the
 * same machine from opening each other's files.
 */
const dir = mkdtempSync(join(tmpdir(), 'shopdb-'));
// Most cases leave their database file behind, so the whole directory is removed once, after the
// last case has finished.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Incremented before use, so the files are t1.db, t2.db and so on. A repeated name would reopen an
 * existing file with its old rows, because the tables are created with IF NOT EXISTS.
 */
let fileNo = 0;

const KEY = 'x'.repeat(64);
/**
 * The cipher and its legacy mode must be chosen before the key is given, because the key is
 * applied under the settings in force at that moment. Giving a wrong key does not fail here; the
 * error comes with the first statement that has to read the file.
 */
function openCipher(file: string, key = KEY): Database.Database {
  const raw = new Database(file);
  raw.pragma("cipher='sqlcipher'");
  raw.pragma('legacy=4');
  raw.pragma(`key='${key}'`);
  return raw;
}

/** A new encrypted file with every table created in schema order and foreign keys on. */
function freshDb(): { raw: Database.Database; conn: Connection; file: string } {
  const file = join(dir, `t${++fileNo}.db`);
  const raw = openCipher(file);
  // This setting belongs to the connection and is not saved in the file, so it is made here for
  // each new database. The cases that expect a FOREIGN KEY error depend on it.
  raw.pragma('foreign_keys = ON');
  // Runs in the order of allTableDefs, which also fixes the order of the entries in sqlite_master
  // that a later case compares.
  for (const t of allTableDefs) raw.exec(t.createTableSql());
  return { raw, conn: new Connection(raw), file };
}

/**
 * Written out by hand rather than derived from allTableDefs, so that it can disagree with it. A
 * new table has to be added here at the same position, because the cases compare both the names
 * and the order.
 */
const SCHEMA_ORDER = [
  'users',
  'categories',
  'products',
  'customers',
  'sales',
  'sale_items',
  'stock_moves',
  'audit_log',
  'settings',
  'suppliers',
  'purchases',
  'purchase_items',
  'sale_returns',
  'return_items',
  'ledger_entries',
  'expenses',
  'day_closes',
  'sale_payments',
  'point_moves',
  'promotions',
  'product_batches',
  'stock_counts',
  'stock_count_lines',
  'sync_devices',
  'sync_ops',
  'sync_changes',
  'sync_id_map',
  'sync_outbox',
  'product_photos',
  'quotes',
  'quote_items',
];

describe('the schema', () => {
  it('writes the users and settings tables exactly', () => {
    // The whole statement is compared, so a changed column order, default or constraint shows up.
    // A true/false column is an INTEGER held to 0 or 1 by a CHECK, and a time defaults to the
    // current Unix time in whole seconds.
    expect(users.createTableSql()).toBe(
      `CREATE TABLE IF NOT EXISTS "users" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "role" TEXT NOT NULL, "pin_hash" TEXT NOT NULL, "pin_salt" TEXT NOT NULL, "active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)), "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), "permissions" TEXT NULL);`,
    );
    expect(settings.createTableSql()).toBe(`CREATE TABLE IF NOT EXISTS "settings" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));`);
  });

  it('writes the table-level keys and a later column', () => {
    // The key stands at the end of the statement here, without AUTOINCREMENT, because the product
    // id comes from another table and is not generated in this one.
    expect(productPhotos.createTableSql()).toBe(
      `CREATE TABLE IF NOT EXISTS "product_photos" ("product_id" INTEGER NOT NULL REFERENCES products (id), "jpeg_b64" TEXT NOT NULL, "updated_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("product_id"));`,
    );
    expect(syncIdMap.createTableSql()).toBe(
      `CREATE TABLE IF NOT EXISTS "sync_id_map" ("device_no" INTEGER NOT NULL, "tbl" TEXT NOT NULL, "local_id" INTEGER NOT NULL, "real_id" INTEGER NOT NULL, PRIMARY KEY ("device_no", "tbl", "local_id"));`,
    );
    expect(syncOps.createTableSql()).toContain(`"at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("op_id"));`);
    // SQLite refuses to add a NOT NULL column unless it has a non-null default, so the default has
    // to be part of the ALTER statement for tables that already hold rows.
    expect(tableDefs.products.addColumnSql('godownQty')).toBe(`ALTER TABLE "products" ADD COLUMN "godown_qty" REAL NOT NULL DEFAULT 0.0;`);
    expect(tableDefs.customers.addColumnSql('priceTier')).toBe(`ALTER TABLE "customers" ADD COLUMN "price_tier" TEXT NOT NULL DEFAULT 'retail';`);
    // With foreign keys on, SQLite accepts an added REFERENCES column only when its default is
    // NULL. This column is nullable and has no default, so existing sales simply get NULL.
    expect(tableDefs.sales.addColumnSql('customerId')).toBe(`ALTER TABLE "sales" ADD COLUMN "customer_id" INTEGER NULL REFERENCES customers (id);`);
  });

  it('lists the 31 tables in schema order, each after the tables it references', () => {
    expect(allTableDefs.map((t) => t.entityName)).toEqual(SCHEMA_ORDER);
    for (const [i, t] of allTableDefs.entries()) {
      for (const c of t.$columns) {
        // Takes the parent table's name out of the constraint text: "REFERENCES customers (id)"
        // gives "customers", while other constraints give undefined and are passed over by find.
        const ref = c.constraints.map((k) => /^REFERENCES (\w+) \(id\)$/.exec(k)?.[1]).find((x) => x);
        // The comparison is strict, so a reference to a later table fails, and so does a reference
        // of a table to itself. The second argument of expect puts the table and column into the
        // failure message.
        if (ref) expect(SCHEMA_ORDER.indexOf(ref), `${t.entityName}.${c.sqlName}`).toBeLessThan(i);
      }
    }
  });

  it('creates every table in an encrypted file that only the key opens', () => {
    const { raw, file } = freshDb();
    // SQLite adds sqlite_sequence on its own as soon as a table uses AUTOINCREMENT, so it is left
    // out of the comparison. Ordering by rowid lists the tables in the order in which they were
    // created.
    const names = raw.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid`).pluck().all();
    expect(names).toEqual(SCHEMA_ORDER);
    expect(raw.pragma('foreign_key_check')).toEqual([]);
    raw.close();
    const again = openCipher(file);
    // This is a lower bound because sqlite_master also counts sqlite_sequence and the indexes
    // SQLite makes for unique columns and non-integer keys. The point is that the reopened file
    // can be read with the same key.
    expect(again.prepare('SELECT count(*) FROM sqlite_master').pluck().get()).toBeGreaterThanOrEqual(31);
    again.close();
    const wrong = openCipher(file, 'y'.repeat(64));
    // Opening with the wrong key has already succeeded at this point. Preparing a query needs the
    // schema, which forces the first page to be read, so prepare has to be inside the callback for
    // the error to be caught.
    expect(() => wrong.prepare('SELECT count(*) FROM sqlite_master').get()).toThrow(/not a database/);
    wrong.close();
  });

  it('gives the required members of each insert form', () => {
    // Columns that are nullable, have a default or number themselves are not listed. productPhotos
    // lists just jpegB64 although product_id is NOT NULL, because SQLite fills a missing single
    // INTEGER key with the next row number.
    const required = Object.fromEntries(allTableDefs.map((t) => [t.member, t.requiredOnInsert]));
    expect(required).toEqual({
      users: ['name', 'role', 'pinHash', 'pinSalt'],
      categories: ['name'],
      products: ['name', 'pricePaisa'],
      customers: ['name'],
      sales: ['billNo', 'userId', 'subtotalPaisa', 'totalPaisa', 'method'],
      saleItems: ['saleId', 'name', 'qty', 'unitPricePaisa', 'unitCostPaisa', 'lineTotalPaisa'],
      stockMoves: ['productId', 'qtyChange', 'reason'],
      auditLog: ['action', 'entity'],
      settings: ['key', 'value'],
      suppliers: ['name'],
      purchases: ['userId', 'totalPaisa'],
      purchaseItems: ['purchaseId', 'productId', 'name', 'qty', 'unitCostPaisa', 'lineTotalPaisa'],
      saleReturns: ['saleId', 'userId', 'totalPaisa', 'costPaisa', 'refundMethod'],
      returnItems: ['returnId', 'saleItemId', 'name', 'qty', 'unitPricePaisa', 'unitCostPaisa'],
      ledgerEntries: ['partyType', 'partyId', 'kind', 'amountPaisa'],
      expenses: ['category', 'amountPaisa', 'userId'],
      dayCloses: ['fromAt', 'closedAt', 'userId', 'openingPaisa', 'expectedPaisa', 'countedPaisa', 'keptPaisa', 'summary'],
      salePayments: ['saleId', 'method', 'amountPaisa'],
      pointMoves: ['customerId', 'change', 'reason'],
      promotions: ['name', 'kind'],
      productBatches: ['productId', 'qty'],
      stockCounts: ['userId'],
      stockCountLines: ['countId', 'productId', 'expectedQty', 'countedQty'],
      syncDevices: ['deviceNo', 'name', 'keyB64'],
      syncOps: ['opId', 'deviceNo', 'kind', 'result'],
      syncChanges: ['tbl', 'rid', 'op'],
      syncIdMap: ['deviceNo', 'tbl', 'localId', 'realId'],
      syncOutbox: ['opId', 'kind', 'payload', 'at'],
      productPhotos: ['jpegB64'],
      quotes: ['kind', 'number', 'totalPaisa', 'userId'],
      quoteItems: ['quoteId', 'name', 'qty', 'unitPricePaisa'],
    });
    // These three have a text key or a key of several columns, so their row number is separate
    // from the key and can be given as a member of its own. Where a single INTEGER column is the
    // key, that column already is the row number.
    expect(allTableDefs.filter((t) => t.hasRowidMember).map((t) => t.entityName)).toEqual(['settings', 'sync_ops', 'sync_id_map']);
    expect(productPhotos.$primaryKey.map((c) => c.field)).toEqual(['productId']);
    expect(syncIdMap.$primaryKey.map((c) => c.field)).toEqual(['deviceNo', 'tbl', 'localId']);
    expect(syncChanges.companionName).toBeNull();
  });
});

describe('inserts with only the required members', () => {
  let conn: Connection;
  let raw: Database.Database;
  beforeEach(() => {
    // The parentheses are needed because a statement that starts with a brace would be parsed as a
    // block instead of a destructuring assignment.
    ({ conn, raw } = freshDb());
  });

  // One minimal insert per table, in schema order; ids of the rows made before are at hand.
  const minimal: Record<string, (ids: Record<string, number>) => Record<string, unknown>> = {
    users: () => ({ name: 'Ali', role: 'owner', pinHash: 'h'.repeat(44), pinSalt: 's'.repeat(24) }),
    categories: () => ({ name: 'Grocery' }),
    products: () => ({ name: 'Rice', pricePaisa: 25000 }),
    customers: () => ({ name: 'Bilal' }),
    sales: (i) => ({ billNo: 1001, userId: i.users, subtotalPaisa: 2000, totalPaisa: 2000, method: 'cash' }),
    // Half of 99 is 49.5 and the line total is given as 50. The read-back expects this given
    // number, so rounding is up to whoever builds the change set.
    saleItems: (i) => ({ saleId: i.sales, name: 'Rice', qty: 0.5, unitPricePaisa: 99, unitCostPaisa: 0, lineTotalPaisa: 50 }),
    stockMoves: (i) => ({ productId: i.products, qtyChange: -2.5, reason: 'sale' }),
    auditLog: () => ({ action: 'sync.link', entity: 'device' }),
    settings: () => ({ key: 'shop_name', value: '' }),
    suppliers: () => ({ name: 'Metro' }),
    purchases: (i) => ({ userId: i.users, totalPaisa: 5000 }),
    purchaseItems: (i) => ({ purchaseId: i.purchases, productId: i.products, name: 'Rice', qty: 2.5, unitCostPaisa: 199, lineTotalPaisa: 498 }),
    saleReturns: (i) => ({ saleId: i.sales, userId: i.users, totalPaisa: 0, costPaisa: 0, refundMethod: 'cash' }),
    returnItems: (i) => ({ returnId: i.saleReturns, saleItemId: i.saleItems, name: 'Free text', qty: 1, unitPricePaisa: 10, unitCostPaisa: 0 }),
    ledgerEntries: (i) => ({ partyType: 'customer', partyId: i.customers, kind: 'adjust', amountPaisa: -500 }),
    expenses: (i) => ({ category: 'Rent', amountPaisa: 100000, userId: i.users }),
    // Both times are multiples of 1000 ms. The read-back compares them for equality, and a time
    // with a fraction of a second would come back shortened and fail.
    dayCloses: (i) => ({
      fromAt: 1_700_000_000_000,
      closedAt: 1_700_003_600_000,
      userId: i.users,
      openingPaisa: 0,
      expectedPaisa: 1000,
      countedPaisa: 1000,
      keptPaisa: 0,
      summary: '{}',
    }),
    salePayments: (i) => ({ saleId: i.sales, method: 'cash', amountPaisa: 2000 }),
    pointMoves: (i) => ({ customerId: i.customers, change: 5, reason: 'earn' }),
    promotions: () => ({ name: 'Eid sale', kind: 'percent' }),
    productBatches: (i) => ({ productId: i.products, qty: 12 }),
    stockCounts: (i) => ({ userId: i.users }),
    stockCountLines: (i) => ({ countId: i.stockCounts, productId: i.products, expectedQty: 2.5, countedQty: 3 }),
    syncDevices: () => ({ deviceNo: 3, name: 'Counter 2', keyB64: 'k'.repeat(43) }),
    syncOps: () => ({ opId: '0f8e6a8c-6f53-4b7e-9d6f-1d2b3c4d5e6f', deviceNo: 3, kind: 'sale', result: '{"ok":true}' }),
    syncChanges: () => ({ tbl: 'products', rid: 1, op: 'u' }),
    // The local id is larger than 32 bits can hold but well inside the exact integer range of a
    // JavaScript number, so the read-back also shows that such ids survive unchanged.
    syncIdMap: () => ({ deviceNo: 3, tbl: 'customers', localId: 1_000_000_000_001, realId: 7 }),
    syncOutbox: () => ({ opId: '6c1b2d3e-4f50-4a1b-8c2d-3e4f5a6b7c8d', kind: 'sale', payload: '{}', at: 1_700_000_000_000 }),
    // productId is passed although it is not in the required list, so that the picture belongs to
    // the product created earlier and not to whichever row number comes next.
    productPhotos: (i) => ({ productId: i.products, jpegB64: '/9j/' }),
    quotes: (i) => ({ kind: 'order', number: 1, totalPaisa: 2550, userId: i.users }),
    quoteItems: (i) => ({ quoteId: i.quotes, name: '', qty: 1.5, unitPricePaisa: 333 }),
  };

  it('reads every table back with its defaults and NULLs', () => {
    const ids: Record<string, number> = {};
    // Cuts the clock to the second, the grain of the database default. Without this, a start at
    // 1,700,000,000,900 ms would seem later than the stored 1,700,000,000,000 ms and the lower
    // bound would fail now and then.
    const sec = () => Math.floor(Date.now() / 1000) * 1000;
    // The loop has to follow schema order, because the builders for child tables read the ids of
    // parents inserted in earlier rounds. The cast widens the differing table types to one that a
    // single loop can handle.
    for (const t of allTableDefs as readonly TableDef<string, string, ColumnsSpec>[]) {
      const make = minimal[t.member];
      // A table that was added to the schema without a builder stops here under its own name,
      // instead of failing later as a call on undefined.
      expect(make, t.member).toBeDefined();
      const cs = (make as (i: Record<string, number>) => Record<string, unknown>)(ids);
      // The clock is read on both sides of the insert, so a time filled in by the database must
      // lie between the two readings even if the second changes in the middle.
      const before = sec();
      const rowid = insertRow(conn, t, cs as never);
      const after = sec();
      // Stored under the table's member name, which is how the builders look up their parents, as
      // in i.sales or i.saleReturns.
      ids[t.member] = rowid;
      // Selecting by rowid works for every table here, including those whose key is a text or
      // several columns and which have no id column.
      const rawRow = raw.prepare(`SELECT * FROM "${t.entityName}" WHERE rowid = ?`).get(rowid) as Record<string, unknown>;
      const row = t.map(rawRow) as Record<string, unknown>;
      // The expected value is chosen per column: the given member first, then the new row number
      // for an autoincrement key, then the declared default, and NULL when none of these applies.
      // The order matters, since a given value must win over a default.
      for (const c of t.$columns) {
        const got = row[c.field];
        const where = `${t.entityName}.${c.field}`;
        if (c.field in cs) expect(got, where).toEqual(cs[c.field]);
        else if (c.autoIncrement) expect(got, where).toBe(rowid);
        else if (c.default?.kind === 'now') {
          expect(got as number, where).toBeGreaterThanOrEqual(before);
          expect(got as number, where).toBeLessThanOrEqual(after);
          expect((got as number) % 1000, where).toBe(0);
        } else if (c.default?.kind === 'true') expect(got, where).toBe(true);
        else if (c.default && 'v' in c.default) expect(got, where).toBe(c.default.v);
        else expect(got, where).toBeNull();
      }
    }
    // The defaults the table descriptions name, spelled out.
    const get = <S extends ColumnsSpec>(t: TableDef<string, string, S>) =>
      t.map(raw.prepare(`SELECT * FROM "${t.entityName}"`).get() as Record<string, unknown>);
    // Each table holds exactly one row by now, so get can take the first row without a WHERE or an
    // ORDER BY.
    const u = get(users);
    expect([u.active, u.permissions, u.createdAt % 1000]).toEqual([true, null, 0]);
    const p = get(products);
    // The two times can be compared for equality because SQLite uses one value of
    // CURRENT_TIMESTAMP throughout a single statement, even if the clock moves on meanwhile.
    expect([p.unit, p.costPaisa, p.godownQty, p.stockQty, p.reorderLevel, p.active, p.createdAt === p.updatedAt]).toEqual(['pcs', 0, 0, 0, 0, true, true]);
    const c = get(customers);
    expect([c.balancePaisa, c.priceTier, c.points, c.phone, c.creditLimitPaisa, c.dueDays, c.groupName]).toEqual([0, 'retail', 0, null, null, null, null]);
    const s = get(sales);
    expect([s.status, s.discountPaisa, s.paidPaisa, s.changePaisa, s.promoPaisa, s.pointsUsed, s.deviceNo]).toEqual(['completed', 0, 0, 0, 0, 0, 0]);
    expect(get(purchases).status).toBe('completed');
    expect([get(stockCounts).status, get(stockCounts).finishedAt]).toEqual(['open', null]);
    const pr = get(promotions);
    expect([pr.scope, pr.days, pr.active, pr.percent, pr.startsAt]).toEqual(['all', 127, true, null, null]);
    const d = get(syncDevices);
    expect([d.mode, d.active, d.lastChangeId, d.lastSeen]).toEqual(['counter', true, 0, null]);
    const o = get(syncOutbox);
    expect([o.tries, o.error]).toEqual([0, null]);
    const q = get(quotes);
    expect([q.status, q.deliveryChargePaisa, q.discountPaisa, q.delivery, q.saleId]).toEqual(['open', 0, 0, null, null]);
    expect(get(ledgerEntries).deviceNo).toBe(0);
    expect(get(categories).sortOrder).toBe(0);
    // JSON forms carry nulls under their keys.
    expect(returnItems.toJson(get(returnItems))).toMatchObject({ productId: null });
    // Compares the key list, not just the values, so a null field that was dropped or a changed
    // column order would fail.
    expect(Object.keys(purchases.toJson(get(purchases)))).toEqual(purchases.$columns.map((x) => x.field));
  });

  it('writes exactly the given columns', () => {
    const seen: string[] = [];
    // Records the text of each statement and then passes it on to the real connection, so the
    // writes still happen and the order of the recorded texts is the order in which they were
    // prepared.
    const spy = new (class extends Connection {
      override prepare(sql: string) {
        seen.push(sql);
        return super.prepare(sql);
      }
    })(raw);
    insertRow(spy, users, { name: 'Ali', role: 'owner', pinHash: 'h', pinSalt: 's' });
    insertOrUpdate(spy, settings, { key: 'shop_name', value: 'Kiryana' });
    // Columns that were not given are missing from the INSERT, which is what lets the database
    // defaults take effect. The extra SELECT after the upsert finds the row number by key, because
    // an upsert that ends as an update does not set SQLite's last inserted row number.
    expect(seen).toEqual([
      'INSERT INTO "users" ("name", "role", "pin_hash", "pin_salt") VALUES (?, ?, ?, ?)',
      'INSERT INTO "settings" ("key", "value") VALUES (?, ?) ON CONFLICT("key") DO UPDATE SET "key" = ?, "value" = ?',
      'SELECT rowid AS r FROM "settings" WHERE "key" = ?',
    ]);
    void conn;
  });
});

describe('validation', () => {
  // Builds a text of an exact length, so the cases can sit on both sides of a limit, such as 60
  // and 61.
  const n = (k: number) => 'a'.repeat(k);
  // A 60-character name in Urdu script: each letter is one UTF-16 code unit.
  const urdu60 = 'علی'.repeat(20);
  // With insert true, missing required members are failures too; with insert false, just the
  // members present are checked, as for an update. An empty failures list means the change set is
  // accepted.
  const cases: Array<{ what: string; t: TableDef<string, string, ColumnsSpec>; cs: Record<string, unknown>; insert: boolean; failures: string[] }> = [
    { what: 'user name of 60', t: users, cs: { name: n(60), role: 'owner', pinHash: 'h', pinSalt: 's' }, insert: true, failures: [] },
    { what: 'Urdu user name of 60', t: users, cs: { name: urdu60, role: 'owner', pinHash: 'h', pinSalt: 's' }, insert: true, failures: [] },
    {
      what: 'user name of 61',
      t: users,
      cs: { name: n(61), role: 'owner', pinHash: 'h', pinSalt: 's' },
      insert: true,
      failures: ['name: Must at most be 60 characters long.'],
    },
    {
      what: 'empty user name',
      t: users,
      cs: { name: '', role: 'owner', pinHash: 'h', pinSalt: 's' },
      insert: true,
      failures: ['name: Must at least be 1 characters long.'],
    },
    { what: 'product name of 120', t: products, cs: { name: n(120), pricePaisa: 1 }, insert: true, failures: [] },
    { what: 'product name of 121', t: products, cs: { name: n(121), pricePaisa: 1 }, insert: true, failures: ['name: Must at most be 120 characters long.'] },
    { what: 'category name of 61', t: categories, cs: { name: n(61) }, insert: true, failures: ['name: Must at most be 60 characters long.'] },
    { what: 'customer name of 80', t: customers, cs: { name: n(80) }, insert: true, failures: [] },
    { what: 'customer name of 81', t: customers, cs: { name: n(81) }, insert: true, failures: ['name: Must at most be 80 characters long.'] },
    { what: 'supplier name of 81', t: suppliers, cs: { name: n(81) }, insert: true, failures: ['name: Must at most be 80 characters long.'] },
    { what: 'expense category of 40', t: expenses, cs: { category: n(40), amountPaisa: 1, userId: 1 }, insert: true, failures: [] },
    { what: 'expense category of one blank', t: expenses, cs: { category: ' ', amountPaisa: 1, userId: 1 }, insert: true, failures: [] },
    {
      what: 'expense category of 41',
      t: expenses,
      cs: { category: n(41), amountPaisa: 1, userId: 1 },
      insert: true,
      failures: ['category: Must at most be 40 characters long.'],
    },
    { what: 'offer name of 61', t: promotions, cs: { name: n(61), kind: 'percent' }, insert: true, failures: ['name: Must at most be 60 characters long.'] },
    { what: 'empty offer name on update', t: promotions, cs: { name: '' }, insert: false, failures: ['name: Must at least be 1 characters long.'] },
    {
      what: 'two members missing',
      t: users,
      cs: { name: 'Ali', role: 'owner' },
      insert: true,
      failures: ["pinHash: This value was required, but isn't present", "pinSalt: This value was required, but isn't present"],
    },
    {
      what: 'settings without value',
      t: settings,
      cs: { key: 'k' },
      insert: true,
      failures: ["value: This value was required, but isn't present"],
    },
    {
      what: 'outbox without time',
      t: syncOutbox,
      cs: { opId: 'x', kind: 'sale', payload: '{}' },
      insert: true,
      failures: ["at: This value was required, but isn't present"],
    },
    {
      what: 'a given null for a NOT NULL column with a default',
      t: users,
      cs: { active: null },
      insert: false,
      failures: ["active: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted."],
    },
    {
      what: 'a given null for settings.value',
      t: settings,
      cs: { key: 'k', value: null },
      insert: true,
      failures: ["value: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted."],
    },
    { what: 'a given null for a nullable column', t: users, cs: { permissions: null }, insert: false, failures: [] },
    {
      what: 'a null name passes the length rule first as not-nullable',
      t: customers,
      cs: { name: null },
      insert: false,
      failures: ["name: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted."],
    },
    { what: 'an update with nothing given', t: sales, cs: {}, insert: false, failures: [] },
    { what: 'a photo without product id', t: productPhotos, cs: { jpegB64: 'x' }, insert: true, failures: [] },
    {
      what: 'a photo without picture',
      t: productPhotos,
      cs: { productId: 7 },
      insert: true,
      failures: ["jpegB64: This value was required, but isn't present"],
    },
  ];

  // validateIntegrity works on the definition alone, so no database is opened and an id such as
  // userId 1 need not exist. The failures are compared as an ordered list: a missing pinHash is
  // reported before a missing pinSalt, as the columns are declared.
  it.each(cases)('$what', ({ t, cs, insert, failures }) => {
    expect(t.validateIntegrity(cs as never, insert).map((f) => `${f.field}: ${f.reason}`)).toEqual(failures);
  });

  it('refuses a change set with two failures, with the whole text, and writes nothing', () => {
    const { conn, raw } = freshDb();
    // The error is caught by hand because both its class and its complete text are examined below.
    let err: unknown;
    try {
      insertRow(conn, users, { name: n(61), role: 'cashier', pinSalt: 'salt' } as never);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ChangeSetException);
    // The text repeats the given members and marks the others as absent, then lists one line per
    // failure and ends with a line break. pinHash is missing from the member list, yet it is still
    // named among the failures.
    expect(String(err)).toBe(
      `ChangeSetException: Sorry, UsersCompanion(id: Value.absent(), name: Value(${n(61)}), role: Value(cashier), pinSalt: Value(salt), active: Value.absent(), createdAt: Value.absent(), permissions: Value.absent()) cannot be used for that because: \n• name: Must at most be 60 characters long.\n• pinHash: This value was required, but isn't present\n`,
    );
    // The check comes before the statement is run, so a refused change set leaves no row behind.
    expect(raw.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);
  });

  it('ends the whole transaction when a change set is refused inside it', () => {
    const { conn, raw } = freshDb();
    expect(() =>
      conn.transaction(() => {
        // This write is valid and succeeds by itself. The empty settings table seen afterwards
        // therefore shows that the exception from the second write rolled the whole transaction
        // back.
        insertOrUpdate(conn, settings, { key: 'shop_name', value: 'Kiryana' });
        insertRow(conn, users, { name: n(61), role: 'owner', pinHash: 'h', pinSalt: 's' });
      }),
    ).toThrow(ChangeSetException);
    expect(raw.prepare('SELECT count(*) FROM settings').pluck().get()).toBe(0);
  });

  it('refuses values of the wrong kind before writing', () => {
    const { conn, raw } = freshDb();
    // SQLite would take several of these quietly: the text '250' turns into 250 in an INTEGER
    // column, and 2.5 is stored there as a fraction. The kinds therefore have to be checked in
    // code. A flag must be given as a boolean, even though it is stored as 0 or 1.
    const bad: Array<[TableDef<string, string, ColumnsSpec>, Record<string, unknown>, RegExp]> = [
      [products, { name: 'Rice', pricePaisa: '250' }, /products\.pricePaisa must be a whole number, not "250"/],
      [products, { name: 'Rice', pricePaisa: 2.5 }, /whole number, not 2.5/],
      [products, { name: 'Rice', pricePaisa: 1, stockQty: Number.NaN }, /products\.stockQty must be a number/],
      [products, { name: 'Rice', pricePaisa: 1, active: 1 }, /products\.active must be true or false/],
      [categories, { name: 5 }, /categories\.name must be a text/],
      [settings, { key: 'k', value: 'v', rowid: 'x' }, /settings\.rowid must be a whole number/],
    ];
    for (const [t, cs, msg] of bad) expect(() => insertRow(conn, t, cs as never)).toThrow(msg);
    // The loop above compares messages; this line also fixes the class, which callers can use to
    // tell a wrong kind of value from a broken rule, reported as ChangeSetException.
    expect(() => insertRow(conn, products, { name: 'Rice', pricePaisa: '250' } as never)).toThrow(ValueKindError);
    expect(raw.prepare('SELECT count(*) FROM products').pluck().get()).toBe(0);
  });
});

describe('stored forms', () => {
  it('cuts times to whole seconds and reads them back in milliseconds', () => {
    const { conn, raw } = freshDb();
    const uid = insertRow(conn, users, { name: 'Ali', role: 'owner', pinHash: 'h', pinSalt: 's' });
    // Months count from 0, so 2 is March. The time is built in the local zone because the text
    // form below shows local time, which lets the expected text match in whatever zone the test
    // runs. The 900 ms are there to be cut off.
    const at = new Date(2026, 2, 14, 12, 0, 0, 900).getTime();
    const id = insertRow(conn, stockCounts, { userId: uid, finishedAt: at });
    expect(raw.prepare('SELECT finished_at FROM stock_counts').pluck().get()).toBe(Math.floor(at / 1000));
    const row = stockCounts.map(raw.prepare('SELECT * FROM stock_counts WHERE id = ?').get(id) as Record<string, unknown>);
    // The database keeps whole seconds, so the fraction is lost for good: a time ending in .900
    // comes back 900 ms earlier, on the full second.
    expect(row.finishedAt).toBe(at - 900);
    expect(stockCounts.rowText(row)).toContain('finishedAt: 2026-03-14 12:00:00.000');
    expect(stockCounts.toJson(row).finishedAt).toBe(at - 900);
    // Writing back the value that was read must give the same stored second, so reading a row and
    // saving it again does not shift its times.
    updateById(conn, stockCounts, id, { finishedAt: at - 900 });
    expect(raw.prepare('SELECT finished_at FROM stock_counts').pluck().get()).toBe(Math.floor(at / 1000));
  });

  it('keeps the flag check, and reads any non-zero value as true', () => {
    const { conn, raw } = freshDb();
    insertRow(conn, categories, { name: 'Grocery' });
    // Raw SQL goes around the change-set checks, so this shows that the database itself refuses a
    // flag other than 0 or 1.
    expect(() => raw.exec(`INSERT INTO products (name, price_paisa, active) VALUES ('Rice', 1, 2)`)).toThrow(/CHECK constraint failed/);
    expect(() => raw.exec(`INSERT INTO users (name, role, pin_hash, pin_salt, active) VALUES ('a', 'b', 'c', 'd', 2)`)).toThrow(/CHECK constraint failed/);
    // The keys are column names, as in a raw query result. Nullable columns such as size and
    // barcode are left out, which map accepts.
    const base = { id: 1, name: 'Rice', category_id: null, unit: 'pcs', cost_paisa: 0, price_paisa: 1, godown_qty: 0, stock_qty: 0, reorder_level: 0 };
    const times = { created_at: 1, updated_at: 1 };
    // The CHECK constraint would not let a 5 into the table, so the row is built by hand to reach
    // this conversion.
    expect(products.map({ ...base, ...times, active: 5 }).active).toBe(true);
    expect(products.map({ ...base, ...times, active: 0 }).active).toBe(false);
  });

  it('converts stored values by kind, and refuses a NULL in a NOT NULL column', () => {
    // Each value has an unexpected type or fraction on purpose. The text '7' becomes the number 7,
    // the number 42 becomes the text '42', and the text '2.5' becomes 2.5.
    const base = { id: '7', name: 42, category_id: null, unit: 'pcs', cost_paisa: 12.9, price_paisa: -3.7, godown_qty: 2, stock_qty: '2.5', reorder_level: 0 };
    const p = products.map({ ...base, active: 1, created_at: 1, updated_at: 2 });
    // Whole-number columns are cut toward zero: 12.9 gives 12 and -3.7 gives -3, where rounding
    // down would give -4. The stored second 2 becomes 2000 ms.
    expect([p.id, p.name, p.costPaisa, p.pricePaisa, p.godownQty, p.stockQty, p.updatedAt]).toEqual([7, '42', 12, -3, 2, 2.5, 2000]);
    // A text that is not a number is an error instead of turning into NaN, which would otherwise
    // travel on into later arithmetic.
    expect(() => products.map({ ...base, id: 'x7', active: 1, created_at: 1, updated_at: 1 })).toThrow(RowReadError);
    expect(() => products.map({ ...base, active: 1, created_at: null, updated_at: 1 })).toThrow(/NULL in a NOT NULL column/);
  });

  it('reads a joined result under table prefixes', () => {
    const { conn, raw } = freshDb();
    const pid = insertRow(conn, products, { name: 'Milk', pricePaisa: 22000, size: '1 L', expiryDate: new Date(2027, 0, 5).getTime() });
    insertRow(conn, productBatches, { productId: pid, batchNo: 'L-7', qty: 4.5, expiry: new Date(2027, 0, 1).getTime() });
    // Gives each column a name such as "b.id" or "p.id". Both tables have an id column, and a
    // result object can hold just one value per name, so without the aliases one table's value
    // would overwrite the other's.
    const sel = (alias: string, t: TableDef) => t.$columns.map((c) => `"${alias}"."${c.sqlName}" AS "${alias}.${c.sqlName}"`).join(', ');
    const joined = raw
      .prepare(`SELECT ${sel('b', productBatches)}, ${sel('p', products)} FROM product_batches b JOIN products p ON p.id = b.product_id`)
      .get() as Record<string, unknown>;
    const batch = productBatches.map(joined, 'b');
    const product = products.map(joined, 'p');
    expect([batch.id, batch.productId, batch.batchNo, batch.qty]).toEqual([1, pid, 'L-7', 4.5]);
    expect([product.id, product.name, product.size]).toEqual([pid, 'Milk', '1 L']);
    // Without the prefix, map looks for plain names such as id, which this joined row does not
    // contain, so it fails instead of returning a half-filled product.
    expect(() => products.map(joined)).toThrow(RowReadError);
    const plain = raw.prepare('SELECT * FROM products').get() as Record<string, unknown>;
    expect(products.map(plain)).toEqual(product);
  });

  it('leaves the PIN hash and the sealing key out of text forms', () => {
    // row takes values under their field names and already in converted form, with a boolean flag
    // and a time in milliseconds, whereas map takes stored columns.
    const u: User = users.row({ id: 1, name: 'Ali', role: 'owner', pinHash: 'SECRET-HASH', pinSalt: 'salt', active: true, createdAt: 0, permissions: null });
    // A pattern is used because time 0 is shown in local time and so depends on the zone. The
    // milliseconds are fixed at .000 since stored times are whole seconds. pinHash must not
    // appear, while pinSalt does.
    expect(users.rowText(u)).toMatch(
      /^User\(id: 1, name: Ali, role: owner, pinSalt: salt, active: true, createdAt: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.000, permissions: null\)$/,
    );
    // pinHash is left out entirely, not even shown as absent, although the change set contains it.
    // Members that were not given appear as Value.absent(), which differs from a given null.
    expect(users.companionText({ pinHash: 'SECRET-HASH', active: false })).toBe(
      'UsersCompanion(id: Value.absent(), name: Value.absent(), role: Value.absent(), pinSalt: Value.absent(), active: Value(false), createdAt: Value.absent(), permissions: Value.absent())',
    );
    const d = syncDevices.row({
      id: 2,
      deviceNo: 3,
      name: 'Counter',
      mode: 'counter',
      keyB64: 'SECRET-KEY',
      pairedAt: 0,
      lastSeen: null,
      lastChangeId: 0,
      active: true,
    });
    expect(syncDevices.rowText(d)).not.toContain('SECRET');
    expect(syncDevices.rowText(d)).toContain('SyncDevice(id: 2, deviceNo: 3, name: Counter, mode: counter, pairedAt:');
    expect(syncDevices.companionText({ keyB64: 'SECRET-KEY' })).not.toContain('keyB64');
    // The JSON form keeps every field; it is for storage, not for display.
    expect(users.toJson(u).pinHash).toBe('SECRET-HASH');
    // A column for fractional numbers prints a whole value with a decimal, so 0 appears as 0.0,
    // while 2.5 stays as it is.
    expect(products.rowText(products.row({ ...products.map(sampleProduct()), stockQty: 0 }))).toContain('stockQty: 0.0, reorderLevel: 2.5');
    expect(settings.companionText({ key: 'a', value: 'b', rowid: 4 })).toBe('SettingsCompanion(key: Value(a), value: Value(b), rowid: Value(4))');
    expect(syncChanges.rowText(syncChanges.row({ id: 1, tbl: 'settings', rid: 3, skey: 'shop_name', op: 'u' }))).toBe(
      'SyncChange(id: 1, tbl: settings, rid: 3, skey: shop_name, op: u)',
    );
  });

  // Holds the stored form under column names, with 1 for the flag and seconds for the times, so it
  // has to go through map before row or rowText can use it.
  function sampleProduct(): Record<string, unknown> {
    return {
      id: 1,
      name: 'Rice',
      category_id: null,
      size: null,
      color: null,
      group_id: null,
      unit: 'kg',
      barcode: null,
      cost_paisa: 0,
      price_paisa: 100,
      wholesale_price_paisa: null,
      supplier_id: null,
      location: null,
      godown_qty: 0,
      stock_qty: 1,
      reorder_level: 2.5,
      expiry_date: null,
      active: 1,
      created_at: 0,
      updated_at: 0,
    };
  }
});

describe('the key forms and writes', () => {
  it('keeps one settings row and its row number when a key is written twice', () => {
    const { conn, raw } = freshDb();
    // Written first so that next_bill_no gets row 2. If the later overwrite deleted and reinserted
    // the row instead of updating it, there would be no plain guarantee that the number stays the
    // same.
    insertOrUpdate(conn, settings, { key: 'a', value: '1' });
    insertOrUpdate(conn, settings, { key: 'next_bill_no', value: '1001' });
    insertOrUpdate(conn, settings, { key: 'next_bill_no', value: '1002' });
    expect(raw.prepare('SELECT rowid, key, value FROM settings ORDER BY rowid').all()).toEqual([
      { rowid: 1, key: 'a', value: '1' },
      { rowid: 2, key: 'next_bill_no', value: '1002' },
    ]);
    // The result names the row written, also when the write was an update.
    expect(insertOrUpdate(conn, settings, { key: 'a', value: '3' })).toBe(1);
    // A genuinely new key takes the highest row number plus one. Rows 1 and 2 exist, and the
    // repeated writes used up no numbers, so this one is 3.
    expect(insertOrUpdate(conn, settings, { key: 'new', value: '' })).toBe(3);
    // insertRow is a plain insert: a key that already exists is an error and the old value stays.
    // Replacing has to be asked for with insertOrUpdate.
    expect(() => insertRow(conn, settings, { key: 'a', value: '2' })).toThrow(/UNIQUE constraint failed/);
    insertRow(conn, settings, { key: 'given', value: 'x', rowid: 40 });
    expect(raw.prepare(`SELECT rowid FROM settings WHERE key = 'given'`).pluck().get()).toBe(40);
  });

  it('stores a product picture by product id and replaces it', () => {
    const { conn, raw } = freshDb();
    const pid = insertRow(conn, products, { name: 'Tent', pricePaisa: 900000 });
    // Together with the Tent this makes products 1 to 7. Number 7 therefore satisfies the foreign
    // key in the writes below, and 99 does not.
    for (let i = 0; i < 6; i++) insertRow(conn, products, { name: `P${i}`, pricePaisa: 1 });
    expect(insertOrUpdate(conn, productPhotos, { productId: 7, jpegB64: 'AAAA' })).toBe(7);
    // The time is passed in milliseconds but appears in the raw row below as seconds,
    // 1,800,000,000.
    insertOrUpdate(conn, productPhotos, { productId: 7, jpegB64: 'BBBB', updatedAt: 1_800_000_000_000 });
    // The INTEGER key is the row number itself.
    const rows = raw.prepare('SELECT rowid AS r, * FROM product_photos').all();
    expect(rows).toEqual([{ r: 7, product_id: 7, jpeg_b64: 'BBBB', updated_at: 1_800_000_000 }]);
    expect(() => insertRow(conn, productPhotos, { productId: 7, jpegB64: 'CCCC' })).toThrow(/UNIQUE constraint failed|PRIMARY KEY/);
    expect(() => insertRow(conn, productPhotos, { productId: 99, jpegB64: 'CCCC' })).toThrow(/FOREIGN KEY constraint failed/);
    // Without the product id the picture would go to whichever product the next row number names.
    expect(() => insertOrUpdate(conn, productPhotos, { jpegB64: 'DDDD' })).toThrow('product_photos: an insert-or-update needs productId');
    // One row remains after three refused writes: the duplicate key, the unknown product and the
    // change set without a product id.
    expect(raw.prepare('SELECT count(*) FROM product_photos').pluck().get()).toBe(1);
    raw.prepare('DELETE FROM product_photos WHERE product_id = ?').run(7);
    expect(raw.prepare('SELECT * FROM product_photos WHERE product_id = 7').get()).toBeUndefined();
    void pid;
  });

  it('maps linked-phone ids by the three-column key', () => {
    const { conn, raw } = freshDb();
    // The first three writes differ from one another in just one part of the key, the device or
    // the table name, so all three must stay separate rows even though they share the same local
    // id.
    insertOrUpdate(conn, syncIdMap, { deviceNo: 3, tbl: 'customers', localId: 1e12 + 1, realId: 7 });
    insertOrUpdate(conn, syncIdMap, { deviceNo: 4, tbl: 'customers', localId: 1e12 + 1, realId: 8 });
    insertOrUpdate(conn, syncIdMap, { deviceNo: 3, tbl: 'suppliers', localId: 1e12 + 1, realId: 9 });
    // Repeats the full key of the first write, so it replaces real id 7 with 11 and adds no row.
    insertOrUpdate(conn, syncIdMap, { deviceNo: 3, tbl: 'customers', localId: 1e12 + 1, realId: 11 });
    // The last row inserted was number 3, yet the result must be 2, the row whose key was matched.
    // A caller can therefore rely on the number even when nothing new was inserted.
    expect(insertOrUpdate(conn, syncIdMap, { deviceNo: 4, tbl: 'customers', localId: 1e12 + 1, realId: 8 })).toBe(2);
    expect(raw.prepare('SELECT device_no, tbl, real_id FROM sync_id_map ORDER BY rowid').raw().all()).toEqual([
      [3, 'customers', 11],
      [4, 'customers', 8],
      [3, 'suppliers', 9],
    ]);
    expect(() => insertRow(conn, syncIdMap, { deviceNo: 3, tbl: 'customers', localId: 1e12 + 1, realId: 1 })).toThrow(/UNIQUE constraint failed/);
  });

  it('never gives an autoincrement number twice, and enforces the unique columns', () => {
    const { conn, raw } = freshDb();
    insertRow(conn, syncChanges, { tbl: 'products', rid: 1, op: 'u' });
    insertRow(conn, syncChanges, { tbl: 'products', rid: 1, op: 'd' });
    // Empties the table but leaves the highest number used in sqlite_sequence. The next row is
    // therefore 3; without AUTOINCREMENT it would start again at 1.
    raw.exec('DELETE FROM sync_changes');
    expect(insertRow(conn, syncChanges, { tbl: 'settings', rid: 1, skey: 'shop_name', op: 'u' })).toBe(3);
    insertRow(conn, syncDevices, { deviceNo: 3, name: 'Phone 3', keyB64: 'k' });
    // Takes a condition in SQL with column names, not field names, and the values for its
    // placeholders. The device is switched off but its row stays, so its number is still taken and
    // the insert below is refused.
    updateRows(conn, syncDevices, { active: false, keyB64: '' }, '"device_no" = ?', [3]);
    expect(() => insertRow(conn, syncDevices, { deviceNo: 3, name: 'Phone', keyB64: 'k2' })).toThrow(/UNIQUE constraint failed: sync_devices.device_no/);
    insertRow(conn, syncOutbox, { opId: 'a', kind: 'sale', payload: '{}', at: 1 });
    expect(() => insertRow(conn, syncOutbox, { opId: 'a', kind: 'sale', payload: '{}', at: 1 })).toThrow(/UNIQUE constraint failed: sync_outbox.op_id/);
    const uid = insertRow(conn, users, { name: 'Ali', role: 'owner', pinHash: 'h', pinSalt: 's' });
    insertRow(conn, sales, { billNo: 1001, userId: uid, subtotalPaisa: 0, totalPaisa: 0, method: 'cash' });
    expect(() => insertRow(conn, sales, { billNo: 1001, userId: uid, subtotalPaisa: 0, totalPaisa: 0, method: 'cash' })).toThrow(
      /UNIQUE constraint failed: sales.bill_no/,
    );
    // A new bill number is used so that the unique rule cannot fail first. The one user in this
    // file has the id uid, so uid + 5 points at nobody.
    expect(() => insertRow(conn, sales, { billNo: 1002, userId: uid + 5, subtotalPaisa: 0, totalPaisa: 0, method: 'cash' })).toThrow(/FOREIGN KEY/);
    expect(() => insertRow(conn, pointMoves, { customerId: 42, change: 1, reason: 'earn' })).toThrow(/FOREIGN KEY/);
    // Plain numbers are not checked against any table.
    insertRow(conn, ledgerEntries, { partyType: 'customer', partyId: 42, kind: 'adjust', amountPaisa: 1, refId: 99 });
    insertRow(conn, quotes, { kind: 'quote', number: 1, totalPaisa: 0, userId: 999, customerId: 5, saleId: 6 });
  });

  it('leaves the shop rules to the writers: duplicate barcodes, negative stock, empty texts', () => {
    const { conn, raw } = freshDb();
    insertRow(conn, products, { name: 'Soap', pricePaisa: 1, barcode: '8961234567890' });
    // Neither a product group 424242 nor a supplier 77 exists in this file. The insert passes with
    // foreign keys on, so these two columns hold plain numbers without a reference.
    insertRow(conn, products, { name: 'Soap L', pricePaisa: 1, barcode: '8961234567890', stockQty: -3.25, groupId: 424242, supplierId: 77 });
    const rows = raw
      .prepare('SELECT * FROM products ORDER BY id')
      .all()
      .map((r) => products.map(r as Record<string, unknown>));
    expect(rows.map((r) => [r.barcode, r.stockQty])).toEqual([
      ['8961234567890', 0],
      ['8961234567890', -3.25],
    ]);
    insertOrUpdate(conn, settings, { key: 'backup.note', value: '' });
    expect(settings.map(raw.prepare(`SELECT * FROM settings WHERE key = 'backup.note'`).get() as Record<string, unknown>).value).toBe('');
    // A missing row comes back from get as undefined, which lets a reader tell an absent setting
    // from one that is stored.
    expect(raw.prepare(`SELECT * FROM settings WHERE key = 'never'`).get()).toBeUndefined();
  });

  it('updates only the given members, and nothing when none is given', () => {
    const { conn, raw } = freshDb();
    const uid = insertRow(conn, users, { name: 'Ali', role: 'owner', pinHash: 'h', pinSalt: 's' });
    const sid = insertRow(conn, suppliers, { name: 'Metro' });
    // paidPaisa, supplierId and createdAt are given values unlike their defaults, so an update
    // that reset the members it was not given would be visible in the comparison below.
    const id = insertRow(conn, purchases, { userId: uid, totalPaisa: 5000, paidPaisa: 5000, supplierId: sid, createdAt: 1_700_000_000_000 });
    const before = raw.prepare('SELECT * FROM purchases').get() as Record<string, unknown>;
    // The result is the number of rows changed. The full row is compared next, with status as the
    // one permitted difference.
    expect(updateById(conn, purchases, id, { status: 'voided' })).toBe(1);
    expect(raw.prepare('SELECT * FROM purchases').get()).toEqual({ ...before, status: 'voided' });
    // With no member given there is nothing to set, so the call reports 0 changed rows even though
    // a row with this id exists.
    expect(updateById(conn, purchases, id, {})).toBe(0);
    expect(() => updateById(conn, purchases, id, { totalPaisa: null } as never)).toThrow(ChangeSetException);
  });

  it('stores times as whole seconds and reads them back as milliseconds', () => {
    const { conn, raw } = freshDb();
    // The last 999 ms are cut, not rounded up to the next second. Raw and mapped forms are both
    // checked below: 1,700,000,000 in the table and 1,700,000,000,000 after map.
    insertRow(conn, auditLog, { action: 'sale.void', entity: 'sale', entityId: '12', at: 1_700_000_000_999 });
    expect(raw.prepare('SELECT at FROM audit_log').get()).toEqual({ at: 1_700_000_000 });
    const a = auditLog.map(raw.prepare('SELECT * FROM audit_log').get() as Record<string, unknown>);
    // entityId is a text column, so a numeric id has to be parsed by the reader.
    expect([a.at, a.userId, Number.parseInt(a.entityId ?? '', 10)]).toEqual([1_700_000_000_000, null, 12]);
  });
});

describe('the cash count document', () => {
  // A note entry counts pieces and each piece is worth its name times 100 paisa, while coins is
  // already an amount in paisa. For the first case that gives 3 × 500 × 100 + 2550 = 152,550; for
  // the second, 2 × 500,000 + 1 × 1,000 + 5 = 1,001,005.
  it.each([
    { count: { '500': 3, coins: 2550 }, text: '{"500":3,"coins":2550}', paisa: 152_550 },
    { count: { coins: 5, '10': 1, '5000': 2, '100': 0 }, text: '{"5000":2,"10":1,"coins":5}', paisa: 1_001_005 },
    {
      count: new Map([
        ['20', 4],
        ['1000', 1],
      ]),
      text: '{"1000":1,"20":4}',
      paisa: 108_000,
    },
    { count: { '50': 0 }, text: null, paisa: 0 },
    { count: {}, text: null, paisa: 0 },
  ])('writes $text', ({ count, text, paisa }) => {
    // Notes are written from the largest down, then coins, with zero entries dropped; a count with
    // nothing left gives null. A plain object could not produce this order through JSON.stringify,
    // since JavaScript lists number-like keys in ascending order.
    expect(countJsonText(count)).toBe(text);
    expect(countTotalPaisa(count)).toBe(paisa);
    // Comparing the entries with their own filtered list shows that no zero or negative entry
    // comes out of a written document.
    if (text !== null) expect([...readCountJson(text).entries()]).toEqual([...readCountJson(text).entries()].filter(([, v]) => v > 0));
  });

  it('writes no document for no count', () => {
    expect(countJsonText(null)).toBeNull();
    expect(countJsonText(undefined)).toBeNull();
  });

  // Writing is strict: an unknown entry name, a negative number, a fraction or a number given as
  // text raises an error. The text '100' is not converted. Zero is allowed, as the cases above
  // show.
  it.each([
    [{ '2000': 1 }, /Unknown entry in the cash count: "2000"/],
    [{ '500': -1 }, /whole number of 0 or more/],
    [{ '500': 1.5 }, /whole number of 0 or more/],
    [{ coins: '100' }, /whole number of 0 or more/],
  ])('refuses %j', (count, msg) => {
    expect(() => countJsonText(count as never)).toThrow(msg);
  });

  // Reading does not throw on bad content but returns an empty count. One entry that is not a
  // number empties the whole result: with coins null, the valid 500 entry is dropped as well. A
  // fraction is cut, so 2.9 is read as 2, and the entries come out largest first whatever their
  // order in the text.
  it.each([
    [
      '{"5000":2,"500":3,"coins":2550}',
      [
        ['5000', 2],
        ['500', 3],
        ['coins', 2550],
      ],
    ],
    [
      '{"coins":1,"10":2.9,"5000":1}',
      [
        ['5000', 1],
        ['10', 2],
        ['coins', 1],
      ],
    ],
    [null, []],
    ['', []],
    ['   ', []],
    ['not json', []],
    ['[1,2]', []],
    ['5', []],
    ['null', []],
    ['{"500":"3"}', []],
    ['{"500":3,"coins":null}', []],
  ])('reads %j', (text, entries) => {
    expect([...readCountJson(text).entries()]).toEqual(entries);
  });

  it('round-trips through a day close row', () => {
    const { conn, raw } = freshDb();
    const uid = insertRow(conn, users, { name: 'Ali', role: 'owner', pinHash: 'h', pinSalt: 's' });
    const count = { '500': 3, coins: 2550 };
    insertRow(conn, dayCloses, {
      fromAt: 0,
      closedAt: 1000,
      userId: uid,
      openingPaisa: 0,
      expectedPaisa: 152_550,
      countedPaisa: countTotalPaisa(count),
      keptPaisa: 0,
      summary: '{}',
      countJson: countJsonText(count),
    });
    const row = dayCloses.map(raw.prepare('SELECT * FROM day_closes').get() as Record<string, unknown>);
    // The count survives the text column unchanged, and countedPaisa, computed from the same
    // count, equals the expected 152,550.
    expect(Object.fromEntries(readCountJson(row.countJson))).toEqual(count);
    expect([row.countedPaisa, row.note, row.deviceNo]).toEqual([152_550, null, 0]);
  });
});

describe('QuotesCompanion.copyWith', () => {
  // number, userId and createdAt are left out on purpose, so the cases below can add them. note is
  // given as null, which is different from not being there.
  const base: QuotesCompanion = { kind: 'order', customerName: 'Bilal', delivery: 'pending', totalPaisa: 2550, note: null };

  it('copies every member as it is when given nothing', () => {
    const c = quotesCompanionCopyWith(base);
    expect(c).toEqual(base);
    // The copy has to be a new object; otherwise a later change to it would also alter the
    // companion it was made from.
    expect(c).not.toBe(base);
    // toEqual treats a member set to undefined like a missing one, so the key list is checked
    // separately to show that no extra member was added.
    expect(Object.keys(c)).toEqual(['kind', 'customerName', 'delivery', 'totalPaisa', 'note']);
    expect(quotes.companionText(c)).toBe(quotes.companionText(base));
  });

  it('replaces only the members passed, including making one absent or null', () => {
    expect(quotesCompanionCopyWith(base, { number: 4 })).toEqual({ ...base, number: 4 });
    expect(quotesCompanionCopyWith(base, { number: 4, userId: 2, createdAt: 1000 })).toEqual({ ...base, number: 4, userId: 2, createdAt: 1000 });
    expect(quotesCompanionCopyWith(base, { note: 'call first', customerName: null })).toEqual({ ...base, note: 'call first', customerName: null });
    // Passing undefined removes the member from the change set, so a write would leave that column
    // alone, while null would store NULL. The in operator is needed because reading the member
    // gives undefined in both the removed and the undefined case.
    expect('delivery' in quotesCompanionCopyWith(base, { delivery: undefined })).toBe(false);
  });

  it('gives a change set that inserts after the three members are added', () => {
    const { conn, raw } = freshDb();
    const uid = insertRow(conn, users, { name: 'Ali', role: 'owner', pinHash: 'h', pinSalt: 's' });
    // Just number and userId are reported. createdAt is missing too, but the database can fill it
    // from its default.
    expect(() => insertRow(conn, quotes, base)).toThrow(/number: This value was required, but isn't present\n• userId: This value/);
    const id = insertRow(conn, quotes, quotesCompanionCopyWith(base, { number: 1, userId: uid, createdAt: 1_700_000_000_000 }));
    insertRow(conn, quoteItems, { quoteId: id, name: 'Rice 5 kg', qty: 1.5, unitPricePaisa: 333 });
    expect(() => insertRow(conn, quoteItems, { quoteId: id + 1, name: 'x', qty: 1, unitPricePaisa: 1 })).toThrow(/FOREIGN KEY/);
    const q = quotes.map(raw.prepare('SELECT * FROM quotes').get() as Record<string, unknown>);
    // status was in neither base nor the replacements, so 'open' comes from the table's default,
    // while delivery keeps the value copied from base.
    expect([q.number, q.userId, q.createdAt, q.status, q.delivery]).toEqual([1, uid, 1_700_000_000_000, 'open', 'pending']);
  });
});

// Keep the imports of every table in use, so a table dropped from the base fails to compile here.
void [saleItems, salePayments, saleReturns, returnItems, expenses, stockMoves, purchaseItems, customers, promotions, productBatches, syncOps];

/**
 * The intersection makes productId a required number for the compiler, although the run-time list
 * of required members names just jpegB64.
 */
type ProductPhotosInsert = InsertOf<typeof productPhotos.columnSpec, 'productId'> & { readonly productId: number };
/**
 * Passing true as the third argument goes with the optional rowid member checked below. It suits
 * sync_ops, whose key is a text and whose row number is therefore a separate value.
 */
type SyncOpsInsert = InsertOf<typeof syncOps.columnSpec, never, true>;
type SalesInsert = InsertOf<typeof sales.columnSpec, 'id'>;

describe('the row, change-set and insert types', () => {
  it('follow the key forms and required members', () => {
    // expectTypeOf checks nothing while the tests run. A mismatch in this group appears when the
    // file is type-checked, so a passing run alone does not prove these lines.
    expectTypeOf<ProductPhotosInsert>().toHaveProperty('productId').toEqualTypeOf<number>();
    expectTypeOf<ProductPhotosInsert>().toHaveProperty('jpegB64').toEqualTypeOf<string>();
    expectTypeOf<ProductPhotosCompanion>().not.toHaveProperty('rowid');
    expectTypeOf<SyncOpsInsert>().toHaveProperty('rowid').toEqualTypeOf<number | undefined>();
    expectTypeOf<SyncIdMapCompanion>().toHaveProperty('rowid').toEqualTypeOf<number | undefined>();
    expectTypeOf<SyncOutboxCompanion>().not.toHaveProperty('rowid');
    expectTypeOf<SalesInsert>().toHaveProperty('billNo').toEqualTypeOf<number>();
    // status has a default in the table, so it may be left out of an insert, while billNo above
    // has none and must be a number.
    expectTypeOf<SalesInsert>().toHaveProperty('status').toEqualTypeOf<string | undefined>();
    expectTypeOf<OutboxOp>().toHaveProperty('error').toEqualTypeOf<string | null>();
    expectTypeOf<SyncIdMapData>().toHaveProperty('localId').toEqualTypeOf<number>();
    // @ts-expect-error: a bill needs its number
    const noBill: SalesInsert = { userId: 1, subtotalPaisa: 0, totalPaisa: 0, method: 'cash' };
    // Keeps the constant in use. The test itself is the directive above it: if billNo became
    // optional the assignment would be valid, and TypeScript would then report the directive as
    // unused.
    void noBill;
  });
});
