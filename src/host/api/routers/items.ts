// The product form and what hangs off it: one item, its picture, its recent stock moves, the
// group of its variants, the categories, suppliers and shelf locations to pick from; saving an
// item, a new variant article or more variants; pictures; adjusting stock and moving it between
// shop and godown. Writes check the same switches as the screens: `editProducts` for items,
// pictures and categories (never on a linked till), `purchases` for the usual supplier, and
// `stockAdjust` for stock changes and godown moves, as far as a linked till's access mode allows.

import { z } from 'zod';
import { AuthMessages } from '../../../shared/core/security/session_doc.ts';
import type { ItemFields } from '../../../shared/records/catalogue.ts';
import { qtyTooLargeText } from '../../../shared/records/entry_limits.ts';
import {
  addCategory,
  addVariants,
  barcodeTaken,
  createItem,
  createVariantGroup,
  locationSuggestions,
  recentMoves,
  type SupplierChoice,
  UNITS,
  updateItem,
  type VariantData,
  variantBarcodeErrors,
} from '../../core/db/ops/items.ts';
import { adjustGodown, adjustStock, setProductPhoto, transferStock } from '../../core/db/ops/stock.ts';
import { categoryNames, type ItemPhoto, type NamedRow, productById, productPhoto, productsOfGroup, supplierNames } from '../../core/items/queries.ts';
import { StateError } from '../../core/security/session.ts';
import { requireSyncKind } from '../../core/sync/sync_guard.ts';
import { type AuthedContext, signedInProcedure } from '../auth_guard.ts';
import { rowId } from '../ids.ts';
import { procedure, router, watchedQuery } from '../trpc.ts';

export type { ItemPhoto, NamedRow, VariantData };
export { UNITS };

const id = rowId;
const paisa = z.number().int('Amounts are whole paisa').min(0).max(Number.MAX_SAFE_INTEGER);
const qty = z.number().finite().min(0, 'Enter a valid quantity').max(1e12, qtyTooLargeText(1e12));
const epochMs = z.number().int().min(-8.64e15).max(8.64e15);
const shortText = (n: number) => z.string().max(n);
// A Base64 picture no bigger than the database keeps (409,600 bytes), with some room for padding.
const photoB64 = z.base64().max(546_200, 'Picture is too big');

const fields = z.object({
  name: z
    .string()
    .max(400)
    .refine((s) => s.trim() !== '', 'Required')
    .refine((s) => s.trim().length <= 120, 'Name can be at most 120 characters'),
  categoryId: id.nullable(),
  size: shortText(200).nullable(),
  color: shortText(200).nullable(),
  unit: shortText(40),
  barcode: shortText(200).nullable(),
  costPaisa: paisa,
  pricePaisa: paisa.min(1, 'Enter a price above zero'),
  wholesalePaisa: paisa.nullable(),
  location: shortText(40).nullable(),
  reorderLevel: qty,
  expiryDate: epochMs.nullable(),
  active: z.boolean(),
}) satisfies z.ZodType<ItemFields>;

const variant = z.object({
  size: shortText(200),
  color: shortText(200),
  qty: z.number().finite().max(1e12, qtyTooLargeText(1e12)),
  barcode: shortText(200).nullable(),
  pricePaisa: paisa.min(1, 'Enter a price above zero').nullable(),
}) satisfies z.ZodType<VariantData>;

/** The supplier to write: absent leaves it; null clears it. */
const supplier = id.nullable().optional();

function need(ctx: AuthedContext, perm: 'editProducts' | 'stockAdjust' | 'purchases'): void {
  if (!ctx.session.perms[perm]) throw new StateError(AuthMessages.notAllowed);
}

/** The supplier choice the signed-in user may make: none without the `purchases` switch. */
function supplierChoice(ctx: AuthedContext, s: number | null | undefined): SupplierChoice {
  if (s === undefined || !ctx.session.perms.purchases) return { set: false, supplierId: null };
  return { set: true, supplierId: s };
}

const editor = signedInProcedure.use(({ ctx, next }) => {
  need(ctx, 'editProducts');
  return next();
});
const stocker = signedInProcedure.use(({ ctx, next }) => {
  need(ctx, 'stockAdjust');
  return next();
});

