/*
 * Runs openAppDatabase against real files: new, older, too new, damaged, unencrypted or under
 * another key, and with a statement made to fail midway. A successful open is checked through its
 * connection. For a refused one the file's state is taken before and after and has to be equal,
 * while openError hands over the exception for its code and message. Failures are injected through
 * the onMigrationStatement hook, and another group exchanges files with the official SQLCipher
 * library in both directions.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sqlite3 from '@journeyapps/sqlcipher';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SUMMARY_TABLES } from '../reports/summaries.ts';
import { fileState, listing, OTHER_KEY, TEST_KEY, tempDir } from './db_files_test_support.ts';
import { insertPresent, writeLegacyFile } from './legacy_schema.ts';
import { ALL_INDEXES, EXTRA_INDEXES } from './migrations.ts';
import { DbOpenException, openAppDatabase, openKeyed } from './open.ts';
import { allTableDefs } from './table_objects.ts';

let tmp: ReturnType<typeof tempDir>;
let file: string;
beforeEach(() => {
  tmp = tempDir('open-db-');
  file = path.join(tmp.dir, 'pos.db');
});
afterEach(() => tmp.remove());

/**
 * Goes through openKeyed because openAppDatabase would upgrade the file or refuse it. Read-only
 * and fileMustExist keep the look itself from changing the version or creating a file.
 */
