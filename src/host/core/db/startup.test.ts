/*
 * Runs the till's start-up against real folders on disk. A typical case opens the database, closes
 * it, changes something in between (the sums, the stored key, the sync settings), then opens the
 * same folder again and checks what that start made of it. The close in between matters, because
 * it writes the log back into pos.db and what is tested is read from disk at the next open. The
 * cases cover where rebuilt sums end up, file modes, the key's life and the device number.
 */
import { chmodSync, mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBigShop } from '../../../../bench/big_shop.ts';
import { dropSummaries, summariesUsable } from '../reports/summaries.ts';
import { DB_KEY_ENTRY, DbKeyException } from '../security/db_key_store.ts';
import { FileSecureStore, SECURE_STORE_FILE } from '../security/secure_store.ts';
import { fileState, listing, tempDir } from './db_files_test_support.ts';
import { openTillDatabase, parseDeviceNo } from './startup.ts';

let tmp: ReturnType<typeof tempDir>;
// A new folder per test, so no key, settings or pos.db carries over; the first-start cases depend
// on that.
beforeEach(() => {
  tmp = tempDir('till-start-');
});
afterEach(() => tmp.remove());

/**
 * A shop's books with their sums dropped and the file shrunk to the books, so the sums made at
 * the next open lie past the file's end until copied in.
 */
async function booksWithoutSums(days: number, billsPerDay: number, products: number): Promise<{ file: string; books: number }> {
  const a = await openTillDatabase(tmp.dir);
  buildBigShop(a.conn, { size: { days, billsPerDay, products, customers: 10, suppliers: 2, purchasesPerDay: 0, returnsPerDay: 1, longLedger: 0 } });
  dropSummaries(a.conn.raw);
  // Dropping tables only marks their pages free inside the file. Without VACUUM the file would
  // keep its size, the new sums could fill those free pages, and a size comparison would show
  // nothing.
  a.conn.raw.exec('VACUUM');
  a.close();
  const file = path.join(tmp.dir, 'pos.db');
  // Measured after the close, which empties the log into pos.db; earlier, the size could miss
  // pages still in the log.
  return { file, books: statSync(file).size };
}

