/*
 * Pins down the stock rules with fixed dates and small hand-checked numbers: stock levels and
 * expiry, list matching, order picking and its message, and count totals. Products come from one
 * builder that hands out a fresh id per call, and dates are built in local time, as the rules read
 * them. The reorder tests feed the result of pickedItems into orderMessage, so they cover the path
 * from typed quantities to the finished text.
 */
import { describe, expect, it } from 'vitest';
import {
  countSearch,
  countTotals,
  daysToExpiry,
  expiryCutoff,
  isExpiring,
  isLow,
  isOut,
  locationsOf,
  matchesLocation,
  matchesQuery,
  orderMessage,
  type Product,
  pickedItems,
  readCounted,
  stockValuePaisa,
} from './stock_queries.ts';
import { StockStrings } from './stock_strings.ts';

let nextId = 1;
/**
 * Overrides are spread last, so a test names just the fields it cares about. Ids differ between
 * products because pickedItems looks up unticked items and typed quantities by id; the counter
 * runs on across tests, so use the product's own id, not a literal.
 */
const prod = (o: Partial<Product> = {}): Product =>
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
    supplierId: null,
    location: null,
    godownQty: 0,
    stockQty: 1,
    reorderLevel: 0,
    expiryDate: null,
    active: true,
    createdAt: 0,
    updatedAt: 0,
    ...o,
  }) as Product;

/**
 * Months count from 1 here, and the hour defaults to noon.
 */
const day = (m: number, d: number, h = 12, min = 0) => new Date(2026, m - 1, d, h, min);
const ref = day(3, 10);

describe('low, out and expiring', () => {
  // Low needs stock above 0 and at or below the level: 0.5 with level 0 is neither low nor out,
  // while -2 is out and not low.
  it.each([
    [0.5, 0, false, false],
    [5, 5, true, false],
    [-2, 5, false, true],
    [0, 3, false, true],
  ])('stock %d with level %d: low %s, out %s', (stock, level, low, out) => {
    const p = prod({ stockQty: stock, reorderLevel: level });
    expect([isLow(p), isOut(p)]).toEqual([low, out]);
  });

  // The limit of 7 days is included. Past dates count too, as long as stock is left: 29 January to
  // 10 March is 2 + 28 + 10 = 40 days, so -40 is expiring with stock 1 but not with stock 0.
  it.each([
    [day(3, 10, 8), 3, 0, true],
    [day(3, 17), 3, 7, true],
    [day(3, 18), 3, 8, false],
    [day(1, 29), 1, -40, true],
    [day(1, 29), 0, -40, false],
  ])('expiry %s with stock %d: %d days, expiring %s', (expiry, stock, days, expiring) => {
    const p = prod({ expiryDate: expiry.getTime(), stockQty: stock });
    expect(daysToExpiry(p, ref)).toBe(days);
    expect(isExpiring(p, ref)).toBe(expiring);
  });

  it('counts calendar days, not hours, and none without a date', () => {
    // Two minutes apart but across midnight gives 1, since the times of day are dropped before
    // subtracting.
    expect(daysToExpiry(prod({ expiryDate: day(3, 11, 0, 1).getTime() }), day(3, 10, 23, 59))).toBe(1);
    expect(daysToExpiry(prod(), ref)).toBeNull();
  });

  it('values active stock at cost, negative stock as none, rounding once', () => {
    // 1.5 x 333 = 499.5, plus 2 x 100, plus nothing for the negative stock, is 699.5, which rounds
    // to 700.
    expect(stockValuePaisa([prod({ stockQty: 1.5, costPaisa: 333 }), prod({ stockQty: 2, costPaisa: 100 }), prod({ stockQty: -2, costPaisa: 999 })])).toBe(700);
    expect(stockValuePaisa([prod({ stockQty: 3, costPaisa: 100, active: false })])).toBe(0);
  });
});

describe('the stock list tests', () => {
  it('searches name, size, colour, barcode and location in any case', () => {
    const p = prod({ name: 'Tea', location: 'shelf a', barcode: '8961' });
    expect(['SHELF', 'tea', '896', 'x'].map((q) => matchesQuery(p, q))).toEqual([true, true, true, false]);
    expect(matchesQuery(p, '')).toBe(true);
  });

  it('lists distinct trimmed locations in code order and matches the trimmed location', () => {
    const list = [prod({ location: 'Shelf A' }), prod({ location: 'Shelf A ' }), prod({ location: 'b' }), prod({ location: 'A' }), prod({ location: '  ' })];
    // Upper case comes before lower case in code units, so 'Shelf A' precedes 'b'. The two
    // spellings of Shelf A merge once trimmed, and the blank one is dropped.
    expect(locationsOf(list)).toEqual(['A', 'Shelf A', 'b']);
    expect(matchesLocation(list[1]!, 'Shelf A')).toBe(true);
    expect(matchesLocation(list[2]!, 'Shelf A')).toBe(false);
    expect(matchesLocation(list[2]!, null)).toBe(true);
  });
});

