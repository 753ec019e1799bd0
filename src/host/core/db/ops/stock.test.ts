/*
 * Runs the stock operations against a database opened for each test, with a clock the tests
 * control: adjustments, godown transfers, batches, photos, suppliers, stock counts and reorder
 * suggestions. Each test sets up products, calls the operations and then reads the tables, the
 * last audit row or the returned figures. Where an operation must refuse or do nothing, several
 * tests compare snapshots taken before and after. Some quantities are placed by direct SQL, so
 * that the starting state does not depend on the operations under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { PurchaseInput, PurchaseLine } from '../../../../shared/records/purchase_input.ts';
import type { AppDatabase } from '../database.ts';
import { lastAudit, sell, stockOf } from './bookkeeping_test_support.ts';
import { addBatch, addProduct, addUser, count, one, openTestDb, snapshot, type TestDb } from './ops_test_support.ts';
import { addParty } from './parties.ts';
import { completePurchase, voidPurchase } from './purchases.ts';
import { reorderSuggestions } from './reorder.ts';
import { adjustGodown, adjustStock, expiringBatches, setProductPhoto, setProductSupplier, transferStock, writeOffBatch } from './stock.ts';
import { applyStockCount, cancelStockCount, openStockCount, removeCountLine, setCountedQty } from './stock_counts.ts';

let t: TestDb;
let db: AppDatabase;
/**
 * The database gets a function that reads this variable, so a test can move time on while the
 * database is open. Months in Date.UTC count from zero, so 4 is May.
 */
let clock = Date.UTC(2026, 4, 10, 9, 0, 0);
beforeEach(() => {
  t = openTestDb({ now: () => clock });
  db = t.db;
  addUser(db);
});
afterEach(() => t.close());

const godownOf = (p: number) => one<{ g: number }>(db, 'SELECT godown_qty AS g FROM products WHERE id = ?', [p]).g;

describe('stock adjustments and godown transfers', () => {
  // Shop stock may go below zero: 1 - 2 leaves -1. The device is set to 2 before the adjustment so
  // that the operation lands in sync_outbox, where its payload is compared as exact text, key
  // order included.
  it('adjusts the shop stock with a move, audit and queued operation', () => {
    const p = addProduct(db, { stockQty: 1 });
    db.setDevice(2);
    adjustStock(db.ops, p, -2, 'damage', 1);
    expect(stockOf(db, p)).toBe(-1);
    expect(lastAudit(db)).toEqual({ action: 'stock.damage', entity: 'product', entity_id: String(p), details: 'change -2.0' });
    expect(one(db, 'SELECT kind, payload FROM sync_outbox')).toEqual({ kind: 'stock', payload: `{"productId":${p},"change":-2,"userId":1,"reason":"damage"}` });
    adjustStock(db.ops, p, 0.5, 'adjust', 1);
    expect(lastAudit(db).details).toBe('change 0.5');
    expect(() => adjustStock(db.ops, 9999, 1, 'adjust', 1)).toThrow();
  });

  // The first case asks for 0.0000000005 more than there is, which is inside the transfer's
  // tolerance of 0.000000001 and goes through. The other two are really short and name the place
  // that lacks the stock.
  it.each([
    [true, 10, 10.0000000005, null],
    [true, 10, 10.01, 'Only 10 in the godown'],
    [false, 2.5, 3, 'Only 2.5 in the shop'],
  ])('moving to the shop %s with %d available, %d asked', (toShop, available, qty, message) => {
    // The place the stock leaves gets the available quantity and the other starts at 0, so after a
    // move the shop holds exactly what was moved.
    const p = addProduct(db, { stockQty: toShop ? 0 : available });
    db.conn.run('UPDATE products SET godown_qty = ? WHERE id = ?', [toShop ? available : 0, p]);
    if (message) {
      const before = snapshot(db);
      expect(() => transferStock(db.ops, p, toShop, 1, qty)).toThrow(new SaleException(message));
      expect(snapshot(db)).toBe(before);
    } else {
      transferStock(db.ops, p, toShop, 1, qty);
      expect(stockOf(db, p)).toBeCloseTo(qty, 12);
      expect(godownOf(p)).toBeCloseTo(available - qty, 12);
      expect(one(db, 'SELECT reason FROM stock_moves')).toEqual({ reason: 'from_godown' });
      expect(lastAudit(db).action).toBe('stock.from_godown');
    }
  });

  it('refuses a transfer of nothing and a missing product', () => {
    // Product 1 was never added, yet the message is about the quantity: that check runs before the
    // product is looked up.
    expect(() => transferStock(db.ops, 1, true, 1, 0)).toThrow('Quantity must be more than zero');
    expect(() => transferStock(db.ops, 404, true, 1, 1)).toThrow(NotFoundException);
  });

  it('keeps the godown at zero or more', () => {
    const p = addProduct(db);
    db.conn.run('UPDATE products SET godown_qty = 3 WHERE id = ?', [p]);
    // 3 - 4 would leave -1 and is refused, while 3 - 3 leaves exactly 0 and passes.
    expect(() => adjustGodown(db.ops, p, 1, -4)).toThrow('Godown stock cannot go below zero');
    adjustGodown(db.ops, p, 1, -3);
    expect(godownOf(p)).toBe(0);
    // Moves record changes to the shop stock, so a godown adjustment adds none. Its audit action
    // is godown.add even when the change is negative.
    expect(count(db, 'stock_moves')).toBe(0);
    expect(lastAudit(db)).toMatchObject({ action: 'godown.add', details: 'change -3.0' });
  });
});

