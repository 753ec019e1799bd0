// Staff management, for the owner on the main till: the users list, adding cashiers, their
// sign-in switch, their PIN and their permissions.
import { z } from 'zod';
import { Perms, permSwitches } from '../../../shared/core/security/perms.ts';
import { AuthMessages } from '../../../shared/core/security/session_doc.ts';
import { mainTillOnly } from '../../core/db/ops/frame.ts';
import { setPermissions } from '../../core/db/ops/permissions.ts';
import { StateError } from '../../core/security/session.ts';
import { setUserActive, staffUsers } from '../../core/staff/queries.ts';
import { ownerProcedure } from '../auth_guard.ts';
import { rowId } from '../ids.ts';
import { router, watchedQuery } from '../trpc.ts';
import { newPin, personName } from './auth.ts';

const userId = rowId;

const permsInput = z.object({
  maxDiscountPct: z.number().int().min(0).max(100),
  ...Object.fromEntries(permSwitches.map((k) => [k, z.boolean()])),
}) as unknown as z.ZodType<ConstructorParameters<typeof Perms>[0]>;

const mainTillOwner = ownerProcedure.use(({ ctx, next }) => {
  mainTillOnly(ctx.services.db);
  return next();
});

export const staffRouter = router({
  /** Every users row, active and paused, owners first; without PIN hashes and salts. */
  users: watchedQuery({
    input: z.void(),
    run: (ctx) => {
      const s = ctx.services.session.state;
      if (s === null || !s.isOwner) throw new StateError(AuthMessages.onlyOwner);
      return staffUsers(ctx.services.conn);
    },
  }),

  add: mainTillOwner.input(z.object({ name: personName, pin: newPin })).mutation(async ({ ctx, input }) => {
    await ctx.services.session.addUser(input.name, input.pin);
    return null;
  }),

  /** The "Can sign in" switch of a cashier. */
  setActive: mainTillOwner.input(z.object({ userId, active: z.boolean() })).mutation(({ ctx, input }) => {
    setUserActive(ctx.services.db.ops, input.userId, input.active, ctx.session.userId);
    return null;
  }),

  setPin: mainTillOwner.input(z.object({ userId, pin: newPin })).mutation(async ({ ctx, input }) => {
    await ctx.services.session.changePin(input.userId, input.pin);
    return null;
  }),

  /** A cashier's permissions (null: back to the defaults); the signed-in session follows at once. */
  setPermissions: mainTillOwner.input(z.object({ userId, perms: permsInput.nullable() })).mutation(({ ctx, input }) => {
    const text = input.perms === null ? null : new Perms(input.perms).encode();
    setPermissions(ctx.services.db.ops, input.userId, text, ctx.session.userId);
    ctx.services.session.reloadPerms();
    return null;
  }),
});
