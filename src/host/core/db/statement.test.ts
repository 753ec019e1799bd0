// Every declared statement of the host, prepared on a real shop database: its row's columns are
// what SQLite returns, each named column from the table and column it says, so a renamed or
// dropped column fails here (and a column the schema lacks fails the type check). And the tables
// a statement reads and writes, as SQLite's plan gives them.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Database } from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from './ops/ops_test_support.ts';
import { col, cols, computed, declaredStatements, orNull, type Statement, statement, takes } from './statement.ts';
import { products } from './tables/catalogue.ts';
import { settings } from './tables/users.ts';

const HOST = join(import.meta.dirname, '..', '..');

/** The host's source files that declare statements. */
function declaringFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...declaringFiles(p));
    else if (e.name.endsWith('.ts') && !/(\.test|_test_support)\.ts$/.test(e.name) && /from '[^']*\/statement\.ts'/.test(readFileSync(p, 'utf8'))) out.push(p);
  }
  return out;
}

/** What is wrong with a statement on this database: nothing when it prepares and its row is what it returns. */
function faults(raw: Database, s: Statement): string[] {
  let prepared: ReturnType<Database['prepare']>;
  try {
    prepared = raw.prepare(s.sql);
  } catch (e) {
    return [`does not prepare: ${(e as Error).message}`];
  }
  if (s.row === null) return prepared.reader ? ['reads rows but declares none'] : [];
  if (!prepared.reader) return ['declares a row but returns none'];
  const out: string[] = [];
  const got = prepared.columns();
  const names = got.map((c) => c.name);
  const declared = Object.keys(s.row);
  if (names.join() !== declared.join()) out.push(`returns ${names.join(', ')}; declares ${declared.join(', ')}`);
  for (const c of got) {
    const d = s.row[c.name];
    if (d?.kind === 'column' && (d.table !== c.table || d.column !== c.column))
      out.push(`${c.name} comes from ${c.table ?? '(computed)'}.${c.column ?? ''}, declared ${d.table}.${d.column}`);
  }
  return out;
}

// The cases below declare statements of their own, some wrong on purpose; the walk over the
// host's statements leaves them out whatever order the tests run in.
const mine = new Set<Statement>();
const own = ((d: Parameters<typeof statement>[0]) => {
  const s = statement(d);
  mine.add(s);
  return s;
}) as typeof statement;

let t: TestDb;
beforeAll(() => {
  t = openTestDb();
});
afterAll(() => t?.close());

describe('declared statements', () => {
  it('each prepares on the shop database and returns the row it declares', async () => {
    const files = declaringFiles(HOST);
    for (const f of files) await import(f);
    const all = declaredStatements();
    // The walk found the declaring files: far more statements than this file's own.
    expect(files.length).toBeGreaterThan(3);
    const bad: Record<string, string[]> = {};
    for (const s of all) {
      if (mine.has(s)) continue;
      const f = faults(t.db.conn.raw, s);
      if (f.length > 0) bad[s.sql.replace(/\s+/g, ' ').slice(0, 120)] = f;
    }
    expect(bad, `in ${files.map((f) => relative(HOST, f)).join(', ')}`).toEqual({});
  });

  it.each([
    ['a column renamed in the SQL', 'SELECT id, name AS title FROM products', { id: col(products, 'id'), name: col(products, 'name') }, /returns id, title/],
    ['a column from another table', 'SELECT key AS name FROM settings', { name: col(products, 'name') }, /name comes from settings\.key/],
    ['a computed column declared as a table column', 'SELECT count(*) AS id FROM products', { id: col(products, 'id') }, /computed/],
    ['a column left out', 'SELECT id FROM products', { id: col(products, 'id'), name: col(products, 'name') }, /returns id; declares id, name/],
    ['a table the schema lacks', 'SELECT id FROM no_such_table', { id: computed<number>() }, /does not prepare/],
  ])('finds %s', (_what, sql, row, fault) => {
    expect(faults(t.db.conn.raw, own({ sql, row })).join('; ')).toMatch(fault);
  });

  it('takes only columns its tables have', () => {
    // @ts-expect-error a column products lacks
    expect(() => cols(products, 'id', 'price')).toThrow(/products has no column price/);
    const s = own({
      sql: 'SELECT p.id, p.price_paisa, s.value AS v, count(*) AS n FROM products p LEFT JOIN settings s ON s.key = p.name WHERE p.id = ?',
      row: { ...cols(products, 'id', 'price_paisa'), v: orNull(col(settings, 'value')), n: computed<number>() },
      params: takes<[id: number]>(),
    });
    expect(faults(t.db.conn.raw, s)).toEqual([]);
    const row = t.db.conn.one(s, 1);
    // The row's type follows the table definitions.
    const typed: { readonly id: number; readonly price_paisa: number; readonly v: string | null; readonly n: number } | undefined = row;
    expect(typed?.n).toBe(0);
  });
});

