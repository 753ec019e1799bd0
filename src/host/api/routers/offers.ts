// The owner's side of automatic offers and loyalty points: the offers list, one offer, saving,
// switching and deleting offers, the loyalty settings and the customers with the most points.
// Everything here is for users whose `offers` switch is on (the owner always), and only on the
// main till: a linked till's offers and settings are overwritten by the main till's, so it is
// refused there first, whoever asks.
import { z } from 'zod';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import type { OfferFields } from '../../../shared/core/promotions/offer_engine.ts';
import type { OfferProduct } from '../../../shared/core/promotions/offer_texts.ts';
import { AuthMessages } from '../../../shared/core/security/session_doc.ts';
import type { LoyaltySettings } from '../../../shared/records/loyalty_settings.ts';
import { mainTillOnly } from '../../core/db/ops/frame.ts';
import { deleteOffer, loyaltySettings, saveLoyaltySettings, saveOffer } from '../../core/db/ops/offers.ts';
import { offerById, offerCategories, offerList, type PointsCustomer, topPointsCustomers } from '../../core/offers/queries.ts';
import { type Session, StateError } from '../../core/security/session.ts';
import { sessionOf, signedInProcedure } from '../auth_guard.ts';
import { heavyQuery } from '../heavy.ts';
import { rowId } from '../ids.ts';
import { figureFreeAnswer } from '../json_answer.ts';
import { type ApiContext, procedure, router, watchedQuery } from '../trpc.ts';

/** Refuses a linked till first, then anyone whose `offers` switch is off. */
export function offersAccess(ctx: ApiContext): Session {
  mainTillOnly(ctx.services.db);
  const s = sessionOf(ctx);
  if (!s.perms.offers) throw new StateError(AuthMessages.notAllowed);
  return s;
}

const offersProcedure = signedInProcedure.use(({ ctx, next }) => {
  offersAccess(ctx);
  return next();
});

const id = rowId;
const optInt = (min: number, max: number) => z.number().int().min(min).max(max).nullable();
const epochMs = z.number().int().min(-8.64e15).max(8.64e15).nullable();

/** An offer as the form sends it; completeness (name, percent range, quantities...) is the engine's check. */
export const offerInput = z.object({
  id: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  // The stored name holds 60 characters; the offer is refused with a plain message rather than the table's check.
  name: z
    .string()
    .max(200)
    .refine((n) => n.trim().length <= 60, 'Offer name can be at most 60 characters'),
  kind: z.string().max(40),
  scope: z.string().max(40),
  scopeId: optInt(1, Number.MAX_SAFE_INTEGER),
  percent: z.number().finite().nullable(),
  buyQty: optInt(0, 1_000_000),
  getQty: optInt(0, 1_000_000),
  minBillPaisa: optInt(0, Number.MAX_SAFE_INTEGER),
  startsAt: epochMs,
  endsAt: epochMs,
  days: z.number().int().min(0).max(127),
  fromMinute: optInt(0, 1439),
  toMinute: optInt(0, 1439),
  active: z.boolean(),
}) satisfies z.ZodType<OfferFields>;

const paisa = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const loyaltyInput = z.object({ enabled: z.boolean(), earnPer: paisa, pointValue: paisa, minRedeem: paisa }) satisfies z.ZodType<LoyaltySettings>;

export type { PointsCustomer };

export const offersRouter = router({
  /** Whether this till is a linked one (the screens show "Manage this on the main phone"). */
  access: procedure.query(({ ctx }) => ({ linked: ctx.services.db.linkedPhone })),

  /** Every offer, on or off, newest first. */
  list: watchedQuery({
    input: z.void(),
    run: (ctx) => {
      offersAccess(ctx);
      return offerList(ctx.services.conn);
    },
  }),

  /** One offer by id, or null when there is no such row. */
  get: watchedQuery({
    input: z.object({ id }),
    run: (ctx, { id }) => {
      offersAccess(ctx);
      return offerById(ctx.services.conn, id);
    },
  }),

  /** The categories for the category picker and scope names. */
  categories: watchedQuery({
    input: z.void(),
    run: (ctx): OfferProduct[] => {
      offersAccess(ctx);
      return offerCategories(ctx.services.conn);
    },
  }),

  /** The product picker's entries: every product, active or not, a variant group once. */
  products: heavyQuery(offersProcedure, {
    watched: true,
    input: z.void(),
    task: 'offers.products',
    args: () => undefined,
    answer: (bytes) => figureFreeAnswer<OfferProduct[]>(bytes),
  }),

  /** Checks and stores an offer (id 0: a new one); gives its id. */
  save: offersProcedure.input(z.object({ offer: offerInput })).mutation(({ ctx, input }) => saveOffer(ctx.services.db.ops, input.offer, ctx.session.userId)),

  delete: offersProcedure.input(z.object({ id })).mutation(({ ctx, input }) => {
    deleteOffer(ctx.services.db.ops, input.id, ctx.session.userId);
    return null;
  }),

  loyalty: watchedQuery({
    input: z.void(),
    run: (ctx) => {
      offersAccess(ctx);
      return loyaltySettings(ctx.services.db.ops);
    },
  }),

  saveLoyalty: offersProcedure.input(z.object({ settings: loyaltyInput })).mutation(({ ctx, input }) => {
    saveLoyaltySettings(ctx.services.db.ops, input.settings, ctx.session.userId);
    return null;
  }),

  /** The ten customers with the most points (none with 0). */
  topPoints: watchedQuery({
    input: z.void(),
    run: (ctx): PointsCustomer[] => {
      offersAccess(ctx);
      return topPointsCustomers(ctx.services.conn);
    },
  }),
});
