// A restore on its own thread against a real encrypted till file: while the thread holds the
// write lock the till's own connection reads the last commit and has its writes refused at once,
// in words of their own; the commit replaces the data; and every way it can be called off or fail
// leaves every row as it was and the till writing again as before.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toAppError } from '../../../shared/core/errors/wire.ts';
import type { JobProgress } from '../../../shared/records/backup.ts';
import { AppDatabase } from '../db/database.ts';
import { openKeyed } from '../db/open.ts';
import { setSetting } from '../db/ops/frame.ts';
import { openTillDatabase, type TillDatabase } from '../db/startup.ts';
import { DbKeyStore } from '../security/db_key_store.ts';
import { FileSecureStore } from '../security/secure_store.ts';
import { BackupMessages } from './backup_exception.ts';
import { BackupManager } from './backup_manager.ts';
import { BackupService } from './backup_service.ts';
import { BackupCodec } from './codec.ts';
import { restoreOnThread } from './restore_thread.ts';

const PW = 'shop-secret-1';
let dir: string;
let till: TillDatabase;
/**
 * The restore's thread opens the till file on a connection of its own, so tests that call
 * restoreOnThread directly must hand it this key.
 */
let key: string;
let backup: Uint8Array;

const names = () => till.conn.all<{ name: string }>('SELECT name FROM products ORDER BY id').map((r) => r.name);
const busyTimeout = () => Number(till.conn.raw.pragma('busy_timeout', { simple: true }));
const addProduct = (name: string) => till.conn.run('INSERT INTO products (name, price_paisa) VALUES (?, 100)', [name]);

// The order matters: the backup is taken between the two products, so `['Soap']` means the
// backup's books and `['Soap', 'Added after the backup']` the books it replaces. The tests tell
// old from new by these two lists.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'restore-thread-'));
  till = await openTillDatabase(dir);
  key = await DbKeyStore.loadOrCreate(new FileSecureStore(dir), { dbFile: till.dbFile });
  till.conn.run("INSERT INTO users (name, role, pin_hash, pin_salt, created_at) VALUES ('Asma', 'owner', 'h', 's', 1)");
  setSetting({ conn: till.conn }, 'shop_name', 'Rehman Store');
  addProduct('Soap');
  backup = await new BackupService(new AppDatabase(till.conn)).create(PW);
  addProduct('Added after the backup');
});
// The connection is closed first, since some systems refuse to delete a file that is still open.
afterEach(() => {
  till.close();
  rmSync(dir, { recursive: true, force: true });
});

const input = (bytes = backup, password = PW) => ({ bytes, password, keepSettings: [] });

