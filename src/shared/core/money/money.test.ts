/*
 * Checks the money, quantity and bill-number helpers mainly through tables of worked cases, each
 * row pairing an input with its exact result. Many cases sit on edges where grouping, rounding or
 * exactness changes, such as three digits to four, halves on either side of zero, and the largest
 * safe integer. Formatting refuses bad input with a RangeError, while parse answers null for text
 * it cannot read. A seeded run tries grouping on varied numbers, and a bidi reordering shows how
 * amounts display inside Urdu text.
 */
import bidiFactory from 'bidi-js';
import { describe, expect, it } from 'vitest';
import { billLabel, formatQty, LRI, ltr, Money, PDI } from './index.ts';

describe('Money.format', () => {
  // 12,345,678 paisa split into 123,456 rupees and 78 paisa; the digits 456 come off first, then
  // 23, which leaves 1: Rs 1,23,456.78.
  it.each([
    [0, 'Rs 0'],
    [5, 'Rs 0.05'],
    [99, 'Rs 0.99'],
    [100, 'Rs 1'],
    [101, 'Rs 1.01'],
    [150, 'Rs 1.50'],
    [100_000, 'Rs 1,000'],
    [9_999_999, 'Rs 99,999.99'],
    [10_000_000, 'Rs 1,00,000'],
    [12_345_678, 'Rs 1,23,456.78'],
    [12_345_678_900, 'Rs 12,34,56,789'],
    [-1, '-Rs 0.01'],
    [-2_500, '-Rs 25'],
    [-12_345_678, '-Rs 1,23,456.78'],
    [Number.MAX_SAFE_INTEGER, 'Rs 9,00,71,99,25,47,409.91'],
  ])('%d paisa is %s', (paisa, text) => {
    expect(Money.format(paisa)).toBe(text);
  });

  it.each([
    [12_345_678, '1,23,456.78'],
    [-2_500, '-25'],
    [7, '0.07'],
  ])('%d paisa without the symbol is %s', (paisa, text) => {
    expect(Money.format(paisa, { symbol: false })).toBe(text);
  });

  // A bigint skips the safe-integer check and is divided as a bigint; only the remainder, below
  // 100, becomes a number.
  it('takes big integers beyond 2^53 without losing the last paisa', () => {
    expect(Money.format(123_456_789_012_345_678n)).toBe('Rs 1,23,45,67,89,01,23,456.78');
    expect(Money.format(-5n)).toBe('-Rs 0.05');
  });

  // Negative zero passes as a safe integer, and BigInt turns it into 0n, which has no sign.
  it('does not write -0 for a negative zero', () => {
    expect(Money.format(-0)).toBe('Rs 0');
  });

  // 2 ** 60 is whole but beyond the safe range, so it is refused just like a fraction.
  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY], [2 ** 60]])('refuses %d, which is no exact whole paisa', (v) => {
    expect(() => Money.format(v)).toThrow(RangeError);
  });
});

describe('Money.group', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [99_999, '99,999'],
    [100_000, '1,00,000'],
    [1_234_567, '12,34,567'],
    [12_345_678, '1,23,45,678'],
    [123_456_789, '12,34,56,789'],
  ])('%d is %s', (n, text) => {
    expect(Money.group(n)).toBe(text);
  });

  // Text is never turned into a number, so long input keeps its digits; stripping zeros must leave
  // one digit, or "000" would come out empty.
  it('groups typed digits as text, dropping leading zeros', () => {
    expect(Money.group('0012345')).toBe('12,345');
    expect(Money.group('000')).toBe('0');
    expect(Money.group('123456789012345678901')).toBe('12,34,56,78,90,12,34,56,78,901');
  });

  it.each([[-1], [1.5], ['12a'], [''], ['-5']])('refuses %s', (v) => {
    expect(() => Money.group(v as number | string)).toThrow(RangeError);
  });

  it('always leaves three digits last and two in every group before them (seeded)', () => {
    // A seed of 0 would make every later draw 0, so the clock's remainder gets 1 added.
    const start = Number(process.env.MONEY_SEED ?? (Date.now() % 2_147_483_646) + 1);
    console.log(`Money.group seed ${start} (repeat with MONEY_SEED=${start})`);
    let seed = start;
    const next = () => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed;
    };
    for (let i = 0; i < 500; i++) {
      // The product stays below about 8.59e15, under 2^53, so group accepts it and String gives
      // its exact digits.
      const n = next() * (next() % 4_000_000);
      const text = Money.group(n);
      expect(text.replaceAll(',', ''), `MONEY_SEED=${start}, n ${n}`).toBe(String(n));
      // Equal digits alone would let misplaced commas pass; this pattern fixes where they may
      // stand.
      expect(text, `MONEY_SEED=${start}, n ${n}`).toMatch(/^(?:[0-9]{1,3}|[0-9]{1,2}(?:,[0-9]{2})*,[0-9]{3})$/);
    }
  });
});

