// A main till whose books went back to an older backup, and a linked till's stock while its own
// sales wait: two real encrypted files, the main till's sync server on loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReturnInput, ReturnLine } from '../../../shared/records/return_input.ts';
import { CartLine, SaleInput } from '../../../shared/records/sale_input.ts';
import { BackupService } from '../backup/backup_service.ts';
import type { AppDatabase } from '../db/database.ts';
import { getSetting } from '../db/ops/frame.ts';
import { addUser, openTestDb } from '../db/ops/ops_test_support.ts';
import { completeReturn } from '../db/ops/returns.ts';
import { completeSale } from '../db/ops/sale.ts';
import { type LinkedPair, linkedPair } from './linked_pair_test_support.ts';
import { SyncController } from './sync_controller.ts';
import { open, seal, unb64 } from './sync_crypto.ts';
import { SyncHost } from './sync_host.ts';
import { forgetChangesSoFar, highestChangeId } from './sync_store.ts';

const PW = 'backup-pass-1';
let pair: LinkedPair;
let m: AppDatabase;
let l: AppDatabase;
let host: SyncHost;
let user: number;
beforeEach(async () => {
  pair = await linkedPair({ stockQty: 100 });
  ({ m, l, host, user } = pair);
});
afterEach(() => pair.close());

const client = () => pair.client();
const pid = (db: AppDatabase) => db.conn.get<{ id: number }>("SELECT id FROM products WHERE name = 'Soap'")?.id as number;
const sell = (db: AppDatabase, qty: number) =>
  completeSale(
    db.ops,
    new SaleInput({
      userId: user,
      lines: [new CartLine({ productId: pid(db), name: 'Soap', qty, unitPaisa: 1000, costPaisa: 0 })],
      method: 'cash',
      paid: qty * 1000,
    }),
  ).billNo;
const bills = (db: AppDatabase) => db.conn.all<{ bill_no: number }>('SELECT bill_no FROM sales ORDER BY bill_no').map((r) => r.bill_no);
const stock = (db: AppDatabase) => db.conn.get<{ v: number }>('SELECT stock_qty AS v FROM products WHERE name = ?', ['Soap'])?.v;
const waiting = (db: AppDatabase) => db.conn.get<{ n: number }>('SELECT count(*) AS n FROM sync_outbox WHERE error IS NULL AND tries >= 0')?.n;

/** The main till's books replaced by a backup's, as its restore leaves them. */
async function restoreMain(bytes: Uint8Array): Promise<void> {
  const given = highestChangeId(m);
  const svc = new BackupService(m);
  svc.restore(await svc.open(bytes, PW));
  forgetChangesSoFar(m, given);
}

