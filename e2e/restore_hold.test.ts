// A restore on a till as a shop runs it (started as `npm start` starts it), with a cashier
// selling all through it: every sale is either refused with the restore's own words or kept in
// the restored books with the bill number it was answered with, and no bill number is given twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBigShop } from '../bench/big_shop.ts';
import { connectNode } from '../src/host/api/node_client_test_support.ts';
import { saleJson } from '../src/host/api/test_till_test_support.ts';
import { openTillDatabase } from '../src/host/core/db/startup.ts';
import { type RunningHost, startHost, stopHost } from './harness_test_support.ts';

const PIN = '4821';
const PW = 'shop backup 1';
const RESTORE_WORDS = 'A backup is being restored. Nothing was changed; try again when it has finished.';

let dir: string;
let host: RunningHost | undefined;
let product: { id: number; name: string; price: number };

type Conn = ReturnType<typeof connectNode>;

async function connect(h: RunningHost): Promise<Conn> {
  const c = connectNode({ url: h.origin, token: h.token });
  await c.ready();
  return c;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'till-restore-hold-'));
  // The owner is made through the till, so the PIN signs in; then a few months of books.
  host = await startHost({ dataDir: dir });
  const c = await connect(host);
  await c.mutation('session.createOwner', { ownerName: 'Aslam', pin: PIN, shopName: 'Aslam Store' });
  await c.close();
  await stopHost(host);
  const db = await openTillDatabase(dir);
  try {
    buildBigShop(db.conn, { userId: 1, size: { days: 120, products: 4_000, customers: 1_000 } });
    product = db.conn.get<{ id: number; name: string; price: number }>('SELECT id, name, price_paisa AS price FROM products ORDER BY id LIMIT 1')!;
  } finally {
    db.close();
  }
  host = await startHost({ dataDir: dir });
}, 600_000);

afterAll(async () => {
  await stopHost(host);
  rmSync(dir, { recursive: true, force: true });
});

const sale = () => ({ sale: saleJson({ lines: [{ p: product.id, n: product.name, q: 1, u: product.price, c: 0 }], paid: product.price }), approvals: {} });

describe('a restore while the counter sells', () => {
  it('keeps every sale it answered, refuses the rest in its own words, and gives no bill number twice', async () => {
    const owner = await connect(host!);
    const counter = await connect(host!);
    try {
      await owner.mutation('session.unlock', { userId: 1, pin: PIN });
      await owner.mutation('backup.setPassword', { current: null, password: PW });
      const made = (await owner.mutation('backup.runNow')) as { fileName: string };
      // Sold after the copy was made and before the restore: the restore takes the shop back past these.
      for (let i = 0; i < 3; i++) await counter.mutation('sell.complete', sale());

      const staged = (await owner.mutation('backup.stageLocal', { name: made.fileName })) as { token: string };
      let ended = false;
      const restore = owner.mutation('backup.restore', { token: staged.token, password: PW }).finally(() => {
        ended = true;
      });
      const answered: { billNo: number; saleId: number }[] = [];
      const refusals = new Set<string>();
      let tries = 0;
      while (!ended) {
        tries++;
        try {
          answered.push((await counter.mutation('sell.complete', sale())) as { billNo: number; saleId: number });
        } catch (e) {
          refusals.add((e as Error).message);
        }
      }
      expect(await restore).toBeNull();
      // The restore took long enough for the counter to try many times meanwhile.
      expect(tries).toBeGreaterThan(20);
      // Refused while the backup was read and written, with the restore's words (and, once the
      // restored books stood, as anyone signed out would be).
      expect(refusals.has(RESTORE_WORDS)).toBe(true);

      await owner.mutation('session.unlock', { userId: 1, pin: PIN });
      for (const a of answered) {
        expect(await owner.query('returns.findBill', { billNo: a.billNo }), `bill ${a.billNo} answered during the restore`).toEqual({
          found: 'completed',
          saleId: a.saleId,
        });
      }
      // The next bill is a number never answered before.
      const next = (await counter.mutation('sell.complete', sale())) as { billNo: number };
      expect(answered.map((a) => a.billNo)).not.toContain(next.billNo);
    } finally {
      await owner.close();
      await counter.close();
    }
  }, 600_000);
});
