/*
 * Exercises saving, editing, closing and delivering quotes and orders against a fresh shop
 * database for each test, reading the tables directly to see what was written. Most cases start
 * from one standard set of arguments and override just the fields that matter. Refusals are
 * checked for their error and for leaving nothing behind, by an empty table or by equal snapshots
 * before and after.
 */
import { describe, expect, it } from 'vitest';
import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import type { AppDatabase } from '../database.ts';
import { lastAudit } from './bookkeeping_test_support.ts';
import { getSetting, setSetting } from './frame.ts';
import { count, freshShopDbEachTest, one, snapshot } from './ops_test_support.ts';
import type { SaveQuoteArgs } from './quotes.ts';
import { closeQuote, saveQuote, setDelivery } from './quotes.ts';

let db: AppDatabase;
freshShopDbEachTest((d) => {
  db = d;
});

/**
 * The standard lines come to 2 x 1050 + 333 = 2433; adding 250 for delivery and taking off 100
 * gives the total of 2583 expected below.
 */
const args = (o: Partial<SaveQuoteArgs> = {}): SaveQuoteArgs => ({
  kind: 'quote',
  lines: [
    { productId: 1, name: 'Rice', qty: 2, unitPaisa: 1050 },
    { productId: null, name: 'Bag', qty: 1, unitPaisa: 333 },
  ],
  deliveryChargePaisa: 250,
  discountPaisa: 100,
  userId: 1,
  ...o,
});

describe('quotes and orders', () => {
  it('numbers each kind in its own series and works out the total', () => {
    // A name of only spaces must be stored as null, not as blank text.
    const q = saveQuote(db.ops, args({ customerName: '   ' }));
    const o = saveQuote(db.ops, args({ kind: 'order' }));
    expect(one(db, 'SELECT number, total_paisa AS t, customer_name AS n, delivery FROM quotes WHERE id = ?', [q])).toEqual({
      number: 1,
      t: 2583,
      n: null,
      delivery: null,
    });
    expect(one(db, 'SELECT number, delivery FROM quotes WHERE id = ?', [o])).toEqual({ number: 1, delivery: 'pending' });
    // Each setting holds the number the next document of its kind will get, so after one quote and
    // one order both stand at 2 independently.
    expect([getSetting(db.ops, 'next_quote_no'), getSetting(db.ops, 'next_order_no')]).toEqual(['2', '2']);
    expect(db.conn.all('SELECT product_id AS p, name, qty FROM quote_items WHERE quote_id = ? ORDER BY id', [q])).toEqual([
      { p: 1, name: 'Rice', qty: 2 },
      { p: null, name: 'Bag', qty: 1 },
    ]);
    expect(lastAudit(db)).toEqual({ action: 'order.add', entity: 'order', entity_id: String(o), details: 'total 2583' });
  });

  it('restarts a broken series at 1', () => {
    // The stored text is not made of digits only, so numbering falls back to 1 and the setting is
    // repaired to 2 by the same save.
    setSetting(db.ops, 'next_order_no', 'abc');
    const o = saveQuote(db.ops, args({ kind: 'order' }));
    expect(one(db, 'SELECT number FROM quotes WHERE id = ?', [o])).toEqual({ number: 1 });
    expect(getSetting(db.ops, 'next_order_no')).toBe('2');
  });

  it('edits an open order back to pending and replaces its lines', () => {
    const o = saveQuote(db.ops, args({ kind: 'order' }));
    // Moves the order off its first step, so that the edit has something to set back to pending.
    setDelivery(db.ops, o, 'out', 1);
    saveQuote(
      db.ops,
      args({ kind: 'order', id: o, lines: [{ productId: 2, name: 'Oil', qty: 1, unitPaisa: 500 }], discountPaisa: 500, deliveryChargePaisa: 0 }),
    );
    // The discount of 500 equals the new subtotal, the largest allowed, so the total is 0. The
    // number stays 1 because an edit does not draw from the series.
    expect(one(db, 'SELECT number, delivery, total_paisa AS t FROM quotes WHERE id = ?', [o])).toEqual({ number: 1, delivery: 'pending', t: 0 });
    // The order began with two lines; one row left shows the edit deleted the old lines instead of
    // adding to them.
    expect(count(db, 'quote_items')).toBe(1);
    expect(lastAudit(db).action).toBe('order.edit');
  });

  // The last case is one paisa above the subtotal of 2433. The 250 for delivery does not count
  // towards what a discount may take off.
  it.each([
    [{ kind: 'bill' }, 'Unknown type'],
    [{ lines: [] }, 'Add at least one item'],
    [{ lines: [{ productId: null, name: 'x', qty: 0, unitPaisa: 1 }] }, 'Quantity must be more than zero'],
    [{ discountPaisa: -1 }, 'Amounts cannot be negative'],
    [{ deliveryChargePaisa: -1 }, 'Amounts cannot be negative'],
    [{ discountPaisa: 2434 }, 'Discount is more than the total'],
  ] as const)('refuses %j', (o, message) => {
    expect(() => saveQuote(db.ops, args(o as Partial<SaveQuoteArgs>))).toThrow(new SaleException(message));
    expect(count(db, 'quotes')).toBe(0);
  });

  it('closing: done keeps its sale; a closed quote is neither edited nor closed again', () => {
    const q = saveQuote(db.ops, args());
    // The test makes no sale 77; closing just stores the id it is given.
    closeQuote(db.ops, q, 1, { saleId: 77 });
    expect(one(db, 'SELECT status, sale_id AS s FROM quotes WHERE id = ?', [q])).toEqual({ status: 'done', s: 77 });
    expect(lastAudit(db)).toMatchObject({ action: 'quote.done', details: 'sale 77' });
    const before = snapshot(db);
    expect(() => closeQuote(db.ops, q, 1, { cancelled: true })).toThrow(new SaleException('This is already closed'));
    expect(() => saveQuote(db.ops, args({ id: q }))).toThrow(new SaleException('This is already closed'));
    expect(snapshot(db)).toBe(before);
    const c = saveQuote(db.ops, args());
    closeQuote(db.ops, c, 1, { cancelled: true });
    expect(one(db, 'SELECT status, sale_id AS s FROM quotes WHERE id = ?', [c])).toEqual({ status: 'cancelled', s: null });
    // Cancelling passes no sale id, so the audit entry has no details.
    expect(lastAudit(db)).toMatchObject({ action: 'quote.cancel', details: null });
  });

  // The edit case shows that an unknown id is not treated as a new quote.
  it.each([
    ['closeQuote', (d: AppDatabase) => closeQuote(d.ops, 404, 1)],
    ['setDelivery', (d: AppDatabase) => setDelivery(d.ops, 404, 'packed', 1)],
    ['an edit', (d: AppDatabase) => saveQuote(d.ops, args({ id: 404 }))],
  ])('%s of a missing quote is not found and writes nothing', (_, op) => {
    const before = snapshot(db);
    expect(() => op(db)).toThrow(NotFoundException);
    expect(snapshot(db)).toBe(before);
  });

  it('refuses an unknown delivery step', () => {
    const o = saveQuote(db.ops, args({ kind: 'order' }));
    expect(() => setDelivery(db.ops, o, 'lost', 1)).toThrow('Unknown step');
    // Goes straight from pending to delivered: steps need not be taken in order.
    setDelivery(db.ops, o, 'delivered', 1);
    expect(lastAudit(db)).toMatchObject({ action: 'order.delivery', entity: 'order', details: 'delivered' });
  });
});
