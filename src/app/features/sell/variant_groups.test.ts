/*
 * Tests the product list used for selling: searching it, folding variants into groups, and keeping
 * it current. A `ProductFeed` first takes a full list and then merges small answers into it;
 * `filterProducts` narrows the kept list, and `groupProducts` folds what passed, looking up group
 * members in the whole list. A null cursor after a merge means the feed needs the full list again.
 * Several cases compare by identity, because an unchanged list has to come back as the same array.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCT_FIELDS, type ProductRows } from '../../../shared/records/product_rows.ts';
import { filterProducts, groupProducts, ProductFeed, type SellProduct, VariantGroup } from './variant_groups.ts';

/**
 * The overrides are spread last, so each case names only the fields it is about.
 */
const p = (id: number, name: string, f: Partial<SellProduct> = {}): SellProduct => ({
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
  stockQty: 5,
  reorderLevel: 0,
  ...f,
});
/**
 * Values follow the order of `PRODUCT_FIELDS`. Rows of a small answer carry one more value at the
 * end, 1 for active and 0 for hidden; rows of a full list have none.
 */
const rowOf = (x: SellProduct, active?: boolean) => [...PRODUCT_FIELDS.map((k) => x[k]), ...(active === undefined ? [] : [active ? 1 : 0])];
const cursor = (seq: number) => ({ log: 'products:test:sell-cost', seq });
const full = (list: SellProduct[], seq = 100): ProductRows => ({
  fields: PRODUCT_FIELDS,
  full: true,
  rows: list.map((x) => rowOf(x)),
  removed: [],
  cursor: cursor(seq),
  count: list.length,
});
/**
 * `count` is how many products the host has after the change, not how many rows are sent. The feed
 * holds it against its own length to notice that the two have drifted apart.
 */
const delta = (changed: [SellProduct, boolean][], count: number, seq = 101, removed: number[] = []): ProductRows => ({
  fields: PRODUCT_FIELDS,
  full: false,
  rows: changed.map(([x, a]) => rowOf(x, a)),
  removed,
  cursor: cursor(seq),
  count,
});

describe('the sell filter and variant groups', () => {
  const list = [
    p(1, 'Kurta', { groupId: 1, size: 'M', color: 'Blue', categoryId: 2 }),
    p(2, 'Kurta', { groupId: 1, size: 'L', color: 'Blue', categoryId: 2, pricePaisa: 120 }),
    p(3, 'Rice', { barcode: '5901234123457', categoryId: 1 }),
    p(4, 'Soap', { color: 'White' }),
  ];
  // '1234' is found in the middle of Rice's barcode. 'l' finds both Kurtas because 'Blue' contains
  // it, though only one has size L. Soap has no category, so searching it within category 1 gives
  // nothing.
  it.each([
    ['  RICE ', null, [3]],
    ['1234', null, [3]],
    ['white', null, [4]],
    ['', 1, [3]],
    ['soap', 1, []],
    ['l', 2, [1, 2]],
  ])('search %j in category %s', (q, cat, want) => {
    expect(filterProducts(list, cat, q).map((x) => x.id)).toEqual(want);
  });

  it('shows a group when one of its products passes, with all of them', () => {
    const entries = groupProducts(filterProducts(list, null, 'L'), list);
    const g = entries[0] as VariantGroup;
    expect(g).toBeInstanceOf(VariantGroup);
    expect(g.products.map((x) => x.id)).toEqual([1, 2]);
    // Sizes keep the list's order, and the shared colour appears once. Prices of 100 and 120 make
    // `samePrice` false and `minPrice` 100.
    expect([g.sizes, g.colors, g.samePrice, g.minPrice]).toEqual([['M', 'L'], ['Blue'], false, 100]);
  });
});

