// Sign-in and the session: who is here, the lock screen's users and PIN check, first setup,
// signing out, changing one's own PIN and the owner's PIN for an approval. The acting user is
// always the host's session; no call names who it acts as.
import { z } from 'zod';
import { AuthMessages } from '../../../shared/core/security/session_doc.ts';
import { isFourDigits, isWeakPin } from '../../../shared/core/security/weak_pin.ts';
import { audit } from '../../core/db/ops/frame.ts';
import { StateError } from '../../core/security/session.ts';
import { ownerProcedure, signedInProcedure } from '../auth_guard.ts';
import { rowId } from '../ids.ts';
import { type ApiContext, procedure, router } from '../trpc.ts';

/** Any PIN text as typed; a wrong one is checked (and counted), not refused by its form. */
const pinTry = z.string().max(32, 'A PIN has 4 digits');

/** A PIN being chosen: exactly 4 digits and not easy to guess. */
export const newPin = z
  .string()
  .refine(isFourDigits, 'PIN must be 4 digits')
  .refine((p) => !isWeakPin(p), 'That PIN is too easy to guess, pick another');

export const personName = z
  .string()
  .transform((s) => s.trim())
  .pipe(z.string().min(1, 'Required').max(60, 'At most 60 characters'));

const shopName = z
  .string()
  .transform((s) => s.trim())
  .pipe(z.string().min(1, 'Required').max(200, 'At most 200 characters'));

const userId = rowId;

/** Ends the page keys of every page but the caller's: a new shop, or the owner, says who comes back. */
export function endOtherPageKeys(ctx: ApiContext): number {
  return ctx.services.pageKeys.endAll(ctx.page?.keyId ?? null);
}

export const sessionRouter = router({
  /** Whether the shop has an owner, and who is signed in (also pushed as the cell "session.state"). */
  state: procedure.query(({ ctx }) => ctx.services.session.stateDoc()),

  /** The lock screen's list: active users' ids, names and roles (never their PIN hashes). */
  activeUsers: procedure.query(({ ctx }) => ctx.services.session.activeUsers().map((u) => ({ id: u.id, name: u.name, role: u.role }))),

  /** Seconds PIN entry is still refused (0 when none). */
  pinWaitSeconds: procedure.query(({ ctx }) => ctx.services.session.pinWaitSeconds()),

  /** Whether this till is a linked till (screens hide what only the main till manages). */
  tillRole: procedure.query(({ ctx }) => ({ linked: ctx.services.db.linkedPhone })),

  /** This till has no biometric confirmation: fingerprint sign-in is never offered. */
  biometricAvailable: procedure.query(() => false),

  unlock: procedure.input(z.object({ userId, pin: pinTry })).mutation(({ ctx, input }) => ctx.services.session.unlock(input.userId, input.pin)),

  lock: procedure.mutation(({ ctx }) => {
    ctx.services.session.lock();
    return null;
  }),

  createOwner: procedure.input(z.object({ ownerName: personName, pin: newPin, shopName })).mutation(async ({ ctx, input }) => {
    await ctx.services.session.createOwner(input.ownerName, input.pin, input.shopName);
    endOtherPageKeys(ctx);
    return null;
  }),

  /**
   * This page's key for coming back in after the till restarts, given once to a page that came
   * in with this start's token and holds none; null for a page that holds one (or a call from
   * inside the host). The page keeps it; the till keeps only its hash.
   */
  pageKey: procedure.mutation(({ ctx }): { key: string | null } => {
    const page = ctx.page;
    if (page === undefined || !page.byToken) return { key: null };
    if (page.keyId !== null && ctx.services.pageKeys.holds(page.keyId)) return { key: null };
    const issued = ctx.services.pageKeys.issue();
    page.keyId = issued.id;
    return { key: issued.key };
  }),

  /**
   * Ends the way back of every other page: a page opened before the till's last start must be
   * opened again from the address the till printed. Answers how many were ended.
   */
  endOtherPages: ownerProcedure.mutation(({ ctx }) => {
    const ended = endOtherPageKeys(ctx);
    audit(ctx.services.db.ops, ctx.session.userId, 'session.end_pages', 'user', { entityId: ctx.session.userId, details: String(ended) });
    return { ended };
  }),

  /** The signed-in user's own PIN; a wrong current PIN answers ok: false (and counts like sign-in). */
  changeOwnPin: signedInProcedure
    .input(z.object({ currentPin: pinTry, newPin }))
    .mutation(({ ctx, input }) => ctx.services.session.changeOwnPin(input.currentPin, input.newPin)),

  /**
   * The owner's PIN typed for one action. A right PIN gives an approval id that the one
   * following operation of that action (with the same amount or customer) must present.
   */
  approve: procedure
    .input(
      z.object({
        pin: pinTry,
        action: z.string().regex(/^[a-z_]{1,40}$/, 'An action key is lower-case letters and "_"'),
        amount: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).nullish(),
        customerId: userId.nullish(),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      const { session, approvals } = ctx.services;
      const ownerId = await session.approveWithOwnerPin(input.pin, input.action);
      if (ownerId === null) return { approvalId: null, waitSeconds: session.pinWaitSeconds() };
      const forUser = session.state?.userId ?? null;
      return {
        approvalId: approvals.issue(input.action, { amount: input.amount ?? null, customerId: input.customerId ?? null }, forUser, ownerId),
        waitSeconds: 0,
      };
    }),

  /** Never signs anyone in: there is no biometric proof the host could check. */
  unlockWithBiometrics: procedure.mutation(() => {
    throw new StateError(AuthMessages.biometricUnavailable);
  }),
});
