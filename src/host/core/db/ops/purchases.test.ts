/*
 * Exercises completePurchase and voidPurchase on a fresh shop database that gets one supplier
 * before each test. The line and buy helpers fill in defaults and build the PurchaseInput, so a
 * test states just what matters to it. Effects are read back from products, batches, stock moves,
 * the ledger and the audit, and snapshots show that refused calls write nothing. One group
 * switches the database to a linked till to look at the queued payload.
 */
import { describe, expect, it } from 'vitest';
import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { PurchaseInput, PurchaseLine, type PurchaseLineFields } from '../../../../shared/records/purchase_input.ts';
import type { AppDatabase } from '../database.ts';
import { balanceOf, lastAudit, ledgerSum, stockOf } from './bookkeeping_test_support.ts';
import { addBatch, addProduct, count, freshShopDbEachTest, one, snapshot } from './ops_test_support.ts';
import { addParty } from './parties.ts';
import { completePurchase, voidPurchase } from './purchases.ts';

let db: AppDatabase;
let sup: number;
freshShopDbEachTest((d) => {
  db = d;
  sup = addParty(db.ops, 'supplier', 'Wholesaler', null, 1);
});

const line = (f: Partial<PurchaseLineFields> & { productId: number }) => new PurchaseLine({ name: 'x', qty: 1, costPaisa: 100, ...f });
/**
 * An explicit null means no supplier, while leaving supplierId out picks the default one; using ??
 * here would merge the two.
 */
const buy = (lines: PurchaseLine[], o: { paid?: number; supplierId?: number | null } = {}) =>
  completePurchase(db.ops, new PurchaseInput({ userId: 1, lines, supplierId: o.supplierId === undefined ? sup : o.supplierId, paid: o.paid ?? 0 }));
const costOf = (p: number) => one<{ c: number }>(db, 'SELECT cost_paisa AS c FROM products WHERE id = ?', [p]).c;

describe('purchases', () => {
  // First case: (10 * 100 + 10 * 120) / 20 = 110. In the second, the -3 in stock carries no
  // weight, so the cost is simply the new 80, yet the quantity still becomes -3 + 2 = -1. In the
  // third, 201 / 2 = 100.5 goes up to 101.
  it.each([
    ['stock 10 at 100, 10 more at 120', 10, 100, 10, 120, 110, 20],
    ['negative stock counts as none', -3, 500, 2, 80, 80, -1],
    ['a half rounds away from zero', 1, 101, 1, 100, 101, 2],
  ])('average cost: %s', (_, stock, cost, qty, newCost, wantCost, wantStock) => {
    const p = addProduct(db, { stockQty: stock, costPaisa: cost });
    buy([line({ productId: p, qty, costPaisa: newCost })]);
    expect([costOf(p), stockOf(db, p)]).toEqual([wantCost, wantStock]);
  });

  it('applies two lines of one product one after the other, with items, moves and a price change', () => {
    const p = addProduct(db, { stockQty: 0, costPaisa: 0, pricePaisa: 900 });
    // Line totals are rounded one by one: 2.5 * 333 = 832.5 becomes 833, and 250 more makes 1083.
    // The new price of 0 is a real price and is stored, unlike a missing one.
    const id = buy([line({ productId: p, qty: 2.5, costPaisa: 333 }), line({ productId: p, qty: 2.5, costPaisa: 100, newPricePaisa: 0 })], { paid: 300 });
    expect(one(db, 'SELECT total_paisa AS t, paid_paisa AS pd FROM purchases WHERE id = ?', [id])).toEqual({ t: 833 + 250, pd: 300 });
    // The first line finds no stock and sets the cost to 333; the second averages it with 100 to
    // 216.5, which rounds to 217.
    expect(costOf(p)).toBe(Math.round((2.5 * 333 + 2.5 * 100) / 5));
    expect(one(db, 'SELECT price_paisa AS p FROM products WHERE id = ?', [p])).toEqual({ p: 0 });
    expect(count(db, 'purchase_items')).toBe(2);
    expect(db.conn.all("SELECT qty_change AS q FROM stock_moves WHERE reason = 'purchase'")).toEqual([{ q: 2.5 }, { q: 2.5 }]);
    expect(balanceOf(db, 'suppliers', sup)).toBe(1083 - 300);
    expect(lastAudit(db)).toEqual({ action: 'purchase.complete', entity: 'purchase', entity_id: String(id), details: 'total 1083, paid 300' });
  });

  it('opens a batch for an expiry or a batch number, never for a blank one', () => {
    const p = addProduct(db);
    // This is a time in the afternoon, while the batch is expected to hold the midnight that
    // starts the same local day.
    const expiry = new Date(2027, 0, 15, 16, 45).getTime();
    buy([line({ productId: p, batchNo: '   ' }), line({ productId: p, expiry }), line({ productId: p, batchNo: ' B7 ', qty: 3 })]);
    expect(db.conn.all('SELECT batch_no AS b, expiry AS e, qty FROM product_batches ORDER BY id')).toEqual([
      { b: null, e: new Date(2027, 0, 15).getTime() / 1000, qty: 1 },
      { b: 'B7', e: null, qty: 3 },
    ]);
  });

  it('paid in full needs no supplier and writes no ledger', () => {
    const p = addProduct(db);
    // One default line costs 100, so nothing is left unpaid and no supplier is needed.
    buy([line({ productId: p })], { paid: 100, supplierId: null });
    expect(count(db, 'ledger_entries')).toBe(0);
  });

  // The default line totals 100, so 101 is just over the limit for paid. In the supplier 999 case
  // the input itself is well formed, so the refusal comes from looking the party up.
  it.each([
    [[], {}, 'Purchase is empty'],
    [[{ qty: 0 }], {}, 'Quantity must be more than zero'],
    [[{ costPaisa: -1 }], {}, 'Price cannot be negative'],
    [[{ newPricePaisa: -1 }], {}, 'Price cannot be negative'],
    [[{}], { paid: 101 }, 'Paid must be between zero and the total'],
    [[{}], { paid: -1 }, 'Paid must be between zero and the total'],
    [[{}], { paid: 0, supplierId: null }, 'Choose a supplier for the unpaid amount'],
    [[{ productId: 999 }], {}, 'Product not found'],
    [[{}], { supplierId: 999 }, 'Customer or supplier not found'],
  ] as const)('refuses %j %j and writes nothing', (lines, o, message) => {
    const p = addProduct(db);
    const before = snapshot(db);
    expect(() =>
      buy(
        lines.map((f) => line({ productId: p, ...f })),
        o,
      ),
    ).toThrow(new SaleException(message));
    expect(snapshot(db)).toBe(before);
  });
});

