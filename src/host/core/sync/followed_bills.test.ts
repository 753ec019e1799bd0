import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartLine, SaleInput } from '../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../db/database.ts';
import { PROVISIONAL_ID_BASE } from '../db/ops/frame.ts';
import { addCustomer, addProduct, addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { completeSale } from '../db/ops/sale.ts';
import { currentSaleId } from './followed_bills.ts';
import { applySyncOp } from './sync_ops.ts';
import { applySyncPull, latestChangeId, prepareLinkedPhone, startChangeCapture, syncChangesSince, syncSnapshot } from './sync_store.ts';

let main: TestDb;
let linked: TestDb;
let m: AppDatabase;
let l: AppDatabase;
let user: number;
let product: number;
let customer: number;
beforeEach(() => {
  main = openTestDb();
  linked = openTestDb();
  m = main.db;
  l = linked.db;
  user = addUser(m);
  product = addProduct(m, { stockQty: 50, pricePaisa: 1000, costPaisa: 500 });
  customer = addCustomer(m, { name: 'Zainab' });
  // The main till sells a bill of its own first, so final ids differ from anything the linked till had.
  completeSale(m.ops, sale(1));
  startChangeCapture(m);
  applySyncPull(l, JSON.parse(JSON.stringify(syncSnapshot(m))));
  prepareLinkedPhone(l, 2);
  l.setDevice(2);
});
afterEach(() => {
  main.close();
  linked.close();
});

function sale(qty: number, onCredit = false): SaleInput {
  return new SaleInput({
    userId: user,
    lines: [new CartLine({ productId: product, name: 'Item', qty, unitPaisa: 1000, costPaisa: 500 })],
    method: onCredit ? 'udhaar' : 'cash',
    paid: onCredit ? 500 : qty * 1000,
    customerId: onCredit ? customer : null,
  });
}

/** The rows of a bill's parts on a till: items, payments, stock moves and ledger lines. */
function partsOf(db: AppDatabase, saleId: number): number[] {
  const n = (sql: string) => db.conn.get<{ n: number }>(sql, [saleId])?.n ?? 0;
  return [
    n('SELECT count(*) AS n FROM sale_items WHERE sale_id = ?'),
    n('SELECT count(*) AS n FROM sale_payments WHERE sale_id = ?'),
    n("SELECT count(*) AS n FROM stock_moves WHERE reason = 'sale' AND ref_id = ?"),
    n('SELECT count(*) AS n FROM ledger_entries WHERE ref_id = ?'),
  ];
}

/** The linked till's waiting ops replayed on the main till, and taken off its queue as their answers would. */
function sendQueue(): void {
  const rows = l.conn.all<{ op_id: string; kind: string; at: number; payload: string }>('SELECT op_id, kind, at, payload FROM sync_outbox ORDER BY id');
  for (const r of rows) {
    expect(applySyncOp(m, 2, 'counter', { id: r.op_id, kind: r.kind, at: r.at * 1000, payload: JSON.parse(r.payload) })).toMatchObject({ ok: true });
    l.conn.run('DELETE FROM sync_outbox WHERE op_id = ?', [r.op_id]);
  }
}

const finalOf = (billNo: number) => m.conn.get<{ id: number }>('SELECT id FROM sales WHERE bill_no = ?', [billNo])?.id;
const pull = (p: unknown) => applySyncPull(l, JSON.parse(JSON.stringify(p)));

describe("a linked till's own bills under their final ids", () => {
  it.each([
    ['a change page, nothing else waiting', 'page', false],
    ['a change page while another sale still waits', 'page', true],
    ['a snapshot, nothing else waiting', 'snapshot', false],
    ['a snapshot while another sale still waits', 'snapshot', true],
  ] as const)('%s: the provisional id finds the bill under its final id', (_name, kind, another) => {
    const since = latestChangeId(m);
    const made = completeSale(l.ops, sale(2, true));
    expect(made.id).toBeGreaterThanOrEqual(PROVISIONAL_ID_BASE);
    const mine = partsOf(l, made.id);
    // Before the copy comes back the bill is itself.
    expect(currentSaleId(l, made.id)).toBe(made.id);
    sendQueue();
    const waiting = another ? completeSale(l.ops, sale(3)) : null;
    pull(kind === 'page' ? syncChangesSince(m, since) : syncSnapshot(m));
    const final = finalOf(made.billNo)!;
    expect(final).toBeLessThan(PROVISIONAL_ID_BASE);
    expect(final).not.toBe(made.id);
    // The provisional row has gone; its old id gives the final one, whose row is there.
    expect(l.conn.get('SELECT 1 AS x FROM sales WHERE id = ?', [made.id])).toBeUndefined();
    expect(currentSaleId(l, made.id)).toBe(final);
    expect(l.conn.get<{ bill_no: number }>('SELECT bill_no FROM sales WHERE id = ?', [final])?.bill_no).toBe(made.billNo);
    // A bill still on its way keeps its own id; ids of the main till's range are themselves.
    if (waiting) expect(currentSaleId(l, waiting.id)).toBe(waiting.id);
    // What this till wrote for the bill went with it, also while another op waits: no list shows
    // its lines twice. The main till's copies are there instead, and a waiting bill keeps its own.
    expect(partsOf(l, made.id)).toEqual([0, 0, 0, 0]);
    expect(partsOf(l, final)).toEqual(partsOf(m, final));
    expect(partsOf(l, final)).toEqual(mine);
    expect(l.conn.get<{ n: number }>("SELECT count(*) AS n FROM ledger_entries WHERE party_id = ? AND kind = 'sale'", [customer])?.n).toBe(1);
    if (waiting) expect(partsOf(l, waiting.id)).toEqual([1, 1, 1, 0]);
    expect(currentSaleId(l, final)).toBe(final);
  });

  it('keeps the pair through later pulls, and a bill the main till never took keeps its id', () => {
    const since = latestChangeId(m);
    const made = completeSale(l.ops, sale(1));
    sendQueue();
    pull(syncChangesSince(m, since));
    const final = finalOf(made.billNo)!;
    const upto = latestChangeId(m);
    completeSale(m.ops, sale(4));
    pull(syncChangesSince(m, upto));
    pull(syncSnapshot(m));
    expect(currentSaleId(l, made.id)).toBe(final);
    // A bill whose copy never came (refused, then dismissed): gone, and nothing to follow it to.
    const lost = completeSale(l.ops, sale(1));
    l.conn.run('DELETE FROM sync_outbox');
    pull(syncChangesSince(m, latestChangeId(m)));
    expect(l.conn.get('SELECT 1 AS x FROM sales WHERE id = ?', [lost.id])).toBeUndefined();
    expect(currentSaleId(l, lost.id)).toBe(lost.id);
  });
});
