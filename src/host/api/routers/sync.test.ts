// The sync procedures over the real RPC channel of two test tills: only the owner commands,
// pairing and the device list, the pushed state, and the host's own access-mode check of a
// linked till's writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_ALLOWED_MESSAGE } from '../../../shared/core/sync/sync_state.ts';
import { getSetting } from '../../core/db/ops/frame.ts';
import { CASHIER_PIN, OWNER_PIN, refusal, saleJson, startTestTill, startTillPair, type TestTill, tillCalls } from '../test_till_test_support.ts';

const hostOpts = { port: 0, bindAddress: '127.0.0.1', discoveryPort: null, advertiseAddress: '127.0.0.1' };

let main: TestTill;
let linked: TestTill;
type Conn = ReturnType<TestTill['connect']>;
let mc: Conn;
let lc: Conn;
let cashierId = 0;

const m = tillCalls(() => mc);
const l = tillCalls(() => lc);

/** A main and a linked till, each with its owner; the main till has a cashier too. */
async function startPair(timing?: Parameters<typeof startTillPair>[0]): Promise<void> {
  ({ main, linked, mc, lc } = await startTillPair(timing));
  cashierId = await m.ownerAndCashier();
  await l.call('session.createOwner', { ownerName: 'Temp', pin: OWNER_PIN, shopName: 'Temp' });
}

beforeEach(() => startPair());
afterEach(async () => {
  for (const t of [linked, main]) await t.services.sync.close();
  await linked?.close();
  await main?.close();
});

/** The main till made and the linked till paired to it as device 1, in `mode` when one is given. */
async function pair(mode?: string): Promise<void> {
  await m.signIn(1, OWNER_PIN);
  await m.call('sync.becomeMain');
  const offer = await m.call('sync.newOffer');
  await l.signIn(1, OWNER_PIN);
  await l.call('sync.linkToMain', { qr: offer.qr, name: 'Counter 2' });
  if (mode === undefined) return;
  await m.call('sync.setDeviceMode', { deviceNo: 1, mode });
  await l.call('sync.syncNow');
}

