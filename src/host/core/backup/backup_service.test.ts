// The dump and restore over a real encrypted database: a round trip, the owner check, the
// column and table differences between versions, and refusals that leave every row as it was.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/database.ts';
import { openAppDatabase, openKeyed } from '../db/open.ts';
import { setSetting } from '../db/ops/frame.ts';
import { addCustomer, addProduct, addUser, count, openTestDb, snapshot, type TestDb } from '../db/ops/ops_test_support.ts';
import { allTableDefs } from '../db/table_objects.ts';
import { startChangeCapture } from '../sync/sync_store.ts';
import { BackupMessages } from './backup_exception.ts';
import { type BackupContents, BackupService, bindable, q, realJson } from './backup_service.ts';
import { BackupCodec } from './codec.ts';

/**
 * At 13 characters it passes the length check that create runs before anything is read.
 */
const PW = 'shop-secret-1';
let t: TestDb;
let db: AppDatabase;
let svc: BackupService;

// Each test starts from one active owner, one setting and two products. The owner is needed
// because open refuses a backup without one; the stocks 3 and 2.5 give a whole real and a
// fractional one. The clock stands still, so createdAt can be compared exactly.
beforeEach(() => {
  t = openTestDb({ now: () => Date.UTC(2026, 4, 10, 9, 0) });
  db = t.db;
  svc = new BackupService(db);
  addUser(db, 'Asma', 'owner');
  setSetting(db.ops, 'shop_name', 'Rehman Store');
  addProduct(db, { name: 'Soap', stockQty: 3 });
  addProduct(db, { name: 'Rice', stockQty: 2.5 });
});
afterEach(() => t.close());

/**
 * Turns an outcome into one string: 'ok', 'code: message', or 'plain: message' for an error
 * without a code. A synchronous call such as restore has to come in as a function, or it would
 * throw before this try is entered.
 */
const codeOf = async (p: Promise<unknown> | (() => unknown)) => {
  try {
    await (typeof p === 'function' ? p() : p);
    return 'ok';
  } catch (e) {
    const x = e as { code?: string; message: string };
    return x.code ? `${x.code}: ${x.message}` : `plain: ${x.message}`;
  }
};

/**
 * Rows are positional: value i of a row belongs to columns[i], so a test that removes a column
 * must remove the same index from every row.
 */
type Body = { tables: Record<string, { columns: string[]; rows: unknown[][] }> };

/** This database's body as the dump makes it, to be changed by a test. */
function body(): Body {
  // Parsing gives a fresh object each time, so a test's edits touch neither the database nor
  // another body. The difference between 3.0 and 3 is lost here, which is why the ".0" test looks
  // at the raw JSON.
  return JSON.parse(svc._snapshot().bodyJson) as Body;
}

/**
 * The counts are taken from the body after the test has changed it, so header and body agree and a
 * refusal comes from the change itself, not from a row count that is off.
 */
async function fileOf(b: Body, schema = 9): Promise<Uint8Array> {
  const counts = Object.fromEntries(Object.entries(b.tables).map(([k, v]) => [k, v.rows.length]));
  return BackupCodec.encode({ schema, createdAt: 1, shop: 'S', counts }, PW, b);
}

describe('a body cut short', () => {
  it.each([
    ['a table the header counts is missing', (b: Body) => delete (b.tables as Record<string, unknown>).customers],
    ['a table has fewer rows than the header counts', (b: Body) => (b.tables.products as { rows: unknown[][] }).rows.pop()],
  ])('%s: refused as damaged when opened and when restored, nothing changed', async (_n, cut) => {
    // Taken before Zara is added, so these counts say 0 customers; the header made below raises
    // that to 1.
    const full = body();
    const counts = Object.fromEntries(Object.entries(full.tables).map(([k, v]) => [k, v.rows.length]));
    addCustomer(db, { name: 'Zara' });
    const short = body();
    short.tables.customers = { ...(short.tables.customers as Body['tables'][string]), rows: [] };
    cut(short);
    // Encoded directly instead of through fileOf, which would count the shortened rows and so hide
    // the cut. Here the header still promises 2 products and 1 customer, whatever the body holds.
    const file = await BackupCodec.encode({ schema: 9, createdAt: 1, shop: 'S', counts: { ...counts, customers: 1 } }, PW, short);
    const before = snapshot(db);
    expect(await codeOf(svc.open(file, PW))).toBe('damaged: The backup file is damaged or incomplete');
    // Contents put together by hand skip open, so this shows that restore compares rows with the
    // header counts itself and does not lean on open having done it.
    const contents: BackupContents = { header: BackupCodec.readHeader(file), tables: Object.entries(short.tables).map(([name, t]) => ({ name, ...t })) };
    expect(await codeOf(() => svc.restore(contents))).toBe('damaged: The backup file is damaged or incomplete');
    expect(snapshot(db)).toBe(before);
  });
});

