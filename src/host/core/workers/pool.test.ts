// A failure on a worker thread reaches the caller as the failure it is: its class, its message and
// its fields (a SQLite error's code, a shop error's list of failures), whichever kind of worker
// it came from. On a real SQLCipher file and the real sheet reader.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedDatabase, openAppDatabase } from '../db/open.ts';
import { ReadPool } from '../reads/pool.ts';
import { readProductSheetOffThread } from '../sheets/read_off_thread.ts';
import { SheetException, SheetMessages } from '../sheets/sheet_core.ts';
import { errorFromWire, errorToWire } from './wire.ts';

const KEY = 'b'.repeat(64);
let dir = '';
let opened: OpenedDatabase;
let pool: ReadPool;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'worker-errors-'));
  opened = openAppDatabase(KEY, join(dir, 'pos.db'));
  pool = new ReadPool({ file: opened.file, key: KEY, size: 1 });
});
afterAll(async () => {
  // The pool closes before the database and the folder goes last, so nothing still has the file
  // open when it is removed. The optional calls let this run when the setup failed partway,
  // without hiding the first error.
  await pool?.close();
  opened?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a failure on a worker', () => {
  it("arrives from a read worker as SQLite's own error with its code, and the worker goes on", async () => {
    // Renaming the table through the host's own connection makes the report's query fail inside
    // SQLite on the worker. The `finally` must rename it back, since the query after it reads the
    // same database.
    opened.conn.raw.exec('ALTER TABLE sale_payments RENAME TO sale_payments_away');
    try {
      // The catch turns the rejection into a value to inspect; a call that wrongly succeeds puts
      // its answer in `e` and fails the class check.
      const e = await pool.run('reports.paymentMix', { from: 0, to: Date.now() }).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(Database.SqliteError);
      expect(e).toMatchObject({ name: 'SqliteError', code: 'SQLITE_ERROR', message: expect.stringMatching(/no such table: sale_payments/) });
    } finally {
      opened.conn.raw.exec('ALTER TABLE sale_payments_away RENAME TO sale_payments');
    }
    expect((await pool.run('reports.kpis', { from: 0, to: Date.now() })).bills).toBe(0);
  });

  it("arrives from the sheet reader as the reader's own refusal", async () => {
    const e = await readProductSheetOffThread(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]), 'old.xls').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SheetException);
    expect((e as Error).message).toBe(SheetMessages.oldXls);
  });

  it('keeps the fields of a class the host rebuilds, and the name and fields of one it does not know', () => {
    // `code` and `failures` are own enumerable properties holding plain data, so `errorToWire`
    // copies both; `name` is one too, but travels apart from the fields.
    class Refusal extends Error {
      override readonly name = 'Refusal';
      constructor(
        message: string,
        readonly code = '',
        readonly failures: readonly { field: string; reason: string }[] = [],
      ) {
        super(message);
      }
    }
    const sent = new Refusal('Sorry, no', 'limit', [{ field: 'price', reason: 'too low' }]);
    // As it crosses the thread: structured clone of what the worker sends.
    const wire = structuredClone(errorToWire(sent));
    // The factory passes the message alone, so `code` starts as '' and `failures` as []; 'limit'
    // and the price entry appear only because `errorFromWire` assigns the wire's fields
    // afterwards.
    const known = errorFromWire(wire, { Refusal: (m) => new Refusal(m) });
    expect(known).toBeInstanceOf(Refusal);
    expect(known).toMatchObject({ name: 'Refusal', message: 'Sorry, no', code: 'limit', failures: [{ field: 'price', reason: 'too low' }] });
    // With no class given, 'Refusal' is not among the built-in names either, so a plain Error is
    // made and its `name` redefined.
    const unknown = errorFromWire(wire);
    expect(unknown).toBeInstanceOf(Error);
    expect(unknown).toMatchObject({ name: 'Refusal', message: 'Sorry, no', code: 'limit' });
    expect(String(unknown)).toBe('Refusal: Sorry, no');
  });
});
