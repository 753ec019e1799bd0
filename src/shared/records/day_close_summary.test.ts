/*
 * Checks the drawer arithmetic of a day close and the JSON form it is stored in. One set of
 * figures feeds the sum and the round trip through text, while small partial documents go through
 * `fromJson` to pin how absent, fractional and mistyped values are read.
 */
import { describe, expect, it } from 'vitest';
import { DayCloseSummary } from './day_close_summary.ts';

/**
 * Both drawer flags are on here, so the full sum is 1000 + 9000 + 2000 + 1000 - 500 - 300 - 4000 -
 * 1000 = 7200. Sales total, card and credit are filled in too, yet must leave that sum unchanged.
 */
const base = {
  from: Date.UTC(2026, 2, 1, 0, 0, 0),
  to: Date.UTC(2026, 2, 1, 18, 30, 0),
  opening: 1000,
  openingFromLastClose: false,
  cashSales: 9000,
  udhaarCash: 2000,
  khataCash: 1000,
  refundsCash: 500,
  cancelledCash: 300,
  suppliersCash: 4000,
  expenses: 1000,
  bills: 3,
  salesTotal: 14000,
  card: 2000,
  udhaarCredit: 3000,
  discount: 100,
  voided: 1,
  returns: 700,
  suppliersFromDrawer: true,
  expensesFromDrawer: true,
};

describe('DayCloseSummary', () => {
  // A flag that is off leaves its payment out of the subtraction: 7200 with both on, 12200 with
  // both off, 8200 when only suppliers are paid from the drawer.
  it.each([
    [true, true, 1000 + 9000 + 2000 + 1000 - 500 - 300 - 4000 - 1000],
    [false, false, 1000 + 9000 + 2000 + 1000 - 500 - 300],
    [true, false, 1000 + 9000 + 2000 + 1000 - 500 - 300 - 4000],
  ])('expected cash with suppliers %s, expenses %s', (suppliersFromDrawer, expensesFromDrawer, want) => {
    expect(new DayCloseSummary({ ...base, suppliersFromDrawer, expensesFromDrawer }).expectedPaisa).toBe(want);
  });

  it('writes its keys in the stored order and reads them back', () => {
    const s = new DayCloseSummary(base);
    const text = s.toJsonText();
    // `toEqual` on an array compares positions, so moving a field in the schema fails here even
    // though the object would still hold the same data.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'v',
      'from',
      'to',
      'opening',
      'openingFromLastClose',
      'cashSales',
      'udhaarCash',
      'khataCash',
      'refundsCash',
      'cancelledCash',
      'suppliersCash',
      'expenses',
      'bills',
      'salesTotal',
      'card',
      'udhaarCredit',
      'discount',
      'voided',
      'returns',
      'suppliersFromDrawer',
      'expensesFromDrawer',
    ]);
    expect(text.startsWith('{"v":1,')).toBe(true);
    expect(DayCloseSummary.fromJsonText(text)).toEqual(s);
  });

  it('reads an old or partial document with zeros and both drawer flags on', () => {
    const s = DayCloseSummary.fromJson({ v: 1 });
    expect(s.from).toBe(0);
    expect(s.to).toBe(0);
    expect(s.cashSales).toBe(0);
    expect(s.openingFromLastClose).toBe(false);
    expect(s.suppliersFromDrawer).toBe(true);
    expect(s.expensesFromDrawer).toBe(true);
    expect(s.expectedPaisa).toBe(0);
  });

  // Cutting goes toward zero, so -150.9 gives -150 where a floor would give -151. The flags are
  // strict about type: the text 'true' does not switch one on, and 0 does not switch a drawer flag
  // off, because only a stored `false` does.
  it.each([
    [{ cashSales: 150.9 }, 'cashSales', 150],
    [{ cashSales: -150.9 }, 'cashSales', -150],
    [{ cashSales: null }, 'cashSales', 0],
    [{ openingFromLastClose: 'true' }, 'openingFromLastClose', false],
    [{ suppliersFromDrawer: 0 }, 'suppliersFromDrawer', true],
    [{ expensesFromDrawer: false }, 'expensesFromDrawer', false],
  ])('reads %j', (json, key, want) => {
    expect((DayCloseSummary.fromJson(json) as unknown as Record<string, unknown>)[key]).toBe(want);
  });

  it('refuses a number stored as text', () => {
    expect(() => DayCloseSummary.fromJson({ cashSales: '100' })).toThrow(TypeError);
  });
});
