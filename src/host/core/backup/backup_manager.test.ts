// The manager over a real database, a real secure-storage file, the local folder and a real
// HTTPS folder server on 127.0.0.1.
import { randomBytes } from 'node:crypto';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/database.ts';
import { getSetting, setSetting } from '../db/ops/frame.ts';
import { addProduct, addUser, count, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { FileSecureStore } from '../security/secure_store.ts';
import { BackupKeys, BackupManager, backupFileName, localIso, PASSWORD_ENTRY, SERVER_PASSWORD_ENTRY, shopPrefix } from './backup_manager.ts';
import { BackupCodec } from './codec.ts';
import { startTestDav, type TestDav } from './webdav_server_test_support.ts';

/**
 * One server serves every test here, started once. Its files and its arranged faults therefore
 * outlive a test, and the `beforeEach` below has to clear each of them.
 */
let dav: TestDav;
beforeAll(async () => {
  dav = await startTestDav();
});
afterAll(() => dav.close());

let t: TestDb;
let db: AppDatabase;
let secure: FileSecureStore;
let m: BackupManager;
/**
 * The database's clock is a closure over this variable, so a test moves time by assigning to it,
 * and time stands still otherwise. Months count from 0, so 4 is May and the file names carry
 * 20260510.
 */
let now = new Date(2026, 4, 10, 9, 0, 0).getTime();

// The clock is set back before the database opens on it. Each test gets its own database, data
// folder and secrets' file, while the shared server is only emptied. A new kind of fault added to
// the test server needs its reset here, or it leaks into the next test.
beforeEach(() => {
  now = new Date(2026, 4, 10, 9, 0, 0).getTime();
  t = openTestDb({ now: () => now });
  db = t.db;
  addUser(db, 'Asma', 'owner');
  setSetting(db.ops, 'shop_name', 'Rehman Store');
  addProduct(db, { name: 'Soap' });
  secure = new FileSecureStore(t.dir);
  // The server signs with its own test certificate, so the manager is given that certificate as
  // its CA; without it the HTTPS connection would be refused.
  m = new BackupManager(db, { dataDir: t.dir, secure, webdav: { ca: dav.cert.cert } });
  dav.files.clear();
  dav.statusFor.clear();
  dav.fake.clear();
  dav.cut.clear();
  dav.cutPutAfter = null;
  dav.folderExists = true;
});
afterEach(() => t.close());

/**
 * Folds a promise's outcome into one string, so code and message are checked together: "ok" when
 * it resolves, "no_password: Set a backup password first" for a coded error, and "plain: ..." for
 * an error without a code.
 */
const codeOf = async (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string; message: string }) => `${e.code ?? 'plain'}: ${e.message}`,
  );
/**
 * Ordered by id, so `at(-1)` is the row written last. Rows of other entities, such as those of
 * products, are left out.
 */
const audits = () => db.conn.all<{ action: string; details: string }>("SELECT action, details FROM audit_log WHERE entity = 'backup' ORDER BY id");
/**
 * Reads the folder itself rather than asking the manager, so a stray or half-written file would
 * show up too. Sorted, because the order a folder is read in is not promised.
 */
const local = () => readdirSync(path.join(t.dir, 'backups')).sort();

describe('file names', () => {
  const at = new Date(2026, 4, 10, 9, 5, 7);
  // The Urdu name leaves no usable letters and falls back to "shop", as the empty one does. In "
  // --Café 24/7-- " the run of "é" and the space becomes one hyphen and the outer hyphens go,
  // giving "caf-24-7". Forty letters are cut to thirty.
  it.each([
    ['Rehman Store', 'pos-rehman-store-20260510-090507.posbak'],
    ['رحمان اسٹور', 'pos-shop-20260510-090507.posbak'],
    ['', 'pos-shop-20260510-090507.posbak'],
    [' --Café 24/7-- ', 'pos-caf-24-7-20260510-090507.posbak'],
    ['a'.repeat(40), `pos-${'a'.repeat(30)}-20260510-090507.posbak`],
  ])('%j', (shop, name) => {
    expect(backupFileName(shop, at)).toBe(name);
    // The prefix ends with the hyphen before the date: "pos-rehman-store-20260510-090507.posbak"
    // gives "pos-rehman-store-".
    expect(shopPrefix(name)).toBe(name.slice(0, name.lastIndexOf('-2026') + 1));
  });
  it('writes local ISO times with milliseconds', () => expect(localIso(new Date(2026, 0, 2, 3, 4, 5, 6).getTime())).toBe('2026-01-02T03:04:05.006'));
});

