// The shop's running costs: the expenses of a span of time (a month, for the screen), adding one
// and, for the owner only, deleting one. Users whose `expenses` switch is on (the owner always)
// read and add (a linked till only when its access mode allows expenses); the delete operation
// refuses a linked till.

import { z } from 'zod';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import type { ExpenseRow } from '../../../shared/records/expenses.ts';
import { addExpense, deleteExpense } from '../../core/db/ops/expenses.ts';
import { expensesBetween } from '../../core/expenses/queries.ts';
import { requireSyncKind } from '../../core/sync/sync_guard.ts';
import { ownerProcedure, permProcedure, requirePerm } from '../auth_guard.ts';
import { rowId } from '../ids.ts';
import { router, watchedQuery } from '../trpc.ts';

const id = rowId;
const second = z.number().int().min(0).max(4102444800);

/** Longest category the table keeps. */
export const CATEGORY_MAX = 40;

export const expensesRouter = router({
  /** The expenses in [from, to) seconds, newest first. */
  list: watchedQuery({
    input: z.object({ from: second, to: second }),
    run: (ctx, { from, to }): ExpenseRow[] => {
      requirePerm(ctx, 'expenses');
      return expensesBetween(ctx.services.conn, from, to);
    },
  }),

  /** Records an expense by the signed-in user; gives its id. */
  add: permProcedure('expenses')
    .input(
      z.object({
        amountPaisa: z.number().int().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER),
        at: z.number().int().min(0).max(4102444800000),
        category: z.string().max(200),
        note: z.string().max(500).nullable(),
      }),
    )
    .mutation(({ ctx, input }) => {
      if (input.category.trim().length > CATEGORY_MAX) throw new SaleException(`Category can be at most ${CATEGORY_MAX} characters`);
      requireSyncKind(ctx.services.db, 'expense');
      return addExpense(ctx.services.db.ops, input.amountPaisa, input.at, input.category, input.note, ctx.session.userId);
    }),

  /** Deletes an expense: the owner only. */
  delete: ownerProcedure.input(z.object({ id })).mutation(({ ctx, input }) => {
    deleteExpense(ctx.services.db.ops, input.id, ctx.session.userId);
    return null;
  }),
});