describe('sync procedures', () => {
  it('a cashier may not make the main till or pair', async () => {
    await m.signIn(cashierId, CASHIER_PIN);
    expect(await refusal(m.call('sync.becomeMain'))).toBe('StateError: Bad state: Only the owner can do this');
    expect(await refusal(m.call('sync.newOffer'))).toMatch(/^StateError/);
    expect(await refusal(m.ask('sync.devices'))).toMatch(/^StateError/);
  });

  it('the owner makes the main till, pairs a till by its code, sets its mode, and the state is pushed', async () => {
    await m.signIn(1, OWNER_PIN);
    await m.call('sync.becomeMain');
    expect(main.services.cells.get('sync.state')).toMatchObject({ role: 'main', loading: false, errorCode: null });
    const offer = await m.call('sync.newOffer');
    expect(JSON.parse(offer.qr)).toMatchObject({ pos: 1, h: `127.0.0.1:${main.services.sync.server?.boundPort}` });
    await l.signIn(1, OWNER_PIN);
    expect(await refusal(l.call('sync.linkToMain', { qr: '4006381333931', name: 'X' }))).toBe('SyncException: This is not a main-phone QR code from this app');
    await l.call('sync.linkToMain', { qr: offer.qr, name: ' Counter 2 ' });
    expect(linked.services.cells.get('sync.state')).toMatchObject({ role: 'linked', deviceNo: 1, mode: 'counter' });
    // The signed-in owner (user 1) is the main till's owner too: the session stays.
    expect(linked.services.session.state?.userId).toBe(1);
    // The main till's users came with the snapshot: the owner signs in with the main till's PIN.
    expect(linked.services.conn.get('SELECT name FROM users WHERE id = 1')).toEqual({ name: 'Aslam' });
    expect(await m.ask('sync.devices')).toEqual([
      { deviceNo: 1, name: 'Counter 2', mode: 'counter', lastSeen: expect.any(Number), active: true, clockOffMs: null },
    ]);
    await m.call('sync.setDeviceMode', { deviceNo: 1, mode: 'view' });
    await l.call('sync.syncNow');
    expect(linked.services.cells.get('sync.state')).toMatchObject({ mode: 'view', errorCode: null });
  });

  it('a linked till in view mode is refused a sale and a new customer by the host itself', async () => {
    await pair('view');
    const sale = saleJson({ lines: [{ p: null, n: 'Loose item', q: 1, u: 1000, c: 0 }], paid: 1000 });
    expect(await refusal(l.call('sell.complete', { sale, approvals: {} }))).toBe(`SaleException: ${NOT_ALLOWED_MESSAGE}`);
    expect(await refusal(l.call('sell.addCustomer', { name: 'Zain' }))).toBe(`SaleException: ${NOT_ALLOWED_MESSAGE}`);
    expect(linked.services.conn.all('SELECT id FROM sync_outbox')).toEqual([]);
    // The main till is never restricted.
    expect(await refusal(m.call('sell.addCustomer', { name: 'Zain' }))).toBe('accepted');
  });

  it('lists refused operations and dismisses one', async () => {
    linked.services.conn.run("INSERT INTO sync_outbox (op_id, kind, payload, at, error) VALUES ('r1', 'expense', '{\"amount\":700}', 100, 'No')");
    const list = await l.ask('sync.refused');
    expect(list).toEqual([{ id: expect.any(Number), kind: 'expense', at: 100_000, billNo: null, amountPaisa: 700, tries: 0, stuck: false, error: 'No' }]);
    await l.call('sync.dismissRefused', { id: list[0].id });
    expect(await l.ask('sync.refused')).toEqual([]);
  });

  it("a sale refused after the mode changed is listed on both tills, in neither till's books, and sent again under a new id goes through", async () => {
    // Passes only when asked: a pass of its own between the sale and the mode change would send
    // the sale while it was still allowed, however busy the machine.
    for (const t of [linked, main]) await t.services.sync.close();
    await linked.close();
    await main.close();
    await startPair({ intervalMs: 3_600_000, debounceMs: 3_600_000, maxWaitMs: 3_600_000, askMs: 0 });
    await pair('counter');
    await m.call('sync.setDeviceMode', { deviceNo: 1, mode: 'counter' });
    await l.call('sync.syncNow');
    const sale = saleJson({ lines: [{ p: null, n: 'Kept item', q: 1, u: 1500, c: 0 }], paid: 1500 });
    // Sold while the mode allowed it; the owner switches to view before it is sent.
    const done = await l.call('sell.complete', { sale, approvals: {} });
    await m.call('sync.setDeviceMode', { deviceNo: 1, mode: 'view' });
    await l.call('sync.syncNow');
    const [refused] = await l.ask('sync.refused');
    expect(refused).toMatchObject({ kind: 'sale', billNo: done.billNo, amountPaisa: 1500, error: NOT_ALLOWED_MESSAGE });
    // The main till's books hold nothing of the refused bill, and after the snapshot that follows
    // the refusal neither do this till's: it stays listed as refused, with its bill number and amount.
    await l.call('sync.syncNow');
    expect(linked.services.conn.all('SELECT bill_no FROM sales WHERE bill_no = ?', [done.billNo])).toEqual([]);
    expect(await l.ask('sync.refused')).toEqual([refused]);
    expect(await m.ask('sync.deviceRefusals')).toEqual(
      expect.arrayContaining([expect.objectContaining({ deviceNo: 1, kind: 'sale', error: NOT_ALLOWED_MESSAGE })]),
    );
    await m.call('sync.setDeviceMode', { deviceNo: 1, mode: 'counter' });
    await l.call('sync.syncNow');
    await l.call('sync.sendAgain', { id: refused.id });
    await l.call('sync.syncNow');
    expect(await l.ask('sync.refused')).toEqual([]);
    expect(main.services.conn.all('SELECT bill_no FROM sales WHERE bill_no = ?', [done.billNo])).toEqual([{ bill_no: done.billNo }]);
    await m.call('sync.setDeviceMode', { deviceNo: 1, mode: 'view' });
    await l.call('sync.syncNow');
  });

  it('the sales targets are set on the main till only', async () => {
    await pair('counter');
    expect(await refusal(l.call('home.setTargets', { dailyPaisa: 100, monthlyPaisa: 0 }))).toBe('SaleException: Manage this on the main phone');
    expect(await refusal(m.call('home.setTargets', { dailyPaisa: 100, monthlyPaisa: 0 }))).toBe('accepted');
  });

  it('a restored linked till starts sync again and keeps its new rows out of the main till range', async () => {
    await pair('counter');
    const mgr = linked.services.backups;
    const bytes = await mgr.service.create('backup-pass-1');
    const contents = await mgr.service.open(bytes, 'backup-pass-1');
    const c = linked.services.sync;
    await c.restoring(() => mgr.restore(contents, null));
    expect(c.state).toMatchObject({ role: 'linked', deviceNo: 1 });
    expect(linked.services.db.linkedPhone).toBe(true);
    const seq = linked.services.conn.get<{ seq: number }>("SELECT seq FROM sqlite_sequence WHERE name = 'sales'")?.seq ?? 0;
    expect(seq).toBeGreaterThanOrEqual(1e12);
    expect(getSetting(linked.services.db.ops, 'sync.need_snapshot')).toBe('1');
  });

  it('a restored main till sends every linked till a snapshot', async () => {
    await pair('counter');
    const mgr = main.services.backups;
    const bytes = await mgr.service.create('backup-pass-1');
    await m.call('sell.addCustomer', { name: 'After the backup' });
    const since = Number(getSetting(main.services.db.ops, 'sync.pruned_upto') ?? 0);
    const latest = main.services.conn.get<{ v: number }>('SELECT max(id) AS v FROM sync_changes')?.v ?? 0;
    const c = main.services.sync;
    const contents = await mgr.service.open(bytes, 'backup-pass-1');
    await c.restoring(() => mgr.restore(contents, null));
    expect(c.state).toMatchObject({ role: 'main', errorCode: null });
    expect(Number(getSetting(main.services.db.ops, 'sync.pruned_upto'))).toBeGreaterThan(Math.max(since, latest));
  });

  it('ends the session of a till whose signed-in user is someone else after the link', async () => {
    const third = await startTestTill({ sync: { host: hostOpts }, syncTiming: { intervalMs: 60_000 } });
    try {
      await third.services.sync.start();
      const tc = third.connect();
      const t = tillCalls(() => tc);
      await tc.ready();
      await t.call('session.createOwner', { ownerName: 'Other', pin: OWNER_PIN, shopName: 'Other' });
      await m.signIn(1, OWNER_PIN);
      await m.call('sync.becomeMain');
      // On the main till, user 1 is now a cashier: the owner session of this till's user 1 must not survive.
      main.services.conn.run("UPDATE users SET role = 'cashier' WHERE id = 1");
      const offer = await m.call('sync.newOffer');
      await t.call('sync.linkToMain', { qr: offer.qr, name: 'Third' });
      expect(third.services.session.state).toBeNull();
    } finally {
      main.services.conn.run("UPDATE users SET role = 'owner' WHERE id = 1");
      await third.services.sync.close();
      await third.close();
    }
  });

  it('unlinks the till on both sides', async () => {
    await pair();
    await m.call('sync.unlinkDevice', { deviceNo: 1 });
    expect(await refusal(l.call('sync.syncNow'))).toBe('SyncException: This phone is not linked any more');
    expect(linked.services.cells.get('sync.state')).toMatchObject({ role: 'linked', errorCode: 'unlinked' });
    await l.call('sync.unlinkThisPhone');
    expect(linked.services.cells.get('sync.state')).toMatchObject({ role: 'none', loading: false });
    await m.call('sync.stopMain');
    expect(main.services.cells.get('sync.state')).toMatchObject({ role: 'none' });
  });
});
