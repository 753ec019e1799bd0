// The expenses screen's read: the expenses of a span of time as the screen shows them.

import type { ExpenseRow } from '../../../shared/records/expenses.ts';
import { cols, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { expenses } from '../db/tables/expenses.ts';

const expensesSql = statement({
  sql: 'SELECT id, category, amount_paisa, note, at FROM expenses WHERE at >= ? AND at < ? ORDER BY at DESC, id DESC',
  row: cols(expenses, 'id', 'category', 'amount_paisa', 'note', 'at'),
  params: takes<[from: number, to: number]>(),
});

/** The expenses in [from, to) seconds, newest first. */
export function expensesBetween(conn: Connection, from: number, to: number): ExpenseRow[] {
  return conn.many(expensesSql, from, to).map((r) => ({ id: r.id, category: r.category, amountPaisa: r.amount_paisa, note: r.note, at: r.at * 1000 }));
}
