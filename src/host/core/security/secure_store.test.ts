/*
 * Runs the file store against a real temporary folder, checking both what callers get back and
 * what is left on disk. Several stores are opened over one folder because they share nothing but
 * the file and the queue kept for its path. The damaged, widened and badly named cases check that
 * a refusal or a repair of the mode never alters the stored text.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSecureStore, SECURE_STORE_FILE, SecureStoreException } from './secure_store.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'secure-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('FileSecureStore', () => {
  it('keeps entries across instances in a 0600 file, leaving no temp files behind', async () => {
    const a = new FileSecureStore(dir);
    // No file exists yet; the failed open counts as an empty set of entries, not as an error.
    expect(await a.read('pos_db_key_v1')).toBeNull();
    await a.write('pos_db_key_v1', 'k1');
    await a.write('backup_password_v1', 'p w');
    const b = new FileSecureStore(dir);
    expect(await b.read('pos_db_key_v1')).toBe('k1');
    expect(await b.read('backup_password_v1')).toBe('p w');
    expect(statSync(path.join(dir, SECURE_STORE_FILE)).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual([SECURE_STORE_FILE]);
    await b.delete('backup_password_v1');
    // Store a sees what b deleted because each read loads the file again.
    expect(await a.read('backup_password_v1')).toBeNull();
    expect(await a.read('pos_db_key_v1')).toBe('k1');
  });

  it('loses no entry when two stores over one file write at the same time', async () => {
    const stores = [new FileSecureStore(dir), new FileSecureStore(dir)];
    // Even numbers go through one store and odd through the other. Every write loads, changes and
    // replaces the whole file, so without the shared queue a later save would drop entries.
    await Promise.all(Array.from({ length: 20 }, (_, i) => (stores[i % 2] as FileSecureStore).write(`e${i}`, String(i))));
    const s = new FileSecureStore(dir);
    for (let i = 0; i < 20; i++) expect(await s.read(`e${i}`)).toBe(String(i));
  });

  it.each([
    ['not JSON', '{"pos_db_key_v1": "ab'],
    ['an array', '["x"]'],
    ['a non-text entry', '{"pos_db_key_v1": 5}'],
  ])('reports a damaged file (%s) and leaves it as it is', async (_name, content) => {
    const f = path.join(dir, SECURE_STORE_FILE);
    writeFileSync(f, content, { mode: 0o600 });
    const s = new FileSecureStore(dir);
    await expect(s.read('pos_db_key_v1')).rejects.toThrow(SecureStoreException);
    // A write loads the old entries first, so it fails before anything is saved.
    await expect(s.write('pos_db_key_v1', 'new')).rejects.toThrow(/damaged/);
    expect(readFileSync(f, 'utf8')).toBe(content);
  });

  it('narrows a file found readable by others back to 0600 without changing it', async () => {
    const f = path.join(dir, SECURE_STORE_FILE);
    writeFileSync(f, '{"pos_db_key_v1": "k"}', { mode: 0o644 });
    // The mode given at creation is cut by the umask; chmod makes sure it is 0644.
    chmodSync(f, 0o644);
    expect(await new FileSecureStore(dir).read('pos_db_key_v1')).toBe('k');
    expect(statSync(f).mode & 0o777).toBe(0o600);
    expect(readFileSync(f, 'utf8')).toBe('{"pos_db_key_v1": "k"}');
  });

  // The last name has 101 characters, one over the limit; the others are empty or hold a slash.
  it.each(['', '../x', 'a/b', 'x'.repeat(101)])('refuses the entry name %j', async (name) => {
    const s = new FileSecureStore(dir);
    await expect(s.write(name, 'v')).rejects.toThrow(/entry name/);
    await expect(s.read(name)).rejects.toThrow(/entry name/);
  });
});
