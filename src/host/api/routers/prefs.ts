// This till's preferences store (the appearance document and other per-till texts). It is
// read and written before sign-in (the lock screen follows the language), so it holds only the
// named keys, each of a bounded size.
import { z } from 'zod';
import { appearanceKey } from '../../../shared/core/theme/appearance.ts';
import { prefCell } from '../services.ts';
import { procedure, router } from '../trpc.ts';

/** The keys the screens keep here. */
export const PREF_KEYS: ReadonlySet<string> = new Set([appearanceKey]);
/** Largest text under one key (the appearance document is well under 1 KB). */
export const MAX_PREF_CHARS = 16 * 1024;

const key = z
  .string()
  .min(1, 'A preferences key is required')
  .max(200)
  .refine((k) => PREF_KEYS.has(k), 'Unknown preferences key');

export const prefsRouter = router({
  /** The text under a key, or null; from then on its changes are pushed as "pref.<key>". */
  get: procedure.input(z.object({ key })).query(({ ctx, input }) => {
    const value = ctx.services.prefs.getString(input.key);
    ctx.services.cells.set(prefCell(input.key), value);
    return value;
  }),

  /** Stores a text; resolves once it is on disk. */
  set: procedure.input(z.object({ key, value: z.string().max(MAX_PREF_CHARS, 'This preference is too long') })).mutation(async ({ ctx, input }) => {
    await ctx.services.prefs.setString(input.key, input.value);
    return null;
  }),

  remove: procedure.input(z.object({ key })).mutation(async ({ ctx, input }) => {
    await ctx.services.prefs.remove(input.key);
    return null;
  }),
});