describe('ProductFeed', () => {
  it("merges a sale's changed rows in place, keeping the order", () => {
    const f = new ProductFeed();
    f.merge(full([p(1, 'A'), p(2, 'B'), p(3, 'C')]));
    const before = f.list;
    expect(f.merge(delta([[p(2, 'B', { stockQty: 4 }), true]], 3))).toBe(true);
    expect(f.list.map((x) => [x.id, x.stockQty])).toEqual([
      [1, 5],
      [2, 4],
      [3, 5],
    ]);
    // The old list still shows 5, so a merge puts a new row in a new list and does not write into
    // rows that others may hold.
    expect(before[1]?.stockQty).toBe(5);
    expect(f.cursor).toEqual(cursor(101));
    // The same answer again changes nothing.
    expect(f.merge(delta([[p(2, 'B', { stockQty: 4 }), true]], 3))).toBe(false);
  });

  it('takes a removed or a hidden product out in place, and ignores one it never held', () => {
    const f = new ProductFeed();
    f.merge(full([p(1, 'A', { barcode: '111' }), p(2, 'B'), p(3, 'C'), p(4, 'D', { barcode: '111' })]));
    // One answer does both: product 2 arrives as hidden and product 1 as removed, which leaves the
    // 2 of 4 that the count states.
    expect(f.merge(delta([[p(2, 'B'), false]], 2, 101, [1]))).toBe(true);
    expect(f.list.map((x) => x.id)).toEqual([3, 4]);
    expect(f.cursor).toEqual(cursor(101));
    // The barcode now finds the product left that holds it.
    expect(f.byBarcode('111')?.id).toBe(4);
    // A hidden product the list never held, a removed id it no longer holds: nothing moves.
    const list = f.list;
    // Nothing in the list changes, so the result is false and the array stays the same one. The
    // cursor still moves on to 102.
    expect(f.merge(delta([[p(9, 'Z'), false]], 2, 102, [1, 2]))).toBe(false);
    expect(f.list).toBe(list);
    expect(f.cursor).toEqual(cursor(102));
    // The kept index follows the shorter list.
    f.merge(delta([[p(4, 'D', { barcode: '111', stockQty: 1 }), true]], 2, 103));
    expect(f.list.map((x) => [x.id, x.stockQty])).toEqual([
      [3, 5],
      [4, 1],
    ]);
  });

  // The new product comes with a matching count of 4, so it is the unknown row itself that forces
  // the full list, as the new name does for product 2. In the last case, taking one of three out
  // leaves 2 while the host says 3.
  it.each([
    ['a new product', [[p(4, 'D'), true]] as [SellProduct, boolean][], [], 4],
    ['a renamed product', [[p(2, 'Z'), true]] as [SellProduct, boolean][], [], 3],
    ['a count that disagrees', [] as [SellProduct, boolean][], [], 2],
    ['a removal that leaves another count', [] as [SellProduct, boolean][], [2], 3],
  ])('asks for the whole list again after %s', (_what, changed, removed, count) => {
    const f = new ProductFeed();
    const list = [p(1, 'A'), p(2, 'B'), p(3, 'C')];
    f.merge(full(list));
    f.merge(delta(changed, count, 101, removed));
    expect(f.cursor).toBeNull();
  });
});

describe('ProductFeed over many sales', () => {
  it('keeps agreeing with the host through a run of merged changes and removals', () => {
    const f = new ProductFeed();
    // The padded names sort in the same order as the ids, so the host's list is in name order from
    // the start.
    let host = Array.from({ length: 50 }, (_v, i) => p(i + 1, `P${String(i + 1).padStart(3, '0')}`, { stockQty: 10 + i, reorderLevel: i % 3 }));
    f.merge(full(host));
    for (let k = 0; k < 40; k++) {
      // 17 and 50 share no factor, so the 40 steps touch 40 different ids in a scattered order: 1,
      // 18, 35, 2 and so on.
      const id = 1 + ((k * 17) % 50);
      // Every tenth step also removes a product, picked by its position in the list as it has
      // shrunk so far: the first is product 10.
      const gone = k % 10 === 9 ? host[k]?.id : undefined;
      // Quarters are exact in binary, so the final comparison meets no rounding error.
      host = host.map((x) => (x.id === id ? { ...x, stockQty: x.stockQty - 0.25, pricePaisa: x.pricePaisa + k } : x)).filter((x) => x.id !== gone);
      const changed = host.find((x) => x.id === id);
      // Product 10 is removed at step 9 and its turn to change comes at step 27. It is no longer
      // found then, so an empty answer is sent, and the cursor must move on all the same.
      f.merge(delta(changed ? [[changed, true]] : [], host.length, 200 + k, gone === undefined ? [] : [gone]));
      expect(f.cursor).toEqual(cursor(200 + k));
    }
    expect(f.list).toEqual(host);
  });

  it('groups a merged list as it would group the same list afresh', () => {
    const f = new ProductFeed();
    let host = [
      p(1, 'Kurta', { groupId: 7, size: 'M' }),
      p(2, 'Kurta', { groupId: 7, size: 'L' }),
      p(3, 'Scarf', { groupId: 8, color: 'Red' }),
      p(4, 'Scarf', { groupId: 8, color: 'Blue' }),
      p(5, 'Soap'),
      p(6, 'Towel', { groupId: 9, color: 'Red' }),
      p(7, 'Towel', { groupId: 9, color: 'Blue' }),
    ];
    f.merge(full(host));
    // Flattens the entries to text: a group lists its members as id:stock joined by commas, a
    // plain product stands alone.
    const shown = (list: readonly SellProduct[]) =>
      groupProducts(filterProducts(list, null, ''), list).map((e) =>
        e instanceof VariantGroup ? e.products.map((x) => `${x.id}:${x.stockQty}`).join(',') : `${e.id}:${e.stockQty}`,
      );
    expect(shown(f.list)).toEqual(['1:5,2:5', '3:5,4:5', '5:5', '6:5,7:5']);
    // Applies one change to the host's list and to the feed, then expects both to group alike. The
    // cursor check proves that the change was merged and did not fall back to asking for the full
    // list.
    const step = (id: number, change: Partial<SellProduct> | 'hidden', seq: number) => {
      host = change === 'hidden' ? host.filter((x) => x.id !== id) : host.map((x) => (x.id === id ? { ...x, ...change } : x));
      // The hidden row carries another name than the one held, yet it is still taken out in place
      // and not treated as a rename.
      const row = change === 'hidden' ? ([p(id, 'gone'), false] as [SellProduct, boolean]) : ([host.find((x) => x.id === id), true] as [SellProduct, boolean]);
      f.merge(delta([row], host.length, seq));
      expect(f.cursor).toEqual(cursor(seq));
      expect(shown(f.list)).toEqual(shown(host));
    };
    step(2, { stockQty: 4 }, 101);
    step(3, { stockQty: 1 }, 102);
    step(5, { stockQty: 2 }, 103);
    // Moved into another group: grouped afresh.
    step(5, { groupId: 7 }, 104);
    step(1, { groupId: null }, 105);
    // One of a group hidden: the other is a plain product.
    step(7, 'hidden', 106);
    // Product 1 left group 7 and product 5 joined it, so 2 and 5 stand together. Product 6 is
    // alone since 7 was hidden.
    expect(shown(f.list)).toEqual(['1:5', '2:4,5:2', '3:1,4:5', '6:5']);
  });

  it('finds a barcode as the host does: the first product by name, the row as merged last', () => {
    const f = new ProductFeed();
    expect(f.byBarcode('111')).toBeUndefined();
    const list = [p(1, 'Apple', { barcode: '111' }), p(2, 'Banana', { barcode: '222' }), p(3, 'Cherry', { barcode: '111' })];
    f.merge(full(list));
    // Apple and Cherry share this code; the one earlier in the list wins.
    expect(f.byBarcode('111')?.id).toBe(1);
    // The code must match exactly, blanks included, unlike the text search, which trims.
    expect(f.byBarcode(' 111')).toBeUndefined();
    expect(f.byBarcode('333')).toBeUndefined();
    // A sale changes the stock: the code finds the new row.
    const sold = { ...(list[1] as SellProduct), stockQty: 4 };
    f.merge(delta([[sold, true]], 3, 101));
    // Compared by identity: the lookup must give the row now in the list, not the one it replaced.
    expect(f.byBarcode('222')).toBe(f.list[1]);
    expect(f.byBarcode('222')?.stockQty).toBe(4);
    // A changed code: the old one finds the next product that holds it, the new one finds it.
    const recoded = { ...(list[0] as SellProduct), barcode: '999' };
    f.merge(delta([[recoded, true]], 3, 102));
    expect(f.byBarcode('111')?.id).toBe(3);
    expect(f.byBarcode('999')?.id).toBe(1);
  });
});

