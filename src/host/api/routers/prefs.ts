// This till's preferences store (the appearance document and other per-till texts).
import { z } from 'zod';
import { prefCell } from '../services.ts';
import { procedure, router } from '../trpc.ts';

const key = z.string().min(1, 'A preferences key is required').max(200);

export const prefsRouter = router({
  /** The text under a key, or null; from then on its changes are pushed as "pref.<key>". */
  get: procedure.input(z.object({ key })).query(({ ctx, input }) => {
    const value = ctx.services.prefs.getString(input.key);
    ctx.services.cells.set(prefCell(input.key), value);
    return value;
  }),

  /** Stores a text; resolves once it is on disk. */
  set: procedure.input(z.object({ key, value: z.string().max(1_000_000) })).mutation(async ({ ctx, input }) => {
    await ctx.services.prefs.setString(input.key, input.value);
    return null;
  }),

  remove: procedure.input(z.object({ key })).mutation(async ({ ctx, input }) => {
    await ctx.services.prefs.remove(input.key);
    return null;
  }),
});