describe('a backup now', () => {
  it('needs a password and writes nothing without one', async () => {
    expect(await codeOf(m.runNow({ userId: 1 }))).toBe('no_password: Set a backup password first');
    expect(getSetting(db.ops, BackupKeys.lastAt)).toBeNull();
    expect(audits()).toEqual([]);
  });

  it('keeps the 7 newest copies, never prunes a later-sorting hand-made file, and records each run', async () => {
    await m.secrets.setPassword('long enough');
    // Called for its effect: the folder has to exist before the next line writes into it.
    await m.local.dir();
    writeFileSync(path.join(t.dir, 'backups', 'zz-by-hand.posbak'), 'x');
    // Eight runs a minute apart are named 09:01 to 09:08. With the hand-made file that makes nine,
    // and seven stay: the hand-made one takes a place, so the copies of 09:03 to 09:08 remain and
    // the two oldest go.
    for (let i = 0; i < 8; i++) {
      now += 60_000;
      const r = await m.runNow({ userId: 1 });
      expect(r).toMatchObject({ uploaded: false, serverError: null });
    }
    const names = local();
    expect(names).toHaveLength(7);
    expect(names).toContain('zz-by-hand.posbak');
    expect(names).not.toContain('pos-rehman-store-20260510-090100.posbak');
    expect(names).not.toContain('pos-rehman-store-20260510-090200.posbak');
    expect(getSetting(db.ops, BackupKeys.lastAt)).toBe(String(now));
    expect(audits().at(-1)).toEqual({ action: 'backup.create', details: 'pos-rehman-store-20260510-090800.posbak' });
    const list = await m.local.list();
    // The list runs from the last name to the first, so "zz-by-hand" leads and the newest real
    // copy is at index 1. Its shop name is read from the header bytes alone, with no password.
    expect(list[0]?.name).toBe('zz-by-hand.posbak');
    expect(BackupCodec.readHeader(await m.local.readHeaderBytes(list[1]?.file as string)).shop).toBe('Rehman Store');
  });

  it('makes two backups started in the same second one after another, each its own copy that opens', async () => {
    await m.secrets.setPassword('long enough');
    await m.setServer({ url: dav.url, user: 'shop', password: 'dav-pass' });
    // The clock stands at 09:00:00 for both runs, so the names would be equal; the second run has
    // to move on to 090001 instead of overwriting the first copy.
    const [a, b] = await Promise.all([m.runNow({ userId: 1 }), m.runNow({ userId: 1 })]);
    expect([a.fileName, b.fileName]).toEqual(['pos-rehman-store-20260510-090000.posbak', 'pos-rehman-store-20260510-090001.posbak']);
    expect(local()).toEqual([a.fileName, b.fileName]);
    expect([...dav.files.keys()].sort()).toEqual([a.fileName, b.fileName]);
    const { readFile } = await import('node:fs/promises');
    // Opening decrypts and checks the whole file, so two runs that had written into one another
    // would fail here even with the right names.
    for (const r of [a, b]) await m.service.open(new Uint8Array(await readFile(r.file)), 'long enough');
    expect(audits()).toHaveLength(2);
    // A third run later in that second takes the next free second too.
    const c = await m.runNow({ userId: 1 });
    expect(c.fileName).toBe('pos-rehman-store-20260510-090002.posbak');
  });

  it('uploads to the server and records the upload', async () => {
    await m.secrets.setPassword('long enough');
    await m.setServer({ url: dav.url, user: 'shop', password: 'dav-pass' });
    const r = await m.runNow({ userId: 1 });
    expect(r).toMatchObject({ uploaded: true, serverError: null });
    expect([...dav.files.keys()]).toEqual([r.fileName]);
    expect(getSetting(db.ops, BackupKeys.lastServerAt)).toBe(String(now));
    // A successful upload writes an empty text, not null; null means that no run has recorded
    // anything yet.
    expect(getSetting(db.ops, BackupKeys.serverError)).toBe('');
    expect(audits().at(-1)?.details).toBe(`${r.fileName}, uploaded`);
  });

  it('keeps the local copy when the upload fails, and counts a failed pruning as uploaded', async () => {
    await m.secrets.setPassword('long enough');
    await m.setServer({ url: dav.url, user: 'shop', password: 'dav-pass' });
    // A value no run would write, so that finding "5" afterwards proves the failed upload left the
    // time of the last good one alone.
    setSetting(db.ops, BackupKeys.lastServerAt, '5');
    dav.statusFor.set('PUT', 507);
    const failed = await m.runNow({ userId: 1 });
    expect(failed).toMatchObject({ uploaded: false, serverError: 'The server is out of space' });
    // The local copy counts as a backup by itself: its time moves on, and the audit row names the
    // file without ", uploaded".
    expect(getSetting(db.ops, BackupKeys.lastAt)).toBe(String(now));
    expect(getSetting(db.ops, BackupKeys.lastServerAt)).toBe('5');
    expect(getSetting(db.ops, BackupKeys.serverError)).toBe('The server is out of space');
    expect(audits().at(-1)?.details).toBe(failed.fileName);
    dav.statusFor.clear();
    // The folder's listing fails; the check of the uploaded file itself passes.
    dav.statusFor.set('PROPFIND Depth:1', 500);
    now += 1000;
    const pruneFailed = await m.runNow({ userId: 1 });
    // `uploaded` and `serverError` are both set here, so an error text alone does not mean that
    // the upload failed; callers have to look at `uploaded`.
    expect(pruneFailed).toMatchObject({
      uploaded: true,
      serverError: 'The backup is on the server in full, but removing old copies there did not finish: The server answered with error 500',
    });
    expect(audits().at(-1)?.details).toMatch(/, uploaded$/);
  });

  it('a connection that breaks while old copies are removed: one outcome, the copy uploaded and whole, the tidy-up unfinished', async () => {
    await m.secrets.setPassword('long enough');
    await m.setServer({ url: dav.url, user: 'shop', password: 'dav-pass' });
    // Breaks the connection itself, where `statusFor` would give an answer with an error status.
    // Only the listing used for pruning is hit, after the upload is done.
    dav.cut.add('PROPFIND Depth:1');
    const r = await m.runNow({ userId: 1 });
    expect(r).toMatchObject({
      uploaded: true,
      serverError:
        'The backup is on the server in full, but removing old copies there did not finish: The connection to the server broke off before the transfer finished',
    });
    expect(dav.requests).toContain('PROPFIND cut');
    // The copy on the server is the one made, byte for byte.
    const { readFile } = await import('node:fs/promises');
    expect(new Uint8Array(dav.files.get(r.fileName)!.bytes)).toEqual(new Uint8Array(await readFile(r.file)));
    expect(getSetting(db.ops, BackupKeys.lastServerAt)).toBe(String(now));
    expect(getSetting(db.ops, BackupKeys.serverError)).toBe(r.serverError);
  });
});

