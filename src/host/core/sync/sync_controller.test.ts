/*
 * Runs a main till and a linked till in one process, each with its own test database, and lets
 * them talk over real loopback sockets. Each test makes one controller the main till, passes its
 * link offer to the other, and then checks controller state, database rows or the number of
 * requests that reached the main till. Linking and starting return before the first background
 * pass ends, so tests wait for that pass before they count or change anything. The last group
 * needs no tills and checks how flags and environment values become options.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SyncState } from '../../../shared/core/sync/sync_state.ts';
import type { AppDatabase } from '../db/database.ts';
import { getSetting } from '../db/ops/frame.ts';
import { addProduct, addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { adjustStock } from '../db/ops/stock.ts';
import { freeLoopbackPort } from '../testing/loopback_till_test_support.ts';
import { SyncArgsError, SyncController, syncOptionsFrom } from './sync_controller.ts';

/** Waits for `f`; the guard is far past what a busy machine takes. */
const until = async (f: () => boolean, ms = 30_000) => {
  const guard = Date.now() + ms;
  // A timeout only ends the loop; the check below then evaluates the condition once more and fails
  // the test, so a condition that never comes true cannot hang the run.
  while (!f() && Date.now() < guard) await new Promise((r) => setTimeout(r, 20));
  expect(f()).toBe(true);
};

let main: TestDb;
let linked: TestDb;
let m: AppDatabase;
let l: AppDatabase;
let mc: SyncController;
let lc: SyncController;
let states: SyncState[];
let user: number;
/**
 * Port 0 lets the system pick a free port, so the real one has to be read from the server's
 * boundPort.
 */
const hostOpts = { port: 0, bindAddress: '127.0.0.1', discoveryPort: null, advertiseAddress: '127.0.0.1' };
beforeEach(async () => {
  // Discovery probes of the linked till go to a loopback port nobody answers on.
  const probePort = await freeLoopbackPort('udp');
  main = openTestDb();
  linked = openTestDb();
  m = main.db;
  l = linked.db;
  user = addUser(m);
  addProduct(m, { stockQty: 100 });
  states = [];
  mc = new SyncController(m, { host: hostOpts });
  lc = new SyncController(l, {
    intervalMs: 60_000,
    debounceMs: 150,
    // Passes only, so they can be counted; the quick asks between them are tested on their own.
    askMs: 0,
    onState: (s) => states.push(s),
    client: { discoveryWaitMs: 100, discoveryAddress: '127.0.0.1', discoveryPort: probePort },
  });
});
afterEach(async () => {
  // The linked till closes first because its close waits for a pass in flight, which still needs
  // the main till's server to answer. Both databases outlive the controllers that use them.
  await lc.close();
  await mc.close();
  main.close();
  linked.close();
});

/** Counts the /sync requests reaching the main till. */
function countPasses(): { n: number } {
  const seen = { n: 0 };
  // The server exists only once the till is main, so this must be called after becomeMain. Quick
  // asks arrive through the same method and are counted too.
  const s = mc.server as unknown as { _sync(body: string): Promise<string> };
  const real = s._sync.bind(s);
  s._sync = (b) => {
    seen.n++;
    return real(b);
  };
  return seen;
}

