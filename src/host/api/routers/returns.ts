// Returns against earlier bills: the bill as the return screen sees it, the returns recorded so far,
// finding a bill by its number, and recording a return. Only users whose `returns` switch is on, and
// on a linked till only when its access mode allows returns; the refund itself is worked out again
// by the database from the quantities, whatever the screen previewed. A linked till's own bill
// asked for by its provisional id is found under its final id once the main till's copy came back.
import { z } from 'zod';
import { DeviceMode, syncRoleOf } from '../../../shared/core/sync/sync_state.ts';
import { ReturnInput, ReturnLine, type ReturnResult } from '../../../shared/records/return_input.ts';
import type { AppDatabase } from '../../core/db/database.ts';
import { SaleException } from '../../core/db/errors.ts';
import { getSetting } from '../../core/db/ops/frame.ts';
import { completeReturn, returnedQty } from '../../core/db/ops/returns.ts';
import { StateError } from '../../core/security/session.ts';
import { currentSaleId } from '../../core/sync/followed_bills.ts';
import { requireSyncKind } from '../../core/sync/sync_guard.ts';
import { type AuthedContext, permProcedure, requirePerm } from '../auth_guard.ts';
import { rowId } from '../ids.ts';
import { type ApiContext, router, watchedQuery } from '../trpc.ts';

const saleId = rowId;
export const MAIN_PHONE_ONLY = 'Manage this on the main phone';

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
  if (!returnsHere(ctx.services.db)) throw new StateError(MAIN_PHONE_ONLY);
  requirePerm(ctx, 'returns');
}

const returnsProcedure = permProcedure('returns').use(({ ctx, next }) => {
  if (!returnsHere(ctx.services.db)) throw new StateError(MAIN_PHONE_ONLY);
  return next();
});

export interface ReturnBillSale {
  readonly id: number;
  readonly billNo: number;
  readonly createdAt: number;
  readonly customerId: number | null;
  readonly subtotalPaisa: number;
  readonly discountPaisa: number;
  readonly totalPaisa: number;
  readonly method: string;
  readonly status: string;
}

export interface ReturnBillItem {
  readonly id: number;
  readonly productId: number | null;
  readonly name: string;
  readonly qty: number;
  readonly unitPricePaisa: number;
}

/** One bill with what earlier returns took back of it. */
export interface ReturnBill {
  readonly sale: ReturnBillSale;
  readonly items: readonly ReturnBillItem[];
  /** Sale item id and the quantity already returned, for items returned at least once. */
  readonly returned: readonly (readonly [number, number])[];
  readonly refundedPaisa: number;
  /** Product id and its unit, for the products of the bill that still exist. */
  readonly units: readonly (readonly [number, string])[];
  readonly customerName: string | null;
}

export interface ReturnListRow {
  readonly id: number;
  readonly saleId: number;
  readonly billNo: number;
  readonly createdAt: number;
  readonly refundPaisa: number;
  readonly refundMethod: string;
  readonly lineCount: number;
  readonly customerName: string | null;
}

export type FindBillResult = { readonly found: 'completed'; readonly saleId: number } | { readonly found: 'none' } | { readonly found: 'voided' };

const sec = (v: number | null): number => Number(v ?? 0) * 1000;

