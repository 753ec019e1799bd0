/*
 * Checks the sort order of the stock list and how StockFeed folds a run of answers into it. The
 * merge test keeps one feed from step to step, so an answer builds on the items and cursor left by
 * the one before. The full answer has to come first, because a feed that is not loaded ignores
 * partial ones.
 */
import { describe, expect, it } from 'vitest';
import { STOCK_FIELDS, type StockItem, type StockRows } from '../../../shared/records/stock_rows.ts';
import { StockFeed, sortStockItems } from './stock_feed.ts';

const item = (id: number, name: string, stockQty = 1): StockItem => ({
  id,
  name,
  categoryId: null,
  size: null,
  color: null,
  groupId: null,
  unit: 'pcs',
  barcode: null,
  costPaisa: 0,
  pricePaisa: 100,
  wholesalePricePaisa: null,
  location: null,
  godownQty: 0,
  stockQty,
  reorderLevel: 0,
  expiryDate: null,
  active: true,
});
/**
 * Values follow the order of STOCK_FIELDS, which answer() also sends as the field list, and active
 * travels as 1 or 0.
 */
const row = (p: StockItem) => STOCK_FIELDS.map((f) => (f === 'active' ? (p.active ? 1 : 0) : p[f]));
const answer = (o: { full: boolean; items: StockItem[]; removed?: number[]; seq: number; count: number }): StockRows => ({
  fields: STOCK_FIELDS,
  full: o.full,
  rows: o.items.map(row),
  removed: o.removed ?? [],
  cursor: { log: 'products:test', seq: o.seq },
  count: o.count,
});
const names = (f: StockFeed) => f.items.map((p) => p.name);

describe('the stock list kept on the page', () => {
  it('sorts by lower-cased name in code-unit order, ids breaking ties', () => {
    expect(sortStockItems([item(3, 'b'), item(2, 'B'), item(1, 'a'), item(4, 'Z')]).map((p) => p.id)).toEqual([1, 2, 3, 4]);
  });

  it('merges changed rows in place, re-sorts for a new, renamed or removed item, and asks for all when counts disagree', () => {
    const f = new StockFeed();
    f.merge(answer({ full: true, items: [item(1, 'Apple'), item(2, 'Banana'), item(3, 'Cherry')], seq: 1, count: 3 }));
    const before = f.items;
    expect(f.merge(answer({ full: false, items: [item(2, 'Banana', 7)], seq: 2, count: 3 }))).toBe(true);
    expect(f.items[1]?.stockQty).toBe(7);
    // toBe compares identity: an in-place merge copies the array but keeps the objects of
    // untouched rows.
    expect(f.items[0]).toBe(before[0]);
    // The same answer again changes nothing.
    expect(f.merge(answer({ full: false, items: [item(2, 'Banana', 7)], seq: 2, count: 3 }))).toBe(false);
    // Three items, less Cherry, plus Avocado make 3, which agrees with count, so the merge is
    // accepted and the cursor moves to 3.
    f.merge(answer({ full: false, items: [item(1, 'Zucchini'), item(4, 'Avocado')], removed: [3], seq: 3, count: 3 }));
    expect(names(f)).toEqual(['Avocado', 'Banana', 'Zucchini']);
    expect(f.cursor?.seq).toBe(3);
    // A write the log did not show: the host holds four, the page three.
    expect(f.merge(answer({ full: false, items: [], seq: 4, count: 4 }))).toBe(false);
    expect(f.cursor).toBeNull();
  });
});
