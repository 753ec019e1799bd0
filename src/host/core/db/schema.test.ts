/*
 * Checks the SQL text made from column definitions, the reading and writing of stored values, and
 * the types derived from a table. The first groups feed fixed inputs to the text and reading
 * functions and compare exact results. The next group writes users and settings to an encrypted
 * database in a temporary folder and reads them back, then takes a small table defined in the test
 * through its JSON, equality and text forms without a database. The last case matters to the type
 * checker, since `expectTypeOf` checks nothing at run time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, describe, expect, expectTypeOf, it } from 'vitest';
import { columnSql, defineTable, flag, type InsertOf, int, localTimeText, NOW_SQL, RowReadError, readInt, real, realText, text, time } from './schema.ts';
import { Connection, insertOrUpdate, insertRow, updateById } from './statements.ts';
import type { QuotesCompanion } from './tables/quotes.ts';
import { type Setting, type SettingsCompanion, settings, type User, type UsersCompanion, users } from './tables/users.ts';

/**
 * Naming 'id' as the integer key makes it optional on insert; members that are NOT NULL and have
 * no default stay required.
 */
type UsersInsert = InsertOf<typeof users.columnSpec, 'id'>;

const dir = mkdtempSync(join(tmpdir(), 'schema-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The cipher and its legacy mode are chosen before the key is given, because the key is applied
 * with the settings in force at that moment.
 */
function cipherDb(name: string): Database.Database {
  const raw = new Database(join(dir, name));
  raw.pragma("cipher='sqlcipher'");
  raw.pragma('legacy=4');
  raw.pragma(`key='${'a1'.repeat(32)}'`);
  return raw;
}

describe('column SQL', () => {
  // The pairs fix the order of the parts: type, nullability, default, then constraints. A real
  // default keeps its decimal point (0 becomes 0.0), a quote in a text is doubled, and a length
  // limit leaves no trace in the SQL because only validation checks it.
  it.each([
    [int('n').def(127), '"n" INTEGER NOT NULL DEFAULT 127'],
    [int('n').def(-3).nullable(), '"n" INTEGER NULL DEFAULT -3'],
    [real('q').def(0), '"q" REAL NOT NULL DEFAULT 0.0'],
    [real('q').def(2.5), '"q" REAL NOT NULL DEFAULT 2.5'],
    [text('u').def('pcs'), `"u" TEXT NOT NULL DEFAULT 'pcs'`],
    [text('u').def("it's"), `"u" TEXT NOT NULL DEFAULT 'it''s'`],
    [flag('active').def(true), '"active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1))'],
    [flag('active').def(false), '"active" INTEGER NOT NULL DEFAULT 0 CHECK ("active" IN (0, 1))'],
    [time('at').defNow(), `"at" INTEGER NOT NULL DEFAULT ${NOW_SQL}`],
    [time('at').nullable(), '"at" INTEGER NULL'],
    [int('bill_no').unique(), '"bill_no" INTEGER NOT NULL UNIQUE'],
    [int('user_id').nullable().references('users'), '"user_id" INTEGER NULL REFERENCES users (id)'],
    [int('id').autoIncrement(), '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT'],
    [text('name').len(60), '"name" TEXT NOT NULL'],
  ])('%#: %s', (c, sql) => {
    expect(columnSql(c.meta)).toBe(sql);
  });

  it('writes the now default as the UTC second of the insert', () => {
    expect(NOW_SQL).toBe("(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))");
  });
});

describe('stored and text forms of values', () => {
  it.each([
    [0, '0.0'],
    [1, '1.0'],
    [-4, '-4.0'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('real %d is written %s', (v, s) => {
    expect(realText(v)).toBe(s);
  });

  it('writes local date and time with milliseconds', () => {
    // The Date is built from local parts and the text is written in local time, so the expected
    // string holds in any time zone. Month 0 is January, written as 01.
    expect(localTimeText(new Date(2026, 0, 2, 3, 4, 5, 60).getTime())).toBe('2026-01-02 03:04:05.060');
    expect(localTimeText(new Date(999, 11, 31, 23, 59, 59, 0).getTime())).toBe('0999-12-31 23:59:59.000');
  });

  // Fractions are cut towards zero, so -7.9 gives -7 where rounding down would give -8.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [' 12 ', 12],
    ['-3', -3],
    [BigInt(10) ** BigInt(12), 1e12],
  ])('reads %s as the integer %d', (v, n) => {
    expect(readInt(v, 'x')).toBe(n);
  });

  // A text must consist of digits with an optional sign, so '1.5' is refused although the number
  // 7.9 is accepted and cut.
  it.each([['1.5'], ['abc'], [''], [{}]])('refuses to read %j as an integer', (v) => {
    expect(() => readInt(v, 'x')).toThrow(RowReadError);
  });
});

describe('a table definition over an encrypted file', () => {
  it('inserts, reads rows, and upserts keeping the row number', () => {
    const raw = cipherDb('a.db');
    // Each CREATE TABLE text ends with a semicolon, so the two can be joined and run by one exec.
    raw.exec(users.createTableSql() + settings.createTableSql());
    const conn = new Connection(raw);
    const ins: UsersInsert = { name: 'Ali', role: 'owner', pinHash: 'h', pinSalt: 's' };
    const id = insertRow(conn, users, ins);
    const viaMap: User = users.map(raw.prepare('select * from users').get() as Record<string, unknown>);
    expect(viaMap).toMatchObject({ id, name: 'Ali', role: 'owner', pinHash: 'h', pinSalt: 's' });
    // The insert gave no `active`, so the column default of 1 was stored, and `map` reads it back
    // as true.
    expect(viaMap.active).toBe(true);
    expect(Object.isFrozen(viaMap)).toBe(true);
    const cs: UsersCompanion = { active: false };
    expect(updateById(conn, users, id, cs)).toBe(1);
    // An empty change set changes no row and reports 0, even though the id exists.
    expect(updateById(conn, users, id, {})).toBe(0);
    expect(users.map(raw.prepare('select * from users').get() as Record<string, unknown>).active).toBe(false);
    const put: InsertOf<typeof settings.columnSpec, never, true> = { key: 'a', value: '1' };
    insertOrUpdate(conn, settings, put);
    insertOrUpdate(conn, settings, { key: 'a', value: '2' });
    // The row number must still be 1 after the second write: replacing the row by deleting and
    // inserting it would give it a new number.
    expect(raw.prepare('select rowid, * from settings').all()).toEqual([{ rowid: 1, key: 'a', value: '2' }]);
    const s: Setting = settings.map({ key: 'a', value: '' });
    expect(s).toEqual({ key: 'a', value: '' });
    raw.close();
  });

  it('compares, hashes and rebuilds rows from their JSON form', () => {
    // The field `on` is stored in the column `active`, so the case shows which forms use field
    // names (JSON and text) and which use SQL names (`map`).
    const t = defineTable(
      { member: 'things', sqlName: 'things', typeName: '$ThingsTable', rowName: 'Thing', companionName: 'ThingsCompanion' },
      { id: int('id').autoIncrement(), on: flag('active').def(true), at: time('at').nullable(), q: real('q') },
    );
    const a = t.map({ id: 1, active: 1, at: 5, q: 2 });
    const b = t.fromJson(JSON.parse(JSON.stringify(t.toJson(a))));
    // Times are stored in seconds and held in milliseconds, so the 5 read from the row becomes
    // 5000.
    expect(t.toJson(a)).toEqual({ id: 1, on: true, at: 5000, q: 2 });
    expect(t.rowEquals(a, b)).toBe(true);
    // Rows that are equal must hash alike, also when one of them has been through JSON.
    expect(t.rowHash(a)).toBe(t.rowHash(b));
    expect(t.rowEquals(a, t.map({ id: 1, active: 1, at: 6, q: 2 }))).toBe(false);
    expect(t.fromJson({ id: 1, on: 0, at: null, q: 2 })).toEqual({ id: 1, on: false, at: null, q: 2 });
    // `fromJson` checks kinds strictly: the text '1' is refused here, though `readInt` would
    // accept it from a stored row.
    expect(() => t.fromJson({ id: '1', on: true, at: null, q: 2 })).toThrow(/Thing\.id must be a whole number/);
    expect(() => t.fromJson({ id: 1, on: true, at: null })).toThrow(/Thing\.q: missing/);
    expect(t.rowText(a)).toMatch(/^Thing\(id: 1, on: true, at: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.000, q: 2\.0\)$/);
  });

  it('types the change sets, insert forms and rowid members', () => {
    expectTypeOf<UsersInsert>().toHaveProperty('pinHash').toEqualTypeOf<string>();
    // The two empty values differ in a change set: undefined leaves the column alone, null writes
    // NULL.
    expectTypeOf<UsersCompanion>().toHaveProperty('permissions').toEqualTypeOf<string | null | undefined>();
    expectTypeOf<UsersCompanion>().not.toHaveProperty('rowid');
    // Settings are keyed by text, so their row number is separate from the key and may be given as
    // `rowid`; for users the integer id is already the row number.
    expectTypeOf<SettingsCompanion>().toHaveProperty('rowid').toEqualTypeOf<number | undefined>();
    expectTypeOf<QuotesCompanion>().toHaveProperty('dueAt').toEqualTypeOf<number | null | undefined>();
    expectTypeOf<User>().toHaveProperty('active').toEqualTypeOf<boolean>();
    expectTypeOf<User>().toHaveProperty('permissions').toEqualTypeOf<string | null>();
    // @ts-expect-error: pinSalt is required on insert
    const missing: UsersInsert = { name: 'a', role: 'owner', pinHash: 'h' };
    void missing;
  });
});