export const itemsRouter = router({
  /** Whether this till is a linked one. */
  access: procedure.query(({ ctx }) => ({ linked: ctx.services.db.linkedPhone })),

  /** One product row, or null. */
  product: watchedQuery({ input: z.object({ id }), run: (ctx, { id }) => productById(ctx.services.conn, id) }),

  /** Every product of a variant group, in id order. */
  group: watchedQuery({
    input: z.object({ groupId: id }),
    run: (ctx, { groupId }) => productsOfGroup(ctx.services.conn, groupId),
  }),

  /** A product's stored picture, or null. */
  photo: watchedQuery({
    input: z.object({ id }),
    run: (ctx, { id }): ItemPhoto | null => productPhoto(ctx.services.conn, id),
  }),

  /** The ten newest stock moves of a product. */
  moves: watchedQuery({ input: z.object({ id }), run: (ctx, { id }) => recentMoves(ctx.services.db.ops, id) }),

  categories: watchedQuery({
    input: z.void(),
    run: (ctx) => categoryNames(ctx.services.conn),
  }),

  suppliers: watchedQuery({
    input: z.void(),
    run: (ctx) => supplierNames(ctx.services.conn),
  }),

  /** Shelf locations of the other products (excludeId −1 for a new item). */
  locations: watchedQuery({
    input: z.object({ excludeId: z.number().int().min(-1).max(Number.MAX_SAFE_INTEGER) }),
    run: (ctx, { excludeId }) => locationSuggestions(ctx.services.db.ops, excludeId),
  }),

  /** Whether another product holds this barcode (hidden ones too). */
  barcodeTaken: watchedQuery({
    input: z.object({ barcode: shortText(200), exceptId: id.nullable() }),
    run: (ctx, { barcode, exceptId }) => barcodeTaken(ctx.services.db.ops, barcode, exceptId),
  }),

  /** Each code's error over a list of variant rows (null when fine). */
  barcodeErrors: watchedQuery({
    input: z.object({ codes: z.array(shortText(200).nullable()).max(2000) }),
    run: (ctx, { codes }) => variantBarcodeErrors(ctx.services.db.ops, codes),
  }),

  /** A new single item with its opening stock; gives [its id]. */
  create: editor
    .input(z.object({ fields, openingStock: qty, supplierId: supplier }))
    .mutation(({ ctx, input }) => [
      createItem(ctx.services.db.ops, input.fields, input.openingStock, ctx.session.userId, supplierChoice(ctx, input.supplierId)),
    ]),

  /** A new article of size and colour variants; gives the new ids, the group's id first. */
  createGroup: editor
    .input(z.object({ fields, variants: z.array(variant).min(1, 'Add at least one size or colour').max(500), supplierId: supplier }))
    .mutation(({ ctx, input }) =>
      createVariantGroup(ctx.services.db.ops, input.fields, input.variants, ctx.session.userId, supplierChoice(ctx, input.supplierId)),
    ),

  /** Saves an edited item (and, with applyToAll, the shared values of its group); gives the ids written. */
  update: editor
    .input(z.object({ id, fields, applyToAll: z.boolean(), supplierId: supplier }))
    .mutation(({ ctx, input }) =>
      updateItem(ctx.services.db.ops, input.id, input.fields, input.applyToAll, ctx.session.userId, supplierChoice(ctx, input.supplierId)),
    ),

  /** More combinations for the group of an item; gives the new ids. */
  addVariants: editor
    .input(z.object({ id, variants: z.array(variant).min(1, 'No new combinations to add').max(500) }))
    .mutation(({ ctx, input }) => addVariants(ctx.services.db.ops, input.id, input.variants, ctx.session.userId)),

  /** Stores (or, with null, removes) the picture of each item in turn, each in its own transaction. */
  setPhoto: editor.input(z.object({ ids: z.array(id).min(1).max(500), b64: photoB64.nullable() })).mutation(({ ctx, input }) => {
    const bytes = input.b64 === null ? null : new Uint8Array(Buffer.from(input.b64, 'base64'));
    for (const pid of input.ids) setProductPhoto(ctx.services.db.ops, pid, bytes, ctx.session.userId);
    return null;
  }),

  /** A category made on the form; gives its id. */
  addCategory: editor.input(z.object({ name: z.string().max(400) })).mutation(({ ctx, input }) => addCategory(ctx.services.db.ops, input.name)),

  /** Adds (or with a negative change removes) shop stock with a reason. */
  adjustStock: stocker
    .input(
      z.object({
        id,
        change: z.number().finite().min(-1e12, qtyTooLargeText(1e12)).max(1e12, qtyTooLargeText(1e12)),
        reason: z.enum(['purchase', 'damage', 'adjust', 'return']),
      }),
    )
    .mutation(({ ctx, input }) => {
      requireSyncKind(ctx.services.db, 'stock');
      adjustStock(ctx.services.db.ops, input.id, input.change, input.reason, ctx.session.userId);
      return null;
    }),

  /** Moves a quantity between godown and shop. */
  transfer: stocker.input(z.object({ id, toShop: z.boolean(), qty: z.number().finite().max(1e12, qtyTooLargeText(1e12)) })).mutation(({ ctx, input }) => {
    requireSyncKind(ctx.services.db, 'transfer');
    transferStock(ctx.services.db.ops, input.id, input.toShop, ctx.session.userId, input.qty);
    return null;
  }),

  /** Newly arrived goods straight into the godown. */
  addToGodown: stocker
    .input(z.object({ id, qty: z.number().finite().gt(0, 'Enter a valid quantity').max(1e12, qtyTooLargeText(1e12)) }))
    .mutation(({ ctx, input }) => {
      adjustGodown(ctx.services.db.ops, input.id, ctx.session.userId, input.qty);
      return null;
    }),
});
