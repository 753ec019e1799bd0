/*
 * Checks that database files of schema versions 1 to 8 come out of openAppDatabase at version 9
 * with their rows kept and older history filled in, and that upgradeRestoredData does the same
 * filling on its own. An old file is written with writeLegacyFile and the rows of fill, its tables
 * and indexes are noted, and then the normal open upgrades it. The result is held against a file
 * created new and against the lists in schema_history. The cases share one temporary directory, so
 * their file names must differ.
 */
import path from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_KEY, tempDir } from './db_files_test_support.ts';
import { insertPresent, legacyTables, writeLegacyFile } from './legacy_schema.ts';
import { ALL_INDEXES, EXTRA_INDEXES, upgradeRestoredData } from './migrations.ts';
import { openAppDatabase, openKeyed } from './open.ts';
import { COLUMNS_SINCE, TABLES_SINCE } from './schema_history.ts';
import type { Connection } from './statements.ts';
import { allTableDefs, tableDefs } from './table_objects.ts';

let tmp: ReturnType<typeof tempDir>;
beforeAll(() => {
  tmp = tempDir('migrate-');
});
afterAll(() => tmp.remove());

type ColInfo = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };
/**
 * A Connection is told from the driver's own handle by its raw property. notnull is quoted because
 * SQLite also has it as an operator.
 */
const tableInfo = (c: Connection | Database.Database, table: string): ColInfo[] =>
  'raw' in c
    ? c.all<ColInfo>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [table])
    : (c.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(table) as ColInfo[]);
/**
 * ALTER TABLE puts a column at the end, while a new file has it where the definition says, so
 * columns are compared by name.
 */
const byName = (cols: ColInfo[]) => [...cols].sort((a, b) => a.name.localeCompare(b.name));

/** Sales that show every case of the fills; ids 1..6 in this order. */
const SALES = [
  { bill_no: 1001, method: 'cash', total_paisa: 500, paid_paisa: 1000, change_paisa: 500, customer_id: null },
  { bill_no: 1002, method: 'card', total_paisa: 700, paid_paisa: 700, customer_id: null },
  { bill_no: 1003, method: 'udhaar', total_paisa: 1000, paid_paisa: 300, customer_id: 1 },
  { bill_no: 1004, method: 'udhaar', total_paisa: 800, paid_paisa: 800, customer_id: 1 },
  { bill_no: 1005, method: 'udhaar', total_paisa: 400, paid_paisa: 0, customer_id: null },
  { bill_no: 1006, method: 'udhaar', total_paisa: 600, paid_paisa: 0, customer_id: 2, status: 'voided' },
];
const SALE_AT = 1_700_000_000;

/**
 * insertPresent drops the columns a file lacks, so the same rows serve versions 1 to 9. Parents go
 * in before the rows that name them, and the literal ids hold only in a file that had no rows yet.
 */
function fill(db: Database.Database): void {
  insertPresent(db, 'users', { name: 'Owner', role: 'owner', pin_hash: 'h', pin_salt: 's', created_at: SALE_AT });
  insertPresent(db, 'categories', { name: 'Tea' });
  insertPresent(db, 'products', { name: 'Chai 200g', category_id: 1, price_paisa: 45000, cost_paisa: 40000, stock_qty: 12.5, barcode: '8964000000017' });
  insertPresent(db, 'customers', { name: 'Bilal', phone: '03001234567', balance_paisa: 700 });
  insertPresent(db, 'customers', { name: 'Sana' });
  for (const s of SALES) {
    // The spread comes last so that a sale's own status wins: bill 1006 goes in as voided, the
    // others as completed.
    insertPresent(db, 'sales', { user_id: 1, subtotal_paisa: s.total_paisa, created_at: SALE_AT, status: 'completed', ...s });
    insertPresent(db, 'sale_items', {
      sale_id: s.bill_no - 1000,
      product_id: 1,
      name: 'Chai 200g',
      qty: 1,
      unit_price_paisa: s.total_paisa,
      unit_cost_paisa: 1,
      line_total_paisa: s.total_paisa,
    });
  }
  insertPresent(db, 'settings', { key: 'shop_name', value: 'Noor Store' });
}

let fresh: ReturnType<typeof openAppDatabase>;
beforeAll(() => {
  fresh = openAppDatabase(TEST_KEY, path.join(tmp.dir, 'fresh.db'));
});
afterAll(() => fresh.close());

const VERSIONS = [1, 2, 3, 4, 5, 6, 7, 8];

