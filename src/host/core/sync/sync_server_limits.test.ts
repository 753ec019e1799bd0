// The main till's sync server under load and abuse: a request of too many ops, a full request
// applied while the till goes on answering, and senders without a key holding reading slots.
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartLine, SaleInput } from '../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../db/database.ts';
import { getSetting } from '../db/ops/frame.ts';
import { type LinkedPair, linkedPair } from './linked_pair_test_support.ts';
import { PROOF_HEADER, proveRequest } from './request_proof.ts';
import { open, seal } from './sync_crypto.ts';
import { HostMessages, MAX_OPS_PER_REQUEST, MAX_READING_PER_PEER, type SyncHost } from './sync_host.ts';

let pair: LinkedPair;
let m: AppDatabase;
let l: AppDatabase;
let host: SyncHost;
let user: number;
let pid: number;
beforeEach(async () => {
  pair = await linkedPair({ stockQty: 100_000 });
  ({ m, l, host, user, product: pid } = pair);
});
afterEach(() => pair.close());

const client = () => pair.client();
const url = () => `http://127.0.0.1:${host.boundPort}/sync`;
const deviceKey = () => Uint8Array.from(Buffer.from(getSetting(l.ops, 'sync.device_key') as string, 'base64url'));
const saleOp = (i: number) => ({
  id: `s${i}`,
  kind: 'sale',
  at: Date.now(),
  payload: new SaleInput({
    userId: user,
    lines: [new CartLine({ productId: pid, name: 'Soap', qty: 1, unitPaisa: 1000, costPaisa: 0 })],
    method: 'cash',
    paid: 1000,
  })
    .copyWith({ billNo: 1_000_001 + i })
    .toJson(),
});
/** A linked till's request as it sends it: the head proves it. */
const post = (body: string) =>
  fetch(url(), { method: 'POST', body, headers: { [PROOF_HEADER]: proveRequest(deviceKey(), '/sync', body) as string } });
const sales = () => m.conn.get<{ n: number }>('SELECT count(*) AS n FROM sales')?.n ?? 0;

describe('a sync request', () => {
  it(`of more than ${MAX_OPS_PER_REQUEST} ops is refused whole with its reason, nothing applied`, async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => saleOp(i));
    const r = await post(seal(deviceKey(), 1, { ops: many, since: 1 }));
    expect([r.status, await r.json()]).toEqual([413, { error: HostMessages.tooManyOps }]);
    expect([sales(), m.conn.get('SELECT count(*) AS n FROM sync_ops')]).toEqual([0, { n: 0 }]);
  });

  it('of 200 sales is applied in slices: the till answers other work between them', async () => {
    const ops = Array.from({ length: MAX_OPS_PER_REQUEST }, (_, i) => saleOp(i));
    const body = seal(deviceKey(), 1, { ops, since: 1 });
    // What a screen's call would see: each turn of the event loop while the request is applied.
    const seen: number[] = [];
    let gap = 0;
    let last = performance.now();
    let running = true;
    const watch = (async () => {
      while (running) {
        await new Promise((r) => setImmediate(r));
        const now = performance.now();
        gap = Math.max(gap, now - last);
        last = now;
        seen.push(sales());
      }
    })();
    const r = await post(body);
    running = false;
    await watch;
    expect(r.status).toBe(200);
    const results = open(deviceKey(), await r.text()).payload.results as { ok?: boolean }[];
    expect(results.filter((x) => x.ok === true)).toHaveLength(MAX_OPS_PER_REQUEST);
    // Turns came while part of the request was applied, not only before and after it.
    expect(seen.some((n) => n > 0 && n < MAX_OPS_PER_REQUEST)).toBe(true);
    console.log(`200 sales applied; the longest the event loop waited meanwhile: ${gap.toFixed(1)} ms`);
  });
});

/** A connection from `from` that sends a request head and one byte of a body it never finishes. */
async function holdSlot(from: string): Promise<{ sock: Socket; closed: Promise<void> }> {
  const sock = connect({ port: host.boundPort, host: '127.0.0.1', localAddress: from });
  await new Promise<void>((r) => sock.once('connect', () => r()));
  sock.on('data', () => undefined);
  sock.on('error', () => undefined);
  const closed = new Promise<void>((r) => sock.once('close', () => r()));
  sock.write('POST /sync HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n{');
  return { sock, closed };
}

describe('senders without a key', () => {
  it('holding reading slots from four addresses keep neither a linked till nor pairing out, and lose their slots quickly', async () => {
    const peers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    const held = await Promise.all(peers.flatMap((p) => Array.from({ length: MAX_READING_PER_PEER + 1 }, () => holdSlot(p))));
    const reading = () => (host as unknown as { _reading: number })._reading;
    // Each address gets its share and no more; the extra connection of each is turned away.
    for (const guard = Date.now() + 60_000; reading() < peers.length * MAX_READING_PER_PEER && Date.now() < guard; )
      await new Promise((r) => setTimeout(r, 10));
    expect(reading()).toBe(peers.length * MAX_READING_PER_PEER);
    const before = sales();
    await client().syncOnce();
    expect(getSetting(l.ops, 'sync.last_sync_at')).not.toBeNull();
    expect(sales()).toBe(before);
    // Pairing is still answered (an expired offer is refused as such, not turned away).
    const pair = await fetch(`http://127.0.0.1:${(host as unknown as { boundPort: number }).boundPort}/pair`, { method: 'POST', body: '{}' });
    expect(pair.status).toBe(403);
    // A body that stops coming loses its slot at the least rate, long before the 20 s time limit.
    const t0 = performance.now();
    await Promise.all(held.map((h) => h.closed));
    console.log(`trickling senders dropped after ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    expect(reading()).toBe(0);
  });
});
