// Tills syncing over the shop's Wi-Fi: this till's sync state (also pushed as the cell
// "sync.state"), the owner's commands of the phones screen, the linked tills on the main till
// and the operations the main till refused on a linked till. Every command is the owner's.
import { z } from 'zod';
import type { SyncStateFields } from '../../../shared/core/sync/sync_state.ts';
import { syncOf } from '../../core/sync/sync_controller.ts';
import { ownerProcedure, requireOwner, signedInProcedure } from '../auth_guard.ts';
import { rowId } from '../ids.ts';
import { procedure, router, watchedQuery } from '../trpc.ts';

declare module '../cells.ts' {
  interface HostCells {
    'sync.state': SyncStateFields;
  }
}

export interface SyncDeviceView {
  readonly deviceNo: number;
  readonly name: string;
  readonly mode: string;
  /** Epoch milliseconds, or null when it never synced. */
  readonly lastSeen: number | null;
  readonly active: boolean;
}

export interface RefusedOp {
  readonly id: number;
  readonly kind: string;
  /** Epoch milliseconds. */
  readonly at: number;
  readonly error: string;
}

export interface OfferView {
  /** The text the QR code holds, also pasted on the linked till. */
  readonly qr: string;
  /** Epoch milliseconds. */
  readonly expires: number;
}

const deviceNo = z.number().int().min(1).max(99);
const phoneName = z.string().max(200);

export const syncRouter = router({
  state: procedure.query(({ ctx }) => syncOf(ctx.services).state.toJson()),
  devices: watchedQuery({
    tables: ['sync_devices'],
    input: z.void(),
    run: (ctx): SyncDeviceView[] => {
      requireOwner(ctx);
      return ctx.services.conn
        .all<{ device_no: number; name: string; mode: string; last_seen: number | null; active: number }>(
          'SELECT device_no, name, mode, last_seen, active FROM sync_devices ORDER BY device_no ASC',
        )
        .map((r) => ({
          deviceNo: r.device_no,
          name: r.name,
          mode: r.mode,
          lastSeen: r.last_seen === null ? null : r.last_seen * 1000,
          active: r.active === 1,
        }));
    },
  }),
  refused: watchedQuery({
    tables: ['sync_outbox'],
    input: z.void(),
    run: (ctx): RefusedOp[] => {
      requireOwner(ctx);
      return ctx.services.conn
        .all<{ id: number; kind: string; at: number; error: string }>(
          'SELECT id, kind, at, error FROM sync_outbox WHERE error IS NOT NULL ORDER BY at DESC, id DESC',
        )
        .map((r) => ({ id: r.id, kind: r.kind, at: r.at * 1000, error: r.error }));
    },
  }),
  /** Clears a refused operation from the list; nothing is sent. */
  dismissRefused: ownerProcedure.input(z.object({ id: rowId })).mutation(({ ctx, input }) => {
    ctx.services.conn.run('DELETE FROM sync_outbox WHERE id = ? AND error IS NOT NULL', [input.id]);
    return null;
  }),
  /** Called when the screens come back to the foreground. */
  resume: procedure.mutation(async ({ ctx }) => {
    await syncOf(ctx.services).resume();
    return null;
  }),
  syncNow: signedInProcedure.mutation(async ({ ctx }) => {
    await syncOf(ctx.services).syncNow();
    return null;
  }),
  becomeMain: ownerProcedure.mutation(async ({ ctx }) => {
    await syncOf(ctx.services).becomeMain();
    return null;
  }),
  stopMain: ownerProcedure.mutation(async ({ ctx }) => {
    await syncOf(ctx.services).stopMain();
    return null;
  }),
  linkToMain: ownerProcedure.input(z.object({ qr: z.string().max(4000), name: phoneName })).mutation(async ({ ctx, input }) => {
    await syncOf(ctx.services).linkToMain(input.qr, input.name.trim());
    // The main till's users replaced this till's: a session whose user is now someone else, or
    // no longer an owner, ends here rather than acting with rights it was never given.
    const s = ctx.services.session.state;
    if (s !== null) {
      const u = ctx.services.conn.get<{ role: string; active: number }>('SELECT role, active FROM users WHERE id = ?', [s.userId]);
      if (u?.active !== 1 || (u.role === 'owner') !== s.isOwner) ctx.services.session.lock();
    }
    return null;
  }),
  newOffer: ownerProcedure.mutation(async ({ ctx }): Promise<OfferView> => {
    const o = await syncOf(ctx.services).newLinkOffer();
    return { qr: o.toQr(), expires: o.expires };
  }),
  cancelOffer: ownerProcedure.mutation(({ ctx }) => {
    syncOf(ctx.services).cancelLinkOffer();
    return null;
  }),
  setDeviceMode: ownerProcedure.input(z.object({ deviceNo, mode: z.enum(['full', 'counter', 'view']) })).mutation(({ ctx, input }) => {
    syncOf(ctx.services).setDeviceMode(input.deviceNo, input.mode, ctx.session.userId);
    return null;
  }),
  renameDevice: ownerProcedure.input(z.object({ deviceNo, name: phoneName })).mutation(({ ctx, input }) => {
    syncOf(ctx.services).renameDevice(input.deviceNo, input.name.slice(0, 40));
    return null;
  }),
  unlinkDevice: ownerProcedure.input(z.object({ deviceNo })).mutation(({ ctx, input }) => {
    syncOf(ctx.services).unlinkDevice(input.deviceNo, ctx.session.userId);
    return null;
  }),
  unlinkThisPhone: ownerProcedure.mutation(async ({ ctx }) => {
    await syncOf(ctx.services).unlinkThisPhone();
    return null;
  }),
});
