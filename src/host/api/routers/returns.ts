// Returns against earlier bills: the bill as the return screen sees it, the returns recorded so far,
// finding a bill by its number, and recording a return. Only users whose `returns` switch is on, and
// on a linked till only when its access mode allows returns; the refund itself is worked out again
// by the database from the quantities, whatever the screen previewed. A linked till's own bill
// asked for by its provisional id is found under its final id once the main till's copy came back.

import { z } from 'zod';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import { DeviceMode, syncRoleOf } from '../../../shared/core/sync/sync_state.ts';
import { ReturnInput, ReturnLine, type ReturnResult } from '../../../shared/records/return_input.ts';
import type { ReturnListRow } from '../../../shared/records/returns.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { getSetting, MAIN_TILL_ONLY } from '../../core/db/ops/frame.ts';
import { completeReturn } from '../../core/db/ops/returns.ts';
import { type FindBillResult, findBillByNumber, loadReturnBill } from '../../core/returns/queries.ts';
import { StateError } from '../../core/security/session.ts';
import { currentSaleId } from '../../core/sync/followed_bills.ts';
import { requireSyncKind } from '../../core/sync/sync_guard.ts';
import { type AuthedContext, permProcedure, requirePerm, signedInProcedure } from '../auth_guard.ts';
import { heavyQuery } from '../heavy.ts';
import { rowId } from '../ids.ts';
import { figureFreeAnswer } from '../json_answer.ts';
import { type ApiContext, router, watchedQuery } from '../trpc.ts';

const saleId = rowId;

export type { FindBillResult };

/**
 * Whether this till may take returns: always unless it is linked to a main till; a linked till
 * (by its device number or its stored role) only in an access mode that allows them.
 */
export function returnsHere(db: AppDatabase): boolean {
  const linked = db.linkedPhone || syncRoleOf(getSetting(db.ops, 'sync.role')) === 'linked';
  return !linked || DeviceMode.allows(getSetting(db.ops, 'sync.mode') ?? 'view', 'return');
}

/** Refuses a till whose access mode allows no returns, then a caller without the `returns` switch. */
function mayReturn(ctx: ApiContext | AuthedContext): void {
  if (!returnsHere(ctx.services.db)) throw new SaleException(MAIN_TILL_ONLY);
  requirePerm(ctx, 'returns');
}

const returnsProcedure = permProcedure('returns').use(({ ctx, next }) => {
  if (!returnsHere(ctx.services.db)) throw new SaleException(MAIN_TILL_ONLY);
  return next();
});

export const returnsRouter = router({
  /** The bill to take goods back from, read once per opening of the return screen. */
  bill: returnsProcedure
    .input(z.object({ saleId }))
    .query(({ ctx, input }) => loadReturnBill(ctx.services.db.ops, currentSaleId(ctx.services.db, input.saleId))),

  /** The id the bill has now: the return screen follows a bill of this till's own to its final id. */
  billId: watchedQuery({
    input: z.object({ saleId }),
    run: (ctx, { saleId }) => {
      mayReturn(ctx);
      return { id: currentSaleId(ctx.services.db, saleId) };
    },
  }),

  /** Every return, newest first, with its bill number, customer name and line count. */
  list: heavyQuery(signedInProcedure, {
    watched: true,
    input: z.void(),
    task: 'returns.list',
    args: (_, ctx) => {
      mayReturn(ctx);
      return undefined;
    },
    answer: (bytes) => figureFreeAnswer<ReturnListRow[]>(bytes),
  }),

  /** The bill with this stored number: completed (with its id), voided, or none. */
  findBill: returnsProcedure.input(z.object({ billNo: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER) })).query(({ ctx, input }): FindBillResult => {
    return findBillByNumber(ctx.services.conn, input.billNo);
  }),

  /** Records a return; the refund given is the database's own figure. */
  complete: returnsProcedure
    .input(
      z.object({
        saleId,
        lines: z.array(z.object({ i: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER), q: z.number().finite() })).max(5000),
        refund: z.string().max(20),
        note: z.string().max(120).nullish(),
      }),
    )
    .mutation(({ ctx, input }): ReturnResult => {
      requireSyncKind(ctx.services.db, 'return');
      const note = input.note?.trim() || null;
      return completeReturn(
        ctx.services.db.ops,
        new ReturnInput({
          saleId: input.saleId,
          userId: ctx.session.userId,
          lines: input.lines.map((l) => new ReturnLine(l.i, l.q)),
          refund: input.refund,
          note,
        }),
      );
    }),
});
