// Tills syncing over the shop's Wi-Fi: this till's sync state (also pushed as the cell
// "sync.state"), the owner's commands of the phones screen, the linked tills on the main till
// and the operations the main till refused on a linked till. Every command is the owner's.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { type SyncStateFields, syncRoleOf } from '../../../shared/core/sync/sync_state.ts';
import { SaleInput } from '../../../shared/records/sale_input.ts';
import { SaleException } from '../../core/db/errors.ts';
import { getSetting } from '../../core/db/ops/frame.ts';
import { type FlaggedOp, flaggedOps } from '../../core/sync/flagged_ops.ts';
import { STUCK_TRIES } from '../../core/sync/sync_client.ts';
import { syncCutOff } from '../../core/sync/sync_guard.ts';
import { ownerProcedure, requireOwner, signedInProcedure } from '../auth_guard.ts';
import { rowId } from '../ids.ts';
import type { HostServices } from '../services.ts';
import { procedure, router, watchedQuery } from '../trpc.ts';

declare module '../cells.ts' {
  interface HostCells {
    'sync.state': SyncStateFields;
  }
}

export type { FlaggedOp };

export interface SyncDeviceView {
  readonly deviceNo: number;
  readonly name: string;
  readonly mode: string;
  /** Epoch milliseconds, or null when it never synced. */
  readonly lastSeen: number | null;
  readonly active: boolean;
}

/** An op of this linked till's queue, with what the owner needs to know it by. */
export interface QueuedOp {
  readonly id: number;
  readonly kind: string;
  /** Epoch milliseconds. */
  readonly at: number;
  /** The bill it made or acts on, when it has one. */
  readonly billNo: number | null;
  /** Paisa, when it moves money. */
  readonly amountPaisa: number | null;
  /** Passes in a row the main till failed on it. */
  readonly tries: number;
  /** Failed so often that it is sent alone, past the rest. */
  readonly stuck: boolean;
}

export interface RefusedOp extends QueuedOp {
  readonly error: string;
}

/** An op a linked till sent that the main till refused. */
export interface DeviceRefusal {
  readonly deviceNo: number;
  readonly opId: string;
  readonly kind: string;
  /** Epoch milliseconds. */
  readonly at: number;
  readonly error: string;
}

type OutboxRow = { id: number; kind: string; at: number; payload: string; tries: number; error: string | null };

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

/** The bill number and amount of a queued op, read from its payload as far as it goes. */
function describeOp(conn: HostServices['conn'], r: OutboxRow): QueuedOp {
  let p: Record<string, unknown> = {};
  try {
    const v = JSON.parse(r.payload) as unknown;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) p = v as Record<string, unknown>;
  } catch {
    // shown without its figures
  }
  let billNo: number | null = null;
  let amountPaisa: number | null = null;
  if (r.kind === 'sale') {
    billNo = num(p.billNo);
    try {
      amountPaisa = SaleInput.fromJson(p).totalPaisa;
    } catch {
      amountPaisa = null;
    }
  } else if (r.kind === 'void' || r.kind === 'return') {
    const sale = num(p.saleId);
    if (sale !== null) billNo = conn.get<{ bill_no: number }>('SELECT bill_no FROM sales WHERE id = ?', [sale])?.bill_no ?? null;
  } else amountPaisa = num(p.amount);
  return { id: r.id, kind: r.kind, at: r.at * 1000, billNo, amountPaisa, tries: r.tries, stuck: r.error === null && r.tries >= STUCK_TRIES };
}

const cutOffOrUnlinked = (services: HostServices) => syncCutOff(services.db) || syncRoleOf(getSetting(services.db.ops, 'sync.role')) !== 'linked';

export interface OfferView {
  /** The text the QR code holds, also pasted on the linked till. */
  readonly qr: string;
  /** Epoch milliseconds. */
  readonly expires: number;
}

const deviceNo = z.number().int().min(1).max(99);
const phoneName = z.string().max(200);

export const syncRouter = router({
  state: procedure.query(({ ctx }) => ctx.services.sync.state.toJson()),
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
    tables: ['sync_outbox', 'sales'],
    input: z.void(),
    run: (ctx): RefusedOp[] => {
      requireOwner(ctx);
      return ctx.services.conn
        .all<OutboxRow>('SELECT id, kind, at, payload, tries, error FROM sync_outbox WHERE error IS NOT NULL ORDER BY at DESC, id DESC')
        .map((r) => ({ ...describeOp(ctx.services.conn, r), error: r.error ?? '' }));
    },
  }),
  /** This till's ops still to be sent, oldest first. */
  waiting: watchedQuery({
    tables: ['sync_outbox', 'sales'],
    input: z.void(),
    run: (ctx): QueuedOp[] => {
      requireOwner(ctx);
      return ctx.services.conn
        .all<OutboxRow>('SELECT id, kind, at, payload, tries, error FROM sync_outbox WHERE error IS NULL ORDER BY id ASC')
        .map((r) => describeOp(ctx.services.conn, r));
    },
  }),
  /** On the main till: the ops each linked till sent that were refused, newest first. */
  deviceRefusals: watchedQuery({
    tables: ['sync_ops'],
    input: z.void(),
    run: (ctx): DeviceRefusal[] => {
      requireOwner(ctx);
      return ctx.services.conn
        .all<{ op_id: string; device_no: number; kind: string; result: string; at: number }>(
          `SELECT op_id, device_no, kind, result, at FROM sync_ops WHERE result LIKE '{"error"%' ORDER BY at DESC, rowid DESC LIMIT 500`,
        )
        .map((r) => {
          let error = '';
          try {
            error = String((JSON.parse(r.result) as { error?: unknown }).error ?? '');
          } catch {
            error = r.result;
          }
          return { deviceNo: r.device_no, opId: r.op_id, kind: r.kind, at: r.at * 1000, error };
        });
    },
  }),
  /** On the main till: ops of linked tills applied with what only their till could check, newest first. */
  flagged: watchedQuery({
    tables: ['audit_log'],
    input: z.void(),
    run: (ctx): FlaggedOp[] => {
      requireOwner(ctx);
      return flaggedOps(ctx.services.conn);
    },
  }),
  /** Clears a refused operation from this till; nothing is sent. The screen asks first. */
  dismissRefused: ownerProcedure.input(z.object({ id: rowId })).mutation(({ ctx, input }) => {
    ctx.services.conn.run('DELETE FROM sync_outbox WHERE id = ? AND error IS NOT NULL', [input.id]);
    return null;
  }),
  /**
   * Queues a refused operation again, the same payload under a new op id: the main till has
   * recorded its answer to the old id, and judges the new one by the mode it has now.
   */
  sendAgain: ownerProcedure.input(z.object({ id: rowId })).mutation(({ ctx, input }) => {
    ctx.services.conn.run('UPDATE sync_outbox SET op_id = ?, error = NULL, tries = 0 WHERE id = ? AND error IS NOT NULL', [randomUUID(), input.id]);
    return null;
  }),
  /**
   * Drops the work that waits on a till the main till has unlinked, or that is no longer linked:
   * it can never be sent from here. The screen asks first, with the count.
   */
  dismissWaiting: ownerProcedure.mutation(({ ctx }) => {
    if (!cutOffOrUnlinked(ctx.services)) throw new SaleException('This phone is still linked: its work will be sent');
    return ctx.services.conn.run('DELETE FROM sync_outbox WHERE error IS NULL').changes;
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
      const u = ctx.services.conn.get<{ role: string; active: number }>('SELECT role, active FROM users WHERE id = ?', [s.userId]);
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