describe('expiring ranges', () => {
  it('runs to the last second of the day 7 days on, or of yesterday', () => {
    const today = day(3, 10, 9);
    // The cutoff is 17 March 23:59:59, so 18:00 that day is inside and midnight after it is
    // outside.
    const cut7 = expiryCutoff('d7', today);
    expect(day(3, 17, 18).getTime() <= cut7).toBe(true);
    expect(new Date(2026, 2, 18, 0, 0).getTime() <= cut7).toBe(false);
    const cutExpired = expiryCutoff('expired', today);
    expect(new Date(2026, 2, 10, 0, 0).getTime() <= cutExpired).toBe(false);
    // Equal to the cutoff, which is midnight of today less one second; the comparison has to
    // include it.
    expect(new Date(2026, 2, 9, 23, 59, 59).getTime() <= cutExpired).toBe(true);
  });

  it.each([
    [-1, 'Expired 1 day ago'],
    [-3, 'Expired 3 days ago'],
  ])('days %d read "%s"', (d, text) => {
    expect(new StockStrings(false).expiredAgo(-d)).toBe(text);
  });

  it.each([
    [0, 'Expires 5 Mar · today'],
    [1, 'Expires 5 Mar · 1 day'],
    [2, 'Expires 5 Mar · 2 days'],
  ])('%d days left read "%s"', (d, text) => {
    expect(new StockStrings(false).expires('5 Mar', d)).toBe(text);
  });
});

describe('reorder picking and the order text', () => {
  const sugar = prod({ name: 'Sugar', size: '1 kg', unit: 'pcs' });
  const rice = prod({ name: 'Rice', unit: 'kg' });
  const oil = prod({ name: 'Oil' });
  const items = [
    { product: sugar, qty: 12 },
    { product: rice, qty: 3 },
    { product: oil, qty: 1 },
  ];

  it('leaves out unticked items and quantities that are empty, 0 or unreadable', () => {
    const typed = new Map([
      [rice.id, '2.50'],
      [oil.id, '.'],
    ]);
    // Sugar has no typed text and falls back to its suggested 12, '2.50' reads as 2.5, and a lone
    // point reads as 0, which drops Oil.
    expect(pickedItems(items, new Set(), typed).map((p) => [p.product.name, p.qty])).toEqual([
      ['Sugar', 12],
      ['Rice', 2.5],
    ]);
    // Sugar is unticked and Rice is typed as 0, so Oil alone remains.
    expect(pickedItems(items, new Set([sugar.id]), new Map([[rice.id, '0']]))).toEqual([{ product: oil, qty: 1 }]);
    for (const bad of ['', '1..2', '0']) expect(pickedItems([items[1]!], new Set(), new Map([[rice.id, bad]]))).toEqual([]);
  });

  it('writes the header, greeting, items and closing; no greeting without a supplier', () => {
    const en = new StockStrings(false);
    const picked = pickedItems(items, new Set([oil.id]), new Map([[rice.id, '2.50']]));
    expect(orderMessage(en, 'Aslam Store', '10 Mar 2026', 'Metro', picked)).toBe(
      'Aslam Store - Order - 10 Mar 2026\nDear Metro\n\n- Sugar 1 kg x 12 pcs\n- Rice x 2.5 kg\n\nPlease send. Thank you.',
    );
    // With no supplier the greeting line is left out but the blank line before the items stays.
    // The whole text is trimmed, so an empty shop name leaves no space in front.
    expect(orderMessage(en, '', '10 Mar 2026', null, picked.slice(0, 1))).toBe('- Order - 10 Mar 2026\n\n- Sugar 1 kg x 12 pcs\n\nPlease send. Thank you.');
    expect(orderMessage(new StockStrings(true), 'دکان', '10 مارچ 2026', 'میٹرو', picked.slice(0, 1))).toBe(
      'دکان - آرڈر - 10 مارچ 2026\nمحترم میٹرو\n\n- Sugar 1 kg x 12 pcs\n\nبراہ کرم بھیج دیں۔ شکریہ۔',
    );
  });
});

describe('stock count', () => {
  it('totals short and extra at cost, a match adding nothing, halves away from zero', () => {
    const l = (expectedQty: number, countedQty: number, costPaisa: number) => ({ line: { expectedQty, countedQty }, product: { costPaisa } });
    // Lines are rounded one by one: 2 x 100 = 200 short, 2.5 x 100 = 250 over, nothing for the
    // match, and 0.5 x 1999 = 999.5, rounded to 1000 short.
    expect(countTotals([l(5, 3, 100), l(5, 7.5, 100), l(4, 4, 999), l(1, 0.5, 1999)])).toEqual({ shortPaisa: 200 + 1000, overPaisa: 250 });
  });

  it('reads a counted quantity of 0 or more; a lone point, empty text or a minus are refused', () => {
    expect(['0', '2.5', '.5', '3.'].map(readCounted)).toEqual([0, 2.5, 0.5, 3]);
    // The pattern has no place for a sign, so '-1' gives null. Unlike readQty, unreadable text is
    // null here, which keeps it apart from a real count of 0.
    expect(['', '.', '-1', '1..2', 'a'].map(readCounted)).toEqual([null, null, null, null, null]);
  });

  it('offers up to 8 active products matching name, barcode, size or colour, never by location', () => {
    const many = Array.from({ length: 10 }, (_, i) => prod({ name: `Soap ${i}` }));
    const hidden = prod({ name: 'Soap hidden', active: false });
    // The hidden product stands first to show that it takes none of the 8 places. The query is
    // trimmed and its case ignored.
    expect(countSearch([hidden, ...many], ' SOAP ').map((p) => p.name)).toEqual(many.slice(0, 8).map((p) => p.name));
    expect(countSearch([prod({ name: 'Tea', location: 'Rack' })], 'rack')).toEqual([]);
  });
});
