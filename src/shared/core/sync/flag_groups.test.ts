// The owner's list of what a linked till decided alone, at the size a busy day gives it: 213
// notes, 200 of them products sold below zero stock. The one forged price comes first, money
// before the rest, and the repeats fold so the list stays short.
import { describe, expect, it } from 'vitest';
import { FlagGroupTexts, type FlaggedOpLike, groupFlags, LINES_SHOWN } from './flag_groups.ts';
import type { FlagNoteView } from './flag_strings.ts';

/**
 * Counts down with each op built, so ops created in sequence run newest first, the order
 * groupFlags relies on without reading the times.
 */
let at = 2_000_000_000_000;
const op = (deviceNo: number, billNo: number | null, ...notes: FlagNoteView[]): FlaggedOpLike => ({
  deviceNo,
  opId: `op-${billNo ?? at}`,
  kind: billNo === null ? 'payment' : 'sale',
  at: at--,
  billNo,
  notes,
});

/** Newest first, as the host lists them. */
function busyDay(): FlaggedOpLike[] {
  const ops: FlaggedOpLike[] = [];
  // 200 notes over 15 names give Items 0 to 4 fourteen each and the other ten thirteen. The case
  // for i = 0 avoids -0.
  for (let i = 0; i < 200; i++) ops.push(op(1, 1_000_300 - i, { k: 'stock', name: `Item ${i % 15}`, qty: 1, left: i === 0 ? 0 : -i }));
  // Placed amid the stock notes, so its group can come first only through the sort by FLAG_GROUPS.
  ops.splice(120, 0, op(1, 1_000_050, { k: 'price', name: 'Rice', sold: 1, list: 30_000, edited: true }));
  // Each op carries two notes of different kinds, so it counts in two groups.
  for (let i = 0; i < 8; i++) ops.push(op(1, 1_000_010 - i, { k: 'late', days: 2 + i }, { k: 'udhaar', amount: i < 6 ? 5_000 : 7_000 }));
  ops.push(op(2, null, { k: 'overpaid', amount: 9_000, owed: 0 }));
  return ops;
}

describe('the notes of a busy day', () => {
  const groups = groupFlags(busyDay());

  it('come per till in groups of one kind, money first, every note counted', () => {
    expect(groups.map((g) => [g.deviceNo, g.group, g.count])).toEqual([
      [1, 'price', 1],
      [1, 'udhaar', 8],
      [1, 'stock', 200],
      [1, 'late', 8],
      [2, 'overpaid', 1],
    ]);
    // 200 stock, 1 price, 8 late, 8 udhaar and 1 overpaid: notes are counted, not ops.
    expect(groups.reduce((a, g) => a + g.count, 0)).toBe(218);
  });

  // Stock folds into 15 lines, of which 10 are shown and 5 counted as more. Udhaar splits by
  // amount, while late ignores its differing days.
  it.each([
    ['a product sold below zero stock folds by product, whatever its figures', 'stock', [14, 14, 14, 14, 14, 13, 13, 13, 13, 13], 5],
    ['a note of money folds only with the same note', 'udhaar', [6, 2], 0],
    ['a late op folds with every late op', 'late', [8], 0],
  ] as const)('%s', (_n, group, times, more) => {
    const g = groups.find((x) => x.group === group && x.deviceNo === 1);
    expect(g?.lines.map((l) => l.times)).toEqual(times);
    expect(g?.lines.length).toBeLessThanOrEqual(LINES_SHOWN);
    expect(g?.more).toBe(more);
  });

  it('a folded line shows its newest note with how many it stands for, in English and Urdu', () => {
    const stock = groups.find((g) => g.group === 'stock')?.lines[0];
    // Bill 1000300 was the first Item 0 note met, so the line keeps its figures while later ones
    // only raise the count.
    expect(stock).toMatchObject({ billNo: 1_000_300, note: { name: 'Item 0', left: 0 }, times: 14 });
    if (stock === undefined) throw new Error('no stock line');
    expect(FlagGroupTexts.line(stock, 'Counter 2', false)).toBe('Counter 2, bill 1000300: Item 0: 1 sold, 0 in stock (14 bills)');
    // The escapes are the direction marks that keep the digits left to right inside Urdu text.
    expect(FlagGroupTexts.line(stock, 'Counter 2', true)).toMatch(/ \(\u206614\u2069 بل\)$/);
    expect(FlagGroupTexts.title('stock', 200, false)).toBe('Sold below zero stock (200)');
    expect(FlagGroupTexts.more(5, true)).toBe('اور \u20665\u2069 مزید');
  });
});