describe.each(VERSIONS)('a file of version %i', (version) => {
  // A function, because tmp is not yet set while the describe body runs; beforeAll sets it later.
  const file = () => path.join(tmp.dir, `v${version}.db`);
  let before: Map<string, string[]>;
  let beforeIndexes: string[];
  let db: ReturnType<typeof openAppDatabase>;
  // The old tables and indexes have to be read through openKeyed before openAppDatabase upgrades
  // the same file. The tests below share the upgraded handle and do not write to it.
  beforeAll(() => {
    writeLegacyFile(file(), TEST_KEY, version, fill);
    const raw = openKeyed(file(), TEST_KEY);
    before = new Map(legacyTables(version).map(({ def }) => [def.entityName, tableInfo(raw, def.entityName).map((c) => c.name)]));
    beforeIndexes = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").all() as { name: string }[]).map((r) => r.name);
    raw.close();
    db = openAppDatabase(TEST_KEY, file());
  });
  afterAll(() => db.close());

  it('opens at version 9 with foreign keys on', () => {
    expect(db.fromVersion).toBe(version);
    expect(db.conn.get('PRAGMA user_version')).toEqual({ user_version: 9 });
    expect(db.conn.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  it('holds every table with each version 9 column exactly once, defined as in a new file', () => {
    for (const t of allTableDefs) {
      const got = tableInfo(db.conn, t.entityName);
      expect(got.map((c) => c.name).sort(), t.entityName).toEqual(t.$columns.map((c) => c.sqlName).sort());
      expect(byName(got), t.entityName).toEqual(byName(tableInfo(fresh.conn, t.entityName)));
    }
    const idx = db.conn.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'").map((r) => r.name);
    expect(idx.sort()).toEqual([...ALL_INDEXES, ...EXTRA_INDEXES].map((i) => i.name).sort());
  });

  it('adds exactly what the later versions brought', () => {
    const laterTables = Object.entries(TABLES_SINCE)
      .filter(([v]) => Number(v) > version)
      .flatMap(([, m]) => m.map((x) => tableDefs[x as keyof typeof tableDefs].entityName));
    const newTables = allTableDefs.map((t) => t.entityName).filter((n) => !before.has(n));
    expect(newTables.sort()).toEqual(laterTables.sort());
    const added: string[] = [];
    // Tables that are new to the file are skipped here and in the expected list, since they are
    // created with their columns complete. So deviceNo of ledgerEntries counts as added from
    // version 5, but not from version 1, where the whole table is new.
    for (const [name, cols] of before) {
      for (const c of tableInfo(db.conn, name)) if (!cols.includes(c.name)) added.push(`${name}.${c.name}`);
    }
    const expected = Object.entries(COLUMNS_SINCE).flatMap(([member, cols]) => {
      const t = tableDefs[member as keyof typeof tableDefs];
      return before.has(t.entityName)
        ? Object.entries(cols)
            .filter(([, v]) => v > version)
            .map(([f]) => `${t.entityName}.${t.byField.get(f)?.sqlName}`)
        : [];
    });
    expect(added.sort()).toEqual(expected.sort());
    // No legacy file has the extra indexes, so they are set aside. A file of version 7 or 8
    // already holds the location index; for version 6 it is the one still to come.
    const newIdx = db.conn
      .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'")
      .map((r) => r.name)
      .filter((n) => !beforeIndexes.includes(n) && !EXTRA_INDEXES.some((i) => i.name === n));
    if (version >= 7) expect(newIdx).toEqual([]);
    if (version === 6) expect(newIdx).toEqual(['idx_products_location']);
  });

  it('keeps its rows, readable as version 9 rows with the defaults of the added columns', () => {
    const p = tableDefs.products.map(db.conn.get('SELECT * FROM products') as Record<string, unknown>);
    expect(p).toMatchObject({ name: 'Chai 200g', pricePaisa: 45000, stockQty: 12.5, godownQty: 0, unit: 'pcs', active: true, location: null });
    const c = tableDefs.customers.map(db.conn.get('SELECT * FROM customers WHERE id = 1') as Record<string, unknown>);
    expect(c).toMatchObject({ name: 'Bilal', balancePaisa: 700, priceTier: 'retail', points: 0, creditLimitPaisa: null, groupName: null });
    const sales = db.conn.all('SELECT * FROM sales ORDER BY id').map((r) => tableDefs.sales.map(r as Record<string, unknown>));
    expect(sales.map((s) => [s.billNo, s.totalPaisa, s.deviceNo, s.promoPaisa])).toEqual(SALES.map((s) => [s.bill_no, s.total_paisa, 0, 0]));
    expect(db.conn.get('SELECT count(*) AS n FROM sale_items')).toEqual({ n: 6 });
    expect(db.conn.get("SELECT value FROM settings WHERE key = 'shop_name'")).toEqual({ value: 'Noor Store' });
  });

  it('fills in the ledger (before 2) and the payment parts (before 4), and nothing from 4 on', () => {
    const ledger = db.conn.all('SELECT party_type, party_id, kind, amount_paisa, ref_id, method, user_id, at, device_no, note FROM ledger_entries ORDER BY id');
    const parts = db.conn.all('SELECT sale_id, method, amount_paisa, ref FROM sale_payments ORDER BY id');
    const entry = (kind: string, amount: number, ref: number, method: string | null) => ({
      party_type: 'customer',
      party_id: 1,
      kind,
      amount_paisa: amount,
      ref_id: ref,
      method,
      user_id: 1,
      at: SALE_AT,
      device_no: 0,
      note: null,
    });
    // Bills 1003 and 1004 are the udhaar sales that count: 1005 has no customer and 1006 is
    // voided. The amounts, 1000 + 800 - 300 - 800, come to 700, the balance fill gave Bilal.
    expect(ledger).toEqual(
      version < 2 ? [entry('sale', 1000, 3, null), entry('sale', 800, 4, null), entry('payment', -300, 3, 'cash'), entry('payment', -800, 4, 'cash')] : [],
    );
    const part = (sale_id: number, method: string, amount_paisa: number) => ({ sale_id, method, amount_paisa, ref: null });
    // The parts of a sale add up to its total, not to the money handed over: bill 1001 took 1000,
    // gave 500 back and has a part of 500. Bill 1003 splits into 300 paid and 700 left, while 1004
    // has nothing left. The voided bill gets its part too, unlike in the ledger.
    expect(parts).toEqual(
      version < 4
        ? [
            part(1, 'cash', 500),
            part(2, 'card', 700),
            part(3, 'cash', 300),
            part(4, 'cash', 800),
            part(3, 'udhaar', 700),
            part(5, 'udhaar', 400),
            part(6, 'udhaar', 600),
          ]
        : [],
    );
    // Customer balances are not touched by the fills.
    expect(db.conn.all('SELECT balance_paisa FROM customers ORDER BY id')).toEqual([{ balance_paisa: 700 }, { balance_paisa: 0 }]);
  });
});

describe('upgradeRestoredData', () => {
  function restoredV1(): ReturnType<typeof openAppDatabase> {
    // A version 9 file holding rows restored from a version 1 backup: no ledger or payment rows.
    const f = path.join(tmp.dir, `restored-${Math.random().toString(36).slice(2)}.db`);
    const db = openAppDatabase(TEST_KEY, f);
    // The file itself says version 9, so upgradeRestoredData has to be told the backup's version
    // by its argument.
    db.conn.transaction(() => fill(db.conn.raw));
    return db;
  }
  const counts = (c: Connection) => [c.get('SELECT count(*) AS n FROM ledger_entries'), c.get('SELECT count(*) AS n FROM sale_payments')];

  // Version 1 lacks both kinds of row, 2 and 3 just the payment parts. Version 12, above the
  // program's 9, is accepted and writes nothing, where upgradeSchema would throw.
  it.each([
    [1, 4, 7],
    [2, 0, 7],
    [3, 0, 7],
    [4, 0, 0],
    [9, 0, 0],
    [12, 0, 0],
  ])('from version %i writes %i ledger rows and %i payment parts, and running it again adds none', (from, ledger, parts) => {
    const db = restoredV1();
    db.conn.transaction(() => upgradeRestoredData(db.conn, from));
    expect(counts(db.conn)).toEqual([{ n: ledger }, { n: parts }]);
    // The repeats run outside a transaction, once with the Connection and once with the driver's
    // handle. If rows already written were not recognised, version 1 would stand at 8 and 14 after
    // the first of them.
    upgradeRestoredData(db.conn, from);
    upgradeRestoredData(db.conn.raw, from);
    expect(counts(db.conn)).toEqual([{ n: ledger }, { n: parts }]);
    db.close();
  });

  it('tells the watchers which tables it wrote', () => {
    const db = restoredV1();
    const seen: string[][] = [];
    db.conn.onCommit((t) => seen.push([...t].sort()));
    upgradeRestoredData(db.conn, 1);
    expect(seen).toEqual([['ledger_entries', 'sale_payments']]);
    db.close();
  });

  it('writes all or nothing: a failing statement undoes the ones before it', () => {
    const db = restoredV1();
    let n = 0;
    expect(() =>
      upgradeRestoredData(db.conn, 1, () => {
        // The hook runs before its statement, so three have gone through when the fourth is
        // stopped. No transaction surrounds the call, so the zero counts show that
        // upgradeRestoredData opens its own.
        if (++n === 4) throw new Error('disk full');
      }),
    ).toThrow('disk full');
    expect(counts(db.conn)).toEqual([{ n: 0 }, { n: 0 }]);
    db.close();
  });

  // NaN needs a case of its own: comparisons with it are false, so a check for values below 1
  // would let it through.
  it.each([0, -1, 1.5, Number.NaN])('refuses %s as a schema version', (from) => {
    const db = restoredV1();
    expect(() => upgradeRestoredData(db.conn, from)).toThrow(RangeError);
    db.close();
  });
});

it('upgrades a file that an older program left half-upgraded (a column already added, version not stored)', () => {
  const f = path.join(tmp.dir, 'half.db');
  writeLegacyFile(f, TEST_KEY, 5, (db) => {
    fill(db);
    db.exec(tableDefs.sales.addColumnSql('deviceNo'));
    db.exec(tableDefs.productPhotos.createTableSql());
  });
  // The file still says 5, so the version 6 step runs again over device_no. addColumn finds the
  // column and skips it, where a second ALTER TABLE would fail on the duplicate name; the table
  // passes through IF NOT EXISTS.
  const db = openAppDatabase(TEST_KEY, f);
  expect(db.fromVersion).toBe(5);
  expect(tableInfo(db.conn, 'sales').filter((c) => c.name === 'device_no')).toHaveLength(1);
  db.close();
});
