// Held writes on a real encrypted file: every way of writing through the till's connection is
// refused at once and said as a restore under way, reads go on, nothing is written, and once
// released the connection writes as before.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toAppError } from '../../../shared/core/errors/wire.ts';
import { TEST_KEY, tempDir } from './db_files_test_support.ts';
import { type OpenedDatabase, openAppDatabase } from './open.ts';
import { setSetting } from './ops/frame.ts';
import { insertRow, WritesHeld } from './statements.ts';
import { tableDefs } from './table_objects.ts';

let tmp: ReturnType<typeof tempDir>;
let db: OpenedDatabase;
beforeEach(() => {
  tmp = tempDir('hold-writes-');
  db = openAppDatabase(TEST_KEY, path.join(tmp.dir, 'pos.db'));
  db.conn.run("INSERT INTO categories (name) VALUES ('Tea')");
});
afterEach(() => {
  db.close();
  tmp.remove();
});

const categories = () => db.conn.all<{ name: string }>('SELECT name FROM categories ORDER BY id').map((r) => r.name);
/** The categories and the shop's name: every write of the table below changes one of them. */
const state = () => [...categories(), db.conn.get<{ value: string }>("SELECT value FROM settings WHERE key = 'shop_name'")?.value ?? null];

describe('writes held on the till connection', () => {
  const writes: [string, () => unknown][] = [
    ['a plain write', () => db.conn.run("INSERT INTO categories (name) VALUES ('Sugar')")],
    ['a marked write', () => db.conn.runMarked("UPDATE categories SET name = 'Sugar'", [], 'categories.mark')],
    ['an insert of a change set', () => insertRow(db.conn, tableDefs.categories, { name: 'Sugar' })],
    ['a setting', () => setSetting({ conn: db.conn }, 'shop_name', 'Sugar')],
    ['a transaction', () => db.conn.transaction(() => db.conn.run("INSERT INTO categories (name) VALUES ('Sugar')"))],
    ['a raw write inside a transaction', () => db.conn.transaction(() => db.conn.raw.prepare("DELETE FROM categories WHERE name = 'Tea'").run())],
    [
      'a nested write after a read',
      () =>
        db.conn.transaction(() => {
          categories();
          db.conn.transaction(() => db.conn.run('DELETE FROM categories'));
        }),
    ],
  ];
  it.each(writes)('refuses %s at once, as a restore under way, and writes nothing', (_n, write) => {
    const before = state();
    const release = db.conn.holdWrites();
    let error: unknown = null;
    try {
      write();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(WritesHeld);
    expect(toAppError(error)).toEqual({ type: 'RestoreUnderWay', message: 'A backup is being restored. Nothing was changed; try again when it has finished.' });
    // Reads go on, in a transaction too.
    expect(state()).toEqual(before);
    expect(db.conn.transaction(() => categories())).toEqual(['Tea']);
    release();
    write();
    expect(state()).not.toEqual(before);
  });

  it('refuses a raw write outside any transaction too, and holds once at a time', () => {
    const release = db.conn.holdWrites();
    expect(() => db.conn.raw.prepare("INSERT INTO categories (name) VALUES ('Sugar')").run()).toThrow(expect.objectContaining({ code: 'SQLITE_READONLY' }));
    // A second hold is a second restore: refused as any write is while one runs.
    expect(() => db.conn.holdWrites()).toThrow(WritesHeld);
    release();
    release();
    db.conn.raw.prepare("INSERT INTO categories (name) VALUES ('Sugar')").run();
    expect(categories()).toEqual(['Tea', 'Sugar']);
    const again = db.conn.holdWrites();
    expect(() => db.conn.run('DELETE FROM categories')).toThrow(WritesHeld);
    again();
  });
});
