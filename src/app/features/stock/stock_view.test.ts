// The Stock tab's entries and counts, worked out once per list and day: each choice gives what
// the plain filters give; the opening entries are kept with their list; a new list or a new day
// works them out again (an item's expiry comes within the week overnight).
import { describe, expect, it } from 'vitest';
import { VariantGroup } from '../sell/variant_groups.ts';
import type { StockItem } from './stock_queries.ts';
import { OPENING_CHOICE, type StockChoice, stockEntries, stockView } from './stock_view.ts';

/**
 * A day in milliseconds, the unit of `getTime()`, so expiry times can be set in whole days from
 * `now`.
 */
const DAY = 86_400_000;
/**
 * Months count from zero, so this is 10 March. The view compares local calendar days, and at noon
 * a step of 24 hours lands on the next date even where the clocks shift by an hour.
 */
const now = new Date(2026, 2, 10, 12);
let nextId = 1;
/**
 * The defaults make an item that no filter but `all` picks: stock 10 is above level 2, and there
 * is no expiry. Each test row overrides only what it is about.
 */
const item = (o: Partial<StockItem>): StockItem =>
  ({
    id: nextId++,
    name: 'Item',
    categoryId: null,
    size: null,
    color: null,
    groupId: null,
    unit: 'pcs',
    barcode: null,
    costPaisa: 100,
    pricePaisa: 200,
    wholesalePricePaisa: null,
    location: null,
    godownQty: 0,
    stockQty: 10,
    reorderLevel: 2,
    expiryDate: null,
    active: true,
    ...o,
  }) as StockItem;

/**
 * All tests share this one array, and the view is kept by array identity, so it must never be
 * changed in place.
 */
const list: readonly StockItem[] = [
  item({ name: 'Atta', location: 'Shelf A', stockQty: 4, costPaisa: 5000 }),
  item({ name: 'Chai', stockQty: 1, expiryDate: now.getTime() + 8 * DAY }),
  item({ name: 'Daal', stockQty: 0, location: 'Shelf B' }),
  item({ name: 'Kurta S', groupId: 7, size: 'S' }),
  item({ name: 'Kurta M', groupId: 7, size: 'M' }),
  item({ name: 'Old soap', active: false, stockQty: 3 }),
  item({ name: 'Old kurta', active: false, groupId: 9 }),
];

const names = (c: StockChoice, at = now) =>
  stockEntries(list, c, at).entries.map(({ e, hidden }) => `${hidden ? '-' : ''}${e instanceof VariantGroup ? `group ${e.id}` : e.name}`);

describe('the Stock tab from one list', () => {
  // Chai is low with 1 against level 2, while Daal at 0 is out and not low as well. Chai's expiry
  // is 8 days off, so nothing is expiring yet. Old kurta is listed by name, not as a group.
  it.each<[string, Partial<StockChoice>, string[]]>([
    ['the opening choice', {}, ['Atta', 'Chai', 'Daal', 'group 7']],
    ['low', { filter: 'low' }, ['Chai']],
    ['out', { filter: 'out' }, ['Daal']],
    ['expiring', { filter: 'expiring' }, []],
    ['a search', { query: 'kurta' }, ['group 7']],
    ['a location', { location: 'Shelf B' }, ['Daal']],
    ['hidden ones too', { showHidden: true }, ['Atta', 'Chai', 'Daal', 'group 7', '-Old soap', '-Old kurta']],
    ['a search among hidden ones', { query: 'soap', showHidden: true }, ['-Old soap']],
  ])('%s', (_n, c, want) => {
    expect(names({ ...OPENING_CHOICE, ...c })).toEqual(want);
  });

  it('counts, locations and the value at cost are of the active items', () => {
    const v = stockView(list, now);
    // `all` counts items, not entries: the two Kurta sizes count as two here but draw as one
    // group.
    expect(v.counts).toEqual({ all: 5, low: 1, expiring: 0, out: 1 });
    expect(v.locations).toEqual(['Shelf A', 'Shelf B']);
    // That is 20000 for Atta, 100 for Chai and 2000 for the two Kurtas, 22100 in all; Daal has no
    // stock and adds nothing.
    expect(v.valuePaisa).toBe(4 * 5000 + 100 + 10 * 100 * 2);
    expect(v.hidden.map((p) => p.name)).toEqual(['Old soap', 'Old kurta']);
  });

  it('keeps the opening entries with their list, and works them out again for a new list or a new day', () => {
    const first = stockEntries(list, OPENING_CHOICE, now);
    // `toBe` checks for the very same object, which equal but rebuilt entries would fail.
    expect(stockEntries(list, OPENING_CHOICE, now)).toBe(first);
    expect(first.keys).toEqual([...list.slice(0, 3).map((p) => `ap${p.id}`), 'ag7']);
    // A sale is a new array with a new Atta object. Atta at 2 just reaches its level of 2, so it
    // joins Chai as low.
    const sold = list.map((p) => (p.name === 'Atta' ? { ...p, stockQty: 2 } : p));
    expect(stockView(sold, now).counts.low).toBe(2);
    expect(stockEntries(sold, OPENING_CHOICE, now)).not.toBe(first);
    // A week before its expiry, Chai is expiring: the next day's counts say so.
    const tomorrow = new Date(now.getTime() + DAY);
    expect(stockView(list, now).counts.expiring).toBe(0);
    // The same array is asked for again, so only the changed day can bring the new count: Chai is
    // now 7 days from expiry.
    expect(stockView(list, tomorrow).counts.expiring).toBe(1);
    expect(names({ ...OPENING_CHOICE, filter: 'expiring' }, tomorrow)).toEqual(['Chai']);
  });
});
