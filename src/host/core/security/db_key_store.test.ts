/*
 * Exercises the key store against real files in a fresh temporary folder per test. The cases
 * follow the decision `loadOrCreate` makes: a well-formed stored key is returned, a bad or missing
 * one is replaced while no database data exists, and the start is stopped once the database file
 * holds bytes. `CountingStore` wraps the file store to show when a write happened, and the refusal
 * cases compare file contents before and after.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_KEY_ENTRY, DbKeyException, DbKeyStore, hexKey } from './db_key_store.ts';
import { FileSecureStore, SECURE_STORE_FILE, type SecureStore } from './secure_store.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'db-key-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Counts writes, so a test can tell a load from a create. */
class CountingStore implements SecureStore {
  writes = 0;
  /**
   * Calls pass straight through to the wrapped store, so the count is the only thing added.
   */
  constructor(readonly inner: SecureStore) {}
  read(k: string) {
    return this.inner.read(k);
  }
  write(k: string, v: string) {
    this.writes++;
    return this.inner.write(k, v);
  }
  delete(k: string) {
    return this.inner.delete(k);
  }
}

const VALID = /^[0-9a-f]{64}$/;

describe('DbKeyStore.loadOrCreate', () => {
  it('creates a 64-char lowercase hex key on first start, stores it 0600, and returns it unchanged later', async () => {
    const store = new CountingStore(new FileSecureStore(dir));
    const k1 = await DbKeyStore.loadOrCreate(store, { dbFile: path.join(dir, 'pos.db') });
    expect(k1).toMatch(VALID);
    expect(store.writes).toBe(1);
    // The mask keeps the permission bits and drops the file type bits that `mode` also holds.
    expect(statSync(path.join(dir, SECURE_STORE_FILE)).mode & 0o777).toBe(0o600);
    // A new store object on the same folder has to get the key from disk, not from memory.
    const k2 = await DbKeyStore.loadOrCreate(new CountingStore(new FileSecureStore(dir)));
    expect(k2).toBe(k1);
    const again = new CountingStore(new FileSecureStore(dir));
    await DbKeyStore.loadOrCreate(again);
    expect(again.writes).toBe(0);
  });

  it('writes bytes below 16 with a leading zero', async () => {
    // The other bytes stay zero, so the expected key is 00, 0f, 29 times 00, then ff: 32 bytes, 64
    // digits.
    const bytes = new Uint8Array(32);
    bytes[1] = 0x0f;
    bytes[31] = 0xff;
    const key = await DbKeyStore.loadOrCreate(new FileSecureStore(dir), { randomBytes: () => bytes });
    expect(key).toBe(`000f${'00'.repeat(29)}ff`);
    expect(hexKey(Uint8Array.of(0, 15, 16, 255))).toBe('000f10ff');
  });

  // Each value breaks the 64-digit lowercase pattern in one way; the "spaces" one has 64 good
  // digits behind a leading space, which must not be trimmed into a valid key.
  const malformed: [string, string][] = [
    ['uppercase', 'AB'.repeat(32)],
    ['63 digits', 'a'.repeat(63)],
    ['65 digits', 'a'.repeat(65)],
    ['spaces', ` ${'a'.repeat(64)}`],
    ['empty', ''],
  ];

  it.each(malformed)('without pos.db, replaces a stored key that is %s', async (_n, bad) => {
    const store = new FileSecureStore(dir);
    await store.write(DB_KEY_ENTRY, bad);
    const key = await DbKeyStore.loadOrCreate(store, { dbFile: path.join(dir, 'pos.db') });
    expect(key).toMatch(VALID);
    expect(await store.read(DB_KEY_ENTRY)).toBe(key);
  });

  // Null stands for no stored entry, which must stop the start just as a malformed one does.
  it.each([...malformed, ['missing', null] as [string, null]])('with pos.db present, stops on a key that is %s and changes nothing', async (_n, bad) => {
    const dbFile = path.join(dir, 'pos.db');
    // The content need not be a real database, since only a size above zero counts as data.
    writeFileSync(dbFile, Buffer.alloc(4096, 7));
    const store = new FileSecureStore(dir);
    // This unrelated entry makes the store file exist even in the missing-key case, so its bytes
    // can be compared, and shows that other secrets survive.
    await store.write('backup_password_v1', 'keep me');
    if (bad !== null) await store.write(DB_KEY_ENTRY, bad);
    const storeBytes = readFileSync(path.join(dir, SECURE_STORE_FILE));
    // The rejection is caught as a value; if a key came back instead, the `DbKeyException` check
    // would fail on the string.
    const err = await DbKeyStore.loadOrCreate(store, { dbFile }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DbKeyException);
    expect((err as DbKeyException).code).toBe('key_lost');
    expect((err as Error).message).toContain('pos_db_key_v1');
    expect((err as Error).message).toContain(dbFile);
    expect(readFileSync(path.join(dir, SECURE_STORE_FILE))).toEqual(storeBytes);
    expect(readFileSync(dbFile)).toEqual(Buffer.alloc(4096, 7));
  });

  it('treats an empty pos.db as no data and makes a key', async () => {
    const dbFile = path.join(dir, 'pos.db');
    // The file exists with size 0, which separates "exists" from "holds data".
    writeFileSync(dbFile, '');
    expect(await DbKeyStore.loadOrCreate(new FileSecureStore(dir), { dbFile })).toMatch(VALID);
  });
});