describe('a restore on its own thread', () => {
  it('holds the write lock to the end: the till reads the last commit and its writes are refused at once, then the commit replaces the data', async () => {
    // Read before the call, as restoreOnThread changes the timeout at once, before it returns its
    // promise.
    const before = busyTimeout();
    const steps: JobProgress[] = [];
    // Stays null if `swap` is not reached, so the comparison after the restore fails then too.
    let during: { names: string[]; write: string; error: ReturnType<typeof toAppError>; waits: number } | null = null;
    await restoreOnThread({ file: till.dbFile, key, conn: till.conn }, input(), {
      progress: (p) => steps.push(p),
      opened: () => {},
      // `swap` runs on the thread's 'ready' message. The thread is then parked in Atomics.wait
      // inside its open transaction, so the write lock is held until `commit` is called.
      swap: async (commit) => {
        let error: unknown = null;
        try {
          addProduct('Sold during the restore');
        } catch (e) {
          error = e;
        }
        // Refused at once, not after the usual wait for another writer: the selling thread would stand still.
        during = { names: names(), write: (error as { code?: string } | null)?.code ?? 'written', error: toAppError(error), waits: busyTimeout() };
        // Not awaited, so `swap` ends at once and the word that the WAL may start over can be
        // given before the commit has ended. That is harmless: the thread looks at that word after
        // its commit, and finds it already set.
        commit();
      },
    });
    expect(during).toEqual({
      names: ['Soap', 'Added after the backup'],
      write: 'SQLITE_BUSY',
      error: { type: 'RestoreUnderWay', message: 'A backup is being restored. Nothing was changed; try again when it has finished.' },
      waits: 0,
    });
    expect(names()).toEqual(['Soap']);
    expect(steps.map((s) => s.step)).toEqual(['open', 'write', 'finish']);
    expect(steps[1]).toMatchObject({ job: 'restore', done: steps[1]?.total });
    // The timeout is back by now because the thread's exit handler resets it before it settles the
    // promise.
    expect(busyTimeout()).toBe(before);
    addProduct('After the restore');
    expect(names()).toEqual(['Soap', 'After the restore']);
  });

  it('goes on answering while the thread commits, reading the old books or the new, never a mix', async () => {
    const seen: string[][] = [];
    let answeredBeforeCommitEnded = false;
    await restoreOnThread({ file: till.dbFile, key, conn: till.conn }, input(), {
      progress: () => {},
      opened: () => {},
      swap: async (commit) => {
        // Calling `commit` stores the word and wakes the thread. The promise resolves later, when
        // the 'committed' message is handled on this event loop.
        const ended = commit();
        let over = false;
        // A turn of the event loop comes before the commit's end is heard of: nothing here waits for it.
        setImmediate(() => {
          answeredBeforeCommitEnded = !over;
          seen.push(names());
        });
        await ended;
        over = true;
        seen.push(names());
      },
    });
    expect(answeredBeforeCommitEnded).toBe(true);
    for (const s of seen) expect([['Soap', 'Added after the backup'], ['Soap']]).toContainEqual(s);
    expect(seen.at(-1)).toEqual(['Soap']);
  });

  it("refuses the till's writes from the word to commit until it has caught up with the new books", async () => {
    // The till's clock, a day from now: the record of the restore takes its time from it.
    const at = Date.now() + 86_400_000;
    const manager = new BackupManager(new AppDatabase(till.conn, { now: () => at }), { dataDir: dir, secure: new FileSecureStore(dir), dbFile: till.dbFile });
    let between: { names: string[]; refusal: ReturnType<typeof toAppError> | 'written' } | null = null;
    await manager.restoreFile(backup, PW, {
      userId: null,
      check: () => {},
      around: async (replace) => {
        // The promise is kept, not awaited: the loop below blocks the event loop, so no message or
        // promise step can run here. The word to commit must therefore be out by the time
        // `replace` returns.
        const caughtUp = replace();
        // This thread does nothing else until the thread's commit has ended: the new books are
        // there, and what follows them here has not run yet.
        const guard = Date.now() + 120_000;
        // Each call is a fresh read, so the count falls from 2 to 1 once the commit is visible.
        // The guard ends the spin after 120 seconds, so a commit that does not come fails the
        // expectation below instead of hanging.
        while (names().length !== 1 && Date.now() < guard);
        let refusal: ReturnType<typeof toAppError> | 'written' = 'written';
        try {
          // Once the thread's transaction ends, its write lock is gone and can't be what refuses
          // this write. The refusal has to come from the till's own side, which has not yet caught
          // up.
          addProduct('Sold as the old till on the new books');
        } catch (e) {
          refusal = toAppError(e);
        }
        between = { names: names(), refusal };
        await caughtUp;
      },
    });
    expect(between).toEqual({
      names: ['Soap'],
      refusal: { type: 'RestoreUnderWay', message: 'A backup is being restored. Nothing was changed; try again when it has finished.' },
    });
    expect(names()).toEqual(['Soap']);
    // The time is kept in whole seconds. With `at` a day ahead, a record stamped from the system's
    // clock would not match. The list also proves that one such record is there, not two.
    expect(till.conn.all("SELECT at, user_id AS userId, details FROM audit_log WHERE action = 'backup.restore'")).toEqual([
      { at: Math.floor(at / 1000), userId: null, details: expect.stringMatching(/^from \d{4}-.*\(Rehman Store\)$/) },
    ]);
    addProduct('After the restore');
    expect(names()).toEqual(['Soap', 'After the restore']);
  });

  it("copies none of the restored pages into the file on the till's own connection: the thread does, once the till has caught up", async () => {
    // Books of some megabytes, so that the restore's WAL is well past the size at which a commit
    // copies it back.
    const long = 'x'.repeat(400);
    // One transaction, so the 15,000 rows cost one commit. At 400 characters and more each they
    // come to over 6 MB, against the roughly 4 MB (1000 pages of 4096 bytes) of SQLite's default
    // automatic checkpoint.
    till.conn.transaction(() => {
      for (let i = 0; i < 15_000; i++) till.conn.run('INSERT INTO products (name, price_paisa) VALUES (?, 100)', [`Item ${i} ${long}`]);
    });
    const big = await new BackupService(new AppDatabase(till.conn)).create(PW);
    // Moves everything written so far into the main file and empties the WAL. Without it, older
    // pages copied back later would change the hash too.
    till.conn.raw.pragma('wal_checkpoint(TRUNCATE)');
    // Hashes the main file alone. In WAL mode a commit goes to the `-wal` file, so this value
    // changes when pages are copied back, not when rows are written.
    const fileNow = () => createHash('sha256').update(readFileSync(till.dbFile)).digest('hex');
    const before = fileNow();
    const manager = new BackupManager(new AppDatabase(till.conn), { dataDir: dir, secure: new FileSecureStore(dir), dbFile: till.dbFile });
    let afterOwnWrite: string | null = null;
    await manager.restoreFile(big, PW, {
      userId: null,
      check: () => {},
      around: async (replace) => {
        await replace();
        // The first write of the till's own on the new books, as the sync's counters are.
        addProduct('Written as the books stand');
        afterOwnWrite = fileNow();
      },
    });
    expect(afterOwnWrite).toBe(before);
    expect(fileNow()).not.toBe(before);
    expect(statSync(`${till.dbFile}-wal`).size).toBe(0);
    // Soap, the product added after the first backup, the 15,000 items and the till's own write: 1
    // + 1 + 15,000 + 1.
    expect(names().length).toBe(15_003);
    expect(names().at(-1)).toBe('Written as the books stand');
  });

  it('copies the restored pages once a read begun before the commit has ended, and empties the WAL', async () => {
    const reader = openKeyed(till.dbFile, key, { readonly: true, fileMustExist: true });
    try {
      const manager = new BackupManager(new AppDatabase(till.conn), { dataDir: dir, secure: new FileSecureStore(dir), dbFile: till.dbFile });
      await manager.restoreFile(backup, PW, {
        userId: null,
        check: () => {},
        around: async (replace) => {
          // A read worker's read still under way as the books are swapped in: it keeps the old pages
          // for a while longer than the thread waits for readers at the end.
          reader.exec('BEGIN');
          // BEGIN alone takes no snapshot in SQLite; the first read does. Without this SELECT the
          // reader would hold no old pages and delay nothing.
          reader.prepare('SELECT count(*) FROM products').get();
          await replace();
          // Not awaited, so `around` ends while the read is still open. 1500 ms outlasts the 1000
          // ms busy timeout the thread sets before its TRUNCATE checkpoint.
          setTimeout(() => reader.exec('COMMIT'), 1500);
        },
      });
      expect(statSync(`${till.dbFile}-wal`).size).toBe(0);
      expect(names()).toEqual(['Soap']);
    } finally {
      reader.close();
    }
  });

  /** The backup with a sale of a customer it lacks. */
  const broken = async () => {
    const b = (await BackupCodec.decode(backup, PW)) as { tables: Record<string, { columns: string[]; rows: unknown[][] }> };
    const s = b.tables.sales as { columns: string[]; rows: unknown[][] };
    // Every column starts at 0, so that columns not named below are not null.
    const row: unknown[] = s.columns.map(() => 0);
    const set = (c: string, v: unknown) => (row[s.columns.indexOf(c)] = v);
    set('id', 1);
    set('bill_no', 1);
    set('user_id', 1);
    // No customer is added in the setup, so 77 points at nothing. This is the link the restore
    // must refuse.
    set('customer_id', 77);
    set('method', 'cash');
    set('status', 'completed');
    set('note', null);
    s.rows.push(row);
    // Counted again with the added sale, so that the header agrees with the rows and the broken
    // link is what gets the backup refused.
    const counts = Object.fromEntries(Object.entries(b.tables).map(([k, v]) => [k, v.rows.length]));
    return BackupCodec.encode({ ...BackupCodec.readHeader(backup), counts }, PW, b);
  };
  const refusedBy = new Error('Owner already exists');
  // Each case is a function because the table is built before `beforeEach` has run, when `backup`
  // is not yet set.
  it.each([
    ['a wrong password', async () => ({ i: input(backup, 'not the password') }), `wrong_password: ${BackupMessages.wrongPassword}`],
    ['a record linked to one that is not there', async () => ({ i: input(await broken()) }), `damaged: ${BackupMessages.brokenLinks}`],
    [
      'the check once the file opened',
      async () => ({
        i: input(),
        // The throw is kept as the failure and the stop word is stored, which the thread sees
        // through `stopped`. The caller gets this same error, without a code, hence 'plain'.
        opened: () => {
          throw refusedBy;
        },
      }),
      'plain: Owner already exists',
    ],
    [
      'the check just before the commit',
      async () => ({
        i: input(),
        check: () => {
          throw refusedBy;
        },
      }),
      'plain: Owner already exists',
    ],
  ])('called off by %s: every row as it was, and the till writes again', async (_n, make, outcome) => {
    const before = busyTimeout();
    const m = await make();
    const got = await restoreOnThread({ file: till.dbFile, key, conn: till.conn }, m.i, {
      progress: () => {},
      opened: 'opened' in m ? (m.opened as () => void) : () => {},
      swap: async (commit) => {
        // A throw here rejects `swap` before `commit` is called. The stop word then wakes the
        // waiting thread, `decide` returns null and nothing is committed.
        if ('check' in m) (m.check as () => void)();
        commit();
      },
    }).then(
      () => 'ok',
      (e: { code?: string; message: string }) => (e.code ? `${e.code}: ${e.message}` : `plain: ${e.message}`),
    );
    expect(got).toBe(outcome);
    expect(names()).toEqual(['Soap', 'Added after the backup']);
    expect(busyTimeout()).toBe(before);
    addProduct('After');
    expect(names()).toEqual(['Soap', 'Added after the backup', 'After']);
  });
});

describe('a backup read by a read worker', () => {
  it('holds the same body and counts as one read on the till, and restores on its own thread', async () => {
    till.conn.run('INSERT INTO products (name, price_paisa, stock_qty) VALUES (?, 100, 3.0)', ['Whole stock']);
    const svc = new BackupService(new AppDatabase(till.conn));
    const there = await svc.create(PW, till.reads);
    const here = await svc.create(PW);
    expect(BackupCodec.readHeader(there).counts).toEqual(BackupCodec.readHeader(here).counts);
    expect(await BackupCodec.decode(there, PW)).toEqual(await BackupCodec.decode(here, PW));
    addProduct('Added after');
    await restoreOnThread({ file: till.dbFile, key, conn: till.conn }, input(there), {
      progress: () => {},
      opened: () => {},
      swap: async (commit) => commit(),
    });
    // Both backups here were taken after the setup's second product, so it is in them. 'Added
    // after' came later and is gone.
    expect(names()).toEqual(['Soap', 'Added after the backup', 'Whole stock']);
  });
});