describe('a main till restored to an older backup', () => {
  it("gets the linked till's bills sold after that backup again, each once, on both tills", async () => {
    expect(sell(l, 1)).toBe(1_000_001);
    await client().syncOnce();
    const backup = await new BackupService(m).create(PW);
    expect([sell(l, 2), sell(l, 3)]).toEqual([1_000_002, 1_000_003]);
    await client().syncOnce();
    expect([waiting(l), bills(m)]).toEqual([0, [1_000_001, 1_000_002, 1_000_003]]);
    await restoreMain(backup);
    expect(bills(m)).toEqual([1_000_001]);
    // A sale made meanwhile goes in after the ones the main till lost, in the order they were made.
    expect(sell(l, 4)).toBe(1_000_004);
    await client().syncOnce();
    expect(bills(m)).toEqual([1_000_001, 1_000_002, 1_000_003, 1_000_004]);
    await client().syncOnce();
    expect(bills(l)).toEqual([1_000_001, 1_000_002, 1_000_003, 1_000_004]);
    expect([waiting(l), stock(m), stock(l)]).toEqual([0, 90, 90]);
    // Once all is in, passes go on as before; nothing doubles.
    await client().syncOnce();
    expect([bills(m).length, bills(l).length, m.conn.get('SELECT count(*) AS n FROM sync_ops')]).toEqual([4, 4, { n: 4 }]);
  });

  it('applies nothing of a request from a till whose newest delivered op its books lack, and says so', async () => {
    sell(l, 1);
    await client().syncOnce();
    const held = l.conn.get<{ op_id: string }>('SELECT op_id FROM sync_outbox')?.op_id;
    m.conn.run('DELETE FROM sync_ops WHERE op_id = ?', [held]);
    sell(l, 2);
    const s = host as unknown as { _sync(body: string): Promise<string> };
    const real = s._sync.bind(s);
    const answers: string[] = [];
    s._sync = async (b) => {
      const r = await real(b);
      answers.push(r);
      return r;
    };
    await client().syncOnce();
    // The first answer took nothing; the second took both, the first answered from the books it had.
    expect(answers.length).toBeGreaterThanOrEqual(2);
    expect(bills(m)).toEqual([1_000_001, 1_000_002]);
    expect(m.conn.get('SELECT count(*) AS n FROM sync_ops')).toEqual({ n: 2 });
  });

  it('gives no id twice: a return sent again names no bill the main till made since the restore', async () => {
    sell(l, 1);
    await client().syncOnce();
    const backup = await new BackupService(m).create(PW);
    sell(l, 2);
    await client().syncOnce();
    // The linked till's copy of its bill, under the main till's id, and a return on it.
    const bill = l.conn.get<{ id: number }>('SELECT id FROM sales WHERE bill_no = 1000002')?.id as number;
    expect(bill).toBeLessThan(1e12);
    const item = l.conn.get<{ id: number }>('SELECT id FROM sale_items WHERE sale_id = ?', [bill])?.id as number;
    completeReturn(l.ops, new ReturnInput({ saleId: bill, userId: user, lines: [new ReturnLine(item, 1)], refund: 'cash' }));
    await client().syncOnce();
    expect(m.conn.get('SELECT count(*) AS n FROM sale_returns WHERE sale_id = ?', [bill])).toEqual({ n: 1 });
    // The main till's restore, through its sync controller as the backup screen's restore runs it.
    const svc = new BackupService(m);
    const contents = await svc.open(backup, PW);
    await new SyncController(m).restoring(() => svc.restore(contents));
    forgetChangesSoFar(m, 0);
    // The main till sells at once: its bill must not take the id its lost copy of 1000002 had.
    const own = sell(m, 1);
    const ownId = m.conn.get<{ id: number }>('SELECT id FROM sales WHERE bill_no = ?', [own])?.id as number;
    expect(ownId).toBeGreaterThan(bill);
    await client().syncOnce();
    await client().syncOnce();
    expect(bills(m)).toEqual([own, 1_000_001, 1_000_002].sort((a, b) => a - b));
    // The return named the bill by its old id: it is refused, never put on another bill.
    expect(m.conn.all('SELECT sale_id FROM sale_returns')).toEqual([]);
    expect(l.conn.get('SELECT kind, error IS NOT NULL AS refused FROM sync_outbox WHERE tries >= 0')).toEqual({ kind: 'return', refused: 1 });
  });

  it('answers a linked till of the older make, which names no delivered op, as before', async () => {
    sell(l, 1);
    await client().syncOnce();
    m.conn.run('DELETE FROM sync_ops');
    const key = unb64(getSetting(l.ops, 'sync.device_key') ?? '');
    const op = {
      id: 'older-make-1',
      kind: 'sale',
      at: Date.now(),
      payload: JSON.parse(l.conn.get<{ payload: string }>('SELECT payload FROM sync_outbox')?.payload ?? '{}'),
    };
    const body = seal(key, 1, { ops: [{ ...op, payload: { ...op.payload, billNo: 1_000_009 } }], since: 0 }, Date.now());
    const reply = open(key, await (host as unknown as { _sync(b: string): Promise<string> })._sync(body), Date.now()).payload;
    expect([reply.lacks, reply.results]).toEqual([undefined, [expect.objectContaining({ ok: true, op: 'older-make-1', billNo: 1_000_009 })]]);
  });

  it('sends nothing an earlier link delivered to the main till it links to next', async () => {
    sell(l, 1);
    await client().syncOnce();
    expect(l.conn.get('SELECT count(*) AS n FROM sync_outbox WHERE tries < 0')).toEqual({ n: 1 });
    client().unlink();
    const other = openTestDb();
    const otherHost = new SyncHost(other.db, { port: 0, bindAddress: '127.0.0.1', discoveryPort: null, advertiseAddress: '127.0.0.1', log: () => undefined });
    try {
      addUser(other.db);
      await otherHost.start();
      await client().link(otherHost.newOffer().toQr(), 'Counter 2');
      await client().syncOnce();
      expect([other.db.conn.get('SELECT count(*) AS n FROM sync_ops'), bills(other.db)]).toEqual([{ n: 0 }, []]);
      expect(l.conn.get('SELECT count(*) AS n FROM sync_outbox')).toEqual({ n: 0 });
    } finally {
      await otherHost.stop();
      other.close();
    }
  });

  it('keeps delivered ops only for their keeping time', async () => {
    sell(l, 1);
    await client().syncOnce();
    expect(l.conn.get('SELECT tries FROM sync_outbox')).toEqual({ tries: -1 });
    // Kept a day past its time, so they go a day's worth at once; then they go.
    l.conn.run('UPDATE sync_outbox SET at = at - ?', [62 * 24 * 3600 + 3600]);
    await client().syncOnce();
    expect(l.conn.get('SELECT count(*) AS n FROM sync_outbox')).toEqual({ n: 1 });
    l.conn.run('UPDATE sync_outbox SET at = at - ?', [24 * 3600]);
    await client().syncOnce();
    expect(l.conn.all('SELECT * FROM sync_outbox')).toEqual([]);
  });
});

describe("a linked till's stock after a pull", () => {
  it('counts its own sales still waiting for the main till', async () => {
    sell(l, 1);
    await client().syncOnce();
    // The main till sells too, so its figure comes down in the next pull; a sale made here while
    // that request is on its way waits for the pass after.
    sell(m, 5);
    const s = host as unknown as { _sync(body: string): Promise<string> };
    const real = s._sync.bind(s);
    s._sync = (b) => {
      s._sync = real;
      sell(l, 2);
      return real(b);
    };
    expect(stock(l)).toBe(99);
    await client().syncOnce();
    expect([stock(m), waiting(l)]).toEqual([94, 1]);
    expect(stock(l)).toBe(92);
    // Stock still adds up to its moves, as on the main till.
    const moves = l.conn.get<{ v: number }>('SELECT SUM(qty_change) AS v FROM stock_moves')?.v ?? 0;
    expect(stock(l)).toBe(100 + moves);
    await client().syncOnce();
    expect([stock(m), stock(l), waiting(l)]).toEqual([92, 92, 0]);
  });

  it('counts them in a snapshot too', async () => {
    sell(l, 3);
    l.conn.run("UPDATE settings SET value = '1' WHERE key = 'sync.need_snapshot'");
    const s = host as unknown as { _sync(body: string): Promise<string> };
    const real = s._sync.bind(s);
    s._sync = (b) => {
      s._sync = real;
      sell(l, 4);
      return real(b);
    };
    await client().syncOnce();
    expect([stock(m), stock(l), waiting(l)]).toEqual([97, 93, 1]);
  });
});