describe('openTillDatabase', () => {
  it('making the reports’ sums again at the start, leaves their pages in the WAL and has a thread of its own copy them into the file, the till copying none itself meanwhile', async () => {
    // Sums of more pages than a commit copies into the file by itself.
    const { file, books } = await booksWithoutSums(120, 200, 5000);
    const b = await openTillDatabase(tmp.dir);
    try {
      expect(summariesUsable(b.conn.raw)).toBe(true);
      // Still in the WAL: the commit copied none of it, and the till's own writes copy none while the thread runs.
      expect(statSync(file).size).toBe(books);
      expect(b.conn.raw.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      // The setting going back to 1000 is the sign that the copying has ended, so the file's size
      // is compared only after it.
      await vi.waitFor(() => expect(b.conn.raw.pragma('wal_autocheckpoint', { simple: true })).toBe(1000), { timeout: 30_000, interval: 20 });
      expect(statSync(file).size).toBeGreaterThan(books);
    } finally {
      // Closed even when an expectation fails, so the folder is not removed under an open
      // database.
      b.close();
    }
  });

  it('small books’ sums made again at the open are copied into the file at once', async () => {
    // 3 days of 100 bills make 300, against 24,000 in the case above. Here the file has already
    // grown when the open resolves, so nothing is waited for.
    const { file, books } = await booksWithoutSums(3, 100, 300);
    const b = await openTillDatabase(tmp.dir);
    try {
      expect(summariesUsable(b.conn.raw)).toBe(true);
      expect(statSync(file).size).toBeGreaterThan(books);
      expect(b.conn.raw.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    } finally {
      b.close();
    }
  });

  it('makes pos.db, its journal files and every file of the data folder private, repairing a folder made open beforehand', async () => {
    const dataDir = path.join(tmp.dir, 'data');
    mkdirSync(path.join(dataDir, 'backups'), { recursive: true, mode: 0o755 });
    // A mode given at creation is cut by the process's umask, which an earlier open may have set
    // to 0o077; chmod sets the wide mode regardless.
    chmodSync(dataDir, 0o755);
    writeFileSync(path.join(dataDir, 'prefs.json'), '{}', { mode: 0o644 });
    writeFileSync(path.join(dataDir, 'backups', 'old.bak'), 'x', { mode: 0o666 });
    chmodSync(path.join(dataDir, 'backups', 'old.bak'), 0o666);
    // Lies beside the data folder, not in it, so the walk could reach it only through the link.
    const outside = path.join(tmp.dir, 'outside.txt');
    writeFileSync(outside, 'not ours', { mode: 0o644 });
    chmodSync(outside, 0o644);
    symlinkSync(outside, path.join(dataDir, 'link'));
    const a = await openTillDatabase(dataDir);
    a.conn.run("INSERT INTO settings (key, value) VALUES ('shop_name', 'Noor')");
    // Files made after the start are private too.
    writeFileSync(path.join(dataDir, 'later.json'), '{}');
    // Masks off the file type bits, so 0o100600 gives 0o600. The journal files are looked at
    // before the close, since SQLite removes them when the last connection ends.
    const mode = (p: string) => statSync(path.join(dataDir, p)).mode & 0o777;
    expect([mode('.'), mode('backups')]).toEqual([0o700, 0o700]);
    for (const f of ['pos.db', 'pos.db-wal', 'pos.db-shm', 'prefs.json', SECURE_STORE_FILE, 'backups/old.bak', 'later.json']) expect(mode(f), f).toBe(0o600);
    // A link is not followed: what it points to is left as it was.
    expect(statSync(outside).mode & 0o777).toBe(0o644);
    a.close();
  });

  it('on a first start makes the data folder, the key and pos.db; the next start opens the same data', async () => {
    const dataDir = path.join(tmp.dir, 'till', 'data');
    const a = await openTillDatabase(dataDir);
    expect(a.dbFile).toBe(path.join(dataDir, 'pos.db'));
    expect(a).toMatchObject({ deviceNo: 0, linkedPhone: false });
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dataDir, SECURE_STORE_FILE)).mode & 0o777).toBe(0o600);
    expect(await new FileSecureStore(dataDir).read(DB_KEY_ENTRY)).toMatch(/^[0-9a-f]{64}$/);
    a.conn.run("INSERT INTO users (name, role, pin_hash, pin_salt) VALUES ('Amna', 'owner', 'h', 's')");
    a.close();
    const b = await openTillDatabase(dataDir);
    expect(b.conn.all('SELECT name FROM users')).toEqual([{ name: 'Amna' }]);
    // SQLite keeps this setting per connection, not in the file, so each open has to turn it on
    // again.
    expect(b.conn.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    b.close();
  });

  // A number counts only for a terminal and only from 1 up: "host" gives 0 before its 4 is looked
  // at, "2.5" fails the digits pattern, "-2" parses but is below 1, and " 12 " is trimmed to 12.
  it.each<[string, Record<string, string>, number, boolean]>([
    ['no role', {}, 0, false],
    ['host', { 'sync.role': 'host', 'sync.device_no': '4' }, 0, false],
    ['terminal without number', { 'sync.role': 'terminal' }, 0, false],
    ['terminal with empty number', { 'sync.role': 'terminal', 'sync.device_no': '' }, 0, false],
    ['terminal with text', { 'sync.role': 'terminal', 'sync.device_no': 'three' }, 0, false],
    ['terminal with a fraction', { 'sync.role': 'terminal', 'sync.device_no': '2.5' }, 0, false],
    ['terminal with a negative number', { 'sync.role': 'terminal', 'sync.device_no': '-2' }, 0, false],
    ['terminal with 0', { 'sync.role': 'terminal', 'sync.device_no': '0' }, 0, false],
    ['terminal with 3', { 'sync.role': 'terminal', 'sync.device_no': '3' }, 3, true],
    ['terminal with " 12 "', { 'sync.role': 'terminal', 'sync.device_no': ' 12 ' }, 12, true],
  ])('reads the device number from the sync settings: %s', async (_n, settings, deviceNo, linkedPhone) => {
    const a = await openTillDatabase(tmp.dir);
    for (const [k, v] of Object.entries(settings)) a.conn.run('INSERT INTO settings (key, value) VALUES (?, ?)', [k, v]);
    a.close();
    // The identity is read once, during the open, so settings written through the first connection
    // show only in a second one.
    const b = await openTillDatabase(tmp.dir);
    expect({ deviceNo: b.deviceNo, linkedPhone: b.linkedPhone }).toEqual({ deviceNo, linkedPhone });
    b.close();
  });

  it.each([
    ['malformed', 'XYZ'],
    ['missing', null],
  ])('stops with a clear message when the stored key is %s but pos.db exists, and changes nothing', async (_n, value) => {
    (await openTillDatabase(tmp.dir)).close();
    const store = new FileSecureStore(tmp.dir);
    if (value === null) await store.delete(DB_KEY_ENTRY);
    else await store.write(DB_KEY_ENTRY, value);
    const dbFile = path.join(tmp.dir, 'pos.db');
    // Taken after the key was spoiled, so a replacement key written by the failing start would
    // show as a difference. A new key could not open the existing file.
    const before = [fileState(dbFile), fileState(path.join(tmp.dir, SECURE_STORE_FILE)), listing(tmp.dir)];
    // The rejection becomes a value; had the open succeeded, the value would be a database and
    // fail the type check below.
    const err = await openTillDatabase(tmp.dir).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DbKeyException);
    expect((err as Error).message).toMatch(/database file .*pos\.db exists/);
    expect([fileState(dbFile), fileState(path.join(tmp.dir, SECURE_STORE_FILE)), listing(tmp.dir)]).toEqual(before);
  });

  it('replaces a malformed key when there is no pos.db yet', async () => {
    // Right length and all hex digits, but upper case, so it cannot match the lower-case pattern
    // below unchanged. With no database yet, nothing depends on the old key.
    await new FileSecureStore(tmp.dir).write(DB_KEY_ENTRY, 'A'.repeat(64));
    const db = await openTillDatabase(tmp.dir);
    const key = await new FileSecureStore(tmp.dir).read(DB_KEY_ENTRY);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    db.close();
  });
});

// "1e3" is refused by the digits pattern, where a bare parseInt would give 1. The twenty nines
// pass the pattern but exceed the safe integer range, so they give 0 too.
it.each<[string | undefined, number]>([
  [undefined, 0],
  ['', 0],
  ['7', 7],
  ['+7', 7],
  ['07', 7],
  ['1e3', 0],
  ['99999999999999999999', 0],
])('parseDeviceNo(%j) is %i', (text, n) => {
  expect(parseDeviceNo(text)).toBe(n);
});
