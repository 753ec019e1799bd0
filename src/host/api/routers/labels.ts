// Barcode labels and the weighing-scale label settings. Labels are for users allowed to edit items
// (a product without a barcode is given the shop's own code when its labels are made); the scale
// settings are the owner's, on the main till only.

import { z } from 'zod';
import { internalEan13 } from '../../../shared/core/barcodes/ean13.ts';
import { ScaleSettings } from '../../../shared/core/barcodes/scale.ts';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { AuthMessages } from '../../../shared/core/security/session_doc.ts';
import type { LabelProduct, ScaleTest } from '../../../shared/records/labels.ts';
import { type LabelItem, type LabelOptions, labelLayoutNames, variantOf } from '../../../shared/records/labels.ts';
import { loadBrand } from '../../core/branding/brand.ts';
import { mainTillOnly } from '../../core/db/ops/frame.ts';
import { barcodeTaken } from '../../core/db/ops/items.ts';
import { ensureBarcode, findScaleProduct, ownCodeTaken, saveScaleSettings, scaleSettings } from '../../core/db/ops/offers.ts';
import { readLabelProducts } from '../../core/reads/product_lists.ts';
import { type Session, StateError } from '../../core/security/session.ts';
import { requireOwner, sessionOf, signedInProcedure } from '../auth_guard.ts';
import { heavyQuery } from '../heavy.ts';
import { rowId } from '../ids.ts';
import { figureFreeAnswer } from '../json_answer.ts';
import { type ApiContext, procedure, router } from '../trpc.ts';

function labelsAccess(ctx: ApiContext): Session {
  const s = sessionOf(ctx);
  if (!s.perms.editProducts) throw new StateError(AuthMessages.notAllowed);
  return s;
}

function scaleAccess(ctx: ApiContext): Session {
  mainTillOnly(ctx.services.db);
  return requireOwner(ctx);
}

const activeProducts = (ctx: ApiContext): LabelProduct[] => readLabelProducts(ctx.services.conn);

const optionsInput = z.object({
  name: z.boolean(),
  price: z.boolean(),
  barcode: z.boolean(),
  shop: z.boolean(),
  variant: z.boolean(),
  location: z.boolean(),
  layout: z.enum(labelLayoutNames as [string, ...string[]]),
});

const scaleInput = z.object({ enabled: z.boolean(), prefix: z.string().max(4), mode: z.enum(['weight', 'price']) });

export const labelsRouter = router({
  /** Every active product, by name. */
  products: heavyQuery(signedInProcedure, {
    watched: true,
    input: z.void(),
    task: 'labels.products',
    args: (_i, ctx) => {
      labelsAccess(ctx);
      return undefined;
    },
    answer: (bytes) => figureFreeAnswer<LabelProduct[]>(bytes),
  }),

  /**
   * The labels PDF (Base64) of the picked products, in name order: each product without a barcode
   * gets the shop's own code first, in a transaction of its own; codes given stay given.
   */
  build: signedInProcedure
    .meta({ heavy: true })
    .input(
      z.object({
        picks: z
          .array(z.object({ productId: rowId, copies: z.number().int().min(1).max(999) }))
          .min(1, 'Pick at least one item first')
          .max(5000),
        options: optionsInput,
      }),
    )
    .mutation(async ({ ctx, input }) => {
      labelsAccess(ctx);
      const copies = new Map(input.picks.map((p) => [p.productId, p.copies]));
      const picked = activeProducts(ctx).filter((p) => copies.has(p.id));
      // Every code a label needs is checked before any is written, so a refusal writes nothing.
      for (const p of picked) {
        if ((p.barcode ?? '').trim() !== '') continue;
        mainTillOnly(ctx.services.db);
        const own = internalEan13(p.id);
        if (barcodeTaken(ctx.services.db.ops, own, p.id)) {
          throw new SaleException(ownCodeTaken(p.name, own));
        }
      }
      const items: LabelItem[] = [];
      for (const p of picked) {
        const n = copies.get(p.id) as number;
        const code = ensureBarcode(ctx.services.db.ops, p.id);
        items.push({ name: p.name, price: Money.format(p.pricePaisa), barcode: code, variant: variantOf(p), location: p.location ?? '', copies: n });
      }
      // The codes are written here; the sheet is drawn on a read worker.
      return ctx.services.reads.run('labels.pdf', { items, options: input.options as LabelOptions, shopName: loadBrand(ctx.services.db).name });
    }),

  /** Whether this till is a linked one (the scale settings are made on the main till). */
  access: procedure.query(({ ctx }) => ({ linked: ctx.services.db.linkedPhone })),

  scaleSettings: signedInProcedure.query(({ ctx }) => {
    scaleAccess(ctx);
    const s = scaleSettings(ctx.services.db.ops);
    return { enabled: s.enabled, prefix: s.prefix, mode: s.mode };
  }),

  /** Stores the settings; "Scale prefix must be 21 to 29" for any other prefix. */
  saveScale: signedInProcedure.input(scaleInput).mutation(({ ctx, input }) => {
    const s = scaleAccess(ctx);
    saveScaleSettings(ctx.services.db.ops, ScaleSettings.from(input), s.userId);
  }),

  /** Reads a label under the stored settings (not what the screen shows). */
  testScale: signedInProcedure.input(z.object({ code: z.string().max(64) })).mutation(({ ctx, input }): ScaleTest => {
    scaleAccess(ctx);
    const db = ctx.services.db;
    const hit = findScaleProduct(db.ops, input.code.trim());
    if (hit === null) return { kind: scaleSettings(db.ops).enabled ? 'none' : 'off' };
    return { kind: 'found', name: hit.product.name, qty: hit.qty, unit: hit.product.unit, amountPaisa: roundHalfAway(hit.product.pricePaisa * hit.qty) };
  }),
});
