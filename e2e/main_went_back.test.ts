// Two real till processes from the build on 127.0.0.1: the main till goes back to an older
// backup, and the bills the linked till sold and synced after it come back to both tills, each
// once; the linked till's stock counts its own sales still waiting, also right after a pull.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { connectNode } from '../src/host/api/node_client_test_support.ts';
import { saleJson, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { openTillDatabase } from '../src/host/core/db/startup.ts';
import {
  connectTo,
  eventually,
  freeLoopbackPort,
  newItem,
  ownerSignedIn,
  prepareScreens,
  type RunningHost,
  startHost,
  stopHost,
  syncOnLoopback,
} from './harness_test_support.ts';

const PIN = '4821';
const PASSWORD = 'backup-pass-1';
const START_STOCK = 1000;
let main: RunningHost | undefined;
let linked: RunningHost | undefined;
const mainDir = mkdtempSync(join(tmpdir(), 'till-went-back-main-'));
const linkedDir = mkdtempSync(join(tmpdir(), 'till-went-back-linked-'));
type Conn = ReturnType<typeof connectNode>;
let mc: Conn;
let lc: Conn;
let port: number;
const m = tillCalls(() => mc);
const l = tillCalls(() => lc);
let rice: number;

const startMain = () => startHost({ dataDir: mainDir, args: ['--sync-port', String(port)] });
const sale = () => ({ sale: saleJson({ lines: [{ p: rice, n: 'Rice', q: 1, u: 1500, c: 500 }], paid: 1500 }), approvals: {} });
const stockOn = async (t: typeof l) => ((await t.ask('items.product', { id: rice })) as { stockQty: number }).stockQty;
const hasBill = async (t: typeof m, billNo: number) => ((await t.ask('returns.findBill', { billNo })) as { found: string }).found === 'completed';

beforeAll(async () => {
  prepareScreens();
  syncOnLoopback();
  // The main till's sync port stays the same when it starts again, so the linked till finds it.
  port = await freeLoopbackPort();
  [main, linked] = await Promise.all([startMain(), startHost({ dataDir: linkedDir })]);
  mc = await connectTo(main);
  lc = await connectTo(linked);
  await m.call('session.createOwner', { ownerName: 'Aslam', pin: PIN, shopName: 'Aslam Store' });
  await l.call('session.createOwner', { ownerName: 'Temp', pin: PIN, shopName: 'Temp' });
  await m.call('backup.setPassword', { current: null, password: PASSWORD });
  [rice] = (await m.call('items.create', { ...newItem('Rice'), openingStock: START_STOCK })) as [number];
  await m.call('sync.becomeMain');
  await l.call('sync.linkToMain', { qr: (await m.call('sync.newOffer')).qr, name: 'Counter 2' });
  await l.call('sync.syncNow');
});

afterAll(async () => {
  await Promise.all([mc?.close().catch(() => undefined), lc?.close().catch(() => undefined)]);
  if (main?.proc.exitCode === null) main.proc.kill('SIGCONT');
  await Promise.all([stopHost(linked), stopHost(main)]);
  rmSync(mainDir, { recursive: true, force: true });
  rmSync(linkedDir, { recursive: true, force: true });
});

const synced = () =>
  eventually(
    () => l.ask('sync.state'),
    (s) => s.pending === 0 && s.errorCode === null,
  );

describe('a main till that went back to an older backup', () => {
  it("has the linked till's later bills again, and so does the linked till, each once; the linked till's stock counts what waits", async () => {
    if (!main) throw new Error('the main till did not start');
    expect((await l.call('sell.complete', sale())).billNo).toBe(1_000_001);
    await synced();
    const { fileName } = (await m.call('backup.runNow')) as { fileName: string };
    expect([(await l.call('sell.complete', sale())).billNo, (await l.call('sell.complete', sale())).billNo]).toEqual([1_000_002, 1_000_003]);
    await synced();
    await eventually(
      () => hasBill(m, 1_000_003),
      (ok) => ok,
    );

    const staged = await m.call('backup.stageLocal', { name: fileName });
    expect(await m.call('backup.restore', { token: staged.token, password: PASSWORD })).toBeNull();
    await ownerSignedIn(mc, { pin: PIN });
    // The linked till sends them again by itself, as it keeps selling.
    expect((await l.call('sell.complete', sale())).billNo).toBe(1_000_004);
    for (const bill of [1_000_002, 1_000_003, 1_000_004])
      await eventually(
        () => hasBill(m, bill),
        (ok) => ok,
      );
    await synced();
    for (const bill of [1_000_001, 1_000_002, 1_000_003, 1_000_004]) expect(await hasBill(l, bill)).toBe(true);
    expect([await stockOn(m), await stockOn(l)]).toEqual([START_STOCK - 4, START_STOCK - 4]);

    // The linked till sells while the main till is off; right after the first pull its stock still counts what waits.
    await stopHost(main);
    // More than one request carries: the first pull comes while the rest still waits.
    for (let i = 0; i < 250; i++) await l.call('sell.complete', sale());
    expect(await stockOn(l)).toBe(START_STOCK - 254);
    main = await startMain();
    mc = await connectTo(main);
    await ownerSignedIn(mc, { pin: PIN });
    const state = await eventually(
      () => l.ask('sync.state'),
      (s) => s.pending < 250,
    );
    // Held where it is: the next request waits while the linked till is looked at.
    main.proc.kill('SIGSTOP');
    const seen = { stock: await stockOn(l), pending: (await l.ask('sync.state')).pending };
    main.proc.kill('SIGCONT');
    expect([state.pending, seen.pending]).toEqual([50, 50]);
    expect(seen.stock).toBe(START_STOCK - 254);
    await synced();
    expect([await stockOn(m), await stockOn(l)]).toEqual([START_STOCK - 254, START_STOCK - 254]);

    // Every bill is once in both tills' files.
    await Promise.all([mc.close(), lc.close()]);
    await Promise.all([stopHost(linked), stopHost(main)]);
    [linked, main] = [undefined, undefined];
    for (const dir of [mainDir, linkedDir]) {
      const d = await openTillDatabase(dir);
      try {
        expect(d.conn.get('SELECT COUNT(*) AS n, COUNT(DISTINCT bill_no) AS d, MIN(bill_no) AS lo, MAX(bill_no) AS hi FROM sales')).toEqual({
          n: 254,
          d: 254,
          lo: 1_000_001,
          hi: 1_000_254,
        });
      } finally {
        d.close();
      }
    }
  });
});