describe('batches', () => {
  // The batch holds 12 while the shop stock says 5, so the write-off takes the full 12 and leaves
  // -7.
  it('writes off what is left of a batch once, even below zero stock', () => {
    const p = addProduct(db, { stockQty: 5 });
    const b = addBatch(db, p, 12, Date.UTC(2026, 0, 1));
    writeOffBatch(db.ops, b, 1);
    expect(stockOf(db, p)).toBe(-7);
    expect(lastAudit(db).details).toBe(`batch ${b}, 12.0`);
    const before = snapshot(db);
    // The batch is now at 0, so a repeat returns quietly and adds no second move or audit row. An
    // unknown batch still throws.
    writeOffBatch(db.ops, b, 1);
    expect(snapshot(db)).toBe(before);
    expect(() => writeOffBatch(db.ops, 999, 1)).toThrow(NotFoundException);
  });

  // Of six batches two qualify. The others fail one condition each: nothing left, no expiry date,
  // an expiry in July after the limit, or an inactive product. The later expiry was added first,
  // so the order cannot come from the ids.
  it('lists batches expiring by the limit, soonest first, of active products with stock', () => {
    const p = addProduct(db, { name: 'Milk' });
    const off = addProduct(db, { name: 'Old', active: false });
    const b1 = addBatch(db, p, 2, Date.UTC(2026, 4, 9));
    const b2 = addBatch(db, p, 1, Date.UTC(2026, 4, 8));
    addBatch(db, p, 0, Date.UTC(2026, 4, 7));
    addBatch(db, p, 3, null);
    addBatch(db, p, 3, Date.UTC(2026, 6, 1));
    addBatch(db, off, 3, Date.UTC(2026, 4, 1));
    const list = expiringBatches(db.ops, Date.UTC(2026, 4, 10, 23, 59, 59));
    expect(list.map((x) => [x.batch.id, x.product.name])).toEqual([
      [b2, 'Milk'],
      [b1, 'Milk'],
    ]);
    // Expiry comes back in milliseconds, the same unit as the limit that was passed in.
    expect(list[0]?.batch.expiry).toBe(Date.UTC(2026, 4, 8));
  });
});

describe('photo and supplier', () => {
  it('stores a photo up to 400 KiB, replaces and removes it', () => {
    const p = addProduct(db);
    // 409,600 bytes is 400 times 1024 and still fits; one byte more is refused.
    setProductPhoto(db.ops, p, new Uint8Array(409_600).fill(1), 1);
    expect(() => setProductPhoto(db.ops, p, new Uint8Array(409_601), 1)).toThrow('Picture is too big');
    setProductPhoto(db.ops, p, Uint8Array.from([0xff, 0xd8, 0xff]), 1);
    // Three bytes become four base64 characters without padding. Finding the new text shows that
    // the second photo replaced the first.
    expect(one(db, 'SELECT jpeg_b64 AS j FROM product_photos WHERE product_id = ?', [p])).toEqual({ j: '/9j/' });
    setProductPhoto(db.ops, p, null, 1);
    // Removing a photo that is already gone is accepted, so the caller need not check first.
    setProductPhoto(db.ops, p, null, 1);
    expect(count(db, 'product_photos')).toBe(0);
    expect(lastAudit(db).action).toBe('product.photo_remove');
  });

  it('sets and clears the supplier', () => {
    const p = addProduct(db);
    setProductSupplier(db.ops, p, 4, 1);
    expect(one(db, 'SELECT supplier_id AS s FROM products WHERE id = ?', [p])).toEqual({ s: 4 });
    setProductSupplier(db.ops, p, null, 1);
    // Clearing is written to the audit as the text null, not left out.
    expect(lastAudit(db).details).toBe('null');
  });
});

