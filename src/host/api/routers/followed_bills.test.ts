// A linked till's own bill asked for by its provisional id once the main till's copy came back,
// over the real RPC channel of two paired test tills: each read and action on one bill finds it
// under its final id.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OWNER_PIN, saleJson, startTillPair, type TestTill, tillCalls } from '../test_till_test_support.ts';

const PROVISIONAL = 1_000_000_000_000;
let main: TestTill;
let linked: TestTill;
type Conn = ReturnType<TestTill['connect']>;
let mc: Conn;
let lc: Conn;
const m = tillCalls(() => mc);
const l = tillCalls(() => lc);

beforeEach(async () => {
  ({ main, linked, mc, lc } = await startTillPair());
  await m.ownerAndCashier();
  await l.call('session.createOwner', { ownerName: 'Temp', pin: OWNER_PIN, shopName: 'Temp' });
  await m.signIn(1, OWNER_PIN);
  await m.call('sync.becomeMain');
  const offer = await m.call('sync.newOffer');
  await l.signIn(1, OWNER_PIN);
  await l.call('sync.linkToMain', { qr: offer.qr, name: 'Counter 2' });
  await m.call('sync.setDeviceMode', { deviceNo: 1, mode: 'full' });
  await l.call('sync.syncNow');
});
afterEach(async () => {
  for (const t of [linked, main]) await t.services.sync.close();
  await linked?.close();
  await main?.close();
});

/** Passes until nothing of the linked till waits. */
async function sent(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await l.call('sync.syncNow');
    const s = await l.ask('sync.state');
    if (s.pending === 0 && !s.syncing) return;
  }
  throw new Error('the linked till still has ops waiting');
}

describe("a linked till's bill by its provisional id", () => {
  it('is read, returned from, printed to PDF and voided under its final id', async () => {
    const made = await l.call('sell.complete', { sale: saleJson({ lines: [{ p: null, n: 'Tea', q: 2, u: 2500, c: 0 }], paid: 5000 }), approvals: {} });
    expect(made.id).toBeGreaterThanOrEqual(PROVISIONAL);
    await sent();
    const found = await m.ask('returns.findBill', { billNo: made.billNo });
    const final = found.saleId as number;
    expect(final).toBeLessThan(PROVISIONAL);

    expect((await l.ask('receipts.get', { saleId: made.id })).sale).toMatchObject({ id: final, billNo: made.billNo });
    expect(await l.ask('receipts.returned', { saleId: made.id })).toEqual({ count: 0, totalPaisa: 0 });
    expect(
      Buffer.from(await l.call('receipts.pdf', { saleId: made.id, widthMm: 80 }), 'base64')
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    expect(await l.ask('returns.billId', { saleId: made.id })).toEqual({ id: final });
    // Printed under its final id, the bill just sold is still fresh (its first print opens the drawer).
    expect(linked.services.freshSales.isFresh(final)).toBe(false);
    await l.call('receipts.print', { saleId: final }).catch(() => undefined);
    expect(linked.services.freshSales.isFresh(final)).toBe(true);
    const bill = await l.ask('returns.bill', { saleId: made.id });
    expect(bill.sale).toMatchObject({ id: final, billNo: made.billNo });

    // A return against the final bill shows on a read by the old id.
    await l.call('returns.complete', { saleId: final, lines: [{ i: bill.items[0].id, q: 1 }], refund: 'cash' });
    expect(await l.ask('receipts.returned', { saleId: made.id })).toEqual({ count: 1, totalPaisa: 2500 });

    // Voided from a list that still held its old id: the bill itself is voided, here and on the main till.
    const other = await l.call('sell.complete', { sale: saleJson({ lines: [{ p: null, n: 'Rusk', q: 1, u: 4000, c: 0 }], paid: 4000 }), approvals: {} });
    await sent();
    await l.call('reports.voidBill', { saleId: other.id, reason: 'Wrong bill' });
    await sent();
    const otherFinal = (await m.ask('returns.findBill', { billNo: other.billNo })) as { found: string };
    expect(otherFinal.found).toBe('voided');
    expect((await l.ask('receipts.get', { saleId: other.id })).voided).toBe(true);
  });
});
