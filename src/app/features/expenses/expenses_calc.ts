// The figures of the expenses screen apart from the screen: month spans, the comparison with the
// month before, the top categories with their bar fractions, the day groups and the time an
// expense is stored with.

import { roundHalfAway } from '../../../shared/core/round.ts';
import type { ExpenseRow } from '../../../shared/records/expenses.ts';

/** The first day of the month `by` months from `month` (local midnight). */
export function addMonths(month: Date, by: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + by, 1);
}

/** The month's span in whole seconds, from its first day to the next month's first day. */
export function monthSpan(month: Date): { from: number; to: number } {
  return { from: Math.floor(month.getTime() / 1000), to: Math.floor(addMonths(month, 1).getTime() / 1000) };
}

export function sumOf(rows: readonly ExpenseRow[]): number {
  let t = 0;
  for (const r of rows) t += r.amountPaisa;
  return t;
}

/** The change against the month before in whole percent, halves away from zero; null when the month before had nothing. */
export function comparison(total: number, previous: number): { up: boolean; percent: number } | null {
  if (previous <= 0) return null;
  const pct = roundHalfAway(((total - previous) * 100) / previous);
  return { up: pct >= 0, percent: Math.abs(pct) };
}

/** The five categories that took most, largest first (ties in order of first appearance), with their bar fractions. */
export function topCategories(rows: readonly ExpenseRow[]): { category: string; sum: number; fraction: number }[] {
  const sums = new Map<string, number>();
  for (const r of rows) sums.set(r.category, (sums.get(r.category) ?? 0) + r.amountPaisa);
  // Map keeps the order of first appearance, and the sort is stable.
  const top = [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
  const max = top[0]?.[1] ?? 0;
  return top.map(([category, sum]) => ({ category, sum, fraction: max > 0 ? Math.min(1, Math.max(0.02, sum / max)) : 0.02 }));
}

/** The rows by local day, in the order each day first occurs; rows keep their order. */
export function dayGroups(rows: readonly ExpenseRow[]): { day: Date; rows: ExpenseRow[] }[] {
  const out: { day: Date; rows: ExpenseRow[] }[] = [];
  const byKey = new Map<number, { day: Date; rows: ExpenseRow[] }>();
  for (const r of rows) {
    const d = new Date(r.at);
    const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
    let g = byKey.get(day.getTime());
    if (!g) {
      g = { day, rows: [] };
      byKey.set(day.getTime(), g);
      out.push(g);
    }
    g.rows.push(r);
  }
  return out;
}

/** Today: the time now; another day: that day at the current hour and minute, seconds 0. */
export function expenseTime(day: Date, today: Date, now: Date): number {
  if (day.getTime() === today.getTime()) return now.getTime();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), now.getHours(), now.getMinutes(), 0, 0).getTime();
}