export function loadReturnBill(ctx: ApiContext, id: number): ReturnBill {
  const conn = ctx.services.conn;
  const s = conn.get<{
    id: number;
    bill_no: number;
    created_at: number;
    customer_id: number | null;
    subtotal_paisa: number;
    discount_paisa: number;
    total_paisa: number;
    method: string;
    status: string;
  }>('SELECT id, bill_no, created_at, customer_id, subtotal_paisa, discount_paisa, total_paisa, method, status FROM sales WHERE id = ?', [id]);
  if (!s) throw new SaleException('Bill not found');
  const items = conn.all<ReturnBillItem>(
    'SELECT id, product_id AS productId, name, qty, unit_price_paisa AS unitPricePaisa FROM sale_items WHERE sale_id = ? ORDER BY id',
    [id],
  );
  const returned = [...returnedQty(ctx.services.db.ops, id).entries()];
  const refunded = conn.get<{ s: number }>('SELECT COALESCE(SUM(total_paisa), 0) AS s FROM sale_returns WHERE sale_id = ?', [id])?.s ?? 0;
  const productIds = [...new Set(items.map((i) => i.productId).filter((p): p is number => p !== null))];
  const units =
    productIds.length === 0
      ? []
      : conn
          .all<{ id: number; unit: string }>(`SELECT id, unit FROM products WHERE id IN (${productIds.map(() => '?').join(',')})`, productIds)
          .map((r) => [r.id, r.unit] as const);
  const customerName = s.customer_id === null ? null : (conn.get<{ name: string }>('SELECT name FROM customers WHERE id = ?', [s.customer_id])?.name ?? null);
  return {
    sale: {
      id: s.id,
      billNo: s.bill_no,
      createdAt: sec(s.created_at),
      customerId: s.customer_id,
      subtotalPaisa: s.subtotal_paisa,
      discountPaisa: s.discount_paisa,
      totalPaisa: s.total_paisa,
      method: s.method,
      status: s.status,
    },
    items: items.map((i) => ({ ...i, qty: Number(i.qty) })),
    returned,
    refundedPaisa: Number(refunded),
    units,
    customerName,
  };
}

export const returnsRouter = router({
  /** The bill to take goods back from, read once per opening of the return screen. */
  bill: returnsProcedure.input(z.object({ saleId })).query(({ ctx, input }) => loadReturnBill(ctx, currentSaleId(ctx.services.db, input.saleId))),

  /** The id the bill has now: the return screen follows a bill of this till's own to its final id. */
  billId: watchedQuery({
    tables: ['sales'],
    input: z.object({ saleId }),
    run: (ctx, { saleId }) => {
      mayReturn(ctx);
      return { id: currentSaleId(ctx.services.db, saleId) };
    },
  }),

  /** Every return, newest first, with its bill number, customer name and line count. */
  list: watchedQuery({
    tables: ['sale_returns', 'sales', 'customers', 'return_items'],
    input: z.void(),
    run: (ctx): ReturnListRow[] => {
      mayReturn(ctx);
      const conn = ctx.services.conn;
      const counts = new Map(
        conn.all<{ id: number; n: number }>('SELECT return_id AS id, COUNT(*) AS n FROM return_items GROUP BY return_id').map((r) => [r.id, r.n]),
      );
      const rows = conn.all<{
        id: number;
        sale_id: number;
        bill_no: number;
        created_at: number;
        total_paisa: number;
        refund_method: string;
        customer_name: string | null;
      }>(
        `SELECT r.id, r.sale_id, s.bill_no, r.created_at, r.total_paisa, r.refund_method, c.name AS customer_name
           FROM sale_returns r JOIN sales s ON s.id = r.sale_id LEFT JOIN customers c ON c.id = s.customer_id
          ORDER BY r.created_at DESC, r.id DESC`,
      );
      return rows.map((r) => ({
        id: r.id,
        saleId: r.sale_id,
        billNo: r.bill_no,
        createdAt: sec(r.created_at),
        refundPaisa: r.total_paisa,
        refundMethod: r.refund_method,
        lineCount: counts.get(r.id) ?? 0,
        customerName: r.customer_name,
      }));
    },
  }),

  /** The bill with this stored number: completed (with its id), voided, or none. */
  findBill: returnsProcedure.input(z.object({ billNo: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER) })).query(({ ctx, input }): FindBillResult => {
    const r = ctx.services.conn.get<{ id: number; status: string }>('SELECT id, status FROM sales WHERE bill_no = ?', [input.billNo]);
    if (!r) return { found: 'none' };
    return r.status === 'completed' ? { found: 'completed', saleId: r.id } : { found: 'voided' };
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