describe('the sync controller', () => {
  it('starts with role none and does no pass there', async () => {
    await lc.start();
    expect([lc.state.role, lc.state.loading]).toEqual(['none', false]);
    // Without the linked role syncNow returns at once, before it touches the state or the network.
    await lc.syncNow();
    expect(lc.state.syncing).toBe(false);
  });

  it('makes the main till, links a till, and ten queued operations cause one pass', async () => {
    await mc.becomeMain();
    expect(mc.state.address).toBe(`127.0.0.1:${mc.server?.boundPort}`);
    expect(getSetting(m.ops, 'sync.role')).toBe('host');
    await lc.start();
    await lc.linkToMain((await mc.newLinkOffer()).toQr(), 'Counter 2');
    // The first pass must be over before counting starts, or its own request would be added to the
    // count.
    await until(() => lc.state.role === 'linked' && !lc.state.syncing && lc.state.lastSyncAt !== null);
    const passes = countPasses();
    // Each commit restarts the 150 ms wait, and the loop ends long before the default 4.5 second
    // limit, so one timer is left to fire for all ten operations.
    for (let i = 0; i < 10; i++) adjustStock(l.ops, 1, 1, 'count', user);
    expect(lc.state.pending).toBe(10);
    await until(() => lc.state.pending === 0 && !lc.state.syncing);
    expect(passes.n).toBe(1);
    // counter mode: stock adjustments are refused by the main till
    expect(lc.state.refused).toBe(10);
    // This writes only to the main till's database; the linked till learns its new mode in the
    // pass below.
    mc.setDeviceMode(1, 'full', user);
    expect(m.conn.get("SELECT details FROM audit_log WHERE action = 'sync.mode'")).toEqual({ details: 'full' });
    await lc.syncNow();
    expect(lc.state.mode).toBe('full');
    expect(() => mc.setDeviceMode(1, 'admin', user)).toThrow(RangeError);
  });

  it('a till that keeps selling still sends: the wait after the first queued op has an end', async () => {
    await mc.becomeMain();
    await lc.linkToMain((await mc.newLinkOffer()).toQr(), 'A');
    await until(() => !lc.state.syncing && lc.state.lastSyncAt !== null);
    // Two controllers must not run loops on the same database. Closing keeps the stored role, so
    // the next controller starts as a linked till without a new offer.
    await lc.close();
    // With the first op at 0 ms, the op at 400 ms gets min(300, 0 + 600 - 400) = 200 ms, so the
    // pass still starts at about 600 ms.
    const busy = new SyncController(l, { intervalMs: 60_000, debounceMs: 300, maxWaitMs: 600 });
    try {
      await busy.start();
      await until(() => !busy.state.syncing);
      const passes = countPasses();
      let queued = 0;
      // One op every 100 ms: a wait of 300 ms after the last op alone would never come.
      while (passes.n === 0 && queued < 100) {
        adjustStock(l.ops, 1, 1, 'count', user);
        queued++;
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(passes.n).toBeGreaterThan(0);
      // The loop also gives up after 100 ops, about ten seconds; staying below that shows the pass
      // came while ops were still being queued.
      expect(queued).toBeLessThan(100);
    } finally {
      await busy.close();
    }
  });

  it('records an offline pass quietly and a manual one loudly', async () => {
    await mc.becomeMain();
    await lc.linkToMain((await mc.newLinkOffer()).toQr(), 'A');
    await until(() => !lc.state.syncing);
    await mc.server?.stop();
    // A quiet pass leaves its failure in the state and resolves; the same failure without quiet is
    // recorded and then thrown.
    await lc.syncNow({ quiet: true });
    expect(lc.state.errorCode).toBe('offline');
    await expect(lc.syncNow()).rejects.toMatchObject({ code: 'offline' });
    await mc.resume();
    await lc.syncNow();
    expect(lc.state.errorCode).toBeNull();
  });

  it('reports a server that cannot start and starts it on resume', async () => {
    const blocker: Server = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as AddressInfo).port;
    const c = new SyncController(m, { host: { ...hostOpts, port } });
    try {
      // becomeMain resolves even though the port is taken: the failure is caught and kept as the
      // error code, and the role stays main so that resume can try again.
      await c.becomeMain();
      expect([c.state.role, c.state.errorCode]).toEqual(['main', 'server']);
      await new Promise<void>((r) => blocker.close(() => r()));
      await c.resume();
      expect([c.state.errorCode, c.state.address]).toEqual([null, `127.0.0.1:${port}`]);
    } finally {
      await c.close();
    }
  });

  it('stop sharing drops the triggers and the role; rename ignores blanks; unlink writes its audit', async () => {
    await mc.becomeMain();
    await lc.linkToMain((await mc.newLinkOffer()).toQr(), 'A');
    mc.renameDevice(1, '   ');
    mc.renameDevice(1, ' Back counter ');
    expect(m.conn.get('SELECT name FROM sync_devices')).toEqual({ name: 'Back counter' });
    // Unlinking keeps the device row but empties its key and marks it inactive.
    mc.unlinkDevice(1, user);
    expect(m.conn.get('SELECT active, key_b64 FROM sync_devices')).toEqual({ active: 0, key_b64: '' });
    await mc.stopMain();
    expect(getSetting(m.ops, 'sync.role')).toBe('');
    expect(m.conn.all("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync_%'")).toEqual([]);
    expect(m.conn.all("SELECT action FROM audit_log WHERE action LIKE 'sync.%' ORDER BY id")).toEqual([{ action: 'sync.link' }, { action: 'sync.unlink' }]);
    // The main till's server is already stopped here, so unlinking on this side has to work
    // without it.
    await lc.unlinkThisPhone();
    expect([lc.state.role, l.linkedPhone, l.deviceNo, getSetting(l.ops, 'sync.host')]).toEqual(['none', false, 0, '']);
  });
});

