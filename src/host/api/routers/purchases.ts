// Goods received from suppliers: the purchases of a range of time, one purchase with its items,
// batches and supplier, the suppliers and the active products the form picks from; recording a
// purchase, voiding one with a reason, and adding a supplier on the spot. Everything here is for
// users whose `purchases` switch is on (the owner always); the writes go through the shop's
// operations, which refuse a void on a linked till; a linked till records a purchase or a
// supplier only when its access mode allows that kind.
import { z } from 'zod';
import { PurchaseInput, PurchaseLine } from '../../../shared/records/purchase_input.ts';
import { SaleException } from '../../core/db/errors.ts';
import { addParty } from '../../core/db/ops/parties.ts';
import { completePurchase, voidPurchase } from '../../core/db/ops/purchases.ts';
import {
  type ProductBatch,
  type Purchase,
  type PurchaseItem,
  productBatches,
  purchaseItems,
  purchases,
  type Supplier,
  suppliers,
} from '../../core/db/table_objects.ts';
import { requireSyncKind } from '../../core/sync/sync_guard.ts';
import { permProcedure, requirePerm } from '../auth_guard.ts';
import { heavyQuery } from '../heavy.ts';
import { rowId } from '../ids.ts';
import { router, watchedQuery } from '../trpc.ts';

/** One purchase of the list; times are epoch milliseconds. */
export interface PurchaseListRow {
  readonly id: number;
  readonly createdAt: number;
  readonly supplierName: string | null;
  readonly refNo: string | null;
  readonly itemCount: number;
  readonly totalPaisa: number;
  readonly paidPaisa: number;
  readonly voided: boolean;
}

/** A purchase as its detail shows it. */
export interface PurchaseView {
  readonly purchase: Purchase;
  readonly items: readonly PurchaseItem[];
  readonly batches: readonly ProductBatch[];
  /** Null when the purchase has none, or its row is gone. */
  readonly supplier: Supplier | null;
}

/** What the form needs of an active product. */
export type { PurchaseProduct } from '../../core/reads/product_lists.ts';

const purchasesProcedure = permProcedure('purchases');

const id = rowId;
// A range bound in whole seconds, the unit of `created_at` (up to 2100-01-01 UTC).
const second = z.number().int().min(0).max(4102444800);
const epochMs = z.number().int().min(-8.64e15).max(8.64e15);

const lineInput = z.object({
  productId: id,
  name: z.string().max(200),
  qty: z.number().finite().max(1e9),
  costPaisa: z.number().int().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER),
  newPricePaisa: z.number().int().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER).nullable(),
  expiry: epochMs.nullable(),
  batchNo: z.string().max(60).nullable(),
});

const purchaseInput = z.object({
  lines: z.array(lineInput).max(1000),
  supplierId: id.nullable(),
  paid: z.number().int().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER),
  refNo: z.string().max(80).nullable(),
});

const supplierInput = z.object({
  name: z.string().max(200),
  phone: z.string().max(40).nullable(),
  openingPaisa: z.number().int().min(-Number.MAX_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER),
});

