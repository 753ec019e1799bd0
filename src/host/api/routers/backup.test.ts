// The backup procedures over the real RPC channel of a test till with a real HTTPS folder
// server: who may call them, a restore that brings the data back and signs everybody out, a
// wrong password that changes nothing, and a restore from first setup.
import { mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupFileName } from '../../core/backup/backup_manager.ts';
import { startTestDav, type TestDav } from '../../core/backup/webdav_server_test_support.ts';
import { getSetting } from '../../core/db/ops/frame.ts';
import { connectNode } from '../node_client_test_support.ts';
import { CASHIER_PIN, OWNER_PIN, startConnectedTill, startTestTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

/**
 * These three are replaced before each test, so no till, connection or backup server carries over
 * from one test to the next.
 */
let dav: TestDav;
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * The helpers are taken once, when the module loads and `c` is still unset, so they get a function
 * that reads `c` at the time of a call. Passing `c` itself would hand them undefined.
 */
const { call, ask, signIn, ownerAndCashier } = tillCalls(() => c);
const PW = 'shop backup 1';

/**
 * Turns a call's outcome into one text to compare, and does not itself reject. Success gives
 * 'accepted'; an error gives its name, its code in brackets if it has one, and its message. So
 * code no_password reads 'BackupException(no_password): ...', and an error without a code reads
 * 'StateError: ...'.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'accepted',
    (e: Error & { code?: string }) => `${e.name}${e.code ? `(${e.code})` : ''}: ${e.message}`,
  );
/** The owner's backup password, set on this test's fresh till. */
const withPassword = () => call('backup.setPassword', { current: null, password: PW });
/**
 * Reads the till's own database rather than a procedure, so it also works when nobody is signed
 * in, as after a restore.
 */
const products = () => till.services.conn.all<{ name: string }>('SELECT name FROM products ORDER BY id').map((r) => r.name);

// The backup server starts first because the till is given its certificate to accept. The owner
// and cashier made here are the users the tests sign in as 1 and 2, and Soap is in the books
// before any backup is taken.
beforeEach(async () => {
  dav = await startTestDav();
  ({ till, c } = await startConnectedTill({ webdav: { ca: dav.cert.cert } }));
  await ownerAndCashier();
  await call('test.addProduct', { name: 'Soap', pricePaisa: 100 });
});
// The optional calls matter when beforeEach failed part way: whatever did start is still closed,
// and the first error is not buried under a second one.
afterEach(async () => {
  await till?.close();
  await dav?.close();
});

describe('backups on a till', () => {
  it('refuses a cashier, and a backup before a password is set', async () => {
    // No password is set at this point either, so the cashier's refusal shows that the role is
    // checked before the password. The same call as the owner then gets as far as the password
    // check.
    await signIn(2, CASHIER_PIN);
    expect(await refusal(call('backup.runNow'))).toBe('StateError: Bad state: Only the owner can do this');
    await signIn(1, OWNER_PIN);
    expect(await refusal(call('backup.runNow'))).toBe('BackupException(no_password): Set a backup password first');
    expect(await refusal(call('backup.setAuto', { on: true }))).toBe('BackupException(no_password): Set a backup password first');
  });

  it('sets and changes the password only with the current one, never giving it out', async () => {
    await signIn(1, OWNER_PIN);
    expect(await call('backup.setPassword', { current: null, password: 'short' }).catch((e: Error) => e.message)).toBe(
      'Backup password must be at least 8 characters',
    );
    expect(await call('backup.setPassword', { current: null, password: 'first password' })).toEqual({ currentWrong: false });
    // A wrong current password is an answer, not an error: the call resolves with currentWrong
    // true. The next call still succeeds with 'first password', which shows that the wrong try
    // changed nothing.
    expect(await call('backup.setPassword', { current: 'not it', password: PW })).toEqual({ currentWrong: true });
    expect(await call('backup.setPassword', { current: 'first password', password: PW })).toEqual({ currentWrong: false });
    const status = await ask('backup.status');
    expect(status).toMatchObject({ hasPassword: true, lastAt: null, auto: false, serverUrl: '' });
    // Searches the whole answer as text, so the password would be found in whatever field it
    // appeared.
    expect(JSON.stringify(status)).not.toContain(PW);
  });

  it('backs up to the till and the server, restores after a change, and signs everybody out', async () => {
    await signIn(1, OWNER_PIN);
    await withPassword();
    await call('backup.setServer', { url: dav.url, user: 'shop', password: 'dav-pass' });
    const run = await call('backup.runNow');
    expect(run).toMatchObject({ uploaded: true, serverError: null });
    expect((await call('backup.serverList')).map((b: { name: string }) => b.name)).toEqual([run.fileName]);
    const local = await ask('backup.local');
    expect(local.map((b: { name: string }) => b.name)).toEqual([run.fileName]);
    // Added after the backup, so the file does not hold it. Its presence or absence below tells
    // whether the books were replaced.
    await call('test.addProduct', { name: 'Added later', pricePaisa: 100 });
    const staged = await call('backup.stageServer', { name: run.fileName, notSetUp: 'Not set up' });
    expect(staged.header).toMatchObject({ shop: 'Aslam Store', schema: 9 });
    // A wrong password does not use up the staged file: the same token is presented again below
    // with the right password and accepted.
    expect(await refusal(call('backup.restore', { token: staged.token, password: 'wrong password' }))).toBe(
      'BackupException(wrong_password): Wrong backup password, or the file was changed',
    );
    expect(products()).toEqual(['Soap', 'Added later']);
    expect(till.services.session.state?.userId).toBe(1);
    // Signed out as soon as the restored books stand, not once sync has started again.
    const sync = till.services.sync;
    // Bound before the method is replaced, so the wrapper can still run the real one with `sync`
    // as its `this`.
    const restoring = sync.restoring.bind(sync);
    // Starts as a text rather than null, so the check for null below fails if the wrapped callback
    // never ran.
    let signedInAfterReplace: unknown = 'not seen';
    // Wraps the callback that replaces the books, noting the session the moment it finishes and
    // before `restoring` goes on with its own work. Checking only after the whole call could not
    // tell an early sign-out from a late one.
    sync.restoring = (replace) =>
      restoring(async () => {
        await replace();
        signedInAfterReplace = till.services.session.state;
      });
    expect(await call('backup.restore', { token: staged.token, password: PW })).toBeNull();
    sync.restoring = restoring;
    expect(signedInAfterReplace).toBeNull();
    expect(products()).toEqual(['Soap']);
    expect(till.services.session.state).toBeNull();
    // Newest first, so the expected order means the restore was recorded before the sign-out. Both
    // records are read after the replacement, so they stand in the restored books.
    const actions = till.services.conn.all<{ action: string }>('SELECT action FROM audit_log ORDER BY id DESC LIMIT 2').map((r) => r.action);
    expect(actions).toEqual(['session.lock', 'backup.restore']);
    // Signed out, nobody may restore again.
    expect(await refusal(call('backup.restore', { token: staged.token, password: PW }))).toMatch(/^StateError/);
  });

  it('a restore ends the page keys of every page but the one that restored', async () => {
    await signIn(1, OWNER_PIN);
    await withPassword();
    const run = await call('backup.runNow');
    // A page's key store kept in memory. `get` and `set` share the object `s`, so the test can
    // read through `key` what the till issued to that page.
    const store = () => {
      const s = {
        key: null as string | null,
        get: () => s.key,
        set: (k: string) => {
          s.key = k;
        },
      };
      return s;
    };
    const [mine, other] = [store(), store()];
    const pages = [mine, other].map((pageKeys) => connectNode({ url: till.server.url, token: till.server.token, pageKeys }));
    try {
      await Promise.all(pages.map((p) => p.ready()));
      // The key may arrive some time after the connection is ready, so this waits for both.
      // Restoring earlier could leave a page without a key, and nothing to compare.
      await expect.poll(() => mine.key !== null && other.key !== null).toBe(true);
      // The first page was connected with the store `mine`, so that is the key which must outlive
      // the restore. This page never signs in itself: the session belongs to the till, where the
      // owner signed in through `c`.
      const [restorer] = pages as [(typeof pages)[0]];
      const staged = (await restorer.mutation('backup.stageLocal', { name: run.fileName })) as { token: string };
      expect(await restorer.mutation('backup.restore', { token: staged.token, password: PW })).toBeNull();
      expect(till.services.pageKeys.check(other.key)).toBeNull();
      expect(till.services.pageKeys.check(mine.key)).not.toBeNull();
    } finally {
      await Promise.all(pages.map((p) => p.close()));
    }
  });

  it('shows a cashier only the last backup time, and refuses everything on a linked till', async () => {
    await signIn(1, OWNER_PIN);
    await withPassword();
    await call('backup.setServer', { url: dav.url, user: 'shop', password: 'dav-pass' });
    await call('backup.runNow');
    await signIn(2, CASHIER_PIN);
    const seen = await ask('backup.status');
    // The server and the password are both set by now, so these blanks show that the answer is cut
    // down for a cashier, not that nothing was configured.
    expect(seen).toMatchObject({ serverUrl: '', serverUser: '', hasPassword: false });
    expect(seen.lastAt).toBeTypeOf('number');
    await signIn(1, OWNER_PIN);
    // A device number of 3 makes this a linked till. The owner is signed in, so the refusals below
    // come from the till's part and not from the user's role.
    till.services.db.setDevice(3);
    try {
      expect(await refusal(call('backup.runNow'))).toBe('SaleException: Manage this on the main phone');
      expect(await refusal(ask('backup.local'))).toBe('SaleException: Manage this on the main phone');
    } finally {
      till.services.db.setDevice(0);
    }
  });

  it('lists a copy whose header cannot be read by its file time, and never a half-written one', async () => {
    await signIn(1, OWNER_PIN);
    const dir = join(till.dir, 'backups');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'aaa-not-a-backup.posbak'), 'hello');
    writeFileSync(join(dir, 'pos-x-20260101-000000.posbak.part'), 'half');
    // Sets the file's time to a known moment, since `when` can only come from there for a file
    // with no readable header. The size of 5 expected below is the length of 'hello'.
    utimesSync(join(dir, 'aaa-not-a-backup.posbak'), new Date(2026, 0, 2), new Date(2026, 0, 2));
    const list = (await ask('backup.local')) as { name: string; when: number; size: number }[];
    expect(list.map((b) => b.name)).not.toContain('pos-x-20260101-000000.posbak.part');
    expect(list.at(-1)).toMatchObject({ name: 'aaa-not-a-backup.posbak', when: new Date(2026, 0, 2).getTime(), size: 5 });
    expect(await refusal(call('backup.stageLocal', { name: 'aaa-not-a-backup.posbak' }))).toBe('BackupException(not_a_backup): This file is not a POS backup');
    // A name that points at the parent folder is answered as a file that could not be read.
    expect(await refusal(call('backup.stageLocal', { name: '..' }))).toMatch(/Could not read the file/);
    await call('backup.deleteLocal', { name: 'aaa-not-a-backup.posbak' });
    expect(((await ask('backup.local')) as { name: string }[]).map((b) => b.name)).not.toContain('aaa-not-a-backup.posbak');
  });

  it('a backup that fails on the way leaves no half-written copy behind', async () => {
    await signIn(1, OWNER_PIN);
    await withPassword();
    // Each name the next minute could give is taken by a folder, so the finished copy cannot be
    // put in its place.
    const at = Math.ceil(Date.now() / 1000) * 1000 + 3_600_000;
    // The till's clock is set to a whole second an hour ahead, so the names its next backups take
    // can be worked out beforehand.
    await call('test.setClock', { at });
    const dir = join(till.dir, 'backups');
    // Covers the 60 names from `at` to 59 seconds later. The shop name must be the one the till
    // was set up with, as it is part of the file name. The inner folder keeps the blocking one
    // from being empty.
    for (let i = 0; i < 60; i++) mkdirSync(join(dir, backupFileName('Aslam Store', new Date(at + i * 1000)), 'in the way'), { recursive: true });
    // Only the failure is checked, not its words, because the text of a file system error differs
    // between platforms.
    expect(await refusal(call('backup.runNow'))).not.toBe('accepted');
    expect(readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual([]);
    // Removes the blocking folders along with the backup folder itself. The next run succeeding
    // shows that they caused the failure, and that a missing backup folder is made again.
    rmSync(dir, { recursive: true });
    expect(await refusal(call('backup.runNow'))).toBe('accepted');
    expect(readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('refuses a picked file that is not a backup before any password', async () => {
    await signIn(1, OWNER_PIN);
    const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(64)]).toString('base64');
    // No password has been set on this till, so the file is turned down on its content alone.
    expect(await refusal(call('backup.stageFile', { data: picture }))).toBe('BackupException(not_a_backup): This file is not a POS backup');
  });
});

describe('first setup', () => {
  it('restores a picked backup on a till with no owner yet, and then shows the owner', async () => {
    await signIn(1, OWNER_PIN);
    await withPassword();
    await call('backup.runNow');
    const copy = await call('backup.copy', { name: null });
    // A second till with its own empty books. The one from beforeEach only supplies the backup.
    const fresh = await startTestTill();
    try {
      const f = fresh.connect();
      await f.ready();
      // biome-ignore lint/suspicious/noExplicitAny: paths are called untyped here
      const fcall = (p: string, i?: unknown): Promise<any> => f.mutation(p, i);
      // Nobody signs in on this till: while the shop has no owner, an unsigned page may stage and
      // restore a backup.
      const staged = await fcall('backup.stageFile', { data: copy.data });
      await fcall('backup.restore', { token: staged.token, password: PW });
      expect(fresh.services.session.needsSetup()).toBe(false);
      // The cells are what open pages mirror, so this checks that they learn of the restored
      // owner. A restore brings the owner back but signs nobody in.
      expect(fresh.services.cells.snapshot()['session.state']).toMatchObject({ ownerExists: true, signedIn: false });
      // Now that the shop has an owner, an unsigned page can no longer restore.
      const again = await fcall('backup.stageFile', { data: copy.data }).then(
        () => 'accepted',
        (e: Error) => e.message,
      );
      expect(again).toBe('Bad state: Nobody is signed in');
    } finally {
      await fresh.close();
    }
  });

  it('a setup restore loses to an owner another page made meanwhile, and never replaces that shop', async () => {
    await signIn(1, OWNER_PIN);
    await withPassword();
    await call('backup.runNow');
    const copy = await call('backup.copy', { name: null });
    const fresh = await startTestTill();
    try {
      // One page for each side of the race. Staging is awaited first, so only the restore itself
      // competes with the new owner.
      const [a, b] = [fresh.connect(), fresh.connect()];
      await Promise.all([a.ready(), b.ready()]);
      const staged = (await a.mutation('backup.stageFile', { data: copy.data })) as { token: string };
      // The owner's PIN is derived far faster than the backup's key: the owner is made while
      // the restore still decodes, and the page that made it is signed in as the owner.
      const made = refusal(b.mutation('session.createOwner', { ownerName: 'Kamran', pin: '5173', shopName: 'Kamran Traders' }));
      // Neither call is awaited until both have started. `refusal` already handles a rejection, so
      // the one that loses cannot surface as an unhandled error while the other is awaited.
      const restored = refusal(a.mutation('backup.restore', { token: staged.token, password: PW }));
      const [m, r] = [await made, await restored];
      // Timing decides the winner, so either is allowed, but not both and not neither. The
      // branches below then check that the shop's name and users all come from the winning side,
      // with no mixture of the two.
      expect([m, r].filter((x) => x === 'accepted')).toHaveLength(1);
      const shop = getSetting(fresh.services.db.ops, 'shop_name');
      const names = fresh.services.conn.all<{ name: string }>('SELECT name FROM users ORDER BY id').map((u) => u.name);
      if (m === 'accepted') {
        expect(r).toBe('StateError: Bad state: Owner already exists');
        expect([shop, names]).toEqual(['Kamran Traders', ['Kamran']]);
        expect(fresh.services.session.state?.name).toBe('Kamran');
      } else {
        // Made after the restore was accepted: refused in the restore's words, as any write then.
        expect(m).toMatch(/^(StateError: Bad state: Owner already exists|RestoreUnderWayError: A backup is being restored)/);
        expect([shop, names]).toEqual(['Aslam Store', ['Aslam', 'Bilal']]);
      }
    } finally {
      await fresh.close();
    }
  });
});