describe('uploads a server does not keep whole', () => {
  // The faults are functions because this table is built while the tests are collected, before
  // `beforeAll` has given `dav` a value. Setting them early would not help either, as `beforeEach`
  // clears them.
  it.each([
    ['cuts the line with part of the file kept', () => (dav.cutPutAfter = 4096), 'The connection to the server broke off before the transfer finished'],
    ['answers 201 to the upload and stores nothing', () => dav.fake.add('PUT'), 'The upload failed: the server did not keep the whole backup file'],
    ['answers 201 to the move and moves nothing', () => dav.fake.add('MOVE'), 'The upload failed: the server did not keep the whole backup file'],
  ])('a server that %s: the upload failed, and no such copy is listed', async (_what, arrange, message) => {
    await m.secrets.setPassword('long enough');
    await m.setServer({ url: dav.url, user: 'shop', password: 'dav-pass' });
    // Names that do not pack small, so the copy is well over what the cut keeps.
    for (let i = 0; i < 200; i++) addProduct(db, { name: `Item ${randomBytes(24).toString('hex')}` });
    // Armed only after `setServer`, which tests the folder before storing it and so has to meet a
    // server that behaves.
    arrange();
    const r = await m.runNow({ userId: 1 });
    expect(r).toMatchObject({ uploaded: false, serverError: message });
    expect(getSetting(db.ops, BackupKeys.serverError)).toBe(message);
    const store = (await m.server())!;
    try {
      expect(await store.list()).toEqual([]);
    } finally {
      store.close();
    }
    // Nothing of it is left on the server under any name.
    expect([...dav.files.keys()]).toEqual([]);
  });
});

