// The expenses screen's read: the expenses of a span of time as the screen shows them.

import type { ExpenseRow } from '../../../shared/records/expenses.ts';
import type { Connection } from '../db/statements.ts';

/** The expenses in [from, to) seconds, newest first. */
export function expensesBetween(conn: Connection, from: number, to: number): ExpenseRow[] {
  return conn
    .all<{ id: number; category: string; amount_paisa: number; note: string | null; at: number }>(
      'SELECT id, category, amount_paisa, note, at FROM expenses WHERE at >= ? AND at < ? ORDER BY at DESC, id DESC',
      [from, to],
    )
    .map((r) => ({ id: r.id, category: r.category, amountPaisa: r.amount_paisa, note: r.note, at: r.at * 1000 }));
}
