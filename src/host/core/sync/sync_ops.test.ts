import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_ALLOWED_MESSAGE } from '../../../shared/core/sync/sync_state.ts';
import { CartLine, SaleInput } from '../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../db/database.ts';
import { addProduct, addUser, snapshot as dump, openTestDb, type TestDb } from '../db/ops/test_helpers.ts';
import { applySyncOp, PARTY_NOT_FOUND } from './sync_ops.ts';
import { applySyncPull, prepareLinkedPhone, syncSnapshot } from './sync_store.ts';

const T0 = Date.UTC(2026, 4, 10, 9, 0, 0);
let main: TestDb;
let linked: TestDb;
let m: AppDatabase;
let l: AppDatabase;
let user: number;
let product: number;
beforeEach(() => {
  main = openTestDb({ now: () => T0 });
  linked = openTestDb({ now: () => T0 - 60_000 });
  m = main.db;
  l = linked.db;
  user = addUser(m);
  product = addProduct(m, { stockQty: 50, pricePaisa: 1000, costPaisa: 500 });
  applySyncPull(l, JSON.parse(JSON.stringify(syncSnapshot(m))));
  prepareLinkedPhone(l, 3);
  l.setDevice(3);
});
afterEach(() => {
  main.close();
  linked.close();
});

/** The linked till's queue as it would be sent. */
function queued(): Record<string, unknown>[] {
  return l.conn
    .all<{ op_id: string; kind: string; at: number; payload: string }>('SELECT op_id, kind, at, payload FROM sync_outbox WHERE error IS NULL ORDER BY id')
    .map((r) => ({ id: r.op_id, kind: r.kind, at: r.at * 1000, payload: JSON.parse(r.payload) }));
}

const sell = (customerId: number | null = null, method = 'cash') =>
  l.completeSale(
    new SaleInput({
      userId: user,
      lines: [new CartLine({ productId: product, name: 'Item', qty: 1, unitPaisa: 1000, costPaisa: 500 })],
      method,
      paid: method === 'cash' ? 1000 : 0,
      customerId,
    }),
  );

describe('replaying a linked till operations', () => {
  it('a sale keeps its bill number, device number and time, and a resent copy is answered from the record', () => {
    const local = sell();
    const [op] = queued();
    const first = applySyncOp(m, 3, 'counter', op);
    expect(first).toMatchObject({ ok: true, billNo: local.billNo });
    expect(local.billNo).toBe(3_000_001);
    const row = m.conn.get<{ device_no: number; created_at: number; bill_no: number }>('SELECT device_no, created_at, bill_no FROM sales');
    expect(row).toEqual({ device_no: 3, created_at: Math.floor((T0 - 60_000) / 1000), bill_no: 3_000_001 });
    const before = dump(m);
    expect(applySyncOp(m, 3, 'counter', op)).toEqual(first);
    expect(dump(m)).toBe(before);
    expect(() => applySyncOp(m, 2, 'counter', op)).toThrow(/another phone/);
    expect(dump(m)).toBe(before);
  });

  it('an expense in counter mode is refused, and stays refused after the mode becomes full', () => {
    l.addExpense(500, T0, 'Tea', null, user);
    const [op] = queued();
    expect(applySyncOp(m, 3, 'counter', op)).toEqual({ error: NOT_ALLOWED_MESSAGE });
    expect(applySyncOp(m, 3, 'full', op)).toEqual({ error: NOT_ALLOWED_MESSAGE });
    expect(m.conn.all('SELECT id FROM expenses')).toEqual([]);
  });

  it('a customer made on the linked till is mapped for the credit sale that follows', () => {
    const local = l.addParty('customer', 'Bilal', null, user);
    expect(local).toBeGreaterThanOrEqual(1e12);
    sell(local, 'udhaar');
    const [party, sale] = queued();
    const p = applySyncOp(m, 3, 'counter', party);
    expect(p).toMatchObject({ ok: true });
    expect(applySyncOp(m, 3, 'counter', sale)).toMatchObject({ ok: true });
    expect(m.conn.get('SELECT customer_id FROM sales')).toEqual({ customer_id: p.id });
    expect(m.conn.get('SELECT balance_paisa FROM customers WHERE id = ?', [p.id as number])).toEqual({ balance_paisa: 1000 });
  });

  it('a sale to a customer whose party op never arrived is refused and writes nothing', () => {
    const local = l.addParty('customer', 'Bilal', null, user);
    sell(local, 'udhaar');
    const [, sale] = queued();
    const before = dump(m);
    expect(applySyncOp(m, 3, 'full', sale)).toEqual({ error: PARTY_NOT_FOUND });
    expect(m.conn.all('SELECT id FROM sales')).toEqual([]);
    expect(dump(m)).not.toBe(before); // only the answer's record
    expect(m.conn.all('SELECT op_id FROM sync_ops')).toHaveLength(1);
  });

  it('a shop rule of the main till refuses the op; a malformed payload writes nothing and fails', () => {
    const op = { id: 'x1', kind: 'transfer', at: T0, payload: { productId: product, qty: 0, toShop: false, userId: user } };
    expect(applySyncOp(m, 3, 'full', op)).toEqual({ error: 'Quantity must be more than zero' });
    const before = dump(m);
    expect(() => applySyncOp(m, 3, 'full', { id: 'x2', kind: 'stock', at: T0, payload: { productId: 'a' } })).toThrow();
    expect(() => applySyncOp(m, 3, 'full', { id: 'x3', kind: 'sale', at: T0, payload: { lines: 5 } })).toThrow();
    expect(dump(m)).toBe(before);
  });

  it('a payment without a method is cash, a dayclose without opening starts at 0', () => {
    const op = { id: 'p1', kind: 'party', at: T0, payload: { type: 'supplier', name: 'S', opening: 2000, userId: user, localId: 1e12 + 7 } };
    applySyncOp(m, 3, 'full', op);
    expect(
      applySyncOp(m, 3, 'full', { id: 'p2', kind: 'payment', at: T0, payload: { type: 'supplier', partyId: 1e12 + 7, amount: 500, userId: user } }),
    ).toEqual({
      ok: true,
    });
    expect(m.conn.get('SELECT balance_paisa FROM suppliers')).toEqual({ balance_paisa: 1500 });
    const dc = applySyncOp(m, 3, 'counter', { id: 'd1', kind: 'dayclose', at: T0, payload: { counted: 0, kept: 0, userId: user, at: T0 } });
    expect(dc).toMatchObject({ ok: true });
    expect(m.conn.get('SELECT opening_paisa, device_no FROM day_closes')).toEqual({ opening_paisa: 0, device_no: 3 });
  });
});
