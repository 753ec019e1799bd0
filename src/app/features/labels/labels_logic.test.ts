/*
 * Checks the pure functions behind the label picks: changing counts, filtering the list, matching
 * a scan, reading a typed count and drawing the preview bars. The cases share one small product
 * list and pass each function's returned map on to the next, so no screen or host is needed. The
 * expected values concentrate on limits, such as 0, 999 and stock equal to its reorder level.
 */
import { describe, expect, it } from 'vitest';
import type { LabelProduct } from '../../../shared/records/labels.ts';
import { barSlots, filterProducts, productOfScan, setCopies, toggle, totalOf, typedCount } from './labels_logic.ts';

/**
 * The defaults, 10 in stock against a level of 2, keep a product off the low filter unless a case
 * overrides them.
 */
const p = (id: number, name: string, o: Partial<LabelProduct> = {}): LabelProduct => ({
  id,
  name,
  barcode: null,
  pricePaisa: 100,
  size: null,
  color: null,
  location: null,
  stockQty: 10,
  reorderLevel: 2,
  ...o,
});
/**
 * Bread at 0 of 0 and Cumin at 2 of 2 both count as low, which pins the comparison as "at or
 * below".
 */
const list = [p(1, 'Almonds', { barcode: '8964' }), p(2, 'Bread', { stockQty: 0, reorderLevel: 0 }), p(3, 'Cumin', { stockQty: 2 })];

describe('label picks', () => {
  it('toggles, clamps and removes', () => {
    let c = toggle(new Map(), 3);
    expect([...c]).toEqual([[3, 1]]);
    c = setCopies(c, 3, 0);
    expect(c.size).toBe(0);
    c = setCopies(setCopies(new Map(), 1, 999 + 1), 2, 4);
    expect([...c]).toEqual([
      [1, 999],
      [2, 4],
    ]);
    expect(totalOf(c)).toBe(1003);
    expect(toggle(c, 1).has(1)).toBe(false);
  });

  it.each([
    ['all', '', [1, 2, 3]],
    ['low', '', [2, 3]],
    ['picked', '', [3]],
    ['all', '  BRE ', [2]],
    ['all', '896', [1]],
    ['all', '   ', [1, 2, 3]],
  ] as const)('filter %s %j', (filter, q, ids) => {
    expect(filterProducts(list, filter, q, new Map([[3, 1]])).map((x) => x.id)).toEqual(ids);
  });

  it('finds a scan by the exact barcode, spaces around it ignored', () => {
    expect(productOfScan(list, ' 8964 ')?.id).toBe(1);
    expect(productOfScan(list, '896')).toBeNull();
  });

  it('reads the count dialog and draws the preview bars', () => {
    expect(['12', '0', '', 'ab', '1234', ' 7 '].map(typedCount)).toEqual([12, 0, null, null, null, 7]);
    const bars = barSlots('AB');
    expect(bars).toHaveLength(16);
    // "A" is 65 (not a multiple of 3: black), "B" is 66 (a multiple: white), alternating.
    expect(bars.slice(0, 4)).toEqual([true, false, true, false]);
  });
});