describe('rows as arrays', () => {
  it('gives the declared columns in order, and leaves the keyed rows of the same statement keyed', () => {
    const s = own({ sql: "SELECT key, value FROM settings WHERE key IN ('x_a', 'x_b') ORDER BY key", row: cols(settings, 'key', 'value') });
    t.db.conn.run("INSERT INTO settings (key, value) VALUES ('x_a', '1'), ('x_b', '2')");
    expect(t.db.conn.cells(s)).toEqual([
      ['x_a', '1'],
      ['x_b', '2'],
    ]);
    expect(t.db.conn.many(s)).toEqual([
      { key: 'x_a', value: '1' },
      { key: 'x_b', value: '2' },
    ]);
    expect([...t.db.conn.eachCells(s)]).toEqual([
      ['x_a', '1'],
      ['x_b', '2'],
    ]);
    expect(t.db.conn.one(s)).toEqual({ key: 'x_a', value: '1' });
  });
});

describe('the tables of a statement', () => {
  it.each([
    ['a read', 'SELECT name FROM products WHERE barcode = ?', { reads: ['products'], writes: [], triggerWrites: [] }],
    [
      'a join',
      'SELECT c.name FROM customers c JOIN ledger_entries l ON l.party_id = c.id',
      { reads: ['customers', 'ledger_entries'], writes: [], triggerWrites: [] },
    ],
    [
      'an insert setting off the ledger sums',
      `INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa, at) VALUES ('customer', 1, 'sale', 100, 1)`,
      { writes: ['ledger_entries'], triggerWrites: expect.arrayContaining(['sum_owed']) },
    ],
  ])('of %s, by its plan', (_what, sql, want) => {
    expect(t.db.conn.tablesOf(sql)).toMatchObject(want);
  });

  it('of a table made again since the first plan, by its new pages', () => {
    const c = t.db.conn;
    c.exec('CREATE TABLE probe_a (x INTEGER)');
    expect(c.tablesOf('INSERT INTO probe_a (x) VALUES (1)').writes).toEqual(['probe_a']);
    // Dropped and made again after another table took its pages, as the sums' build does.
    c.exec('DROP TABLE probe_a');
    c.exec('CREATE TABLE probe_b (x INTEGER)');
    c.exec('CREATE TABLE probe_a (x INTEGER)');
    expect(c.tablesOf('INSERT INTO probe_a (x) VALUES (2)').writes).toEqual(['probe_a']);
    expect(c.tablesOf('INSERT INTO probe_b (x) VALUES (2)').writes).toEqual(['probe_b']);
    c.exec('DROP TABLE probe_a');
    c.exec('DROP TABLE probe_b');
  });

  it('a declared write tells the watchers the tables it writes, or its mark', () => {
    const seen: string[][] = [];
    const off = t.db.conn.onCommit((tables) => seen.push([...tables].sort()));
    const put = own({ sql: 'INSERT INTO settings (key, value) VALUES (?, ?)', params: takes<[key: string, value: string]>() });
    const marked = own({ sql: "UPDATE settings SET value = ? WHERE key = 'probe'", params: takes<[value: string]>(), mark: 'settings:probe' });
    const none = own({ sql: "DELETE FROM products WHERE name = 'no such'" });
    t.db.conn.write(put, 'probe', '1');
    t.db.conn.write(marked, '2');
    t.db.conn.write(none);
    t.db.conn.transaction(() => {
      t.db.conn.write(marked, '3');
      t.db.conn.write(put, 'probe2', '1');
    });
    off();
    expect(seen).toEqual([['settings'], ['settings:probe'], ['settings', 'settings:probe']]);
  });
});
