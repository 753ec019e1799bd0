// The refund preview by the proportional rule, the loose units, and reading typed quantities.
import { describe, expect, it } from 'vitest';
import { allBackOf, clampPick, grossFor, isLooseUnit, leftOf, parsePick, refundFor } from './return_calc.ts';
import { ReturnsStrings } from './returns_strings.ts';

/**
 * Fixes the results of the pure return arithmetic with tables of inputs and expected values, and
 * the ReturnsStrings texts in both languages. Amounts are in paisa, 100 to the rupee, so the
 * expected refunds are multiples of 100. The shared bill carries a discount of 10%: goods of
 * 100,000 were paid with 90,000.
 */
const bill = { subtotalPaisa: 100000, totalPaisa: 90000 };

describe('refund preview', () => {
  // Each row holds the title, the bill, the value of the goods, what was refunded before, whether
  // everything comes back, and the expected refund. In the row cut to what is left, 90,000 of
  // goods are worth 81,000, but only 5,000 remains.
  it.each([
    // 33,350 x 90,000 / 100,000 = 30,015 paisa: Rs 300.
    ['one line of Rs 333.50 from a discounted bill', bill, 33350, 0, false, 30000],
    ['everything left after that return', bill, 66650, 30000, true, 60000],
    ['a partial return of a bill with subtotal 0', { subtotalPaisa: 0, totalPaisa: 0 }, 5000, 0, false, 0],
    ['earlier refunds that already reach the total', bill, 10000, 90000, false, 0],
    ['a share cut to what is left to refund', bill, 90000, 85000, false, 5000],
    ['a half rupee rounds away from zero', { subtotalPaisa: 1000, totalPaisa: 1000 }, 150, 0, false, 200],
    ['money beyond 2^53 when multiplied stays exact', { subtotalPaisa: 9e12, totalPaisa: 9e12 }, 4.5e12, 0, false, 4.5e12],
  ])('%s', (_, sale, gross, before, allBack, want) => {
    expect(refundFor(sale, gross, before, { allBack })).toBe(want);
  });

  it('the value of picks rounds each line to whole paisa', () => {
    // 166.5 becomes 167 and 151.5 becomes 152, so the sum is 319; rounding only the total would
    // give 318.
    expect(
      grossFor([
        [{ unitPricePaisa: 333 }, 0.5],
        [{ unitPricePaisa: 101 }, 1.5],
      ]),
    ).toBe(167 + 152);
    expect(grossFor([])).toBe(0);
  });

  it('all back only when every line with something left is picked up to it', () => {
    expect(
      allBackOf([
        { left: 0, pick: 0 },
        { left: 2, pick: 2 },
      ]),
    ).toBe(true);
    expect(allBackOf([{ left: 2, pick: 1.5 }])).toBe(false);
    // A remainder of about 1e-12 is floating-point noise below the 1e-9 limit, so the line counts
    // as fully returned.
    expect(leftOf(3, 3 - 1e-12)).toBe(0);
    expect(leftOf(2.5, 1)).toBe(1.5);
  });
});

describe('quantities', () => {
  it.each([
    ['kg', true],
    [' KG ', true],
    ['gaz', true],
    ['pcs', false],
    ['', false],
    [null, false],
  ])('unit %j is loose: %s', (u, want) => expect(isLooseUnit(u)).toBe(want));

  // The whole text must read as a number: "1.2.3" gives 0, where parseFloat would accept 1.2.
  it.each([
    ['9', 9],
    ['0.50', 0.5],
    ['.', 0],
    ['', 0],
    ['1.2.3', 0],
    ['abc', 0],
    ['.5', 0.5],
  ])('typed %j reads as %d', (t, want) => expect(parsePick(t)).toBe(want));

  it('a pick is clamped to what is left', () => {
    expect(clampPick(9, 3)).toBe(3);
    expect(clampPick(-1, 3)).toBe(0);
    expect(clampPick(Number.NaN, 3)).toBe(0);
  });
});

describe('texts', () => {
  it.each([
    [false, 1, '1 item', 'Bill #2-15', 'Return from bill #2-15', 'Return done: Rs 300 off khata'],
    [true, 3, '3 اشیاء', 'بل \u2066#2-15\u2069', 'بل \u2066#2-15\u2069 سے واپسی', 'واپسی مکمل: Rs 300 کھاتے سے کم'],
  ])('urdu %s', (urdu, n, items, bill, from, done) => {
    const s = new ReturnsStrings(urdu);
    expect(s.items(n)).toBe(items);
    expect(s.bill(2_000_015)).toBe(bill);
    expect(s.returnFrom(2_000_015)).toBe(from);
    expect(s.done('Rs 300', true)).toBe(done);
  });
  it('cash refund and plural items in English', () => {
    const s = new ReturnsStrings(false);
    expect(s.items(3)).toBe('3 items');
    expect(s.done('Rs 50', false)).toBe('Return done: Rs 50 back in cash');
  });
});
