// Who may call what. Every procedure that acts is built from one of these: the acting user is
// always the host's signed-in session, never anything the call says, and the same role,
// permission switch, discount limit and owner approval rules as the screens apply here, before
// anything is written.
//
//   signedInProcedure          anyone signed in; `ctx.session` is the acting user
//   ownerProcedure             the owner only
//   permProcedure('returns')   a cashier whose switch is on (the owner always passes)
//   withApproval(ctx, 'udhaar', { amount, customerId }, approvalId, () => op())
//                              runs op once an owner's approval for exactly this action is
//                              presented (the owner needs none); the approval is used up when
//                              op succeeds
// Which approvals a sale needs is decided with the sale's other rules (core/db/ops/sale_rules.ts).
import type { PermSwitch } from '../../shared/core/security/perms.ts';
import { AuthMessages } from '../../shared/core/security/session_doc.ts';
import type { ApprovalBinding } from '../core/security/approval.ts';
import { type Session, StateError } from '../core/security/session.ts';
import { type ApiContext, type CallContext, signedInBase } from './trpc.ts';

export interface AuthedContext extends CallContext {
  readonly session: Session;
}

/** The signed-in session, or the refusal a call without one gets. */
export function sessionOf(ctx: ApiContext): Session {
  const s = ctx.services.session.state;
  if (s === null) throw new StateError(AuthMessages.notSignedIn);
  return s;
}

export const signedInProcedure = signedInBase();

export const ownerProcedure = signedInBase((s) => {
  if (!s.isOwner) throw new StateError(AuthMessages.onlyOwner);
});

/** A procedure for users whose permission switch `perm` is on. */
export function permProcedure(perm: PermSwitch) {
  return signedInBase((s) => {
    if (!s.perms[perm]) throw new StateError(AuthMessages.notAllowed);
  });
}

/** Refuses unless the signed-in user's switch is on. */
export function requirePerm(ctx: AuthedContext | ApiContext, perm: PermSwitch): Session {
  const s = 'session' in ctx ? (ctx as AuthedContext).session : sessionOf(ctx);
  if (!s.perms[perm]) throw new StateError(AuthMessages.notAllowed);
  return s;
}

/** Refuses unless the signed-in user is the owner. */
export function requireOwner(ctx: ApiContext): Session {
  const s = sessionOf(ctx);
  if (!s.isOwner) throw new StateError(AuthMessages.onlyOwner);
  return s;
}

/**
 * Runs `op` under an owner's approval of `action` bound to `binding`. The owner signed in needs
 * none. A cashier must present the id the approval gave; it must be for this action, this
 * signed-in user and this amount or customer, and it lets one operation through: it is used up
 * when `op` returns and stays for a retry when `op` throws (its transaction wrote nothing).
 */
export function withApproval<T>(ctx: ApiContext, action: string, binding: ApprovalBinding, approvalId: string | null | undefined, op: () => T): T {
  const s = sessionOf(ctx);
  if (s.isOwner) return op();
  const store = ctx.services.approvals;
  if (approvalId === null || approvalId === undefined) throw new StateError(AuthMessages.approvalNeeded);
  if (!store.matches(approvalId, action, binding, s.userId)) throw new StateError(AuthMessages.approvalInvalid);
  const out = op();
  // An operation that goes on asynchronously uses the approval up at once, so no second call
  // can pass with it meanwhile.
  store.take(approvalId);
  return out;
}
