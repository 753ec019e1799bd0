/*
 * Checks the sell screen's wording in both languages against literal results, then the small input
 * rules around it. One text object per language is built once and shared by the cases, since the
 * tested texts depend only on the language and the arguments. The later groups feed plain values
 * to the unit, mobile number and customer search helpers, while the scanner cases build a new gate
 * each time because a gate remembers that it has already given a code.
 */
import { describe, expect, it } from 'vitest';
import { DetectionGate } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { stockQtyText } from './cell_frame.tsx';
import { filterCustomers } from './customer_picker.tsx';
import { unitAllowsDecimals } from './sell_sheets.tsx';
import { isValidPkMobile, SellStrings } from './sell_strings.ts';

/**
 * False gives the English texts and true the Urdu ones.
 */
const en = new SellStrings(false);
const ur = new SellStrings(true);
const min = 60_000;

describe('texts', () => {
  // One age per branch. Parts of a unit are cut off, not rounded: 90 minutes is 1 h, 25 hours is 1
  // d.
  it.each([
    [30_000, 'Just now', 'ابھی روکا'],
    [59 * min, '59 min ago', '59 منٹ پہلے'],
    [90 * min, '1 h ago', '1 گھنٹے پہلے'],
    [25 * 60 * min, '1 d ago', '1 دن پہلے'],
  ])('held %i ms ago', (ms, e, u) => {
    expect([en.heldAgo(ms), ur.heldAgo(ms)]).toEqual([e, u]);
  });

  // A zero count leaves its part out, and the product count shows only when both others are zero.
  it.each([
    [3, 1, 3, '3 sizes · 1 colour', '3 سائز · 1 رنگ'],
    [0, 0, 2, '2 variants', '2 اقسام'],
    [1, 0, 1, '1 size', '1 سائز'],
  ])('variants summary of %i sizes, %i colours, %i products', (s, c, n, e, u) => {
    expect([en.variantsSummary(s, c, n), ur.variantsSummary(s, c, n)]).toEqual([e, u]);
  });

  it('puts amounts and names where each language has them', () => {
    expect([en.added('Soap'), ur.added('Soap')]).toEqual(['Added Soap', 'Soap شامل ہو گیا']);
    expect([en.shortBy('Rs 230'), ur.shortBy('Rs 230')]).toEqual(['Short by Rs 230', 'Rs 230 کم ہیں']);
    expect(ur.creditLimitReason('Sana', 'Rs 1,000', 'Rs 600')).toBe('Sana کا ادھار Rs 1,000 ہو جائے گا، حد Rs 600');
    expect([en.discountGiven('Rs 50'), en.billNo('3-150'), ur.billNo('1001')]).toEqual(['Discount given: Rs 50', 'Bill #3-150', 'بل نمبر 1001']);
  });

  // Zero takes the plural form; only exactly 1 has its own wording.
  it.each([
    [1, '1 item in bill', 'بل میں 1 شے'],
    [2, '2 items in bill', 'بل میں 2 اشیاء'],
    [0, '0 items in bill', 'بل میں 0 اشیاء'],
  ])('the bill of %i lines', (n, e, u) => {
    expect([en.itemsInBill(n), ur.itemsInBill(n)]).toEqual([e, u]);
  });

  // Units of weight and volume stay beside the number, while pcs and dozen are dropped.
  it.each([
    [50, 'kg', '50 kg in stock'],
    [12.5, 'l', '12.5 l in stock'],
    [50, 'pcs', '50 in stock'],
    [3, 'dozen', '3 in stock'],
  ])('stock %s %s on a tile', (q, unit, e) => {
    expect(en.inStock(stockQtyText(q, unit))).toBe(e);
  });
});

describe('input rules', () => {
  // Case is ignored but blanks are not trimmed, so ' kg' is refused.
  it.each([
    ['kg', true],
    ['KG', true],
    [' kg', false],
    ['ml', true],
    ['pc', false],
  ])('unit %j takes decimals: %s', (u, want) => expect(unitAllowsDecimals(u)).toBe(want));

  // The refused ones lack the leading 0, start with 92, or are one digit short.
  it.each([
    ['03001234567', true],
    ['0300-123 4567', true],
    ['3001234567', false],
    ['923001234567', false],
    ['0300123456', false],
  ])('mobile %j', (t, want) => expect(isValidPkMobile(t)).toBe(want));

  it('finds customers by a piece of the phone or an upper-case part of the name', () => {
    const list = [
      { id: 1, name: 'Sana Khan', phone: '03001234567', balancePaisa: 0, priceTier: 'retail', points: 0, creditLimitPaisa: null },
      { id: 2, name: 'Bilal', phone: null, balancePaisa: -500, priceTier: 'retail', points: 0, creditLimitPaisa: null },
    ];
    // Bilal's null phone must count as no match and not break the search.
    expect(filterCustomers(list, '123').map((c) => c.id)).toEqual([1]);
    expect(filterCustomers(list, ' BIL ').map((c) => c.id)).toEqual([2]);
    expect(filterCustomers(list, '').map((c) => c.id)).toEqual([1, 2]);
  });
});

describe('the scanner takes one code', () => {
  // A null code is skipped, but an empty text settles the gate with null even though '9' follows.
  // The blanks around ' 123 ' are kept.
  it.each([
    ['the first code with a text', [{ rawValue: null }, { rawValue: ' 123 ' }, { rawValue: '9' }], ' 123 '],
    ['nothing when the first text is empty', [{ rawValue: '' }, { rawValue: '9' }], null],
    ['nothing without codes', [], null],
  ])('%s', (_w, codes, want) => {
    expect(new DetectionGate().take(codes)).toBe(want);
  });

  it('ignores every detection after the first', () => {
    const g = new DetectionGate();
    expect(g.take([{ rawValue: '1' }])).toBe('1');
    expect(g.take([{ rawValue: '2' }])).toBeNull();
  });
});
