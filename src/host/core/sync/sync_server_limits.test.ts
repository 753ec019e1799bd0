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
import { HostMessages, MAX_KEYLESS_BYTES, MAX_OPS_PER_REQUEST, MAX_PAIR_BYTES, MAX_READING_PER_PEER, SyncHost } from './sync_host.ts';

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
const post = (body: string) => fetch(url(), { method: 'POST', body, headers: { [PROOF_HEADER]: proveRequest(deviceKey(), '/sync', body) as string } });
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

/** Sends a request head only and gives the answer's first line and body: what the server says before any body comes. */
async function headOnly(path: string, headers: Record<string, string>): Promise<string> {
  const sock = connect({ port: host.boundPort, host: '127.0.0.1' });
  sock.on('error', () => undefined);
  await new Promise<void>((r) => sock.once('connect', () => r()));
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
  sock.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: ${8 * 1024 * 1024}\r\n${lines.join('')}\r\n`);
  let got = '';
  sock.on('data', (d) => (got += d.toString('utf8')));
  await new Promise<void>((r) => sock.once('close', () => r()));
  return `${got.split('\r\n')[0]} ${got.slice(got.indexOf('\r\n\r\n') + 4)}`;
}

describe('the proof in a request head', () => {
  it('is checked before the body is read: a forged one, one of another device and one used before are turned away at once', async () => {
    const body = seal(deviceKey(), 1, { ops: [], since: 1 });
    const proof = proveRequest(deviceKey(), '/sync', body) as string;
    const forged = proveRequest(new Uint8Array(32), '/sync', body) as string;
    const other = proof.replace(/^1\./, '2.');
    expect(await headOnly('/sync', { [PROOF_HEADER]: forged })).toBe(`HTTP/1.1 403 Forbidden {"error":"${HostMessages.notLinked}"}`);
    expect(await headOnly('/sync', { [PROOF_HEADER]: other })).toBe(`HTTP/1.1 403 Forbidden {"error":"${HostMessages.notLinked}"}`);
    expect(await headOnly('/sync', { [PROOF_HEADER]: 'not a proof' })).toBe(`HTTP/1.1 403 Forbidden {"error":"${HostMessages.notOurs}"}`);
    // The genuine request, then its head again (as copied off the network) with any body.
    expect((await post(body)).status).toBe(200);
    expect(await headOnly('/sync', { [PROOF_HEADER]: proof })).toBe(`HTTP/1.1 403 Forbidden {"error":"${HostMessages.repeated}"}`);
  });

  it("speaks for its own envelope only: a proven head with another envelope's body is refused, nothing applied", async () => {
    const first = seal(deviceKey(), 1, { ops: [], since: 1 });
    const second = seal(deviceKey(), 1, { ops: [saleOp(1)], since: 1 });
    const r = await fetch(url(), { method: 'POST', body: second, headers: { [PROOF_HEADER]: proveRequest(deviceKey(), '/sync', first) as string } });
    expect([r.status, await r.json()]).toEqual([403, { error: HostMessages.notOurs }]);
    expect(sales()).toBe(0);
  });
});

describe('a request without a proof', () => {
  const refusedBig = { status: 403, error: HostMessages.notOurs };
  const answer = async (r: Response) => ({ status: r.status, error: ((await r.json().catch(() => ({}))) as { error?: string }).error });

  it(`to pair is read to ${MAX_PAIR_BYTES} bytes and no further`, async () => {
    const r = await fetch(`http://127.0.0.1:${host.boundPort}/pair`, { method: 'POST', body: 'x'.repeat(MAX_PAIR_BYTES + 1) });
    expect(await answer(r)).toEqual(refusedBig);
  });

  it('from a linked till of the previous version is read whole and applied, until that till proves its requests', async () => {
    // The main till just started on this version: nothing of the linked till proven yet.
    const fresh = new SyncHost(m, { port: 0, bindAddress: '127.0.0.1', discoveryPort: null, log: () => undefined });
    await fresh.start();
    try {
      const at = `http://127.0.0.1:${fresh.boundPort}/sync`;
      // Its envelope's head must hold a time within the clock window to be read past pairing's size.
      const stale = seal(deviceKey(), 1, { ops: Array.from({ length: 50 }, (_, i) => saleOp(i)), since: 1 }, Date.now() - 3_600_000);
      expect(await answer(await fetch(at, { method: 'POST', body: stale }))).toEqual(refusedBig);
      // What a till that sends no proof sends: 200 sales, far past what pairing needs.
      const body = seal(deviceKey(), 1, { ops: Array.from({ length: MAX_OPS_PER_REQUEST }, (_, i) => saleOp(i)), since: 1 });
      expect(body.length).toBeGreaterThan(10 * MAX_KEYLESS_BYTES);
      const r = await fetch(at, { method: 'POST', body });
      expect(r.status).toBe(200);
      expect(sales()).toBe(MAX_OPS_PER_REQUEST);
      // Once the till has proven a request, nothing unproven in its name is read past pairing's size.
      const proven = seal(deviceKey(), 1, { ops: [], since: 1 });
      expect(
        (await fetch(at, { method: 'POST', body: proven, headers: { [PROOF_HEADER]: proveRequest(deviceKey(), '/sync', proven) as string } })).status,
      ).toBe(200);
      const more = seal(deviceKey(), 1, { ops: Array.from({ length: 50 }, (_, i) => saleOp(1000 + i)), since: 1 });
      expect(await answer(await fetch(at, { method: 'POST', body: more }))).toEqual(refusedBig);
      expect(sales()).toBe(MAX_OPS_PER_REQUEST);
    } finally {
      await fresh.stop();
    }
  });

  it('naming no linked device is read no further than pairing needs', async () => {
    const big = { ops: Array.from({ length: 50 }, (_, i) => saleOp(i)), since: 1 };
    expect(await answer(await fetch(url(), { method: 'POST', body: seal(deviceKey(), 7, big) }))).toEqual(refusedBig);
    expect(sales()).toBe(0);
  });
});
