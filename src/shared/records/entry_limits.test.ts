/*
 * Pins the exact edges of two entry checks, all in paisa: when handed-over cash must be confirmed,
 * and when quantity times price is still a safe integer.
 */
import { describe, expect, it } from 'vitest';
import { cashNeedsConfirm, lineTotalFits } from './entry_limits.ts';

describe('cash far above what is due', () => {
  // A due of 25,000 gives a step of 500,000, and equal cash passes. A due already on a multiple
  // moves to the next one, so 500,000 allows 1,000,000. In the last row the step would be
  // 100,500,000, so only the fixed ceiling asks.
  it.each([
    ['Rs 5,000 for Rs 250: the next Rs 5,000 above it', 500_000, 25_000, false],
    ['Rs 5,000.01 for Rs 250', 500_001, 25_000, true],
    ['Rs 10,000 for Rs 5,000: the next step above is Rs 10,000', 1_000_000, 500_000, false],
    ['Rs 10,001 for Rs 5,000', 1_000_100, 500_000, true],
    ['Rs 6,000 for Rs 250', 600_000, 25_000, true],
    ['a barcode as rupees', 896_400_012_345_700, 25_000, true],
    ['Rs 10 lakh exactly for Rs 9,99,000', 100_000_000, 99_900_000, false],
    ['above Rs 10 lakh, whatever is due', 100_000_100, 100_000_000, true],
  ])('%s', (_name, cash, due, ask) => {
    expect(cashNeedsConfirm(cash, due)).toBe(ask);
  });
});

describe('a line total a bill can hold', () => {
  // The largest allowed quantity and price give 1e15, below the safe limit of about 9e15; the
  // barcode row gives about 4e17. A fractional product is rounded first, so 33.3 counts as 33.
  it.each([
    [1_000_000, 1_000_000_000, true],
    [8964000123454, 45_000, false],
    [0.333, 100, true],
    [Number.NaN, 100, false],
    [2, Number.MAX_SAFE_INTEGER, false],
  ])('%d x %d paisa: %s', (qty, unit, fits) => {
    expect(lineTotalFits(qty, unit)).toBe(fits);
  });
});
