// A main and a linked till on loopback while senders without a key flood the main till's sync
// port from eight addresses: the linked till's passes all go through, and a phone can still pair.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pairKey, seal } from '../../core/sync/sync_crypto.ts';
import { PairOffer } from '../../core/sync/sync_host.ts';
import { type FloodKind, floodAddresses, startFlood } from '../../core/sync/testing/sync_flood_test_support.ts';
import { OWNER_PIN, saleJson, startTillPair, type TestTill, tillCalls } from '../test_till_test_support.ts';

let main: TestTill;
let linked: TestTill;
type Conn = ReturnType<TestTill['connect']>;
let mc: Conn;
let lc: Conn;
const m = tillCalls(() => mc);
const l = tillCalls(() => lc);
let soap = 0;
const syncPort = () => main.services.sync.server?.boundPort as number;

beforeAll(async () => {
  // Passes only when asked, so each carries the sales made before it.
  ({ main, linked, mc, lc } = await startTillPair({ intervalMs: 3_600_000, debounceMs: 3_600_000, maxWaitMs: 3_600_000, askMs: 0 }));
  await m.call('session.createOwner', { ownerName: 'Aslam', pin: OWNER_PIN, shopName: 'Aslam Store' });
  await l.call('session.createOwner', { ownerName: 'Temp', pin: OWNER_PIN, shopName: 'Temp' });
  await m.signIn(1, OWNER_PIN);
  await m.call('sync.becomeMain');
  const offer = await m.call('sync.newOffer');
  await l.signIn(1, OWNER_PIN);
  await l.call('sync.linkToMain', { qr: offer.qr, name: 'Counter 2' });
  soap = Number(await m.call('test.addProduct', { name: 'Soap', pricePaisa: 100 }));
  await l.call('sync.syncNow');
}, 120_000);
afterAll(async () => {
  for (const t of [linked, main]) await t?.services.sync.close();
  await linked?.close();
  await main?.close();
});

/** A pairing request as a new phone sends it, with the code now on show; its answer's status. */
async function pairOnce(): Promise<number> {
  const offer = PairOffer.fromQr((await m.call('sync.newOffer')).qr) as PairOffer;
  const r = await fetch(`http://127.0.0.1:${syncPort()}/pair`, { method: 'POST', body: seal(pairKey(offer.secret), 0, { name: 'New phone' }) });
  await r.arrayBuffer();
  return r.status;
}

const state = () => linked.services.cells.get('sync.state') as { errorCode: string | null; errorMessage: string | null };

const floods: [string, FloodKind, number, number][] = [
  ['16 connections holding one byte of a body each', 'one-byte', 8, 2],
  ['16 bodies trickled at 12 KB/s', 'trickle', 8, 2],
  // Few and steady, each posing as a till of the previous version: nothing turns them away early.
  ['2 bodies trickled at 12 KB/s that look like a linked till of the previous version', 'trickle', 2, 1],
  ['32 bodies of 8 MiB sent at once', 'big', 8, 4],
];

describe('a flood of senders without a key on the sync port', () => {
  it.each(floods)(
    '%s: every pass of the linked till goes through, and a phone pairs',
    async (_name, kind, addresses, perAddress) => {
      const flood = startFlood(syncPort(), kind, floodAddresses(addresses), perAddress);
      try {
        // The flood has its connections in, and its bodies past what pairing needs, before the linked till asks
        await expect.poll(() => flood.opened(), { timeout: 30_000 }).toBeGreaterThanOrEqual(addresses * perAddress);
        // (or turned away and back again: a flood that keeps losing its slots keeps coming)
        const n = addresses * perAddress;
        if (kind !== 'one-byte') await expect.poll(() => flood.sent() > n * 8 * 1024 || flood.opened() > 3 * n, { timeout: 30_000 }).toBe(true);
        for (let pass = 0; pass < 2; pass++) {
          // Enough sales that the request is well past what a sender without a key may send.
          const bills: number[] = [];
          for (let i = 0; i < 20; i++) {
            const sale = saleJson({ lines: [{ p: soap, n: 'Soap', q: 1, u: 100, c: 0 }], paid: 100 });
            bills.push((await l.call('sell.complete', { sale, approvals: {} })).billNo);
          }
          await l.call('sync.syncNow');
          expect(state()).toMatchObject({ errorCode: null, errorMessage: null });
          const arrived = main.services.conn.all<{ b: number }>(`SELECT bill_no AS b FROM sales WHERE bill_no IN (${bills.join(',')})`);
          expect(arrived).toHaveLength(bills.length);
        }
        expect(await pairOnce()).toBe(200);
      } finally {
        await flood.stop();
      }
    },
    120_000,
  );
});
