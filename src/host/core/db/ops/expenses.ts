// What the shop spends: rent, electricity, wages and the like.

import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { cols, statement, takes } from '../statement.ts';
import { insertRow } from '../statements.ts';
import { tableDefs } from '../table_objects.ts';
import { expenses } from '../tables/expenses.ts';
import type { OpContext } from './context.ts';
import { audit, record } from './frame.ts';
import { mainTillOnly, needInt, needNum } from './shop_stock.ts';

/**
 * Read before the delete, because the audit line needs the category and amount and they are gone
 * afterwards.
 */
const expenseByIdSql = statement({
  sql: 'SELECT category, amount_paisa FROM expenses WHERE id = ?',
  row: cols(expenses, 'category', 'amount_paisa'),
  params: takes<[expenseId: number]>(),
});
const removeExpenseSql = statement({ sql: 'DELETE FROM expenses WHERE id = ?', params: takes<[expenseId: number]>() });

/**
 * Returns the new expense's id. The amount must be a whole number above zero, so 1 is the least
 * accepted.
 */
export function addExpense(ctx: OpContext, amount: number, at: number, category: string, note: string | null | undefined, userId: number): number {
  needInt(amount, 'Amount');
  needNum(at, 'Expense time');
  const cat = category.trim();
  if (cat === '') throw new SaleException('Choose a category');
  if (!(amount > 0)) throw new SaleException('Amount must be more than zero');
  // Row, audit line and queued record are written together or not at all.
  return ctx.conn.transaction(() => {
    const id = insertRow(ctx.conn, tableDefs.expenses, {
      category: cat,
      amountPaisa: amount,
      note: note?.trim() || null,
      userId,
      at,
      deviceNo: ctx.dev,
    });
    audit(ctx, userId, 'expense.add', 'expense', { entityId: id, details: `${cat} ${amount}` });
    // Queues the note untrimmed and the time in milliseconds, while the row gets a trimmed note,
    // or null when nothing is left of it.
    record(ctx, 'expense', { category: cat, amount, userId, note: note ?? null, at: Math.floor(at) });
    return id;
  });
}

/**
 * Allowed on the main till only. Unlike adding, it queues no record; the audit line is what
 * remains of the expense.
 */
export function deleteExpense(ctx: OpContext, expenseId: number, userId: number): void {
  mainTillOnly(ctx);
  ctx.conn.transaction(() => {
    const e = ctx.conn.one(expenseByIdSql, expenseId);
    // An expense already gone is no error, so repeating a delete changes nothing and adds no
    // second audit line.
    if (!e) return;
    ctx.conn.write(removeExpenseSql, expenseId);
    audit(ctx, userId, 'expense.delete', 'expense', { entityId: expenseId, details: `${e.category} ${e.amount_paisa}` });
  });
}
