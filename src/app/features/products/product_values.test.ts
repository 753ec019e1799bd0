/*
 * Checks the product form's readings and texts by value, without rendering a screen: quantity and
 * money checks, the margin, the variant grid, the picture tile's initials and the labels. A failed
 * check returns the message itself, so one English strings object is shared by the cases and the
 * Urdu one is built where a case needs it. The grid cases drive a VariantSet through its add and
 * remove calls and read its rows afresh afterwards, because adding or removing replaces that
 * array.
 */
import { describe, expect, it } from 'vitest';
import { initialsFontSize, initialsOf } from './product_picture_tile.tsx';
import { ProductStrings, withoutBracket } from './product_strings.ts';
import { marginText, moneyInputText, optionalMoneyError, ownPriceError, parseQty, priceError, qtyError, VariantSet } from './product_values.ts';

const s = new ProductStrings(false);

describe('reading the inputs', () => {
  // A comma is dropped wherever it stands and is not a decimal point, so "1,5" is 15. ",," becomes
  // empty text, which the pattern refuses; without that test Number('') would read it as 0.
  it.each([
    ['1,000', 1000],
    ['1,5', 15],
    ['  2.5', 2.5],
    ['-1', -1],
    ['abc', null],
    [',,', null],
    ['', null],
  ])('quantity %j reads %j', (text, n) => {
    expect(parseQty(text)).toBe(n);
  });

  it.each([
    ['', 'Required'],
    ['0', 'Enter a price above zero'],
    ['0.00', 'Enter a price above zero'],
    ['.', 'Enter a price above zero'],
    ['150', null],
  ])('sale price %j: %j', (text, e) => {
    expect(priceError(text, s)).toBe(e);
  });

  // Unlike the sale price, a cost of 0 passes. "." is refused because it parses to null; if it
  // read as 0 it would pass here.
  it.each([
    ['', null],
    ['0', null],
    ['.', 'Enter a price above zero'],
  ])('cost %j: %j', (text, e) => {
    expect(optionalMoneyError(text, s)).toBe(e);
  });

  it('own price needs a paisa at least; a quantity must not be negative', () => {
    expect([ownPriceError('', s), ownPriceError('0', s), ownPriceError('0.01', s)]).toEqual([null, 'Enter a price above zero', null]);
    expect([qtyError('', s), qtyError('-1', s), qtyError('0', s), qtyError('x', s)]).toEqual([null, 'Enter a valid quantity', null, 'Enter a valid quantity']);
  });

  // 10000 * 100 / 30000 is 33.33, cut to one decimal; 10000 * 100 / 40000 divides exactly, so "25"
  // has no ".0".
  it.each([
    [10000, 30000, '33.3'],
    [10000, 40000, '25'],
    [0, 10000, '0'],
  ])('profit %d at price %d: margin %s', (profit, price, m) => {
    expect(marginText(profit, price)).toBe(m);
  });

  it('stored money fills the inputs without symbol or grouping', () => {
    expect([moneyInputText(15000000), moneyInputText(1250), moneyInputText(0)]).toEqual(['150000', '12.50', '0']);
  });
});