function userVersion(f: string, key = TEST_KEY): number {
  const db = openKeyed(f, key, { readonly: true, fileMustExist: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

/**
 * Returns the refusal for closer checks; an error of another class fails the expectation. The
 * final throw stands outside the try, so the catch does not take it for an error of the open.
 */
function openError(fn: () => unknown): DbOpenException {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(DbOpenException);
    return e as DbOpenException;
  }
  throw new Error('expected the open to fail');
}

describe('a new file', () => {
  it('has the 31 tables, the 21 named indexes, version 9, foreign keys on, WAL with synchronous FULL, encrypted pages', () => {
    const db = openAppDatabase(TEST_KEY, file);
    const c = db.conn;
    expect(db.fromVersion).toBe(0);
    const tables = c.all<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    // The books' tables, and beside them the reports' sums (derived, made from the books).
    expect(tables.map((t) => t.name).sort()).toEqual([...allTableDefs.map((t) => t.entityName), ...SUMMARY_TABLES].sort());
    // Each table exactly as its definition writes it (SQLite keeps the text without IF NOT EXISTS).
    for (const t of allTableDefs) {
      const stored = tables.find((x) => x.name === t.entityName)?.sql;
      expect(stored).toBe(t.createTableSql().replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE').replace(/;$/, ''));
    }
    const idx = c.all<{ name: string; tbl_name: string }>("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'");
    expect(ALL_INDEXES).toHaveLength(21);
    expect(idx.map((i) => i.name).sort()).toEqual([...ALL_INDEXES, ...EXTRA_INDEXES].map((i) => i.name).sort());
    for (const i of [...ALL_INDEXES, ...EXTRA_INDEXES]) {
      const cols = c.all<{ name: string }>('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [i.name]).map((r) => r.name);
      expect(cols, i.name).toEqual(i.columns);
    }
    expect(c.get('PRAGMA user_version')).toEqual({ user_version: 9 });
    expect(c.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(c.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(c.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    // Foreign keys are enforced: a stock move for a missing product is refused.
    expect(() => c.run('INSERT INTO stock_moves (product_id, qty_change, reason) VALUES (999, 1, ?)', ['x'])).toThrow(/FOREIGN KEY/);
    db.close();
    expect(readFileSync(file).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    // The query is what forces a page to be read and decrypted; opening alone can succeed on a
    // file that is no readable database.
    expect(() => new Database(file, { fileMustExist: true }).prepare('SELECT count(*) FROM sqlite_master').get()).toThrow();
  });

  it('keeps its rows and is not migrated again on the next open', () => {
    const a = openAppDatabase(TEST_KEY, file);
    a.conn.run("INSERT INTO settings (key, value) VALUES ('shop_name', 'Noor Store')");
    a.close();
    const b = openAppDatabase(TEST_KEY, file);
    // fromVersion is what the file held before this open: 0 when it was just made, 9 now, so
    // neither the create nor the upgrade step had work to do.
    expect(b.fromVersion).toBe(9);
    expect(b.conn.get('SELECT value FROM settings WHERE key = ?', ['shop_name'])).toEqual({ value: 'Noor Store' });
    b.close();
  });
});

describe('refusals leave the file as it was', () => {
  it('a wrong key fails at the check query; bytes unchanged', () => {
    writeLegacyFile(file, TEST_KEY, 9, (db) => db.exec("INSERT INTO settings VALUES ('a', 'b')"));
    const before = fileState(file);
    const names = listing(tmp.dir);
    const e = openError(() => openAppDatabase(OTHER_KEY, file));
    expect(e.code).toBe('wrong_key');
    expect(e.message).toContain('cannot be read');
    // Compared before the right key is tried below, because that open may write: a file from
    // writeLegacyFile lacks the extra indexes.
    expect(fileState(file)).toBe(before);
    expect(listing(tmp.dir)).toEqual(names);
    // and the right key still opens it
    openAppDatabase(TEST_KEY, file).close();
  });

  it('a plain, unencrypted SQLite file is not read as ours', () => {
    const plain = new Database(file);
    plain.exec('CREATE TABLE t (a); INSERT INTO t VALUES (1)');
    plain.close();
    const before = fileState(file);
    expect(openError(() => openAppDatabase(TEST_KEY, file)).code).toBe('wrong_key');
    expect(fileState(file)).toBe(before);
  });

  // The first two keys have the full 64 characters, so it is the quote and the capitals that get
  // them refused, not the length. The empty directory shows that the check comes before SQLite
  // could create a file.
  it.each([
    ["quote '", `${'a'.repeat(63)}'`],
    ['uppercase', 'A'.repeat(64)],
    ['short', 'abc'],
  ])('a key of the wrong form (%s) is refused before the file is touched', (_n, key) => {
    expect(openError(() => openAppDatabase(key, file)).code).toBe('bad_key_form');
    expect(listing(tmp.dir)).toEqual([]);
  });

  it('a file of version 10 is refused and not rewritten to 9', () => {
    writeLegacyFile(file, TEST_KEY, 9, (db) => db.pragma('user_version = 10'));
    const before = fileState(file);
    const e = openError(() => openAppDatabase(TEST_KEY, file));
    expect(e.code).toBe('too_new');
    expect(e.message).toMatch(/schema version 10, newer than this program's 9/);
    expect(fileState(file)).toBe(before);
    expect(userVersion(file)).toBe(10);
  });
});

describe('a failing migration statement', () => {
  // Makes hooks that throw at the nth statement matching pred. It returns a maker and not the hook
  // itself, because the case tables are built once: a shared count would carry over between runs,
  // and the upgrade cases run in two journal modes.
  const failAt =
    (pred: (sql: string) => boolean, nth = 1) =>
    () => {
      let seen = 0;
      return (sql: string) => {
        if (pred(sql) && ++seen === nth) throw new Error('injected failure');
      };
    };

  it.each([
    ['the first table', failAt((s) => s.startsWith('CREATE TABLE'))],
    ['the last table', failAt((s) => s.includes('"quote_items"'))],
    ['an index', failAt((s) => s.startsWith('CREATE INDEX'), 7)],
    ['storing the version', failAt((s) => s.startsWith('PRAGMA user_version'))],
  ])('while creating a new file (at %s) leaves no file behind', (_n, hook) => {
    const e = openError(() => openAppDatabase(TEST_KEY, file, { onMigrationStatement: hook() }));
    expect(e.code).toBe('migration_failed');
    expect(e.message).toContain('injected failure');
    // Rolling back can still leave an empty file where there was none, so the directory has to be
    // empty again. The next open then creates the database from the start.
    expect(listing(tmp.dir)).toEqual([]);
    openAppDatabase(TEST_KEY, file).close();
  });

  // The version picks the steps that run, the predicate the point within them. From 1 the second
  // ledger insert fails after the first has written its rows; from 6 the location column fails
  // after the photo and quote tables were made, as its step comes last.
  const upgradeCases: [string, number, ReturnType<typeof failAt>][] = [
    ['the first add-column', 1, failAt((s) => s.startsWith('ALTER TABLE'))],
    ['a table create', 3, failAt((s) => s.includes('"promotions"'))],
    ['the ledger fill', 1, failAt((s) => s.includes('INSERT INTO ledger_entries'), 2)],
    ['the last payment fill', 2, failAt((s) => s.includes('INSERT INTO sale_payments'), 3)],
    ['the location column, last of the steps', 6, failAt((s) => s.includes('"location"'))],
    ['storing the version', 8, failAt((s) => s.startsWith('PRAGMA user_version'))],
  ];
  // The journal mode is stored in the database file itself, so a 'delete' file keeps its bytes
  // only if the failing open has not already switched it to WAL.
  for (const mode of ['wal', 'delete'] as const) {
    it.each(upgradeCases)(`while upgrading (${mode} journal, at %s from version %i) leaves bytes and version unchanged`, (_n, version, hook) => {
      writeLegacyFile(
        file,
        TEST_KEY,
        version,
        (db) => {
          // A part-paid udhaar sale with a customer gives the ledger and payment fills something
          // to write, and so the rollback something to undo.
          insertPresent(db, 'users', { name: 'Owner', role: 'owner', pin_hash: 'h', pin_salt: 's' });
          insertPresent(db, 'customers', { name: 'Bilal' });
          insertPresent(db, 'sales', {
            bill_no: 1001,
            user_id: 1,
            customer_id: 1,
            subtotal_paisa: 1000,
            total_paisa: 1000,
            paid_paisa: 300,
            method: 'udhaar',
          });
        },
        { journalMode: mode },
      );
      const before = fileState(file);
      const e = openError(() => openAppDatabase(TEST_KEY, file, { onMigrationStatement: hook() }));
      expect(e.code).toBe('migration_failed');
      expect(e.message).toContain(`upgrading from schema version ${version}`);
      expect(e.message).toContain('left as it was');
      expect(fileState(file)).toBe(before);
      expect(userVersion(file)).toBe(version);
      // Nothing half-done is left: a later open upgrades the file cleanly.
      const db = openAppDatabase(TEST_KEY, file);
      expect(db.fromVersion).toBe(version);
      // With 300 paid of 1000, the sale gives a cash part of 300 and an udhaar part of 700 when
      // the version is below 4; from 4 on nothing is filled in.
      expect(db.conn.get('SELECT count(*) AS n FROM sale_payments')).toEqual({ n: version < 4 ? 2 : 0 });
      db.close();
    });
  }

  it('refuses to mark a file 9 when its upgrade leaves a table short of columns', () => {
    // A version 5 file whose sales table lost a column the upgrade never adds.
    writeLegacyFile(file, TEST_KEY, 5, (db) => db.exec('ALTER TABLE sales DROP COLUMN note'));
    const before = fileState(file);
    // The upgrade statements succeed here. It is schemaProblems that finds the gap before the
    // version is stored, and the whole upgrade is undone.
    const e = openError(() => openAppDatabase(TEST_KEY, file));
    expect(e.message).toContain('column sales.note is missing');
    expect(fileState(file)).toBe(before);
  });
});

describe('SQLCipher 4 compatibility', () => {
  type Row = Record<string, unknown>;
  interface Q {
    run(sql: string): void;
    all(sql: string): void;
  }
  /** Runs statements through the official library; resolves with each all() result, rejects on any error. */
  function official(f: string, key: string, steps: (q: Q) => void): Promise<Row[][]> {
    return new Promise((resolve, reject) => {
      const out: Row[][] = [];
      let failed: Error | null = null;
      const note = (err: Error | null) => {
        if (err && !failed) failed = err;
      };
      const db = new sqlite3.Database(f, note);
      db.on('error', note);
      // serialize runs the queued calls one after another; the key has to be set before the first
      // statement that reads the file.
      db.serialize(() => {
        db.run(`PRAGMA key = '${key}'`, note);
        steps({
          run: (sql) => db.run(sql, note),
          all: (sql) =>
            db.all(sql, (err, rows) => {
              note(err);
              if (!err) out.push(rows as Row[]);
            }),
        });
      });
      // close waits for the statements queued before it, so in its callback the results and the
      // first error are complete. Settling earlier could miss a late failure.
      db.close((err) => {
        note(err);
        if (failed) reject(failed);
        else resolve(out);
      });
    });
  }

  it('the official library reads a file we made with our passphrase', async () => {
    const db = openAppDatabase(TEST_KEY, file);
    db.conn.run("INSERT INTO users (name, role, pin_hash, pin_salt) VALUES ('Amna', 'owner', 'h', 's')");
    db.conn.run("INSERT INTO settings (key, value) VALUES ('shop_name', 'دکان')");
    // Closing the last connection moves what is in the WAL into the main file before the other
    // library opens it.
    db.close();
    const got = await official(file, TEST_KEY, (o) => {
      o.all('SELECT name, role FROM users');
      o.all('SELECT value FROM settings');
      o.all('PRAGMA user_version');
    });
    expect(got).toEqual([[{ name: 'Amna', role: 'owner' }], [{ value: 'دکان' }], [{ user_version: 9 }]]);
  });

  it('we open, upgrade and read a file the official library made', async () => {
    const { legacySchemaSql } = await import('./legacy_schema.ts');
    await official(file, TEST_KEY, (o) => {
      for (const s of legacySchemaSql(8)) o.run(s);
      o.run("INSERT INTO products (name, price_paisa, location) VALUES ('Chai 200g', 45000, 'Shelf 2')");
      o.run('PRAGMA user_version = 8');
    });
    // With 8 stored, the from < 9 block is the one version step left to run, and the existing
    // product takes godown_qty 0 from the new column's default.
    const db = openAppDatabase(TEST_KEY, file);
    expect(db.fromVersion).toBe(8);
    expect(db.conn.get('SELECT name, price_paisa, location, godown_qty FROM products')).toEqual({
      name: 'Chai 200g',
      price_paisa: 45000,
      location: 'Shelf 2',
      godown_qty: 0,
    });
    db.close();
    // and the official library still reads it after our upgrade (now in WAL mode)
    const got = await official(file, TEST_KEY, (o) => o.all('SELECT count(*) AS n FROM quotes'));
    expect(got).toEqual([[{ n: 0 }]]);
  });

  it('the official library refuses our file under another key', async () => {
    openAppDatabase(TEST_KEY, file).close();
    await expect(official(file, OTHER_KEY, (o) => o.all('SELECT count(*) FROM sqlite_master'))).rejects.toThrow(/not a database/);
  });
});

it('writes nothing to an existing file opened with a wrong key, even a damaged one', () => {
  // These bytes form no database under TEST_KEY, so even the usual key is answered with wrong_key:
  // damage and a wrong key look alike at this point.
  writeFileSync(file, Buffer.alloc(8192, 3));
  const before = fileState(file);
  expect(openError(() => openAppDatabase(TEST_KEY, file)).code).toBe('wrong_key');
  expect(fileState(file)).toBe(before);
});
