/*
 * Pins the exact English sentence for a table of sample notes and checks that the Urdu form of
 * each is in Urdu script without English words left in it. The table drives flagNoteText in both
 * languages, and a second test covers the line that flaggedOpText builds around the notes. Both
 * functions depend on their arguments alone, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { type FlagNoteView, flaggedOpText, flagNoteText } from './flag_strings.ts';

/**
 * Amounts are in paisa, so 50_000 reads Rs 500; pct, days, points used and stock quantities are
 * not money. The price kind has two rows because edited picks between two sentences.
 */
const every: [FlagNoteView, string][] = [
  [{ k: 'discount', pct: 100 }, '100 % discount, approved on that phone'],
  [{ k: 'udhaar', amount: 50_000 }, 'Rs 500 on udhaar, approved on that phone'],
  [{ k: 'overLimit', amount: 50_000 }, 'past the credit limit, approved on that phone'],
  [{ k: 'limit', limit: 500_000, balance: 600_000 }, 'past the credit limit of Rs 5,000 (now owes Rs 6,000), passed on that phone while offline'],
  [{ k: 'price', name: 'Rice', sold: 1, list: 30_000, edited: true }, 'Rice sold at Rs 0.01, its price is Rs 300'],
  [{ k: 'price', name: 'Rice', sold: 30_000, list: 32_000, edited: false }, 'Rice sold at the old price Rs 300, the price here is Rs 320'],
  [{ k: 'offers', sent: 5000, here: 0 }, 'offers took off Rs 50, here they give Rs 0'],
  [{ k: 'points', used: 10, paisa: 20_000, here: 1000 }, '10 points taken as Rs 200, here they are worth Rs 10'],
  [{ k: 'stock', name: 'Rice', qty: 1_000_000, left: 96 }, 'Rice: 1000000 sold, 96 in stock'],
  [{ k: 'late', days: 30 }, 'made 30 days before it reached this phone'],
  [{ k: 'overpaid', amount: 99_999_999, owed: 300_000 }, 'a payment of Rs 9,99,999.99, more than the Rs 3,000 owed'],
  [{ k: 'opening', name: 'Gul Traders', amount: 5_000_000 }, 'Gul Traders added with an opening balance of Rs 50,000'],
  [{ k: 'count', counted: 0, expected: 500_000 }, 'day closed with Rs 0 counted, Rs 5,000 expected'],
];

describe('what the owner reads of an op decided on a linked till', () => {
  it.each(every)('%o in English, and in Urdu words of its own', (note, en) => {
    expect(flagNoteText(note, false)).toBe(en);
    const ur = flagNoteText(note, true);
    // One character of the Arabic block is enough here; the check below looks for leftover
    // English.
    expect(ur).toMatch(/[\u0600-\u06ff]/);
    // No English words but the names the shop gave.
    expect(ur.replace(/Rice|Gul Traders|Rs/g, '')).not.toMatch(/[a-z]{2,}/i);
  });

  it('names the phone and the bill', () => {
    expect(flaggedOpText({ billNo: 1_000_004, notes: [{ k: 'discount', pct: 100 }] }, 'Counter 2', false)).toBe(
      'Counter 2, bill 1000004: 100 % discount, approved on that phone',
    );
    // A null billNo drops the bill part, and two notes are joined by a semicolon.
    expect(
      flaggedOpText(
        {
          billNo: null,
          notes: [
            { k: 'late', days: 2 },
            { k: 'count', counted: 0, expected: 100 },
          ],
        },
        'Counter 2',
        false,
      ),
    ).toBe('Counter 2: made 2 days before it reached this phone; day closed with Rs 0 counted, Rs 1 expected');
    expect(flaggedOpText({ billNo: 1_000_004, notes: [{ k: 'discount', pct: 100 }] }, 'Counter 2', true)).toBe(
      '\u2068Counter 2\u2069، بل \u20661000004\u2069: \u2066100 %\u2069 رعایت، اُس فون پر منظور',
    );
  });
});
