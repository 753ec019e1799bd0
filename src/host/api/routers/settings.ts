// Reading settings keys; their values reach pages again after each commit that writes them.
import { z } from 'zod';
import { ChangeHub } from '../hub.ts';
import { procedure, router, watchedQuery } from '../trpc.ts';

const key = z.string().min(1, 'A settings key is required').max(200);

export const settingsRouter = router({
  /** The value stored under a key, or null. */
  get: watchedQuery({
    tables: ['settings'],
    input: z.object({ key }),
    run: (ctx, { key }) => ctx.services.conn.get<{ value: string }>('SELECT "value" FROM "settings" WHERE "key" = ?', [key])?.value ?? null,
  }),

  /**
   * Starts pushing a key's value as the cell "setting.<key>" and gives its value now. Later
   * changes arrive with the commit that made them.
   */
  watch: procedure.input(z.object({ key })).query(({ ctx, input }) => ({
    cell: ChangeHub.settingCell(input.key),
    value: ctx.services.hub.watchSetting(input.key),
  })),
});