describe('automatic backups', () => {
  // Runs after the outer `beforeEach`, so the password and the switch go into this test's own
  // fresh till.
  beforeEach(async () => {
    await m.secrets.setPassword('long enough');
    setSetting(db.ops, BackupKeys.auto, '1');
  });
  const backups = async () => (await m.local.list()).length;

  // Six hours are 21,600,000 ms and the limit is inclusive: one minute less makes nothing. A time
  // ahead of the clock has a negative age and makes nothing either, while an unreadable one is
  // treated as if no backup had been made.
  it.each([
    ['never made', null, 1],
    ['5 h 59 min old', 21_540_000, 0],
    ['exactly 6 h old', 21_600_000, 1],
    ['in the future', -60_000, 0],
    ['unreadable', 'soon', 1],
  ])('the last one %s', async (_n, age, made) => {
    // An age of -60,000 stores a time one minute after `now`. The null case passes both conditions
    // by and leaves the setting unwritten.
    if (typeof age === 'number') setSetting(db.ops, BackupKeys.lastAt, String(now - age));
    if (typeof age === 'string') setSetting(db.ops, BackupKeys.lastAt, age);
    await m.maybeAuto();
    expect(await backups()).toBe(made);
  });

  it('does nothing when switched off or without a password, and makes one of two calls at once', async () => {
    setSetting(db.ops, BackupKeys.auto, '0');
    await m.maybeAuto();
    setSetting(db.ops, BackupKeys.auto, '1');
    await secure.delete(PASSWORD_ENTRY);
    // Without a password `maybeAuto` resolves quietly, where `runNow` rejects with `no_password`.
    await m.maybeAuto();
    expect(await backups()).toBe(0);
    await m.secrets.setPassword('long enough');
    // Unlike two `runNow` calls, which make two copies, the second automatic call finds one under
    // way or just made and adds none.
    await Promise.all([m.maybeAuto(), m.maybeAuto()]);
    expect(await backups()).toBe(1);
  });
});

describe('server settings', () => {
  it('stores a folder that passed its test, normalised, and clears it with an empty address', async () => {
    // Typed with spaces around it and without its last slash; what is stored is the full `dav.url`
    // again.
    await m.setServer({ url: `  ${dav.url.slice(0, -1)}  `, user: 'shop', password: 'dav-pass' });
    expect(getSetting(db.ops, BackupKeys.serverUrl)).toBe(dav.url);
    expect(await secure.read(SERVER_PASSWORD_ENTRY)).toBe('dav-pass');
    // Neither a refused password nor a plain http address may touch what is stored: the checks
    // after them still find the first address and password.
    expect(await codeOf(m.setServer({ url: dav.url, user: 'shop', password: 'wrong' }))).toBe('server: The server refused the user name or password');
    expect(await codeOf(m.setServer({ url: 'http://nas.local/', user: 'shop', password: 'x' }))).toBe('server: Server address must start with https://');
    expect(getSetting(db.ops, BackupKeys.serverUrl)).toBe(dav.url);
    expect(await secure.read(SERVER_PASSWORD_ENTRY)).toBe('dav-pass');
    // An address of spaces counts as empty, and the user and password passed with it are dropped.
    // The settings become empty texts, and the secret is deleted, not blanked.
    await m.setServer({ url: ' ', user: 'x', password: 'y' });
    expect([getSetting(db.ops, BackupKeys.serverUrl), getSetting(db.ops, BackupKeys.serverUser), await secure.read(SERVER_PASSWORD_ENTRY)]).toEqual([
      '',
      '',
      null,
    ]);
    expect(await m.server()).toBeNull();
  });
});

