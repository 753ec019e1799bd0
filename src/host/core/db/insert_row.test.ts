// insertRow takes a one-pass path; it must write and refuse exactly as check-then-toColumns.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_KEY, tempDir } from './db_files_test_support.ts';
import { openAppDatabase } from './open.ts';
import type { TableDef } from './schema.ts';
import { insertRow } from './statements.ts';
import { tableDefs } from './table_objects.ts';

let tmp: ReturnType<typeof tempDir>;
let db: ReturnType<typeof openAppDatabase>;
// One file serves the whole suite, so rows pile up from case to case; the tests find theirs by the
// id they got back.
beforeAll(() => {
  tmp = tempDir('insert-row-');
  db = openAppDatabase(TEST_KEY, path.join(tmp.dir, 'pos.db'));
  db.conn.run("INSERT INTO users (name, role, pin_hash, pin_salt) VALUES ('O', 'owner', 'h', 's')");
});
afterAll(() => {
  db.close();
  tmp.remove();
});

/** What the two-step path does: validation first, then kind checks, in column order. */
function reference(t: TableDef, cs: Record<string, unknown>): string {
  // Takes no connection, so it can run before the insert without leaving a row behind. The first
  // throw decides: a change set that would fail both steps is answered with check's error, and
  // toColumns is not reached.
  try {
    t.check(cs as never, true);
    t.toColumns(cs as never);
    return 'ok';
  } catch (e) {
    // Name and message are joined, so the right text from another error class still counts as a
    // difference.
    return `${(e as Error).name}: ${(e as Error).message}`;
  }
}

describe('insertRow', () => {
  const cases: [string, TableDef, Record<string, unknown>][] = [
    ['required members only', tableDefs.categories, { name: 'Tea' }],
    ['every member', tableDefs.auditLog, { at: 1_700_000_000_500, userId: 1, action: 'a.b', entity: 'e', entityId: '1', details: null }],
    ['no member of a table with defaults only', tableDefs.auditLog, {}],
    ['a missing required member', tableDefs.products, { name: 'x' }],
    ['two missing required members', tableDefs.users, { name: 'x', role: 'owner' }],
    ['null in a NOT NULL column', tableDefs.categories, { name: null }],
    ['an empty text', tableDefs.categories, { name: '' }],
    ['a text over its limit', tableDefs.categories, { name: 'x'.repeat(61) }],
    ['a wrong kind', tableDefs.categories, { name: 'Tea', sortOrder: 'first' }],
    ['a wrong kind and a failed validation', tableDefs.products, { name: 'x', costPaisa: 'cheap' }],
    ['a flag given as a number', tableDefs.products, { name: 'y', pricePaisa: 1, active: 1 }],
    ['a settings row with its rowid', tableDefs.settings, { key: 'k', value: 'v', rowid: 77 }],
    ['a settings rowid of the wrong kind', tableDefs.settings, { key: 'k2', value: 'v', rowid: 'x' }],
    ['an inherited member is not given', tableDefs.categories, Object.create({ name: 'Inherited' })],
    ['a time that is not a number', tableDefs.auditLog, { at: Number.NaN, action: 'a', entity: 'e' }],
    ['a fractional integer', tableDefs.categories, { name: 'Tea', sortOrder: 1.5 }],
    ['undefined members count as absent', tableDefs.categories, { name: 'Rice', sortOrder: undefined }],
  ];
  it.each(cases)('%s: writes or refuses as check-then-toColumns does', (_n, t, cs) => {
    const expected = reference(t, cs);
    let got = 'ok';
    let id = 0;
    try {
      id = insertRow(db.conn, t, cs as never);
    } catch (e) {
      got = `${(e as Error).name}: ${(e as Error).message}`;
    }
    expect(got).toBe(expected);
    // A refusal that matches the reference is a pass, and there is no row to read back.
    if (got !== 'ok') return;
    // SQLite leaves rowid out of * when no declared column stands for it, so it is selected by
    // name.
    const row = t.map(db.conn.get(`SELECT rowid AS "rowid", * FROM "${t.entityName}" WHERE rowid = ?`, [id]) as Record<string, unknown>);
    for (const [k, v] of Object.entries(cs)) {
      // A given rowid must come back as the new row's id, 77 in the settings case. Times are kept
      // in whole seconds: 1_700_000_000_500 reads back as 1_700_000_000_000. An undefined member
      // is not compared, since it counts as not given.
      if (k === 'rowid') expect(id).toBe(v);
      else if (v !== undefined) expect((row as Record<string, unknown>)[k], k).toBe(k === 'at' ? Math.floor((v as number) / 1000) * 1000 : v);
    }
  });

  it('reuses one statement per set of given members, and tells watchers the table written', () => {
    const seen: string[] = [];
    const off = db.conn.onCommit((tables) => seen.push(...tables));
    // A and C give the same members, with B giving one more in between. If B's statement or its
    // value 2 were carried over to C, C would not read back with sort_order 0.
    const a = insertRow(db.conn, tableDefs.categories, { name: 'A' });
    const b = insertRow(db.conn, tableDefs.categories, { name: 'B', sortOrder: 2 });
    const c = insertRow(db.conn, tableDefs.categories, { name: 'C' });
    off();
    expect([b - a, c - b]).toEqual([1, 1]);
    // No transaction is open around the three inserts, so the watcher hears of the table once per
    // insert, not once for all.
    expect(seen).toEqual(['categories', 'categories', 'categories']);
    expect(db.conn.all('SELECT name, sort_order FROM categories WHERE id >= ? ORDER BY id', [a])).toEqual([
      { name: 'A', sort_order: 0 },
      { name: 'B', sort_order: 2 },
      { name: 'C', sort_order: 0 },
    ]);
  });

  it('writes through the connection it is given, when two files take turns', () => {
    const other = openAppDatabase(TEST_KEY, path.join(tmp.dir, 'other.db'));
    try {
      // Reads from a starting id because the shared file already holds categories of the earlier
      // tests.
      const names = (conn: typeof db.conn, from: number) =>
        conn.all<{ name: string }>('SELECT name FROM categories WHERE id >= ? ORDER BY id', [from]).map((r) => r.name);
      // Both files are given the same members of the same table in turn. A statement looked up by
      // table and members alone, without the connection, would write There 1 into the first file.
      const first = insertRow(db.conn, tableDefs.categories, { name: 'Here 1' });
      const there = insertRow(other.conn, tableDefs.categories, { name: 'There 1' });
      insertRow(db.conn, tableDefs.categories, { name: 'Here 2' });
      insertRow(other.conn, tableDefs.categories, { name: 'There 2' });
      expect(names(db.conn, first)).toEqual(['Here 1', 'Here 2']);
      expect(names(other.conn, there)).toEqual(['There 1', 'There 2']);
    } finally {
      other.close();
    }
  });
});