describe('stock counts', () => {
  // The count expects 10 from the first entry. The sale of 2 leaves 8, and the final entry of 9
  // gives 9 - 10 = -1, so the stock becomes 7. Setting the stock straight to 9 would have wiped
  // out the sale.
  it('applies counted minus expected, so a sale during the count is not lost', () => {
    const p = addProduct(db, { stockQty: 10, costPaisa: 250 });
    const c = openStockCount(db.ops, 1);
    setCountedQty(db.ops, c, p, 12);
    sell(db, { lines: [[p, 2, 1000]] });
    setCountedQty(db.ops, c, p, 9); // typed again: the first expected 10 stays
    expect(one(db, 'SELECT expected_qty AS e, counted_qty AS n FROM stock_count_lines')).toEqual({ e: 10, n: 9 });
    const r = applyStockCount(db.ops, c, 1);
    expect(stockOf(db, p)).toBe(7);
    // One missing piece at a cost of 250 paisa.
    expect(r).toEqual({ changed: 1, shortPaisa: 250, overPaisa: 0 });
    expect(lastAudit(db).details).toBe('1 items, short 250, over 0');
    expect(one(db, "SELECT qty_change AS q, ref_id AS r FROM stock_moves WHERE reason = 'count'")).toEqual({ q: -1, r: c });
  });

  // The first product is short 1.5 at 250, which is 375. The second is over by 0.5 at 333, which
  // is 166.5 and rounds to 167. The third matches its expected quantity, so it is not among the 2
  // changed.
  it('values shortfalls and excess at cost, halves away from zero, and skips equal lines', () => {
    const a = addProduct(db, { stockQty: 4, costPaisa: 250 });
    const b = addProduct(db, { stockQty: 1, costPaisa: 333 });
    const same = addProduct(db, { stockQty: 3 });
    const c = openStockCount(db.ops, 1);
    setCountedQty(db.ops, c, a, 2.5);
    setCountedQty(db.ops, c, b, 1.5);
    setCountedQty(db.ops, c, same, 3);
    expect(applyStockCount(db.ops, c, 1)).toEqual({ changed: 2, shortPaisa: 375, overPaisa: 167 });
  });

  // The change is -4. The batch expiring in June gives its 3 first and the September one gives the
  // last 1, leaving 2. The later batch has the lower id, so taking them by id would fail here.
  it('counting 0 takes the stock out of the batches, earliest expiry first', () => {
    const p = addProduct(db, { stockQty: 4 });
    const late = addBatch(db, p, 3, Date.UTC(2026, 8, 1));
    const early = addBatch(db, p, 3, Date.UTC(2026, 5, 1));
    const c = openStockCount(db.ops, 1);
    setCountedQty(db.ops, c, p, 0);
    applyStockCount(db.ops, c, 1);
    expect(db.conn.all('SELECT id, qty FROM product_batches ORDER BY id')).toEqual([
      { id: late, qty: 2 },
      { id: early, qty: 0 },
    ]);
  });

  it('keeps one count open at a time and refuses closed counts', () => {
    const p = addProduct(db);
    const c = openStockCount(db.ops, 1);
    // Opening again while a count is open returns the same id instead of adding a row.
    expect(openStockCount(db.ops, 1)).toBe(c);
    expect(count(db, 'stock_counts')).toBe(1);
    setCountedQty(db.ops, c, p, 1);
    expect(removeCountLine(db.ops, c, p)).toBe(1);
    setCountedQty(db.ops, c, p, 2);
    expect(applyStockCount(db.ops, c, 1).changed).toBe(1);
    const before = snapshot(db);
    // Once applied, a count refuses to be applied, edited or cancelled. The snapshot proves that
    // these calls change neither stock nor the closed count.
    for (const op of [
      () => applyStockCount(db.ops, c, 1),
      () => setCountedQty(db.ops, c, p, 1),
      () => removeCountLine(db.ops, c, p),
      () => cancelStockCount(db.ops, c, 1),
    ]) {
      expect(op).toThrow(new SaleException('This count is already closed'));
    }
    expect(snapshot(db)).toBe(before);
    expect(one(db, 'SELECT status FROM stock_counts WHERE id = ?', [c])).toEqual({ status: 'applied' });
    const next = openStockCount(db.ops, 1);
    expect(next).not.toBe(c);
    cancelStockCount(db.ops, next, 1);
    expect(one(db, 'SELECT status FROM stock_counts WHERE id = ?', [next])).toEqual({ status: 'cancelled' });
    // This count is already cancelled, but the negative quantity is reported, so that check comes
    // before the one on status.
    expect(() => setCountedQty(db.ops, next, p, -1)).toThrow('Count cannot be negative');
    expect(() => cancelStockCount(db.ops, 999, 1)).toThrow(NotFoundException);
  });

  // With no lines there is nothing to change, but the count is still closed and audited with
  // zeros.
  it('applying an empty count closes it', () => {
    const c = openStockCount(db.ops, 1);
    expect(applyStockCount(db.ops, c, 1)).toEqual({ changed: 0, shortPaisa: 0, overPaisa: 0 });
    expect(lastAudit(db).details).toBe('0 items, short 0, over 0');
  });
});