describe('a restore', () => {
  it('replaces the data and records where it came from in the restored data', async () => {
    await m.secrets.setPassword('long enough');
    const r = await m.runNow({ userId: 1 });
    // Added after the copy was made, so a count of 1 below shows that the restore replaced the
    // products and did not merge them.
    addProduct(db, { name: 'After' });
    const { readFile } = await import('node:fs/promises');
    const contents = await m.service.open(new Uint8Array(await readFile(r.file)), 'long enough');
    m.restore(contents, 1);
    expect(count(db, 'products')).toBe(1);
    // The till's own `backup.create` row is gone with the replaced data, and the copy does not
    // hold one for itself, since that row is written after the data was read. Only the restore's
    // row is left.
    expect(audits().map((a) => a.action)).toEqual(['backup.restore']);
    expect(audits()[0]?.details).toBe(`from ${localIso(now)} (Rehman Store)`);
  });

  it("keeps this till's own backup status, not the restored file's", async () => {
    await m.secrets.setPassword('long enough');
    await m.setServer({ url: dav.url, user: 'shop', password: 'dav-pass' });
    dav.statusFor.set('PUT', 507);
    const r = await m.runNow({ userId: 1 });
    expect(getSetting(db.ops, BackupKeys.serverError)).toBe('The server is out of space');
    const { readFile } = await import('node:fs/promises');
    const contents = await m.service.open(new Uint8Array(await readFile(r.file)), 'long enough');
    // Later this till made a backup that reached the server...
    dav.statusFor.clear();
    now += 3_600_000;
    await m.runNow({ userId: 1 });
    // Read just before the restore and compared as a whole after it, so a status key taken over
    // from the older file would show.
    const mine = [BackupKeys.lastAt, BackupKeys.lastServerAt, BackupKeys.serverError].map((k) => getSetting(db.ops, k));
    expect(mine).toEqual([String(now), String(now), '']);
    // ...so restoring the older file leaves the status as this till has it.
    m.restore(contents, 1);
    expect([BackupKeys.lastAt, BackupKeys.lastServerAt, BackupKeys.serverError].map((k) => getSetting(db.ops, k))).toEqual(mine);
  });

  it('on a till that never made a backup, the status stays empty after a restore', async () => {
    await m.secrets.setPassword('long enough');
    const r = await m.runNow({ userId: 1 });
    const { readFile } = await import('node:fs/promises');
    const contents = await m.service.open(new Uint8Array(await readFile(r.file)), 'long enough');
    const fresh = openTestDb({ now: () => now });
    try {
      // This manager has neither a backup password nor a server: `restore` takes contents that are
      // already opened, and a null user is accepted.
      const other = new BackupManager(fresh.db, { dataDir: fresh.dir, secure: new FileSecureStore(fresh.dir) });
      other.restore(contents, null);
      expect(count(fresh.db, 'products')).toBe(1);
      expect([BackupKeys.lastAt, BackupKeys.lastServerAt, BackupKeys.serverError].map((k) => getSetting(fresh.db.ops, k))).toEqual([null, null, null]);
    } finally {
      // `afterEach` closes only `t`, so the second till has to be closed here, also when an
      // expectation fails.
      fresh.close();
    }
  });
});
