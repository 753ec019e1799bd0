/*
 * Checks brandInitials against exact results for names of one or more words, blank names and names
 * beyond basic Latin.
 */
import { describe, expect, it } from 'vitest';
import { brandInitials } from './initials.ts';

describe('brandInitials', () => {
  it.each([
    ['Green Valley Mart', 'GV'],
    ['  store  ', 'S'],
    ['', ''],
    ['   ', ''],
    ['madina\tgeneral\nstore', 'MG'],
    ['𝒜lpha beta', '𝒜B'],
    ['مدینہ اسٹور', 'ما'],
  ])('%j gives %j', (name, want) => expect(brandInitials(name)).toBe(want));
});
