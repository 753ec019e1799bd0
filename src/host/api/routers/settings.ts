// Reading settings keys; their values reach pages again after each commit that writes them.
// Only the keys the screens show are served, so no secret kept in the settings (the sync key,
// server passwords) ever leaves the host; the lock screen's shop name is served before sign-in.
import { z } from 'zod';
import { AuthMessages } from '../../../shared/core/security/session_doc.ts';
import { getSetting } from '../../core/db/ops/frame.ts';
import { StateError } from '../../core/security/session.ts';
import { ChangeHub } from '../hub.ts';
import { type ApiContext, procedure, router, watchedQuery } from '../trpc.ts';

/** The keys the screens read, and whether one is shown before sign-in. */
export const SCREEN_SETTING_KEYS: Readonly<Record<string, 'open' | 'signedIn'>> = {
  shop_name: 'open',
  next_bill_no: 'signedIn',
  'backup.last_at': 'signedIn',
};

const key = z
  .string()
  .min(1, 'A settings key is required')
  .max(200)
  .refine((k) => Object.hasOwn(SCREEN_SETTING_KEYS, k), 'This setting is not shown to the screens');

function allowed(ctx: ApiContext, k: string): string {
  if (SCREEN_SETTING_KEYS[k] !== 'open' && ctx.services.session.state === null) throw new StateError(AuthMessages.notSignedIn);
  return k;
}

export const settingsRouter = router({
  /** The value stored under a key, or null. */
  get: watchedQuery({
    input: z.object({ key }),
    run: (ctx, { key }) => getSetting(ctx.services.db.ops, allowed(ctx, key)),
  }),

  /**
   * Starts pushing a key's value as the cell "setting.<key>" and gives its value now. Later
   * changes arrive with the commit that made them.
   */
  watch: procedure.input(z.object({ key })).query(({ ctx, input }) => ({
    cell: ChangeHub.settingCell(input.key),
    value: ctx.services.hub.watchSetting(allowed(ctx, input.key)),
  })),
});
