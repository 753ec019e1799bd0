// A linked till restored from a backup, over the real RPC channel of real tills paired on
// loopback: what the backup held waiting reaches the main till once, whichever phone sends it,
// and the restored till sells under a device number of its own while the phone the backup came
// from sells on under its old one. A linked till makes no automatic backups.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RENUMBERING_MESSAGE } from '../../../shared/core/sync/sync_state.ts';
import { getSetting, setSetting } from '../../core/db/ops/frame.ts';
import { RENUMBER_KEY } from '../../core/sync/sync_guard.ts';
import { OWNER_PIN, refusal, saleJson, startTestTill, startTillPair, type TestTill, tillCalls } from '../test_till_test_support.ts';

const PASSWORD = 'backup-pass-1';
const timing = { syncTiming: { intervalMs: 60_000, debounceMs: 100 } };

let main: TestTill;
let linked: TestTill;
const extra: TestTill[] = [];
type Conn = ReturnType<TestTill['connect']>;
let mc: Conn;
let lc: Conn;
const m = tillCalls(() => mc);
const l = tillCalls(() => lc);

beforeEach(async () => {
  ({ main, linked, mc, lc } = await startTillPair());
  await m.ownerAndCashier();
  await l.call('session.createOwner', { ownerName: 'Temp', pin: OWNER_PIN, shopName: 'Temp' });
});
afterEach(async () => {
  for (const t of [...extra, linked, main]) await t.services.sync.close();
  for (const t of extra.splice(0)) await t.close();
  await linked?.close();
  await main?.close();
});

async function pair(): Promise<void> {
  await m.signIn(1, OWNER_PIN);
  await m.call('sync.becomeMain');
  const offer = await m.call('sync.newOffer');
  await l.signIn(1, OWNER_PIN);
  await l.call('sync.linkToMain', { qr: offer.qr, name: 'Counter 2' });
  await l.call('sync.syncNow');
}

const sell = (c: ReturnType<typeof tillCalls>, note: string) =>
  c.call('sell.complete', { sale: saleJson({ lines: [{ p: null, n: 'Loose item', q: 1, u: 1000, c: 0 }], paid: 1000, note }), approvals: {} });

/** A new till on a fresh folder with the backup restored at its first setup, signed in as the owner. */
async function restoredTill(bytes: Uint8Array): Promise<{ till: TestTill; c: ReturnType<typeof tillCalls> }> {
  const till = await startTestTill(timing);
  extra.push(till);
  await till.services.sync.start();
  const conn = till.connect();
  await conn.ready();
  const c = tillCalls(() => conn);
  const staged = await c.call('backup.stageFile', { data: Buffer.from(bytes).toString('base64') });
  await c.call('backup.restore', { token: staged.token, password: PASSWORD });
  await c.call('session.unlock', { userId: 1, pin: OWNER_PIN });
  return { till, c };
}

/**
 * Passes until the till has nothing waiting and no number to take (a pass the till began itself
 * may be under way when one is asked for, and then the ask returns at once).
 */
async function synced(till: TestTill, c: ReturnType<typeof tillCalls>): Promise<void> {
  for (const guard = Date.now() + 60_000; Date.now() < guard; ) {
    await c.call('sync.syncNow').catch(() => undefined);
    const s = till.services.sync.state;
    if (!s.syncing && s.pending === 0 && !s.renumbering && s.errorCode === null) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`the till did not settle: ${JSON.stringify(till.services.sync.state)}`);
}

const billsOnMain = () => main.services.conn.all<{ bill_no: number; note: string }>('SELECT bill_no, note FROM sales ORDER BY bill_no');

