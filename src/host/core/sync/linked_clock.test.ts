// A linked till whose own clock is wrong keeps the shop's books in the main till's time: its
// sales land on the main till dated when they were made, its passes go through, and its user is
// told that the clock is off.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartLine, SaleInput } from '../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../db/database.ts';
import { getSetting } from '../db/ops/frame.ts';
import { addProduct, addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { completeSale } from '../db/ops/sale.ts';
import { freeLoopbackPort } from '../testing/loopback_till_test_support.ts';
import { CLOCK_OFFSET_KEY } from './main_clock.ts';
import { SyncController } from './sync_controller.ts';

const DAY = 86_400_000;
/**
 * Checks every 20 ms, at most 1500 times for the default 30 seconds. The last expect runs the
 * condition once more, so running out of time fails the test instead of letting it go on.
 */
const until = async (f: () => boolean, ms = 30_000) => {
  for (let i = 0; i < ms / 20 && !f(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(f()).toBe(true);
};

let main: TestDb;
let linked: TestDb;
let m: AppDatabase;
let l: AppDatabase;
let mc: SyncController;
let lc: SyncController;
let user: number;
let product: number;
let probePort: number;
const hostOpts = { port: 0, bindAddress: '127.0.0.1', discoveryPort: null, advertiseAddress: '127.0.0.1' };
/**
 * A function, because the restart tests need a new controller with no reading in memory over the
 * same database, where the kept offset and the unconfirmed mark live.
 */
const linkedController = () =>
  new SyncController(l, { intervalMs: 60_000, debounceMs: 60_000, client: { discoveryWaitMs: 100, discoveryAddress: '127.0.0.1', discoveryPort: probePort } });

beforeEach(async () => {
  probePort = await freeLoopbackPort('udp');
  main = openTestDb();
  linked = openTestDb();
  m = main.db;
  l = linked.db;
  user = addUser(m);
  product = addProduct(m, { stockQty: 100, pricePaisa: 1000 });
  mc = new SyncController(m, { host: hostOpts });
  lc = linkedController();
  await mc.becomeMain();
  await lc.start();
  await lc.linkToMain((await mc.newLinkOffer()).toQr(), 'Counter 2');
  // sell() uses the main till's user and product ids on the linked till, so the first pass must
  // have ended before a test begins.
  await until(() => lc.state.role === 'linked' && !lc.state.syncing && lc.state.lastSyncAt !== null);
});
afterEach(async () => {
  await lc.close();
  await mc.close();
  main.close();
  linked.close();
});

function sell(): number {
  return completeSale(
    l.ops,
    new SaleInput({
      userId: user,
      lines: [new CartLine({ productId: product, name: 'Item', qty: 1, unitPaisa: 1000, costPaisa: 0 })],
      method: 'cash',
      paid: 1000,
    }),
  ).billNo;
}
/**
 * created_at is in whole seconds, hence the 1000. A sale that never arrived gives 0, which is
 * decades from any expected time and so fails the comparisons too.
 */
const soldAt = (billNo: number) => (m.conn.get<{ at: number }>('SELECT created_at AS at FROM sales WHERE bill_no = ?', [billNo])?.at ?? 0) * 1000;

describe("a linked till's clock", () => {
  // The smallest case, 600,000 ms, is still over CLOCK_OFF_WARN_MS (300,000), so each case must
  // warn.
  it.each([
    ['a day ahead', DAY],
    ['a day behind', -DAY],
    ['ten minutes ahead', 600_000],
  ])('set %s: its sales land dated when they were made, and its user is told', async (_what, off) => {
    // Only the linked database's clock moves; Date.now() remains the true time that the main till
    // and the checks use.
    l.setClock(() => Date.now() + off);
    const bill = sell();
    const madeAt = Date.now();
    await lc.syncNow();
    expect(soldAt(bill)).not.toBe(0);
    // A minute allows for whole seconds and a slow run, yet is far below the smallest offset
    // tried.
    expect(Math.abs(soldAt(bill) - madeAt)).toBeLessThan(60_000);
    expect(lc.state.pending).toBe(0);
    expect(lc.state.errorCode).toBe('clock');
    // Put right again: the warning goes, and a later sale is dated right too.
    l.setClock(null);
    const later = sell();
    await lc.syncNow();
    expect(Math.abs(soldAt(later) - Date.now())).toBeLessThan(60_000);
    expect(lc.state.errorCode).toBeNull();
  });

  it('set a day off while the till was stopped: the next start learns the right time at its first pass', async () => {
    await lc.close();
    l.setClock(() => Date.now() + DAY);
    lc = linkedController();
    await lc.start();
    await until(() => !lc.state.syncing && lc.state.errorCode === 'clock');
    // The offset is main minus own, so a till a day ahead keeps about -86,400,000; adding DAY
    // brings it near 0.
    expect(Math.abs(Number(getSetting(l.ops, CLOCK_OFFSET_KEY)) + DAY)).toBeLessThan(60_000);
    const bill = sell();
    await lc.syncNow();
    expect(Math.abs(soldAt(bill) - Date.now())).toBeLessThan(60_000);
    expect(lc.state.pending).toBe(0);
  });

  it('set a day off while the till was stopped, and the main till out of reach at the start: what it sold meanwhile still lands dated right', async () => {
    await lc.close();
    l.setClock(() => Date.now() + DAY);
    // Stopped before the linked till starts, so no answer can correct the reading before the sale.
    await mc.server?.stop();
    lc = linkedController();
    await lc.start();
    await until(() => !lc.state.syncing && lc.state.errorCode === 'offline');
    const bill = sell();
    const madeAt = Date.now();
    await mc.server?.start();
    // The sale was dated with the old offset, near 0, so a day ahead. The first answer shows about
    // -DAY, and learn() moves the waiting op by -86,400 seconds before it is sent.
    await lc.syncNow();
    expect(lc.state.pending).toBe(0);
    expect(Math.abs(soldAt(bill) - madeAt)).toBeLessThan(60_000);
  });

  it('sold on before any answer came, through a second stop: the sales of both starts land dated right', async () => {
    await lc.close();
    l.setClock(() => Date.now() + DAY);
    await mc.server?.stop();
    const sold: [number, number][] = [];
    for (let start = 0; start < 2; start++) {
      lc = linkedController();
      await lc.start();
      await until(() => !lc.state.syncing && lc.state.errorCode === 'offline');
      sold.push([sell(), Date.now()]);
      // The second start must keep the first one's mark. With a mark of 0 and sales queued as ops
      // 1 and 2, both are moved; a new mark of 1 would leave the first sale a day ahead.
      if (start === 0) await lc.close();
    }
    await mc.server?.start();
    await lc.syncNow();
    expect(lc.state.pending).toBe(0);
    for (const [bill, madeAt] of sold) expect(Math.abs(soldAt(bill) - madeAt)).toBeLessThan(60_000);
    // Confirmed now: a later start with the clock right dates nothing again.
    await lc.close();
    // The kept offset is still about -DAY, so this start reads a day behind until its first
    // answer, which the wait below makes sure has come before the sale.
    l.setClock(null);
    lc = linkedController();
    await lc.start();
    await until(() => !lc.state.syncing && lc.state.lastSyncAt !== null && lc.state.errorCode === null);
    const bill = sell();
    await lc.syncNow();
    expect(Math.abs(soldAt(bill) - Date.now())).toBeLessThan(60_000);
  });
});