describe('Money.parse', () => {
  // The last three rows fail at different points: 400 nines become Infinity, 1e307 overflows only
  // when multiplied by 100, and the final one stays finite but is too large as paisa.
  it.each([
    ['Rs 1,250.50', 125_050],
    ['12.345', 1_235],
    ['-30', 3_000],
    ['0', 0],
    ['1,00,000', 10_000_000],
    ['  450 ', 45_000],
    ['0.5', 50],
    ['.5', 50],
    ['7.', 700],
    ['Rs. 20', 20], // the point after "Rs" stays when the letters go: ".20" reads as 0.20 rupees
    ['abc', null],
    ['1.2.3', null],
    ['.', null],
    ['', null],
    ['   ', null],
    ['9'.repeat(400), null],
    [`1${'0'.repeat(307)}`, null],
    ['99999999999999999', null],
  ])('"%s" gives %s', (text, paisa) => {
    expect(Money.parse(text)).toBe(paisa);
  });

  it('reads the largest amount that is still exact and nothing above', () => {
    expect(Money.parse('90071992547409.91')).toBe(Number.MAX_SAFE_INTEGER);
    expect(Money.parse('90071992547410')).toBeNull();
  });
});

describe('Money.fromRupees and Money.roundRupee', () => {
  // toBe tells 0 from -0, so the -0.004 row also demands a zero without a sign.
  it.each([
    [12.345, 1_235],
    [0.005, 1],
    [-0.005, -1],
    [2.675, 268],
    [450, 45_000],
    [-0.004, 0],
  ])('fromRupees(%d) is %d paisa', (r, p) => {
    expect(Money.fromRupees(r)).toBe(p);
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])('fromRupees and roundRupee refuse %d', (v) => {
    expect(() => Money.fromRupees(v)).toThrow(RangeError);
    expect(() => Money.roundRupee(v)).toThrow(RangeError);
  });

  // The input may be a real: 12,349.999 / 100 is 123.49999 and goes down to 123 rupees, while
  // 12,350.0001 is just past the half and goes up to 124.
  it.each([
    [149, 100],
    [150, 200],
    [-150, -200],
    [-149, -100],
    [12_345, 12_300],
    [50, 100],
    [49, 0],
    [-49, 0],
    [-50, -100],
    [12_349.999, 12_300],
    [12_350.0001, 12_400],
  ])('roundRupee(%d) is %d', (p, r) => {
    const got = Money.roundRupee(p);
    expect(got).toBe(r);
    expect(Object.is(got, -0)).toBe(false);
  });
});

describe('formatQty', () => {
  // 0.999 becomes "1.00" and then "1"; -0.004 becomes "-0.00", then "-0", and ends as "0".
  it.each([
    [2, '2'],
    [-3, '-3'],
    [0, '0'],
    [-0, '0'],
    [1.5, '1.5'],
    [0.25, '0.25'],
    [0.333, '0.33'],
    [2.1, '2.1'],
    [0.999, '1'],
    [0.005, '0.01'],
    [0.004, '0'],
    [-0.004, '0'],
    [-1.25, '-1.25'],
    [1.2345, '1.23'],
    [12_345.5, '12345.5'],
  ])('%d is %s', (q, text) => {
    expect(formatQty(q)).toBe(text);
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])('refuses %d', (q) => {
    expect(() => formatQty(q)).toThrow(RangeError);
  });
});

describe('billLabel', () => {
  // The sequence is a plain remainder without padding, so 1,000,001 gives 1-1.
  it.each([
    [1001, '1001'],
    [999_999, '999999'],
    [1_000_000, '1-0'],
    [1_000_001, '1-1'],
    [3_000_150, '3-150'],
    [12_000_000, '12-0'],
    [12_345_678, '12-345678'],
  ])('%d is %s', (n, text) => {
    expect(billLabel(n)).toBe(text);
  });

  it('refuses a bill number that is not whole', () => {
    expect(() => billLabel(10.5)).toThrow(RangeError);
  });
});

describe('amounts inside Urdu text', () => {
  const bidi = bidiFactory();
  // Gives the characters in display order, left to right, for a paragraph whose base direction is
  // right to left.
  const visual = (text: string) => bidi.getReorderedString(text, bidi.getEmbeddingLevels(text, 'rtl'));

  it('ltr puts the text between U+2066 and U+2069', () => {
    expect(ltr('Rs 25')).toBe('\u2066Rs 25\u2069');
    expect(LRI).toBe('\u2066');
    expect(PDI).toBe('\u2069');
  });

  it.each([[-250_000], [12_345_678], [-1]])('keeps %d paisa reading left to right inside a right-to-left sentence', (paisa) => {
    const amount = Money.format(paisa);
    const shown = visual(`آج کی فروخت ${ltr(amount)} ہے`);
    expect(shown).toContain(amount);
  });

  // The leading minus takes the direction of the Urdu around it and lands on the far side: "Rs
  // 2,500-".
  it('a bare negative amount in Urdu text loses its order, which is why ltr is needed', () => {
    const shown = visual(`آج کی فروخت ${Money.format(-250_000)} ہے`);
    expect(shown).not.toContain('-Rs 2,500');
  });

  it('formats alike whatever the language: Western digits and "Rs "', () => {
    expect(Money.format(12_345_678)).toMatch(/^Rs [0-9,.]+$/);
  });
});
