// The shop's brand: read by every screen (the lock screen shows the logo before anyone signs in),
// changed by the owner on the main till only: the texts in one transaction with their audit
// record, the switches and the logo at once, and the bill preview picture of a draft brand.
import { z } from 'zod';
import { bytesToBase64 } from '../../core/base64.ts';
import {
  BRAND_FLAG_KEY_LIST,
  BRAND_TEXT_KEYS,
  type Brand,
  type BrandFlagKey,
  brandToDoc,
  LOGO_MAX_BYTES,
  loadBrand,
  logoAccentColor,
  normalizeLogo,
  saveBrandTexts,
  setBrandFlag,
  setBrandLogo,
} from '../../core/branding/brand.ts';
import { mainTillOnly } from '../../core/db/ops/frame.ts';
import { billPreviewPng } from '../../core/printing/jobs.ts';
import { StateError } from '../../core/security/session.ts';
import { ownerProcedure } from '../auth_guard.ts';
import type { ApiContext } from '../trpc.ts';
import { router, watchedQuery } from '../trpc.ts';

const MAX_TEXT = 500;
const textsShape = Object.fromEntries(BRAND_TEXT_KEYS.map((k) => [k, z.string().max(MAX_TEXT).optional()])) as Record<
  (typeof BRAND_TEXT_KEYS)[number],
  z.ZodOptional<z.ZodString>
>;
const flagKey = z.enum(BRAND_FLAG_KEY_LIST as [BrandFlagKey, ...BrandFlagKey[]]);
const MAX_PICTURE_BASE64 = Math.ceil((LOGO_MAX_BYTES + 1) / 3) * 4 + 4;

const brandOwner = ownerProcedure.use(({ ctx, next }) => {
  mainTillOnly(ctx.services.db);
  return next();
});

const draftShape = z.object({
  name: z.string().max(MAX_TEXT),
  tagline: z.string().max(MAX_TEXT).nullable(),
  address: z.string().max(MAX_TEXT).nullable(),
  phone: z.string().max(MAX_TEXT).nullable(),
  whatsapp: z.string().max(MAX_TEXT).nullable(),
  email: z.string().max(MAX_TEXT).nullable(),
  website: z.string().max(MAX_TEXT).nullable(),
  social: z.string().max(MAX_TEXT).nullable(),
  ntn: z.string().max(MAX_TEXT).nullable(),
  strn: z.string().max(MAX_TEXT).nullable(),
  footer: z.string().max(MAX_TEXT).nullable(),
  header: z.string().max(MAX_TEXT).nullable(),
  payLabel: z.string().max(MAX_TEXT).nullable(),
  payValue: z.string().max(MAX_TEXT).nullable(),
  showLogo: z.boolean(),
  showTagline: z.boolean(),
  showTax: z.boolean(),
  showPayQr: z.boolean(),
  showSocial: z.boolean(),
  showCashier: z.boolean(),
  centered: z.boolean(),
});

export const brandingRouter = router({
  /** The stored brand, its logo as Base64. */
  brand: watchedQuery({
    input: z.void(),
    run: (ctx) => brandToDoc(loadBrand(ctx.services.db)),
  }),

  /** Saves the changed texts (trimmed) in one transaction with the audit record; gives the keys written. */
  saveTexts: brandOwner.input(z.object(textsShape)).mutation(({ ctx, input }) => saveBrandTexts(ctx.services.db, input, ctx.session.userId)),

  /** One of the seven switches, stored at once. */
  setFlag: brandOwner.input(z.object({ key: flagKey, on: z.boolean() })).mutation(({ ctx, input }) => {
    setBrandFlag(ctx.services.db, input.key, input.on);
    return null;
  }),

  /** A picked picture (Base64) made the logo; LogoException with the user's message when refused. */
  setLogo: brandOwner
    .input(z.object({ picture: z.base64().min(1, 'No picture was given').max(MAX_PICTURE_BASE64, 'Image is too big (max 15 MB)') }))
    .mutation(async ({ ctx, input }) => {
      const png = await normalizeLogo(Buffer.from(input.picture, 'base64'));
      setBrandLogo(ctx.services.db, png);
      return null;
    }),

  removeLogo: brandOwner.mutation(({ ctx }) => {
    setBrandLogo(ctx.services.db, null);
    return null;
  }),

  /** The stored logo's strong colour as 0xAARRGGBB, or null (no logo, no strong colour, unreadable). */
  logoColor: brandOwner.mutation(async ({ ctx }) => {
    const logo = loadBrand(ctx.services.db).logo;
    if (!logo) return null;
    try {
      return await logoAccentColor(logo);
    } catch {
      return null;
    }
  }),

  /** The sample bill of a draft brand (the stored logo) as a PNG (Base64) at 200 dpi. */
  preview: ownerProcedure
    .input(z.object({ draft: draftShape, urdu: z.boolean(), widthMm: z.union([z.literal(58), z.literal(80)]) }))
    .mutation(async ({ ctx, input }) => {
      const brand: Brand = { ...input.draft, logo: loadBrand(ctx.services.db).logo };
      return bytesToBase64(await billPreviewPng(brand, input.urdu, input.widthMm));
    }),
});