describe('the quick ask between passes', () => {
  it('brings a mode the owner sets and a change on the main till without a pass, and writes nothing when nothing is new', async () => {
    await mc.becomeMain();
    await lc.linkToMain((await mc.newLinkOffer()).toQr(), 'A');
    await until(() => !lc.state.syncing && lc.state.lastSyncAt !== null);
    await lc.close();
    const seen: SyncState[] = [];
    // Passes and the debounce are a minute apart, so after the first pass any news that arrives
    // must have come through a quick ask.
    const asking = new SyncController(l, { intervalMs: 60_000, debounceMs: 60_000, maxWaitMs: 60_000, askMs: 50, onState: (s) => seen.push(s) });
    try {
      await asking.start();
      await until(() => asking.state.role === 'linked' && !asking.state.syncing && asking.state.errorCode === null);
      const requests = countPasses();
      let commits = 0;
      const off = l.conn.onCommit(() => commits++);
      await until(() => requests.n >= 5);
      off();
      // Asked and answered five times over with nothing new: not a write, not a pass shown.
      expect(commits).toBe(0);
      const shown = seen.length;
      mc.setDeviceMode(1, 'view', user);
      await until(() => asking.state.mode === 'view');
      expect(getSetting(l.ops, 'sync.mode')).toBe('view');
      // A pass always publishes a state with syncing set when it begins, so finding none since the
      // mark proves the mode came without one.
      expect(seen.slice(shown).some((s) => s.syncing)).toBe(false);
      addProduct(m, { name: 'Fresh' });
      await until(() => l.conn.get("SELECT 1 AS x FROM products WHERE name = 'Fresh'") !== undefined);
      // An op waiting for its pass (a minute away here): the ask due now does not go.
      adjustStock(l.ops, 1, 1, 'count', user);
      const inside = asking as unknown as { _asking: Promise<void> | null; _ask(): Promise<void> };
      // An ask already in flight would make the call below return early for the wrong reason, or
      // add its own request to the count.
      await inside._asking;
      const before = requests.n;
      await inside._ask();
      expect(requests.n).toBe(before);
    } finally {
      await asking.close();
    }
  });
});

describe('sync endpoints from flags and the environment', () => {
  it('takes flags over the environment and refuses bad ports', () => {
    // The flag "0" beats 5000 because only an undefined flag falls through to the environment;
    // "off" turns discovery listening into null, and the probe target is split at its last colon.
    const o = syncOptionsFrom(
      { port: '0' },
      { POS_SYNC_PORT: '5000', POS_SYNC_BIND: '127.0.0.1', POS_SYNC_DISCOVERY_PORT: 'off', POS_SYNC_DISCOVERY_TO: '127.0.0.1:9' },
    );
    expect(o).toEqual({
      host: { port: 0, bindAddress: '127.0.0.1', discoveryPort: null, advertiseAddress: null },
      client: { discoveryAddress: '127.0.0.1', discoveryPort: 9 },
    });
    expect(syncOptionsFrom({}, {}).host).toEqual({ port: 47800, bindAddress: '0.0.0.0', discoveryPort: 47801, advertiseAddress: null });
    // 70000 has the allowed five digits and fails on the 65535 limit, while "nope" below has no
    // colon and port to match.
    expect(() => syncOptionsFrom({ port: '70000' }, {})).toThrow(SyncArgsError);
    expect(() => syncOptionsFrom({ discoveryTo: 'nope' }, {})).toThrow(SyncArgsError);
  });
});