describe('the variant grid', () => {
  const keys = (v: VariantSet) => v.rows.map((r) => r.key);

  // An empty side is filled by '' so the other still gives rows, as in "S|". With both sides empty
  // the same filling would give a lone "|" row, hence the check for no rows.
  it('sizes outer, colours inner; one side alone; neither gives no row', () => {
    const v = new VariantSet();
    expect(keys(v)).toEqual([]);
    v.addSize('S');
    v.addSize('M');
    expect(keys(v)).toEqual(['S|', 'M|']);
    v.addColor('Red');
    v.addColor('Blue');
    expect(keys(v)).toEqual(['S|Red', 'S|Blue', 'M|Red', 'M|Blue']);
    expect(keys(new VariantSet({ colors: ['Red', 'Blue'] }))).toEqual(['|Red', '|Blue']);
  });

  // Trimming comes before the comparison. The preset appends only S and L, after the sizes already
  // chosen, so the list is not re-sorted.
  it('refuses blanks and repeats ignoring case, trims what it adds; presets add the missing sizes in order', () => {
    const v = new VariantSet({ sizes: ['M', 'XXL'] });
    expect([v.addSize('m'), v.addSize('  '), v.addSize(' XL ')]).toEqual([false, false, true]);
    expect(v.sizes).toEqual(['M', 'XXL', 'XL']);
    v.addSizeSet(['S', 'M', 'L', 'XL', 'XXL']);
    expect(v.sizes).toEqual(['M', 'XXL', 'XL', 'S', 'L']);
  });

  // Typed values follow the key. Adding Red replaces "S|" with "S|Red", so the 3 is lost even
  // after Red is removed; adding L leaves "S|" alone, so the 4 stays. S added back goes last,
  // hence the search by size.
  it('keeps what was typed while a combination stays; removing and adding back gives a fresh row', () => {
    const v = new VariantSet({ sizes: ['S', 'M'] });
    (v.rows[0] as { stock: string }).stock = '3';
    v.addColor('Red');
    v.removeColor('Red');
    expect(v.rows[0]?.stock).toBe('');
    (v.rows[0] as { stock: string }).stock = '4';
    v.addSize('L');
    expect(v.rows[0]?.stock).toBe('4');
    v.removeSize('S');
    v.addSize('S');
    expect(v.rows.find((r) => r.size === 'S')?.stock).toBe('');
  });

  it('skips the combinations a group has: S|Black and M|Red leave S|Red and M|Black', () => {
    const v = new VariantSet({ sizes: ['S', 'M'], colors: ['Black', 'Red'], skip: ['S|Black', 'M|Red'] });
    expect(keys(v)).toEqual(['S|Red', 'M|Black']);
  });

  it('a row gives its values: commas dropped from the stock, blank barcode and price as none', () => {
    const v = new VariantSet({ sizes: ['S'], colors: ['Red'] });
    const r = v.rows[0] as NonNullable<(typeof v.rows)[0]>;
    expect(r.label).toBe('S · Red');
    r.stock = '1,5';
    r.barcode = '  ';
    r.price = '450';
    expect(r.data).toEqual({ size: 'S', color: 'Red', qty: 15, barcode: null, pricePaisa: 45000 });
  });

  // The two calls counted are the first addSize and addSizeSet, which notifies even when it adds
  // nothing. The repeated "s" returns before notifying, and "M" comes after off().
  it('tells its listeners of every change', () => {
    const v = new VariantSet();
    let n = 0;
    const off = v.listen(() => n++);
    v.addSize('S');
    v.addSizeSet(['S']);
    v.addSize('s');
    off();
    v.addSize('M');
    expect(n).toBe(2);
  });
});

describe('texts of the tile and the details view', () => {
  it.each([
    ['Basmati Rice', 'BR'],
    ['Sugar', 'SU'],
    ['Cooking Oil 1 L', 'CO'],
    ['X', 'X'],
    ['Lentils (daal)', 'L('],
    ['  ', '?'],
    ['چینی', 'چی'],
  ])('initials of %j: %j', (name, i) => {
    expect(initialsOf(name)).toBe(i);
  });

  it.each([
    [20, 12],
    [100, 38],
    [120, 40],
  ])('a side of %d gives initials of %d', (side, size) => {
    expect(initialsFontSize(side)).toBeCloseTo(size);
  });

  it('labels lose their bracketed hint in both languages', () => {
    expect(withoutBracket(s.sizeLabel)).toBe('Size / pack');
    expect(withoutBracket(s.locationLabel)).toBe('Location');
    const ur = new ProductStrings(true);
    expect(withoutBracket(ur.barcodeLabel)).toBe('بار کوڈ');
    expect(withoutBracket(ur.locationLabel)).toBe('جگہ / شیلف');
  });

  // A code without a text comes back unchanged. "return" without a quantity reads as the
  // supplier's, which is how the adjustment dialog's menu asks; the moves list passes the signed
  // change.
  it('reason codes: the four offered, sale and void in words, any other as stored', () => {
    expect(['purchase', 'damage', 'adjust', 'return', 'sale', 'void', 'from_godown'].map((c) => s.reasonLabel(c))).toEqual([
      'Stock received',
      'Damaged / expired',
      'Count correction',
      'Returned to supplier',
      'Sale',
      'Sale cancelled',
      'from_godown',
    ]);
    // Goods a customer brought back came in; goods for the supplier went out.
    expect([s.reasonLabel('return', 2), s.reasonLabel('return', -2), new ProductStrings(true).reasonLabel('return', 1)]).toEqual([
      'Customer return',
      'Returned to supplier',
      'گاہک کی واپسی',
    ]);
  });
});
