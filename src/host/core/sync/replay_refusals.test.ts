// An op of a linked till that fails on the main till in a way nobody foresaw (a fault in the
// operation itself, whatever it throws) is refused and recorded like any refusal, over a real
// sealed request to the main till's server on loopback; the ops after it in the same request go
// through, and the request is answered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../db/database.ts';
import { getSetting } from '../db/ops/frame.ts';
import { addProduct, addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import type { Statement } from '../db/statement.ts';
import { SyncClient } from './sync_client.ts';
import { open, seal } from './sync_crypto.ts';
import { SyncHost } from './sync_host.ts';
import { UNREADABLE_PREFIX } from './sync_ops.ts';

let main: TestDb;
let linked: TestDb;
let m: AppDatabase;
let host: SyncHost;
let user: number;
let product: number;
let key: Uint8Array;
beforeEach(async () => {
  main = openTestDb();
  linked = openTestDb();
  m = main.db;
  user = addUser(m);
  product = addProduct(m, { name: 'Soap', stockQty: 10, pricePaisa: 1000 });
  host = new SyncHost(m, { port: 0, bindAddress: '127.0.0.1', discoveryPort: null, advertiseAddress: '127.0.0.1', log: () => undefined });
  await host.start();
  await new SyncClient(linked.db, { discoveryAddress: '127.0.0.1', discoveryPort: 1, discoveryWaitMs: 300 }).link(host.newOffer().toQr(), 'A');
  // Stock changes come only from a till the owner gave full access.
  m.conn.run("UPDATE sync_devices SET mode = 'full'");
  key = Uint8Array.from(Buffer.from(getSetting(linked.db.ops, 'sync.device_key') as string, 'base64url'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.stop();
  main.close();
  linked.close();
});

const stockOp = (id: string, change: number) => ({ id, kind: 'stock', at: Date.now(), payload: { productId: product, change, reason: id, userId: user } });

/** Sends the ops in one sealed request; each op's id, whether it went through, and its refusal. */
async function send(ops: unknown[]): Promise<[string, boolean, string | undefined][]> {
  const r = await fetch(`http://127.0.0.1:${host.boundPort}/sync`, { method: 'POST', body: seal(key, 1, { ops, since: 1 }) });
  expect(r.status).toBe(200);
  const results = open(key, await r.text()).payload.results as { op: string; ok?: boolean; error?: string }[];
  return results.map((x) => [x.op, x.ok === true, x.error]);
}

describe('an op that fails in a way nobody foresaw', () => {
  it('a day close whose cash count the operation itself cannot read (not the payload reader) is refused; the ops around it go through', async () => {
    const close = { id: 'd1', kind: 'dayclose', at: Date.now(), payload: { counted: 0, kept: 0, userId: user, at: Date.now(), count: { x: 3 } } };
    const results = await send([stockOp('b1', 1), close, stockOp('b3', 4)]);
    expect(results.map(([id, ok]) => [id, ok])).toEqual([
      ['b1', true],
      ['d1', false],
      ['b3', true],
    ]);
    expect(results[1]?.[2]).toMatch(new RegExp(`^${UNREADABLE_PREFIX}`));
    expect(m.conn.all('SELECT id FROM day_closes')).toEqual([]);
    expect(m.conn.get('SELECT stock_qty AS q FROM products WHERE id = ?', [product])).toEqual({ q: 15 });
  });

  it.each([
    ['a TypeError', () => new TypeError("Cannot read properties of undefined (reading 'qty')")],
    ['a RangeError', () => new RangeError('Invalid array length')],
    ['a plain Error', () => new Error('something broke')],
    ['a text', () => 'broken'],
    ['nothing', () => undefined],
    ['an object that cannot be printed', () => Object.create(null)],
  ])('throwing %s is refused and recorded; the next op of the request goes through', async (_n, thrown) => {
    // The stock operation of b2 throws half-way, as it writes its stock move.
    const write = m.conn.write.bind(m.conn);
    vi.spyOn(m.conn, 'write').mockImplementation((s: Statement, ...params: readonly unknown[]) => {
      if (s.sql.includes('stock_moves') && params.includes('b2')) throw thrown();
      return write(s, ...params);
    });
    const results = await send([stockOp('b1', 1), stockOp('b2', 2), stockOp('b3', 4)]);
    expect(results.map(([id, ok]) => [id, ok])).toEqual([
      ['b1', true],
      ['b2', false],
      ['b3', true],
    ]);
    expect(results[1]?.[2]).toMatch(new RegExp(`^${UNREADABLE_PREFIX}`));
    expect(m.conn.all('SELECT reason FROM stock_moves WHERE reason LIKE ? ORDER BY id', ['b%'])).toEqual([{ reason: 'b1' }, { reason: 'b3' }]);
    expect(m.conn.get('SELECT stock_qty AS q FROM products WHERE id = ?', [product])).toEqual({ q: 15 });
    expect(m.conn.all('SELECT op_id FROM sync_ops ORDER BY op_id')).toEqual([{ op_id: 'b1' }, { op_id: 'b2' }, { op_id: 'b3' }]);
    // Resent, the refused op is answered from its record and not run again.
    expect((await send([stockOp('b2', 2)]))[0]).toEqual(results[1]);
  });
});
