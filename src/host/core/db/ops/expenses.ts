// What the shop spends: rent, electricity, wages and the like.
import type { AppDatabase } from '../database.ts';
import { SaleException } from '../errors.ts';
import { insertRow } from '../statements.ts';
import { mainTillOnly, needInt, needNum } from './shop_stock.ts';

export function addExpense(db: AppDatabase, amount: number, at: number, category: string, note: string | null | undefined, userId: number): number {
  needInt(amount, 'Amount');
  needNum(at, 'Expense time');
  const cat = category.trim();
  if (cat === '') throw new SaleException('Choose a category');
  if (!(amount > 0)) throw new SaleException('Amount must be more than zero');
  return db.conn.transaction(() => {
    const id = insertRow(db.conn, db.expenses.def, {
      category: cat,
      amountPaisa: amount,
      note: note?.trim() || null,
      userId,
      at,
      deviceNo: db._dev,
    });
    db.audit(userId, 'expense.add', 'expense', { entityId: id, details: `${cat} ${amount}` });
    db._record('expense', { category: cat, amount, userId, note: note ?? null, at: Math.floor(at) });
    return id;
  });
}

export function deleteExpense(db: AppDatabase, expenseId: number, userId: number): void {
  mainTillOnly(db);
  db.conn.transaction(() => {
    const e = db.conn.get<{ category: string; amount_paisa: number }>('SELECT category, amount_paisa FROM expenses WHERE id = ?', [expenseId]);
    if (!e) return;
    db.conn.run('DELETE FROM expenses WHERE id = ?', [expenseId]);
    db.audit(userId, 'expense.delete', 'expense', { entityId: expenseId, details: `${e.category} ${e.amount_paisa}` });
  });
}
