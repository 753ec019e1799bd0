// The key derived ahead of the open, on real SQLCipher files: it is the file's own key (it opens
// the file without the passphrase), it is used only for the passphrase and the file it was derived
// for, and a key that does not fit never keeps a till from opening its file.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadPool } from '../reads/pool.ts';
import { FileSecureStore } from '../security/secure_store.ts';
import { deriveFileKey, deriveKeyAhead, FILE_KEY_ENTRY, fileSalt, keepFileKey, rawKeyFor } from './key_ahead.ts';
import { openAppDatabase, openKeyed } from './open.ts';
import { openTillDatabase } from './startup.ts';

/**
 * A passphrase that is not the till's, for showing that something else opened the file or that a
 * key was turned down.
 */
const OTHER = 'c'.repeat(64);
let root = '';
let dir = '';
let key = '';
let file = '';

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'key-ahead-'));
  dir = join(root, 'till');
  const till = await openTillDatabase(dir);
  // The row the tests look for: reading it back shows that the file was really decrypted.
  till.conn.run("INSERT INTO users (name, role, pin_hash, pin_salt) VALUES ('Owner', 'owner', 'h', 's')");
  file = till.dbFile;
  till.close();
  // The passphrase was made by the till's first start, so it is taken from the store that start
  // wrote.
  key = (JSON.parse(readFileSync(join(dir, 'secure_store.json'), 'utf8')) as { pos_db_key_v1: string }).pos_db_key_v1;
});
afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * SQLCipher does not notice a wrong key until a page is read, so opening alone proves nothing;
 * this query does.
 */
const owners = (db: Database.Database) => db.prepare("SELECT name FROM users WHERE role = 'owner'").all();

describe('the key derived ahead', () => {
  it("is the file's own key: it opens the file whatever passphrase comes with it", async () => {
    const ahead = await deriveKeyAhead(dir);
    expect(ahead).toMatchObject({ passphrase: key, salt: fileSalt(file) });
    // With the wrong passphrase given, a successful read can come from the raw key alone.
    const db = openKeyed(file, OTHER, { rawKey: ahead!.raw, fileMustExist: true });
    try {
      expect(owners(db)).toEqual([{ name: 'Owner' }]);
    } finally {
      db.close();
    }
  });

  it('is used only for the passphrase and the salt it was derived with', async () => {
    const ahead = (await deriveKeyAhead(dir))!;
    expect(rawKeyFor(ahead, key, file)).toBe(ahead.raw);
    expect(rawKeyFor(ahead, OTHER, file)).toBeNull();
    // The same passphrase on another file (a restore, a new database) has another salt.
    const other = join(root, 'other.db');
    // Made with the same passphrase, so the salt is what tells the two files apart. SQLCipher
    // gives a new file a random one.
    openAppDatabase(key, other).close();
    expect(fileSalt(other)).not.toBe(ahead.salt);
    expect(rawKeyFor(ahead, key, other)).toBeNull();
    expect(rawKeyFor(null, key, file)).toBeNull();
  });

  it('is not there for a folder without a database, without its key, with a damaged store or with a plain file', async () => {
    const cases: [string, (d: string) => void][] = [
      ['no database', () => undefined],
      ['no key', (d) => copyFileSync(file, join(d, 'pos.db'))],
      [
        'a damaged store',
        (d) => {
          copyFileSync(file, join(d, 'pos.db'));
          writeFileSync(join(d, 'secure_store.json'), '{ not json');
        },
      ],
      [
        'a plain SQLite file',
        (d) => {
          new Database(join(d, 'pos.db')).exec('CREATE TABLE t (x)');
          // With the store copied too, the passphrase is there, and the null must come from the
          // file not being encrypted.
          copyFileSync(join(dir, 'secure_store.json'), join(d, 'secure_store.json'));
        },
      ],
    ];
    for (const [what, make] of cases) {
      const d = mkdtempSync(join(root, 'case-'));
      make(d);
      expect(await deriveKeyAhead(d), what).toBeNull();
    }
  });

  it('that does not fit leaves the file to open with its passphrase, in the till and in its read workers', async () => {
    // The right passphrase with a salt that is not the file's gives a well-formed key that does
    // not fit.
    const wrong = await deriveFileKey(key, '00'.repeat(16));
    const db = openKeyed(file, key, { rawKey: wrong.raw, fileMustExist: true });
    try {
      expect(owners(db)).toEqual([{ name: 'Owner' }]);
    } finally {
      db.close();
    }
    // The wrong key is labelled with the file's own salt, so rawKeyFor lets it pass and the misfit
    // shows at the open itself. With its own salt it would be dropped before being tried.
    const till = await openTillDatabase(dir, { keyAhead: Promise.resolve({ ...wrong, salt: fileSalt(file)! }) });
    try {
      expect(till.conn.all("SELECT name FROM users WHERE role = 'owner'")).toEqual([{ name: 'Owner' }]);
      const pool = new ReadPool({ file, key, rawKey: wrong.raw, size: 1 });
      try {
        // An answer at all means the worker opened the file with the passphrase; bills is 0
        // because no sale was written.
        expect((await pool.run('reports.kpis', { from: 0, to: Date.now() })).bills).toBe(0);
      } finally {
        await pool.close();
      }
    } finally {
      till.close();
    }
  });

  it('is kept by the start that derived it, for the next; a kept one that no longer opens the file is forgotten', async () => {
    const derived = (await deriveKeyAhead(dir))!;
    const till = await openTillDatabase(dir, { keyAhead: Promise.resolve({ ...derived, kept: false }) });
    till.close();
    // kept turning from false to true shows that the key now comes from the store and was not
    // derived again.
    expect(await deriveKeyAhead(dir)).toEqual({ ...derived, kept: true });

    // A key kept for this file and passphrase that does not open it (a damaged entry).
    const bad = { ...derived, raw: (await deriveFileKey(key, '00'.repeat(16))).raw, kept: false };
    // Passphrase and salt are still right and just the raw key is wrong, so the entry looks
    // usable: the next line gets it back as kept, and the misfit comes out when the till opens the
    // file.
    await keepFileKey(new FileSecureStore(dir), bad);
    expect(await deriveKeyAhead(dir)).toEqual({ ...bad, kept: true });
    const opened = await openTillDatabase(dir, { keyAhead: deriveKeyAhead(dir) });
    try {
      expect(opened.conn.all("SELECT name FROM users WHERE role = 'owner'")).toEqual([{ name: 'Owner' }]);
    } finally {
      opened.close();
    }
    // The start that met the bad key removes the entry but puts no new one in its place. The next
    // derivation therefore answers kept: false, with the same raw key as at first, since
    // passphrase and salt have not changed.
    expect(await new FileSecureStore(dir).read(FILE_KEY_ENTRY)).toBeNull();
    expect(await deriveKeyAhead(dir)).toEqual({ ...derived, kept: false });
  });

  it('lets the read workers open the file with it alone', async () => {
    const ahead = (await deriveKeyAhead(dir))!;
    // The passphrase handed over is wrong: only the derived key can open the file.
    const pool = new ReadPool({ file, key: OTHER, rawKey: ahead.raw, size: 1 });
    try {
      expect((await pool.run('reports.kpis', { from: 0, to: Date.now() })).bills).toBe(0);
    } finally {
      await pool.close();
    }
  });
});
