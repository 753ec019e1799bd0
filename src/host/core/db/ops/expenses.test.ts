/*
 * Tests adding and deleting expenses on a fresh shop database for each test. Besides the expense
 * row they look at the audit line and the queued record, since one call writes all three. Refused
 * input must leave no row behind.
 */
import { describe, expect, it } from 'vitest';
import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import type { AppDatabase } from '../database.ts';
import { lastAudit } from './bookkeeping_test_support.ts';
import { addExpense, deleteExpense } from './expenses.ts';
import { count, freshShopDbEachTest, one } from './ops_test_support.ts';

let db: AppDatabase;
freshShopDbEachTest((d) => {
  db = d;
});

describe('expenses', () => {
  it('stores the given time, the trimmed texts, and queues the note as typed', () => {
    db.setDevice(3);
    // The 250 ms tell the two stores apart: the row keeps whole seconds, the queued record keeps
    // milliseconds.
    const yesterday = Date.UTC(2026, 4, 9, 14, 0, 0, 250);
    const id = addExpense(db.ops, 1, yesterday, ' Rent ', '   ', 1);
    expect(one(db, 'SELECT category, amount_paisa AS a, note, at, device_no AS d FROM expenses WHERE id = ?', [id])).toEqual({
      category: 'Rent',
      a: 1,
      note: null,
      at: Math.floor(yesterday / 1000),
      d: 3,
    });
    expect(lastAudit(db)).toEqual({ action: 'expense.add', entity: 'expense', entity_id: String(id), details: 'Rent 1' });
    // The category is queued trimmed but the blank note as typed, although the row holds null for
    // it.
    expect(one(db, 'SELECT kind, payload FROM sync_outbox')).toEqual({
      kind: 'expense',
      payload: `{"category":"Rent","amount":1,"userId":1,"note":"   ","at":${yesterday}}`,
    });
  });

  // The first case is wrong in both values and shows that the category is checked before the
  // amount.
  it.each([
    ['  ', 0, 'Choose a category'],
    ['Rent', 0, 'Amount must be more than zero'],
  ])('refuses category %j amount %i', (category, amount, message) => {
    expect(() => addExpense(db.ops, amount, 0, category, null, 1)).toThrow(new SaleException(message));
    expect(count(db, 'expenses')).toBe(0);
  });

  // addExpense has no length check of its own; the refusal comes from inside its transaction,
  // before an audit line is kept.
  it('refuses a category over 40 characters and writes nothing', () => {
    expect(() => addExpense(db.ops, 100, 0, 'x'.repeat(41), null, 1)).toThrow(/at most be 40/);
    expect(count(db, 'audit_log')).toBe(0);
  });

  // The second call finds no row and returns without an error or an audit line.
  it('deleting twice writes one record', () => {
    const id = addExpense(db.ops, 45050, Date.UTC(2026, 4, 10), 'Rent', null, 1);
    deleteExpense(db.ops, id, 1);
    deleteExpense(db.ops, id, 1);
    expect(count(db, 'expenses')).toBe(0);
    expect(one(db, "SELECT COUNT(*) AS n, MAX(details) AS d FROM audit_log WHERE action = 'expense.delete'")).toEqual({ n: 1, d: 'Rent 45050' });
  });
});
