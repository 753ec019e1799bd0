/*
 * Pins the rounding of amounts, first on plain doubles and then on the big-integer forms that
 * divide a product. Rows hold the inputs and then the expected result, or inputs alone where a
 * RangeError is due. toBe compares with Object.is, so a row expecting 0 also fails on -0.
 */
import { describe, expect, it } from 'vitest';
import { mulDivFloor, mulDivRound, roundHalfAway, roundHalfAwayTo } from './round.ts';

describe('roundHalfAway', () => {
  // 0.49999999999999994 and 2^53 - 1 catch a version that adds 0.5 and floors: in a double that
  // sum itself rounds up, giving 1 and 2^53.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999999999999998, 1],
    [0.49999999999999994, 0],
    [-0.49999999999999994, 0],
    [497.5, 498], // 2.5 units at 199 paisa
    [-497.5, -498],
    [3, 3],
    [-3, -3],
    [2 ** 53 - 1, 2 ** 53 - 1],
  ])('%d rounds to %d', (x, r) => {
    expect(roundHalfAway(x)).toBe(r);
  });

  it('never gives -0, which would print and compare oddly', () => {
    for (const x of [-0, -0.2, -0.4999]) expect(Object.is(roundHalfAway(x), -0)).toBe(false);
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], [Number.NEGATIVE_INFINITY]])('refuses %d instead of handing it on as an amount', (x) => {
    expect(() => roundHalfAway(x)).toThrow(RangeError);
  });

  it('differs from Math.round exactly on negative halves', () => {
    expect(Math.round(-2.5)).toBe(-2);
    expect(roundHalfAway(-2.5)).toBe(-3);
  });
});

describe('roundHalfAwayTo', () => {
  it.each([
    [150, 100, 200],
    [-150, 100, -200],
    [149, 100, 100],
    [-49, 100, 0],
    [12_345, 100, 12_300],
  ])('%d to a multiple of %d is %d', (x, unit, r) => {
    expect(roundHalfAwayTo(x, unit)).toBe(r);
  });

  it.each([[0], [-100], [Number.NaN]])('refuses the unit %d', (unit) => {
    expect(() => roundHalfAwayTo(10, unit)).toThrow(RangeError);
  });
});

describe('mulDivRound', () => {
  // The unit is multiplied into the divisor, so rounding happens once: 15,000 / (100 × 100) is 1
  // with remainder 5,000, exactly half, giving 2 units or 200.
  it.each([
    // a, b, c, unit, result
    [10, 1, 4, 1, 3], // 2.5
    [-10, 1, 4, 1, -3], // -2.5
    [10, -1, 4, 1, -3],
    [10, 1, -4, 1, -3],
    [-10, -1, -4, 1, -3],
    [7, 1, 3, 1, 2],
    [50_000, 1_000, 100_000, 100, 500], // a half of Rs 10, whole rupees
    [15_000, 1, 100, 100, 200], // Rs 1.50 to whole rupees
    [-15_000, 1, 100, 100, -200],
    [0, 5, 7, 1, 0],
  ])('%d × %d ÷ %d to %d is %d', (a, b, c, unit, r) => {
    expect(mulDivRound(a, b, c, unit)).toBe(r);
  });

  it('stays exact where the product passes 2^53 and doubles lose paisa', () => {
    // A bill of Rs 9 crore and a share of Rs 3 crore of a subtotal of Rs 9 crore and 1 paisa.
    const total = 9_000_000_000;
    const gross = 3_000_000_000;
    const subtotal = 9_000_000_001;
    // Adding half the divisor before dividing, with everything doubled to stay whole, reaches the
    // result without mulDivRound's remainder test.
    const exact = (BigInt(total) * BigInt(gross) * 2n + BigInt(subtotal)) / (2n * BigInt(subtotal));
    expect(mulDivRound(total, gross, subtotal)).toBe(Number(exact));
    expect(mulDivRound(2 ** 52, 3, 3)).toBe(2 ** 52);
    expect(mulDivRound(2 ** 52 + 1, 2 ** 52 + 3, 2 ** 52 + 3)).toBe(2 ** 52 + 1);
  });

  // In the last row every operand is accepted and only the result is out of range.
  it.each([
    [1, 1, 0, 1],
    [1.5, 1, 1, 1],
    [1, 1, 1, 0],
    [2 ** 53, 1, 1, 1],
    [Number.MAX_SAFE_INTEGER, 2, 1, 1],
  ])('refuses %d × %d ÷ %d to %d', (a, b, c, unit) => {
    expect(() => mulDivRound(a, b, c, unit)).toThrow(RangeError);
  });
});

describe('mulDivFloor', () => {
  // Bigint division cuts -7 / 2 to -3, and the remainder then takes it down to -4.
  it.each([
    [7, 1, 2, 3],
    [-7, 1, 2, -4],
    [7, 1, -2, -4],
    [-7, -1, -2, -4],
    [6, 1, 2, 3],
    [120, 50_000, 100_000, 60],
  ])('%d × %d ÷ %d rounded down is %d', (a, b, c, r) => {
    expect(mulDivFloor(a, b, c)).toBe(r);
  });

  it('refuses a divisor of 0', () => {
    expect(() => mulDivFloor(1, 1, 0)).toThrow(RangeError);
  });
});
