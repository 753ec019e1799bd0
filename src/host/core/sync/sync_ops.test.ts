import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_ALLOWED_MESSAGE } from '../../../shared/core/sync/sync_state.ts';
import { CartLine, SaleInput } from '../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../db/database.ts';
import { addExpense } from '../db/ops/expenses.ts';
import { addProduct, addUser, snapshot as dump, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import { addParty } from '../db/ops/parties.ts';
import { completeSale } from '../db/ops/sale.ts';
import { applySyncOp, isStorageFailure, PARTY_NOT_FOUND, RefusalTexts, refusalInWords, UNREADABLE_PREFIX, USER_NOT_ACTIVE } from './sync_ops.ts';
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
  completeSale(
    l.ops,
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
    expect(applySyncOp(m, 2, 'counter', op)).toEqual({ error: `${UNREADABLE_PREFIX}operation ${op?.id} was sent by another phone` });
    expect(dump(m)).toBe(before);
  });

  it('an expense in counter mode is refused, and stays refused after the mode becomes full', () => {
    addExpense(l.ops, 500, T0, 'Tea', null, user);
    const [op] = queued();
    expect(applySyncOp(m, 3, 'counter', op)).toEqual({ error: NOT_ALLOWED_MESSAGE });
    expect(applySyncOp(m, 3, 'full', op)).toEqual({ error: NOT_ALLOWED_MESSAGE });
    expect(m.conn.all('SELECT id FROM expenses')).toEqual([]);
  });

  it('a customer made on the linked till is mapped for the credit sale that follows', () => {
    const local = addParty(l.ops, 'customer', 'Bilal', null, user);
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
    const local = addParty(l.ops, 'customer', 'Bilal', null, user);
    sell(local, 'udhaar');
    const [, sale] = queued();
    const before = dump(m);
    expect(applySyncOp(m, 3, 'full', sale)).toEqual({ error: PARTY_NOT_FOUND });
    expect(m.conn.all('SELECT id FROM sales')).toEqual([]);
    expect(dump(m)).not.toBe(before); // only the answer's record
    expect(m.conn.all('SELECT op_id FROM sync_ops')).toHaveLength(1);
  });

  it('a shop rule of the main till refuses the op', () => {
    const op = { id: 'x1', kind: 'transfer', at: T0, payload: { productId: product, qty: 0, toShop: false, userId: user } };
    expect(applySyncOp(m, 3, 'full', op)).toEqual({ error: 'Quantity must be more than zero' });
  });

  it.each([
    ['a key of the wrong type', { kind: 'stock', at: T0, payload: { productId: 'a', change: 1, reason: 'x', userId: 1 } }],
    ['a payload that is no sale', { kind: 'sale', at: T0, payload: { lines: 5, userId: 1 } }],
    ['no payload', { kind: 'stock', at: T0 }],
    ['no time', { kind: 'stock', payload: { productId: 1, change: 1, reason: 'x', userId: 1 } }],
    ['a product that does not exist', { kind: 'stock', at: T0, payload: { productId: 999, change: 1, reason: 'x', userId: 1 } }],
    ['a bill that does not exist', { kind: 'void', at: T0, payload: { saleId: 999, userId: 1 } }],
  ])('an op with %s is refused and recorded, writing nothing else', (_what, body) => {
    const before = m.conn.all('SELECT * FROM stock_moves');
    const op = { id: `bad-${_what}`, ...body };
    const r = applySyncOp(m, 3, 'full', op);
    expect(typeof r.error).toBe('string');
    expect(r.ok).toBeUndefined();
    expect(m.conn.all('SELECT * FROM stock_moves')).toEqual(before);
    expect(m.conn.all('SELECT result FROM sync_ops WHERE op_id = ?', [op.id])).toEqual([{ result: JSON.stringify(r) }]);
    // The same op again is answered from that record.
    expect(applySyncOp(m, 3, 'full', op)).toEqual(r);
  });

  it('a refusal that is not a shop rule is said in words, never as the database or the program said it', () => {
    // A bill number another bill of the main till already has.
    sell();
    const [op] = queued();
    m.conn.run("INSERT INTO sales (bill_no, created_at, user_id, subtotal_paisa, total_paisa, paid_paisa, method) VALUES (3000001, 0, ?, 0, 0, 0, 'cash')", [
      user,
    ]);
    const cases: [string, unknown, string][] = [
      ['taken bill number', op, RefusalTexts.billNoTaken],
      ['missing product', { id: 'm1', kind: 'stock', at: T0, payload: { productId: 999, change: 1, reason: 'x', userId: user } }, RefusalTexts.missingRow],
      ['missing bill', { id: 'm2', kind: 'void', at: T0, payload: { saleId: 999, userId: user } }, RefusalTexts.missingRow],
    ];
    for (const [what, o, text] of cases) expect([what, applySyncOp(m, 3, 'full', o).error]).toEqual([what, text]);
    expect(refusalInWords(new TypeError("Cannot read properties of undefined (reading 'x')"))).toBe(RefusalTexts.unexpected);
    const results = m.conn.all<{ result: string }>('SELECT result FROM sync_ops').map((r) => r.result);
    expect(results.join('\n')).not.toMatch(/constraint|SQLITE|No row with id/i);
  });

  it('an op without an id, or not an object, is refused without a record', () => {
    expect(applySyncOp(m, 3, 'full', 5).error).toMatch(/^The main phone could not apply this/);
    expect(applySyncOp(m, 3, 'full', { kind: 'stock' }).error).toMatch(/^The main phone could not apply this/);
    expect(m.conn.all('SELECT * FROM sync_ops')).toEqual([]);
  });

  it('an op naming a user the main till does not have, or has switched off, is refused', () => {
    const pay = (id: string, userId: number) => ({ id, kind: 'stock', at: T0, payload: { productId: product, change: 1, reason: 'x', userId } });
    expect(applySyncOp(m, 3, 'full', pay('u1', 424242))).toEqual({ error: USER_NOT_ACTIVE });
    const other = addUser(m, 'Bilal', 'cashier');
    m.conn.run('UPDATE users SET active = 0 WHERE id = ?', [other]);
    expect(applySyncOp(m, 3, 'full', pay('u2', other))).toEqual({ error: USER_NOT_ACTIVE });
    expect(applySyncOp(m, 3, 'full', pay('u3', user))).toEqual({ ok: true });
    expect(m.conn.all("SELECT user_id FROM stock_moves WHERE reason = 'x'")).toEqual([{ user_id: user }]);
  });

  it('only a failure of the database itself is not the op own', () => {
    let clash: unknown;
    try {
      m.conn.run('INSERT INTO users (id, name, role, pin_hash, pin_salt) VALUES (?, ?, ?, ?, ?)', [user, 'x', 'owner', 'h', 's']);
    } catch (e) {
      clash = e;
    }
    expect(clash).toBeInstanceOf(Error);
    expect(isStorageFailure(clash)).toBe(false);
    const full = Object.assign(new Error('database or disk is full'), { name: 'SqliteError', code: 'SQLITE_FULL' });
    expect(isStorageFailure(full)).toBe(true);
    expect(isStorageFailure(new TypeError('x'))).toBe(false);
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
