/*
 * Checks the amount formatter as plain function calls, without rendering a field: edits go in as
 * raw text and caret, paisa as whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { LakhGroupingFormatter } from './lakh_field.tsx';

/**
 * The old value can stay blank because formatEditUpdate ignores it.
 */
const typed = (text: string, caret = text.length) => LakhGroupingFormatter.formatEditUpdate({ text: '', caret: 0 }, { text, caret });

describe('LakhGroupingFormatter', () => {
  // In the last row the rupees exceed the 64-bit limit and become 0, while the decimals survive.
  it.each([
    ['1234567', '12,34,567', 9],
    ['1234.5678', '1,234.56', 8],
    ['Rs 1,23,456.7', '1,23,456.7', 10],
    ['12.3.4', '12.34', 5],
    ['.5', '.5', 2],
    ['0.50', '0.50', 4],
    ['00012', '12', 2],
    ['abc', '', 0],
    ['123', '123', 3],
    ['99999999999999999999.5', '0.5', 3],
  ])('%s shows %s with the caret at %i', (text, want, caret) => {
    expect(typed(text)).toEqual({ text: want, caret });
  });

  it('keeps the caret after the digit typed in the middle', () => {
    expect(typed('15,234', 2)).toEqual({ text: '15,234', caret: 2 });
    // Two digits precede caret 3 in "1,2345", so it lands after the 2 in "12,345", at 2.
    expect(typed('1,2345', 3)).toEqual({ text: '12,345', caret: 2 });
  });

  it('an invalid selection puts the caret at the end', () => {
    expect(typed('1234', -1)).toEqual({ text: '1,234', caret: 5 });
  });

  it.each([
    [123_456, '1,234.56'],
    [100_000, '1,000'],
    [5, '0.05'],
    [0, '0'],
  ])('fromPaisa %i', (p, want) => expect(LakhGroupingFormatter.fromPaisa(p)).toBe(want));
});