describe('a backup made and restored', () => {
  it('brings back every row after the data changed', async () => {
    const before = snapshot(db);
    const file = await svc.create(PW);
    const h = BackupCodec.readHeader(file);
    expect(h).toMatchObject({ schema: 9, shop: 'Rehman Store', createdAt: Date.UTC(2026, 4, 10, 9, 0) });
    expect(h.counts.products).toBe(2);
    // Tables without rows are counted too: only a few are filled here, yet all 31 are listed. A
    // table added to the schema changes this number and the one expected from the commit listener
    // below.
    expect(Object.keys(h.counts)).toHaveLength(31);
    expect(Object.keys(h.counts)[0]).toBe('users');
    db.conn.run("UPDATE products SET name = 'Changed'");
    addCustomer(db, { name: 'Later' });
    setSetting(db.ops, 'shop_name', 'Another');
    // Collects the table names of each commit. After its transaction restore marks every table as
    // written, so the last entry must name all 31, also those that were empty before and after.
    const seen: string[][] = [];
    db.conn.onCommit((tables) => seen.push([...tables]));
    svc.restore(await svc.open(file, PW));
    expect(snapshot(db)).toBe(before);
    expect(seen.at(-1)).toHaveLength(31);
    // The till goes on working on this same connection, so foreign keys must be enforced after a
    // restore; otherwise later writes could leave links to missing rows.
    expect(db.conn.raw.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('leaves the change log as the backup holds it, whatever triggers write meanwhile', async () => {
    // Each product inserted or deleted from here on adds a log row, including those a restore
    // replaces. SQLite offers only NEW in an insert trigger and only OLD in a delete trigger,
    // hence the choice; op[0] gives 'I' or 'D'.
    for (const op of ['INSERT', 'DELETE'])
      db.conn.exec(
        `CREATE TRIGGER t_${op} AFTER ${op} ON products BEGIN INSERT INTO sync_changes (tbl, rid, op) VALUES ('products', ${op === 'INSERT' ? 'NEW' : 'OLD'}.id, '${op[0]}'); END`,
      );
    // Soap and Rice were there before the triggers, so this insert makes the one log row that the
    // backup holds.
    addProduct(db, { name: 'Logged' });
    const log = () => db.conn.all('SELECT id, tbl, rid, op FROM sync_changes ORDER BY id');
    const before = log();
    expect(before).toHaveLength(1);
    const file = await svc.create(PW);
    addProduct(db, { name: 'Later' });
    svc.restore(await svc.open(file, PW));
    expect(log()).toEqual(before);
    // Soap, Rice and Logged; the product added after the backup is gone, so the unchanged log does
    // not come from a restore that did nothing.
    expect(count(db, 'products')).toBe(3);
  });

  it('restores on a main till whose change capture is running', async () => {
    // Capture starts before the first change and is still on during the restore. The phone number
    // goes from 0300 to 0311 after the backup, so an equal snapshot needs the old value back and
    // the later product gone.
    startChangeCapture(db);
    addCustomer(db, { name: 'Sana' });
    setSetting(db.ops, 'shop_phone', '0300');
    const before = snapshot(db);
    const file = await svc.create(PW);
    addProduct(db, { name: 'Later' });
    setSetting(db.ops, 'shop_phone', '0311');
    svc.restore(await svc.open(file, PW));
    expect(snapshot(db)).toBe(before);
  });

  it('writes whole reals with ".0" and integers without', () => {
    const json = svc._snapshot().bodyJson;
    expect(json).toContain('"Soap",');
    const products = body().tables.products as { columns: string[] };
    expect(products.columns.slice(0, 2)).toEqual(['id', 'name']);
    // Soap's stock of 3 sits in a real column and must keep its ".0", which tells it apart from an
    // integer in the text of the dump.
    expect(json).toMatch(/,3\.0,/);
    expect(json).toMatch(/,2\.5,/);
    // 1e21 is whole as well, but JavaScript writes it with an exponent, and "1e+21.0" would not be
    // valid JSON, so nothing is appended.
    expect([realJson(3), realJson(-0.5), realJson(1e21), realJson(0.1)]).toEqual(['3.0', '-0.5', '1e+21', '0.1']);
  });

  it('quotes identifiers with inner quotes doubled', () => {
    // In SQL a doubled quote inside a quoted name stands for one quote character; left single, it
    // would end the name early and the rest would be read as SQL.
    expect(q('sales')).toBe('"sales"');
    expect(q('we"ird')).toBe('"we""ird"');
  });
});

describe('what open refuses', () => {
  it.each([
    ['no users member', (b: Body) => delete (b.tables as Record<string, unknown>).users, 'no_owner: The backup has no staff accounts'],
    [
      'an owner switched off',
      (b: Body) => {
        // Asma is the only user, so switching off row 0 leaves an owner account that is not
        // active, which has its own message, apart from having no staff at all.
        const u = b.tables.users as { columns: string[]; rows: unknown[][] };
        (u.rows[0] as unknown[])[u.columns.indexOf('active')] = 0;
      },
      'no_owner: The backup has no active owner account',
    ],
    [
      'an owner in a users table without "active"',
      (b: Body) => {
        const u = b.tables.users as { columns: string[]; rows: unknown[][] };
        // The column and the value at the same index go together, so the rows still fit their
        // columns. A backup that does not know "active" is accepted: its owner counts as active.
        const i = u.columns.indexOf('active');
        u.columns.splice(i, 1);
        for (const r of u.rows) r.splice(i, 1);
      },
      'ok',
    ],
    ['tables that are an array', (b: Body) => ((b as { tables: unknown }).tables = []), 'damaged: The backup file is damaged or incomplete'],
    ['a row that is no array', (b: Body) => ((b.tables.products as { rows: unknown[] }).rows[0] = 5), 'damaged: The backup file is damaged or incomplete'],
  ])('%s', async (_n, change, want) => {
    // The change comes before fileOf counts the rows. With products row 0 replaced by 5, for
    // example, the header still says 2 and the body still has 2 entries, so it is the row's shape
    // that gets refused.
    const b = body();
    change(b);
    expect(await codeOf(svc.open(await fileOf(b), PW))).toBe(want);
  });

  it('refuses a newer schema before trying the password', async () => {
    // Schema 10 is one above this till's 9. The password is wrong as well, so getting
    // newer_version instead of wrong_password shows which check comes first.
    const file = await fileOf(body(), 10);
    expect(await codeOf(svc.open(file, 'not the password'))).toBe('newer_version: This backup is from a newer version of the app. Update the app first.');
  });
});

describe('restoring across versions', () => {
  // Encodes the body anew on each call, so one body can be restored several times under different
  // schema numbers.
  const restoreBody = async (b: Body, schema = 9) => svc.restore(await svc.open(await fileOf(b, schema), PW));

  it('drops columns this till lacks, gives missing ones their defaults, ignores unknown tables', async () => {
    const b = body();
    const p = b.tables.products as { columns: string[]; rows: unknown[][] };
    p.columns.push('glitter');
    // Every row gets a value for the added column, since a row whose length differs from the
    // column list is refused as damaged.
    for (const r of p.rows) r.push('x');
    const a = p.columns.indexOf('active');
    p.columns.splice(a, 1);
    for (const r of p.rows) r.splice(a, 1);
    (b.tables as Record<string, unknown>).holograms = { columns: ['id'], rows: [[1]] };
    delete (b.tables as Record<string, unknown>).categories;
    // Added after the body was taken, and the body has no categories member: a table the backup
    // lacks must end up empty, not keep the till's rows.
    db.conn.run("INSERT INTO categories (name) VALUES ('Old')");
    await restoreBody(b);
    expect(db.conn.all('SELECT name, active FROM products ORDER BY id')).toEqual([
      { name: 'Soap', active: 1 },
      { name: 'Rice', active: 1 },
    ]);
    expect(count(db, 'categories')).toBe(0);
  });

  it('derives the payment parts of a backup of schema 3, none for schema 9', async () => {
    // Written straight into sales, so no payment row goes with it and the body carries an empty
    // sale_payments.
    db.conn.run("INSERT INTO sales (bill_no, user_id, subtotal_paisa, total_paisa, method) VALUES (1, 1, 500, 500, 'cash')");
    const b = body();
    // The same body is restored under both schema numbers, so only the number in the header
    // decides whether parts are derived. Under 3 the sale yields one cash part of 500; under 9 the
    // empty table is taken as it is, which also removes the part made before.
    await restoreBody(b, 3);
    expect(db.conn.all('SELECT sale_id, method, amount_paisa FROM sale_payments')).toEqual([{ sale_id: 1, method: 'cash', amount_paisa: 500 }]);
    await restoreBody(b, 9);
    expect(count(db, 'sale_payments')).toBe(0);
  });

  it.each([
    [
      'a row with one value too few',
      (b: Body) => (b.tables.products as { rows: unknown[][] }).rows[1]?.pop(),
      'damaged: The backup file is damaged or incomplete',
    ],
    [
      'a sale of a customer the backup lacks',
      (b: Body) => {
        const s = b.tables.sales as { columns: string[]; rows: unknown[][] };
        // Zeros fill the columns that are not named below. Text columns need a real text or null,
        // because a number in a text column is refused earlier with the other message, and the
        // broken link would never be reached.
        const row: unknown[] = s.columns.map(() => 0);
        const set = (c: string, v: unknown) => (row[s.columns.indexOf(c)] = v);
        set('id', 1);
        set('bill_no', 1);
        set('user_id', 1);
        set('customer_id', 77);
        set('method', 'cash');
        set('status', 'completed');
        set('note', null);
        s.rows.push(row);
      },
      'damaged: The backup file is damaged (broken links between records)',
    ],
    [
      'a value that is an object',
      (b: Body) => ((b.tables.products as { rows: unknown[][] }).rows[0] as unknown[]).splice(1, 1, { x: 1 }),
      'damaged: The backup file is damaged or incomplete',
    ],
    [
      'a required column missing',
      (b: Body) => {
        // Unlike "active", which falls back to its default of 1 when the backup lacks it, a
        // product's name has nothing to fall back on, so the whole restore is refused.
        const p = b.tables.products as { columns: string[]; rows: unknown[][] };
        const i = p.columns.indexOf('name');
        p.columns.splice(i, 1);
        for (const r of p.rows) r.splice(i, 1);
      },
      'damaged: The backup file is damaged or incomplete',
    ],
    [
      'two rows with one key',
      (b: Body) => {
        const p = b.tables.products as { rows: unknown[][] };
        // The copy has the id of the first product. fileOf counts 3 rows, so the counts agree and
        // the clash of keys is what fails.
        p.rows.push([...(p.rows[0] as unknown[])]);
      },
      'damaged: The backup file is damaged or incomplete',
    ],
    [
      'two bills with one number',
      (b: Body) => {
        const s = b.tables.sales as { columns: string[]; rows: unknown[][] };
        // The ids 1 and 2 differ and only the bill number 1001 repeats, so this fails on the
        // uniqueness of bill numbers and not on the key. The null customer keeps broken links out
        // of it.
        for (const id of [1, 2]) {
          const row: unknown[] = s.columns.map(() => 0);
          const set = (c: string, v: unknown) => (row[s.columns.indexOf(c)] = v);
          set('id', id);
          set('bill_no', 1001);
          set('user_id', 1);
          set('customer_id', null);
          set('method', 'cash');
          set('status', 'completed');
          set('note', null);
          s.rows.push(row);
        }
      },
      'damaged: The backup file is damaged or incomplete',
    ],
    ...(
      [
        ['a text in a whole-number column', 'price_paisa', 'abc'],
        ['a fraction in a whole-number column', 'price_paisa', 12.5],
        ['a number in a text column', 'name', 12],
        ['a text in a number column', 'stock_qty', '3'],
        ['a flag that is neither 0 nor 1', 'active', 2],
        ['a time written as text', 'created_at', '2026-05-10'],
      ] as const
    ).map(
      ([name, column, value]) =>
        [
          name,
          (b: Body) => {
            // Puts one ill-typed value into the first product. An ordinary SQLite column would
            // quietly turn '3' into a number or store 'abc' as text, so restore has to compare
            // types itself.
            const p = b.tables.products as { columns: string[]; rows: unknown[][] };
            (p.rows[0] as unknown[])[p.columns.indexOf(column)] = value;
          },
          'damaged: The backup file is damaged or incomplete',
        ] as const,
    ),
  ] as [string, (b: Body) => unknown, string][])('%s changes nothing', async (_n, change, want) => {
    const b = body();
    change(b);
    // Not wrapped in codeOf: open must accept each of these bodies, and a throw here fails the
    // test. The refusal is expected from restore alone.
    const contents: BackupContents = await svc.open(await fileOf(b), PW);
    // Added after the backup was made, so a restore that emptied tables and then failed without
    // rolling back would lose this customer and show in the snapshot.
    addCustomer(db, { name: 'Kept' });
    const before = snapshot(db);
    expect(await codeOf(() => svc.restore(contents))).toBe(want);
    expect(snapshot(db)).toBe(before);
    expect(db.conn.raw.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});

describe('a flag of a backup', () => {
  // Every flag column of the schema with its "table.column" name, which the loops below pass to
  // expect so that a failure says which column it was.
  const flags = allTableDefs.flatMap((d) => d.$columns.filter((c) => c.kind === 'flag').map((c) => [`${d.entityName}.${c.sqlName}`, c] as const));

  it('is one of the flag columns of the shop', () => {
    // Guards the loops below: if the filter matched nothing, they would run zero times and pass
    // without checking a thing.
    expect(flags.map(([n]) => n)).toContain('products.active');
  });

  it.each([
    [0, 0],
    [1, 1],
    [false, 0],
    [true, 1],
    [null, null],
  ])('%j is taken as %j in every flag column', (v, want) => {
    // JSON may carry a flag as a boolean, which becomes 0 or 1. Null passes through unchanged for
    // every flag column.
    for (const [name, c] of flags) expect(bindable(c, v), name).toBe(want);
  });

  it.each([[2], [-1], [0.5], [1.5], [1 + Number.EPSILON], [1e300], [-1e300], ['1'], ['0'], ['true'], [[1]], [{}]])(
    '%j is refused as damaged in every flag column',
    (v) => {
      // Only exact values count: 1 + Number.EPSILON is the next double above 1 and is refused, so
      // nothing is rounded. The text '1' and the array [1] are not converted either.
      for (const [name, c] of flags) expect(() => bindable(c, v), name).toThrow(BackupMessages.damaged);
    },
  );
});

describe('a restore the database cannot take now', () => {
  it('while another connection writes is said to find the database busy, changes nothing, and goes through once it is free', async () => {
    const key = randomBytes(32).toString('hex');
    const dir = mkdtempSync(join(tmpdir(), 'restore-busy-'));
    const opened = openAppDatabase(key, join(dir, 'pos.db'));
    // A second connection to the same file, with the same key, plays the other writer. It is
    // opened after openAppDatabase, which sets up the file.
    const other = openKeyed(opened.file, key);
    try {
      const mine = new AppDatabase(opened.conn);
      addUser(mine, 'Asma', 'owner');
      addProduct(mine, { name: 'Soap' });
      const s = new BackupService(mine);
      // Made before Kept is added, so a restore that goes through shows as zero customers at the
      // end.
      const contents = await s.open(await s.create(PW), PW);
      addCustomer(mine, { name: 'Kept' });
      const before = snapshot(mine);
      // The busy state at once, rather than after the usual wait for the other writer.
      opened.conn.raw.pragma('busy_timeout = 0');
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
      // statement, and the restore would meet no other writer.
      other.exec('BEGIN IMMEDIATE');
      expect(await codeOf(() => s.restore(contents))).toBe(`busy: ${BackupMessages.busy}`);
      other.exec('ROLLBACK');
      expect(snapshot(mine)).toBe(before);
      expect(opened.conn.raw.pragma('foreign_keys', { simple: true })).toBe(1);
      // The same contents are used again, so the failed attempt must not have used up or altered
      // them.
      expect(await codeOf(() => s.restore(contents))).toBe('ok');
      expect(count(mine, 'customers')).toBe(0);
    } finally {
      // Both connections close before the folder is removed, since some systems refuse to delete a
      // file that is open.
      other.close();
      opened.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('on a full storage is said as such, changes nothing, and goes through once there is room', async () => {
    // About 60,000 characters of names, so the backup needs many more pages than the nearly empty
    // shop will have once these rows are deleted.
    for (let i = 0; i < 200; i++) addProduct(db, { name: `Item ${i} ${'x'.repeat(300)}` });
    const contents = await svc.open(await svc.create(PW), PW);
    db.conn.run("DELETE FROM products WHERE name LIKE 'Item %'");
    // Deleted rows leave free pages inside the file, which a restore could reuse without growing
    // it. VACUUM gives them back, so page_count is then close to what the remaining rows need.
    db.conn.raw.exec('VACUUM');
    const before = snapshot(db);
    const pages = db.conn.raw.pragma('page_count', { simple: true }) as number;
    // The file may not grow by a page: the backup's rows need more than there is.
    db.conn.raw.pragma(`max_page_count = ${pages}`);
    expect(await codeOf(() => svc.restore(contents))).toBe(`storage_full: ${BackupMessages.storageFull}`);
    expect(snapshot(db)).toBe(before);
    expect(db.conn.raw.pragma('foreign_keys', { simple: true })).toBe(1);
    db.conn.raw.pragma(`max_page_count = ${pages * 100}`);
    expect(await codeOf(() => svc.restore(contents))).toBe('ok');
    // The 200 items plus Soap and Rice.
    expect(count(db, 'products')).toBe(202);
  });
});