describe('the sell filter over a kept list', () => {
  it('matches within one field only, never across two', () => {
    // Name and size joined would read 'Abcd' and wrongly match 'bc'; only 'Xbc' holds it within a
    // single field.
    const list = [p(1, 'Ab', { size: 'cd', color: 'EF', barcode: '123' }), p(2, 'Xbc')];
    expect(filterProducts(list, null, 'bc').map((x) => x.id)).toEqual([2]);
    expect(filterProducts(list, null, 'ef').map((x) => x.id)).toEqual([1]);
    expect(filterProducts(list, null, ' 12 ').map((x) => x.id)).toEqual([1]);
  });

  it('gives the list itself without a filter, and groups a list once however often it is filtered', () => {
    const list = [p(1, 'Shirt', { groupId: 9, size: 'M' }), p(2, 'Shirt', { groupId: 9, size: 'L' }), p(3, 'Cap', { groupId: 4 })];
    // A search of blanks alone counts as no filter, so the very same array comes back and no copy
    // is made.
    expect(filterProducts(list, null, '  ')).toBe(list);
    const a = groupProducts(filterProducts(list, null, 'shirt'), list);
    // Only size L passes this search, yet the group below still has both members, because they are
    // taken from the whole list.
    const b = groupProducts(filterProducts(list, null, 'l'), list);
    expect(a.map((e) => (e instanceof VariantGroup ? `g${e.id}:${e.products.length}` : e.id))).toEqual(['g9:2']);
    expect(b.map((e) => (e instanceof VariantGroup ? `g${e.id}:${e.products.length}` : e.id))).toEqual(['g9:2']);
    // A group of one is a plain product; a list without groups comes back as it is.
    expect(groupProducts(list.slice(2), list)).toEqual([list[2]]);
    const plain = [p(5, 'Salt'), p(6, 'Sugar')];
    expect(groupProducts(plain, plain)).toBe(plain);
    // A changed product is a new row: the new list is grouped afresh, with the changed row.
    const changed = [list[0]!, { ...list[1]!, stockQty: 1 }, list[2]!];
    const g = groupProducts(changed, changed)[0] as VariantGroup;
    expect(g.products.map((x) => x.stockQty)).toEqual([5, 1]);
  });
});