export const purchasesRouter = router({
  /** The purchases made in [from, to) seconds, newest first; `to` null: no end. */
  list: watchedQuery({
    tables: ['purchases', 'purchase_items', 'suppliers'],
    input: z.object({ from: second, to: second.nullable() }),
    run: (ctx, { from, to }): PurchaseListRow[] => {
      requirePerm(ctx, 'purchases');
      return ctx.services.conn
        .all<{
          id: number;
          created_at: number;
          ref_no: string | null;
          total_paisa: number;
          paid_paisa: number;
          status: string;
          supplier_name: string | null;
          n: number;
        }>(
          'SELECT p.id, p.created_at, p.ref_no, p.total_paisa, p.paid_paisa, p.status, s.name AS supplier_name, (SELECT COUNT(*) FROM purchase_items i WHERE i.purchase_id = p.id) AS n FROM purchases p LEFT JOIN suppliers s ON s.id = p.supplier_id WHERE p.created_at >= ? AND (? IS NULL OR p.created_at < ?) ORDER BY p.created_at DESC, p.id DESC',
          [from, to, to],
        )
        .map((r) => ({
          id: r.id,
          createdAt: r.created_at * 1000,
          supplierName: r.supplier_name,
          refNo: r.ref_no,
          itemCount: r.n,
          totalPaisa: r.total_paisa,
          paidPaisa: r.paid_paisa,
          voided: r.status === 'voided',
        }));
    },
  }),

  /** One purchase with its items (in id order), the batches it opened and its supplier; null when there is none. */
  get: watchedQuery({
    tables: ['purchases', 'purchase_items', 'product_batches', 'suppliers'],
    input: z.object({ id }),
    run: (ctx, { id }): PurchaseView | null => {
      requirePerm(ctx, 'purchases');
      const conn = ctx.services.conn;
      const p = conn.get('SELECT * FROM purchases WHERE id = ?', [id]);
      if (p === undefined) return null;
      const purchase = purchases.map(p);
      const s = purchase.supplierId === null ? undefined : conn.get('SELECT * FROM suppliers WHERE id = ?', [purchase.supplierId]);
      return {
        purchase,
        items: conn.all('SELECT * FROM purchase_items WHERE purchase_id = ? ORDER BY id', [id]).map((r) => purchaseItems.map(r)),
        batches: conn.all('SELECT * FROM product_batches WHERE purchase_id = ? ORDER BY id', [id]).map((r) => productBatches.map(r)),
        supplier: s === undefined ? null : suppliers.map(s),
      };
    },
  }),

  /** Every supplier, by name. */
  suppliers: watchedQuery({
    tables: ['suppliers'],
    input: z.void(),
    run: (ctx): Supplier[] => {
      requirePerm(ctx, 'purchases');
      return ctx.services.conn.all('SELECT * FROM suppliers ORDER BY name, id').map((r) => suppliers.map(r));
    },
  }),

  /** One supplier, or null. */
  supplier: watchedQuery({
    tables: ['suppliers'],
    input: z.object({ id }),
    run: (ctx, { id }): Supplier | null => {
      requirePerm(ctx, 'purchases');
      const r = ctx.services.conn.get('SELECT * FROM suppliers WHERE id = ?', [id]);
      return r === undefined ? null : suppliers.map(r);
    },
  }),

  /** The active products, by name: what the form searches and scans. */
  products: heavyQuery(purchasesProcedure, { tables: ['products'], input: z.void(), task: 'purchases.products', args: () => undefined }),

  /** Records a purchase by the signed-in user; gives its id. The operation checks the lines, paid and supplier again. */
  complete: purchasesProcedure.input(purchaseInput).mutation(({ ctx, input }) => {
    requireSyncKind(ctx.services.db, 'purchase');
    const refNo = input.refNo?.trim() || null;
    return completePurchase(
      ctx.services.db.ops,
      new PurchaseInput({
        userId: ctx.session.userId,
        lines: input.lines.map((l) => new PurchaseLine({ ...l, batchNo: l.batchNo?.trim() || null })),
        supplierId: input.supplierId,
        paid: input.paid,
        refNo,
        note: null,
      }),
    );
  }),

  /** Voids a purchase with a written reason: stock and the supplier's balance go back. */
  void: purchasesProcedure.input(z.object({ id, reason: z.string().max(500) })).mutation(({ ctx, input }) => {
    const reason = input.reason.trim();
    if (reason === '') throw new SaleException('Write a reason');
    voidPurchase(ctx.services.db.ops, input.id, reason, ctx.session.userId);
    return null;
  }),

  /** Adds a supplier (phone kept as digits only) with an optional opening balance the shop owes; gives its id. */
  addSupplier: purchasesProcedure.input(supplierInput).mutation(({ ctx, input }) => {
    requireSyncKind(ctx.services.db, 'party');
    if (input.name.trim().length > 80) throw new SaleException('Name can be at most 80 characters');
    const phone = (input.phone ?? '').replace(/\D/g, '');
    return addParty(ctx.services.db.ops, 'supplier', input.name, phone === '' ? null : phone, ctx.session.userId, { openingPaisa: input.openingPaisa });
  }),
});