describe('on a linked till', () => {
  it('queues the purchase as its input JSON, and nothing when it is refused', () => {
    const p = addProduct(db);
    db.setDevice(2);
    expect(() => buy([line({ productId: 999 })])).toThrow('Product not found');
    expect(count(db, 'sync_outbox')).toBe(0);
    // The payload is compared as exact text, so key order matters. It keeps the expiry in
    // milliseconds as entered, down to the last 500, where a batch holds whole seconds.
    buy([line({ productId: p, qty: 1.5, costPaisa: 200, expiry: 1_790_000_000_500 })], { paid: 100 });
    expect(one(db, 'SELECT kind, payload FROM sync_outbox')).toEqual({
      kind: 'purchase',
      payload: `{"userId":1,"lines":[{"p":${p},"n":"x","q":1.5,"c":200,"np":null,"e":1790000000500,"b":null}],"supplierId":${sup},"paid":100,"refNo":null,"note":null}`,
    });
  });
});

describe('voiding a purchase', () => {
  it('takes the goods out, deletes its batches and cancels only the unpaid part', () => {
    const p = addProduct(db, { stockQty: 0 });
    // The goods cost 50 * 100 = 5000 and 2000 is paid, which leaves 3000 owed to the supplier.
    const id = buy([line({ productId: p, qty: 50, costPaisa: 100, batchNo: 'L1' })], { paid: 2000 });
    const other = addBatch(db, p, 4, null);
    db.conn.run('UPDATE products SET stock_qty = 20 WHERE id = ?', [p]); // most of it was sold
    voidPurchase(db.ops, id, 'wrong supplier', 1);
    // The void takes out the full 50 bought, however few are left: 20 - 50 = -30.
    expect(stockOf(db, p)).toBe(-30);
    expect(db.conn.all('SELECT id FROM product_batches')).toEqual([{ id: other }]);
    expect(balanceOf(db, 'suppliers', sup)).toBe(0);
    // The void entry cancels 3000, not 5000, because the payment stays in the ledger: 5000 - 2000
    // - 3000 = 0.
    expect(db.conn.all('SELECT kind, amount_paisa AS a, note FROM ledger_entries WHERE party_type = ? ORDER BY id', ['supplier'])).toEqual([
      { kind: 'purchase', a: 5000, note: null },
      { kind: 'payment', a: -2000, note: null },
      { kind: 'void', a: -3000, note: 'wrong supplier' },
    ]);
    expect(ledgerSum(db, 'supplier', sup)).toBe(0);
    expect(lastAudit(db)).toEqual({ action: 'purchase.void', entity: 'purchase', entity_id: String(id), details: 'wrong supplier' });
    const before = snapshot(db);
    // Voiding again returns quietly and changes nothing, so goods and debt are not taken out
    // twice; an unknown id throws instead.
    voidPurchase(db.ops, id, 'again', 1);
    expect(snapshot(db)).toBe(before);
    expect(() => voidPurchase(db.ops, 9999, 'x', 1)).toThrow(NotFoundException);
  });
});