describe('a linked till restored from a backup', () => {
  it('onto a new folder: sends what the backup held once, then sells under a number of its own beside the old till', async () => {
    await pair();
    await sell(l, 'A');
    await l.call('sync.syncNow');
    // The main till is out of reach: B waits on the linked till when its backup is taken.
    await main.services.sync.server?.stop();
    await sell(l, 'B');
    await l.call('sync.syncNow').catch(() => undefined);
    expect(linked.services.sync.state).toMatchObject({ pending: 1 });
    const bytes = await linked.services.backups.service.create(PASSWORD);
    const { till: fresh, c: f } = await restoredTill(bytes);
    expect(fresh.services.sync.state).toMatchObject({ role: 'linked', deviceNo: 1, renumbering: true, pending: 1 });
    // Until the main till gives it a number, it sells nothing: bill 1000003 may be the old till's next.
    expect(await refusal(sell(f, 'too soon'))).toBe(`SaleException: ${RENUMBERING_MESSAGE}`);
    // Whichever till sends B first, the other's copy of it is answered from the record.
    await main.services.sync.resume();
    await Promise.all([synced(linked, l), synced(fresh, f)]);
    expect(fresh.services.sync.state).toMatchObject({ role: 'linked', deviceNo: 2, renumbering: false, pending: 0, refused: 0, errorCode: null });
    expect(linked.services.sync.state).toMatchObject({ deviceNo: 1, pending: 0, refused: 0 });
    expect(main.services.conn.all('SELECT device_no, name, mode, active FROM sync_devices ORDER BY device_no')).toEqual([
      { device_no: 1, name: 'Counter 2', mode: 'counter', active: 1 },
      { device_no: 2, name: 'Counter 2 (restored)', mode: 'counter', active: 1 },
    ]);
    // Both sell on, each under its own numbers.
    expect((await sell(f, 'C')).billNo).toBe(2_000_001);
    expect((await sell(l, 'D')).billNo).toBe(1_000_003);
    await Promise.all([synced(linked, l), synced(fresh, f)]);
    expect(billsOnMain()).toEqual([
      { bill_no: 1_000_001, note: 'A' },
      { bill_no: 1_000_002, note: 'B' },
      { bill_no: 1_000_003, note: 'D' },
      { bill_no: 2_000_001, note: 'C' },
    ]);
    await synced(fresh, f);
    expect(fresh.services.conn.all('SELECT bill_no FROM sales ORDER BY bill_no')).toEqual(billsOnMain().map((b) => ({ bill_no: b.bill_no })));
  });

  it('onto the same till, with the old phone gone: what the backup held goes in once under the old number', async () => {
    await pair();
    await main.services.sync.server?.stop();
    await sell(l, 'B');
    await l.call('sync.syncNow').catch(() => undefined);
    const mgr = linked.services.backups;
    const contents = await mgr.service.open(await mgr.service.create(PASSWORD), PASSWORD);
    // Sold after the backup and lost with the restore: the main till never hears of it.
    await sell(l, 'lost');
    await linked.services.sync.restoring(() => mgr.restore(contents, null));
    await l.signIn(1, OWNER_PIN);
    await main.services.sync.resume();
    await synced(linked, l);
    expect(linked.services.sync.state).toMatchObject({ deviceNo: 2, renumbering: false, pending: 0, refused: 0 });
    expect(billsOnMain()).toEqual([{ bill_no: 1_000_001, note: 'B' }]);
    // Made as device 1, it went in as device 1's.
    expect(main.services.conn.all("SELECT device_no, kind FROM sync_ops WHERE kind = 'sale'")).toEqual([{ device_no: 1, kind: 'sale' }]);
    expect((await sell(l, 'E')).billNo).toBe(2_000_001);
    await synced(linked, l);
    expect(billsOnMain().map((b) => b.note)).toEqual(['B', 'E']);
  });

  it('takes one number only, even when the answer is lost on the way', async () => {
    await pair();
    const mgr = linked.services.backups;
    const contents = await mgr.service.open(await mgr.service.create(PASSWORD), PASSWORD);
    // Out of reach while the restore starts sync again, so no pass takes a number before the line is cut.
    await main.services.sync.server?.stop();
    await linked.services.sync.restoring(() => mgr.restore(contents, null));
    // The main till gives the number, but the answer never arrives.
    const server = main.services.sync.server as unknown as { _sync(body: string): Promise<string> };
    const real = server._sync.bind(server);
    server._sync = async (b) => {
      const answer = await real(b);
      if (main.services.conn.all('SELECT device_no FROM sync_devices').length > 1) {
        server._sync = real;
        throw new Error('the line was cut');
      }
      return answer;
    };
    await main.services.sync.resume();
    for (const guard = Date.now() + 60_000; server._sync !== real && Date.now() < guard; ) await l.call('sync.syncNow').catch(() => undefined);
    expect(server._sync).toBe(real);
    expect(linked.services.sync.state).toMatchObject({ deviceNo: 1, renumbering: true });
    await synced(linked, l);
    expect(linked.services.sync.state).toMatchObject({ deviceNo: 2, renumbering: false, errorCode: null });
    expect(main.services.conn.all('SELECT device_no FROM sync_devices ORDER BY device_no')).toEqual([{ device_no: 1 }, { device_no: 2 }]);
  });

  it('gets nothing for an ask another phone made', async () => {
    await pair();
    const mgr = linked.services.backups;
    const contents = await mgr.service.open(await mgr.service.create(PASSWORD), PASSWORD);
    await main.services.sync.server?.stop();
    await linked.services.sync.restoring(() => mgr.restore(contents, null));
    const ask = getSetting(linked.services.db.ops, RENUMBER_KEY) ?? '';
    // The main till has given this ask's number to phone 5 already.
    main.services.conn.run("INSERT INTO sync_devices (device_no, name, key_b64, paired_at) VALUES (6, 'Other', 'a2V5', 0)");
    setSetting(main.services.db.ops, `sync.renumbered.${ask}`, '5>6');
    await main.services.sync.resume();
    // A pass the till began while the main till was out of reach may still be ending.
    for (const guard = Date.now() + 60_000; linked.services.sync.state.errorMessage !== 'Repeated message' && Date.now() < guard; )
      await l.call('sync.syncNow').catch(() => undefined);
    expect(linked.services.sync.state).toMatchObject({ deviceNo: 1, renumbering: true, errorMessage: 'Repeated message' });
    expect(main.services.conn.all('SELECT device_no FROM sync_devices ORDER BY device_no')).toEqual([{ device_no: 1 }, { device_no: 6 }]);
  });
});

describe("a linked till's backups", () => {
  it('are not made automatically once it is linked, though they were switched on before', async () => {
    await l.signIn(1, OWNER_PIN);
    await l.call('backup.setPassword', { current: null, password: PASSWORD });
    await l.call('backup.setAuto', { on: true });
    await linked.services.backups.maybeAuto();
    const folder = join(linked.dir, 'backups');
    expect(readdirSync(folder)).toHaveLength(1);
    await pair();
    linked.services.conn.run("UPDATE settings SET value = '0' WHERE key = 'backup.last_at'");
    await linked.services.backups.maybeAuto();
    expect(readdirSync(folder)).toHaveLength(1);
    expect(await l.ask('backup.status')).toMatchObject({ linked: true });
  });
});
