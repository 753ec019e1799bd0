// What a linked till's sync state says when a pass fails on the till itself: a busy database is
// waited out, and no failure that is not the protocol's own shows its raw text. Real encrypted
// files (the linked till's opened twice, as a restore or a read worker holds it), the main till's
// server on loopback.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SyncState } from '../../../shared/core/sync/sync_state.ts';
import { AppDatabase } from '../db/database.ts';
import { type OpenedDatabase, openAppDatabase } from '../db/open.ts';
import { addProduct, addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { adjustStock } from '../db/ops/stock.ts';
import { freeLoopbackPort } from '../testing/loopback_till_test_support.ts';
import { LOCAL_FAILURE, SyncController } from './sync_controller.ts';

let main: TestDb;
let m: AppDatabase;
let dir: string;
let mine: OpenedDatabase;
let other: OpenedDatabase;
let l: AppDatabase;
let mc: SyncController;
let lc: SyncController;
let states: SyncState[];
let user: number;

beforeEach(async () => {
  const probePort = await freeLoopbackPort('udp');
  main = openTestDb();
  m = main.db;
  user = addUser(m);
  addProduct(m, { stockQty: 100 });
  dir = mkdtempSync(join(tmpdir(), 'pos-sync-words-'));
  const key = randomBytes(32).toString('hex');
  mine = openAppDatabase(key, join(dir, 'pos.db'));
  other = openAppDatabase(key, join(dir, 'pos.db'));
  l = new AppDatabase(mine.conn);
  states = [];
  mc = new SyncController(m, { host: { port: 0, bindAddress: '127.0.0.1', discoveryPort: null, advertiseAddress: '127.0.0.1' } });
  lc = new SyncController(l, {
    intervalMs: 60_000,
    debounceMs: 60_000,
    maxWaitMs: 60_000,
    askMs: 0,
    onState: (s) => states.push(s),
    client: { discoveryWaitMs: 100, discoveryAddress: '127.0.0.1', discoveryPort: probePort },
  });
  await mc.becomeMain();
  await lc.start();
  await lc.linkToMain((await mc.newLinkOffer()).toQr(), 'Counter 2');
  // The pass the link starts has ended; the guard is far past what a busy machine takes.
  for (const guard = Date.now() + 30_000; (lc.state.syncing || lc.state.lastSyncAt === null) && Date.now() < guard; )
    await new Promise((r) => setTimeout(r, 20));
  expect([lc.state.syncing, lc.state.errorCode]).toEqual([false, null]);
  states = [];
});
afterEach(async () => {
  await lc.close();
  await mc.close();
  other.close();
  mine.close();
  main.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Holds the linked till's file for writing from its other connection until the main till has seen `n` requests. */
function holdUntilRequests(n: number): { seen: number } {
  other.conn.exec('BEGIN IMMEDIATE');
  const seen = { seen: 0 };
  const s = mc.server as unknown as { _sync(body: string): Promise<string> };
  const real = s._sync.bind(s);
  s._sync = (b) => {
    seen.seen++;
    if (seen.seen === n) other.conn.exec('COMMIT');
    return real(b);
  };
  return seen;
}

const shown = () => states.map((s) => s.errorMessage).filter((x) => x !== null);

describe("a linked till's pass that fails on the till itself", () => {
  it('waits out a busy database and ends synced, with no raw message on the way', async () => {
    mine.conn.raw.pragma('busy_timeout = 50');
    adjustStock(l.ops, 1, 1, 'count', user);
    const held = holdUntilRequests(2);
    await lc.syncNow();
    expect(held.seen).toBeGreaterThanOrEqual(2);
    expect([lc.state.errorCode, lc.state.errorMessage, lc.state.pending]).toEqual([null, null, 0]);
    expect(shown()).toEqual([]);
  });

  it("says in the app's own words what it cannot do, and keeps the work", async () => {
    mine.conn.raw.pragma('busy_timeout = 50');
    adjustStock(l.ops, 1, 1, 'count', user);
    // Held for good: every try finds the file busy.
    other.conn.exec('BEGIN IMMEDIATE');
    try {
      await expect(lc.syncNow()).rejects.toThrow(LOCAL_FAILURE.message);
    } finally {
      other.conn.exec('COMMIT');
    }
    expect([lc.state.errorCode, lc.state.errorMessage, lc.state.pending]).toEqual([LOCAL_FAILURE.code, LOCAL_FAILURE.message, 1]);
    expect(shown().some((t) => /locked|busy|SQLITE/i.test(t ?? ''))).toBe(false);
    // A pull this till cannot apply (the main till has a column it lacks) is told the same way.
    m.conn.exec('ALTER TABLE products ADD COLUMN shelf TEXT');
    m.conn.run("UPDATE products SET shelf = 'A1'");
    await lc.syncNow({ quiet: true });
    expect([lc.state.errorCode, lc.state.errorMessage]).toEqual([LOCAL_FAILURE.code, LOCAL_FAILURE.message]);
  });
});
