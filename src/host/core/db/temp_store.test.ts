// The cipher encrypts the till's file and its WAL but not SQLite's temporary files (sorts bigger
// than the cache, temporary tables, copies of a table being read while it is written): every
// connection to a till's file keeps them in memory, however it was opened.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveKeyAhead } from './key_ahead.ts';
import { openKeyed } from './open.ts';
import { openTillDatabase, type TillDatabase } from './startup.ts';

/** `PRAGMA temp_store`: 2 is memory. */
const MEMORY = 2;

let root = '';
let dir = '';
let key = '';
let till: TillDatabase | null = null;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'temp-store-'));
  dir = join(root, 'till');
  till = await openTillDatabase(dir);
  key = (JSON.parse(readFileSync(join(dir, 'secure_store.json'), 'utf8')) as { pos_db_key_v1: string }).pos_db_key_v1;
});
afterAll(() => {
  till?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

const tempStore = (db: Database.Database) => db.pragma('temp_store', { simple: true });

describe('temporary storage', () => {
  it("stays in memory on the till's own connection", () => {
    expect(tempStore(till!.conn.raw)).toBe(MEMORY);
  });

  it('stays in memory on a reading connection, opened with the passphrase or with the key derived ahead', async () => {
    const file = till!.dbFile;
    const ahead = await deriveKeyAhead(dir);
    expect(ahead).not.toBeNull();
    for (const rawKey of [null, ahead!.raw]) {
      const db = openKeyed(file, key, { readonly: true, fileMustExist: true, rawKey });
      try {
        expect(tempStore(db), rawKey ? 'with the key derived ahead' : 'with the passphrase').toBe(MEMORY);
      } finally {
        db.close();
      }
    }
  });
});
