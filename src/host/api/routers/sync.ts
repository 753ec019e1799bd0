// Tills syncing over the shop's Wi-Fi: this till's sync state (also pushed as the cell
// "sync.state"), the owner's commands of the phones screen, the linked tills on the main till
// and the operations the main till refused on a linked till. Every command is the owner's.

import { z } from 'zod';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import { type FlagGroup, groupFlags } from '../../../shared/core/sync/flag_groups.ts';
import { syncRoleOf } from '../../../shared/core/sync/sync_state.ts';
import type { DeviceRefusal, OfferView, QueuedOp, RefusedOp, SyncDeviceView } from '../../../shared/records/sync.ts';
import { getSetting } from '../../core/db/ops/frame.ts';
import { flaggedOps } from '../../core/sync/flagged_ops.ts';
import {
  deviceRefusals,
  dismissRefusedOp,
  dropWaitingOps,
  refusedOps,
  requeueRefusedOp,
  syncDevices,
  userStanding,
  waitingOps,
} from '../../core/sync/queries.ts';
import { syncCutOff } from '../../core/sync/sync_guard.ts';
import { ownerProcedure, requireOwner, signedInProcedure } from '../auth_guard.ts';
import { rowId } from '../ids.ts';
import type { HostServices } from '../services.ts';
import { procedure, router, watchedQuery } from '../trpc.ts';

const cutOffOrUnlinked = (services: HostServices) => syncCutOff(services.db) || syncRoleOf(getSetting(services.db.ops, 'sync.role')) !== 'linked';

const deviceNo = z.number().int().min(1).max(99);
/** The newest flagged ops the groups are counted over. */
const FLAGGED_READ = 5000;
const phoneName = z.string().max(200);

export const syncRouter = router({
  state: procedure.query(({ ctx }) => ctx.services.sync.state.toJson()),
  devices: watchedQuery({
    input: z.void(),
    run: (ctx): SyncDeviceView[] => {
      requireOwner(ctx);
      const server = ctx.services.sync.server;
      return syncDevices(ctx.services.conn, (n) => server?.clockOffOf(n) ?? null);
    },
  }),
  refused: watchedQuery({
    input: z.void(),
    run: (ctx): RefusedOp[] => {
      requireOwner(ctx);
      return refusedOps(ctx.services.conn);
    },
  }),
  /** This till's ops still to be sent, oldest first. */
  waiting: watchedQuery({
    input: z.void(),
    run: (ctx): QueuedOp[] => {
      requireOwner(ctx);
      return waitingOps(ctx.services.conn);
    },
  }),
  /** On the main till: the ops each linked till sent that were refused, newest first. */
  deviceRefusals: watchedQuery({
    input: z.void(),
    run: (ctx): DeviceRefusal[] => {
      requireOwner(ctx);
      return deviceRefusals(ctx.services.conn);
    },
  }),
  /**
   * On the main till: what linked tills decided alone in the ops it applied, per till in groups of
   * one kind, money first, repeats folded (see flag_groups.ts).
   */
  flagged: watchedQuery({
    input: z.void(),
    run: (ctx): FlagGroup[] => {
      requireOwner(ctx);
      return groupFlags(flaggedOps(ctx.services.conn, FLAGGED_READ));
    },
  }),
  /** Clears a refused operation from this till; nothing is sent. The screen asks first. */
  dismissRefused: ownerProcedure.input(z.object({ id: rowId })).mutation(({ ctx, input }) => {
    dismissRefusedOp(ctx.services.conn, input.id);
    return null;
  }),
  /**
   * Queues a refused operation again, the same payload under a new op id: the main till has
   * recorded its answer to the old id, and judges the new one by the mode it has now.
   */
  sendAgain: ownerProcedure.input(z.object({ id: rowId })).mutation(({ ctx, input }) => {
    requeueRefusedOp(ctx.services.conn, input.id);
    return null;
  }),
  /**
   * Drops the work that waits on a till the main till has unlinked, or that is no longer linked:
   * it can never be sent from here. The screen asks first, with the count.
   */
  dismissWaiting: ownerProcedure.mutation(({ ctx }) => {
    if (!cutOffOrUnlinked(ctx.services)) throw new SaleException('This phone is still linked: its work will be sent');
    return dropWaitingOps(ctx.services.conn);
  }),
  /** Called when the screens come back to the foreground. */
  resume: procedure.mutation(async ({ ctx }) => {
    await ctx.services.sync.resume();
    return null;
  }),
  syncNow: signedInProcedure.mutation(async ({ ctx }) => {
    await ctx.services.sync.syncNow();
    return null;
  }),
  becomeMain: ownerProcedure.mutation(async ({ ctx }) => {
    await ctx.services.sync.becomeMain();
    return null;
  }),
  stopMain: ownerProcedure.mutation(async ({ ctx }) => {
    await ctx.services.sync.stopMain();
    return null;
  }),
  linkToMain: ownerProcedure.input(z.object({ qr: z.string().max(4000), name: phoneName })).mutation(async ({ ctx, input }) => {
    await ctx.services.sync.linkToMain(input.qr, input.name.trim());
    // The main till's users replaced this till's: a session whose user is now someone else, or
    // no longer an owner, ends here rather than acting with rights it was never given.
    const s = ctx.services.session.state;
    if (s !== null) {
      const u = userStanding(ctx.services.conn, s.userId);
      if (u?.active !== 1 || (u.role === 'owner') !== s.isOwner) ctx.services.session.lock();
    }
    return null;
  }),
  newOffer: ownerProcedure.mutation(async ({ ctx }): Promise<OfferView> => {
    const o = await ctx.services.sync.newLinkOffer();
    return { qr: o.toQr(), expires: o.expires };
  }),
  cancelOffer: ownerProcedure.mutation(({ ctx }) => {
    ctx.services.sync.cancelLinkOffer();
    return null;
  }),
  setDeviceMode: ownerProcedure.input(z.object({ deviceNo, mode: z.enum(['full', 'counter', 'view']) })).mutation(({ ctx, input }) => {
    ctx.services.sync.setDeviceMode(input.deviceNo, input.mode, ctx.session.userId);
    return null;
  }),
  renameDevice: ownerProcedure.input(z.object({ deviceNo, name: phoneName })).mutation(({ ctx, input }) => {
    ctx.services.sync.renameDevice(input.deviceNo, input.name.slice(0, 40));
    return null;
  }),
  unlinkDevice: ownerProcedure.input(z.object({ deviceNo })).mutation(({ ctx, input }) => {
    ctx.services.sync.unlinkDevice(input.deviceNo, ctx.session.userId);
    return null;
  }),
  unlinkThisPhone: ownerProcedure.mutation(async ({ ctx }) => {
    await ctx.services.sync.unlinkThisPhone();
    return null;
  }),
});