describe('reorder suggestions', () => {
  // The suggested quantity is twice the level minus the stock, rounded up: for A below zero 10 + 2
  // = 12, for Fraction 5 - 1.2 = 3.8, so 4. Code order puts capital Z before small a, hence Zed
  // before abc. A product exactly at its level is listed, but inactive ones and those with level 0
  // are not.
  it('groups by supplier, names in code order, no supplier last, with the last cost paid', () => {
    const zed = addParty(db.ops, 'supplier', 'Zed', null, 1);
    const abc = addParty(db.ops, 'supplier', 'abc', null, 1);
    const gone = addParty(db.ops, 'supplier', 'Gone', null, 1);
    // Level and supplier are set by a direct update after the product is added.
    const mk = (name: string, stock: number, level: number, supplier: number | null, cost = 100, active = true) => {
      const id = addProduct(db, { name, stockQty: stock, costPaisa: cost, active });
      db.conn.run('UPDATE products SET reorder_level = ?, supplier_id = ? WHERE id = ?', [level, supplier, id]);
      return id;
    };
    const atLevel = mk('B at level', 5, 5, zed);
    mk('A below zero', -2, 5, zed);
    const fraction = mk('Fraction', 1.2, 2.5, abc);
    mk('Orphan', 0, 1, gone);
    mk('Inactive', 0, 5, zed, 100, false);
    mk('No level', -5, 0, zed);
    mk('Enough', 6, 5, zed);
    // Plain rounding up would suggest 4 because of the float noise; the expected 3 requires it to
    // be removed first.
    const noise = mk('Float', 1.4, 2.2, null); // 2 x 2.2 - 1.4 is 3 by hand, 3.0000000000000004 in floats
    // Orphan still carries this supplier's id, so it must end up in the group without a supplier
    // instead of vanishing.
    db.conn.run('DELETE FROM suppliers WHERE id = ?', [gone]);
    clock += 1000;
    completePurchase(db.ops, new PurchaseInput({ userId: 1, paid: 700, lines: [new PurchaseLine({ productId: atLevel, name: 'x', qty: 1, costPaisa: 700 })] }));
    const voided = completePurchase(
      db.ops,
      new PurchaseInput({ userId: 1, paid: 900, lines: [new PurchaseLine({ productId: fraction, name: 'x', qty: 1, costPaisa: 900 })] }),
    );
    // Fraction's one purchase is voided, so its 900 must not count as the last cost paid; 100 is
    // expected below.
    voidPurchase(db.ops, voided, 'wrong', 1);
    // Puts the stock back to the values the expected quantities are worked out from, since the
    // purchases changed it.
    db.conn.run('UPDATE products SET stock_qty = 5 WHERE id = ?', [atLevel]);
    db.conn.run('UPDATE products SET stock_qty = 1.2, cost_paisa = 100 WHERE id = ?', [fraction]);

    const groups = reorderSuggestions(db.ops);
    expect(groups.map((g) => [g.supplierName, g.items.map((i) => [i.product.name, i.qty, i.costPaisa])])).toEqual([
      [
        'Zed',
        [
          ['A below zero', 12, 100],
          ['B at level', 5, 700],
        ],
      ],
      ['abc', [['Fraction', 4, 100]]],
      [
        null,
        [
          ['Float', 3, 100],
          ['Orphan', 2, 100],
        ],
      ],
    ]);
    expect(groups[2]?.items[0]?.product.id).toBe(noise);
  });

  it('is empty when nothing needs buying', () => {
    addProduct(db, { stockQty: 10 });
    expect(reorderSuggestions(db.ops)).toEqual([]);
  });
});
