// Goods received from suppliers: the purchases of a range of time, one purchase with its items,
// batches and supplier, the suppliers and the active products the form picks from; recording a
// purchase, voiding one with a reason, and adding a supplier on the spot. Everything here is for
// users whose `purchases` switch is on (the owner always); the writes go through the shop's
// operations, which refuse a void on a linked till; a linked till records a purchase or a
// supplier only when its access mode allows that kind.

import { z } from 'zod';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import type { PurchaseProduct } from '../../../shared/records/catalogue.ts';
import { qtyTooLargeText } from '../../../shared/records/entry_limits.ts';
import { PurchaseInput, PurchaseLine } from '../../../shared/records/purchase_input.ts';
import type { PurchaseListRow, PurchaseView } from '../../../shared/records/purchases.ts';
import { addParty } from '../../core/db/ops/parties.ts';
import { completePurchase, voidPurchase } from '../../core/db/ops/purchases.ts';
import type { Supplier } from '../../core/db/table_objects.ts';
import { allSuppliers, purchaseView, supplierById } from '../../core/purchases/queries.ts';
import { requireSyncKind } from '../../core/sync/sync_guard.ts';
import { permProcedure, requirePerm, signedInProcedure } from '../auth_guard.ts';
import { heavyQuery } from '../heavy.ts';
import { rowId } from '../ids.ts';
import { figureFreeAnswer, jsonAnswer } from '../json_answer.ts';
import { router, watchedQuery } from '../trpc.ts';

/** What the form needs of an active product. */

const purchasesProcedure = permProcedure('purchases');

const id = rowId;
// A range bound in whole seconds, the unit of `created_at` (up to 2100-01-01 UTC).
const second = z.number().int().min(0).max(4102444800);
const epochMs = z.number().int().min(-8.64e15).max(8.64e15);

const lineInput = z.object({
  productId: id,
  name: z.string().max(200),
  qty: z.number().finite().max(1e9, qtyTooLargeText(1e9)),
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
  list: heavyQuery(signedInProcedure, {
    watched: true,
    input: z.object({ from: second, to: second.nullable() }),
    task: 'purchases.list',
    args: ({ from, to }, ctx) => {
      requirePerm(ctx, 'purchases');
      return { from, to };
    },
    answer: (bytes) => figureFreeAnswer<PurchaseListRow[]>(bytes),
  }),

  /** One purchase with its items (in id order), the batches it opened and its supplier; null when there is none. */
  get: watchedQuery({
    input: z.object({ id }),
    run: (ctx, { id }): PurchaseView | null => {
      requirePerm(ctx, 'purchases');
      return purchaseView(ctx.services.conn, id);
    },
  }),

  /** Every supplier, by name. */
  suppliers: watchedQuery({
    input: z.void(),
    run: (ctx): Supplier[] => {
      requirePerm(ctx, 'purchases');
      return allSuppliers(ctx.services.conn);
    },
  }),

  /** One supplier, or null. */
  supplier: watchedQuery({
    input: z.object({ id }),
    run: (ctx, { id }): Supplier | null => {
      requirePerm(ctx, 'purchases');
      return supplierById(ctx.services.conn, id);
    },
  }),

  /** The active products, by name: what the form searches and scans. */
  products: heavyQuery(purchasesProcedure, {
    watched: true,
    input: z.void(),
    task: 'purchases.products',
    args: () => undefined,
    // The purchases switch opens the costs; any other caller's answer is read and stripped.
    answer: (bytes) => jsonAnswer<PurchaseProduct[]>(bytes),
  }),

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
