// The expenses screen's figures: the comparison with the month before, the top categories and
// their bars, the day groups and the stored time of an expense; the category labels.
import { describe, expect, it } from 'vitest';
import type { ExpenseRow } from '../../../shared/records/expenses.ts';
import { addMonths, comparison, dayGroups, expenseTime, monthSpan, topCategories } from './expenses_calc.ts';
import { ExpensesStrings } from './expenses_strings.ts';

/**
 * Builds a row from just the fields a case cares about; the defaults serve the cases where time
 * and id play no part.
 */
const row = (category: string, amountPaisa: number, at = 0, id = 1): ExpenseRow => ({ id, category, amountPaisa, note: null, at });

describe('expenses figures', () => {
  it.each([
    [1000, 1000, { up: true, percent: 0 }],
    [1005, 1000, { up: true, percent: 1 }],
    [995, 1000, { up: false, percent: 1 }],
    [0, 1000, { up: false, percent: 100 }],
    [5000, 0, null],
  ])('%i after %i compares as %o', (total, prev, out) => expect(comparison(total, prev)).toEqual(out));

  it('January goes back to December of the year before', () => {
    const jan = new Date(2026, 0, 1);
    expect(addMonths(jan, -1)).toEqual(new Date(2025, 11, 1));
    // The end of December equals the start of January, so neighbouring months meet without gap or
    // overlap.
    expect(monthSpan(new Date(2025, 11, 1)).to).toBe(jan.getTime() / 1000);
  });

  it('five categories at most, largest first, ties by first appearance, exact texts, bars at least 2 %', () => {
    // Rent sums to 300 + 100000 = 100300, apart from lower-case rent. Gas and Other tie at 100 and
    // Gas came first; Tea & food, with 1, is sixth and drops out.
    const rows = [row('Gas', 100), row('rent', 300), row('Rent', 300), row('Tea & food', 1), row('Other', 100), row('Packing', 50), row('Rent', 100000)];
    expect(topCategories(rows).map((c) => [c.category, c.sum])).toEqual([
      ['Rent', 100300],
      ['rent', 300],
      ['Gas', 100],
      ['Other', 100],
      ['Packing', 50],
    ]);
    // Packing's true share is 50 / 100300, about 0.0005, which the lower bound lifts to 0.02.
    expect(topCategories(rows).at(-1)!.fraction).toBe(0.02);
    expect(topCategories(rows)[0]!.fraction).toBe(1);
  });

  it('groups by local day in the order days first occur', () => {
    // Built from local date parts, so the grouping holds in whatever time zone the test runs.
    const d = (day: number, h: number) => new Date(2026, 2, day, h).getTime();
    // The 20:00 row stands before the 8:00 row and must stay there: grouping does not sort.
    const g = dayGroups([row('A', 1, d(5, 20), 1), row('B', 1, d(5, 8), 2), row('C', 1, d(3, 23), 3)]);
    expect(g.map((x) => [x.day.getDate(), x.rows.map((r) => r.id)])).toEqual([
      [5, [1, 2]],
      [3, [3]],
    ]);
  });

  it('today keeps the seconds of now; an earlier day takes the hour and minute, seconds 0', () => {
    const today = new Date(2026, 2, 10);
    const now = new Date(2026, 2, 10, 14, 25, 37);
    expect(expenseTime(today, today, now)).toBe(now.getTime());
    // The 37 seconds of now are dropped for an earlier day.
    expect(expenseTime(new Date(2026, 2, 8), today, now)).toBe(new Date(2026, 2, 8, 14, 25, 0).getTime());
  });

  it('labels: fixed keys in Urdu, other texts as they are', () => {
    const ur = new ExpensesStrings(true);
    // Keys match by exact case, so rent has no Urdu label and comes back unchanged.
    expect([ur.label('Rent'), ur.label('Tea & food'), ur.label('rent')]).toEqual(['کرایہ', 'چائے پانی', 'rent']);
    expect(new ExpensesStrings(false).label('Rent')).toBe('Rent');
    expect(ur.vsLast(false, 12)).toBe('▼ 12% بمقابلہ پچھلا مہینہ');
    expect(new ExpensesStrings(false).lastMonth).toBe('Last month Rs 0');
  });
});
