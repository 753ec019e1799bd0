// The conditions of a sale that this till's own checkout refuses and a linked till's sale replayed
// here lists for the owner instead, each decided by one function: the owner's approvals a sale
// needs, the offers, the points spent and the credit limit. A condition answers with what it
// found; a local sale raises the error, a replayed one keeps the note, or is refused as well when
// the condition has no note (the op alone shows it broken, whatever the sender saw).

import { CreditLimitException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import type { Perms } from '../../../../shared/core/security/perms.ts';
import type { LoyaltySettings } from '../../../../shared/records/loyalty_settings.ts';
import type { SaleInput } from '../../../../shared/records/sale_input.ts';
import type { FlagNote } from '../../../../shared/records/sync.ts';
import type { OpContext } from './context.ts';
import { offersFor } from './offers.ts';

export const OFFERS_CHANGED = 'Offers on this bill have changed. Check the total and try again.';

/** A condition a sale breaks: the refusal of a local sale, and the replay's note (none: refused there too). */
export interface SaleBreach {
  readonly error: SaleException;
  readonly note: FlagNote | null;
}

/** The customer a sale names, as this till holds them. */
export interface SaleCustomer {
  readonly id: number;
  readonly balance: number;
  readonly points: number;
  readonly limit: number | null;
}

/** The udhaar this sale writes to the customer's khata. */
export function udhaarOf(s: SaleInput): number {
  if (s.method === 'udhaar') return Math.max(s.totalPaisa - s.paid, 0);
  if (s.method === 'split') return s.payments.filter((p) => p.method === 'udhaar').reduce((a, p) => a + p.amountPaisa, 0);
  return 0;
}

/** An owner's approval a sale needs of its seller: the action it is given for and the amount it is bound to. */
export interface SaleApproval {
  readonly action: 'credit_limit' | 'udhaar' | 'discount';
  readonly amount: number;
  /** What the replay lists when the sending till gave it. */
  readonly note: FlagNote;
}

/** The approvals this sale needs from a seller with these switches, innermost first: past the credit limit, udhaar without the switch, a discount beyond the seller's limit. */
export function approvalsNeeded(perms: Perms, s: SaleInput): SaleApproval[] {
  const udhaar = udhaarOf(s);
  const out: SaleApproval[] = [];
  if (s.overLimit) out.push({ action: 'credit_limit', amount: udhaar, note: { k: 'overLimit', amount: udhaar } });
  if (udhaar > 0 && !perms.udhaar) out.push({ action: 'udhaar', amount: udhaar, note: { k: 'udhaar', amount: udhaar } });
  if (s.discount > 0 && perms.discountNeedsApproval(s.discount, s.subtotalPaisa))
    out.push({ action: 'discount', amount: s.discount, note: { k: 'discount', pct: Math.round((s.discount * 100) / Math.max(s.subtotalPaisa, 1)) } });
  return out;
}

/** The offers' saving the sale carries against the one its lines get here now. */
export function offersBreach(ctx: OpContext, s: SaleInput): SaleBreach | null {
  const here = offersFor(ctx, s.lines, ctx.now).totalPaisa;
  if (here === s.promo) return null;
  return { error: new SaleException(OFFERS_CHANGED), note: { k: 'offers', sent: s.promo, here } };
}

/**
 * The rules for spending points, in their order (a local sale is refused with the first). A
 * value without points, or points without a customer, is wrong in the op itself; the rest
 * depend on the settings and the customer's points, which the sending till may have seen
 * otherwise while it was offline.
 */
export function pointsBreaches(scheme: () => LoyaltySettings, s: SaleInput, customer: SaleCustomer | null): SaleBreach[] {
  const used = s.pointsUsed;
  if (used === 0) return s.pointsPaisa === 0 ? [] : [{ error: new SaleException('Points value is wrong'), note: null }];
  if (customer === null) return [{ error: new SaleException('Choose the customer to spend points'), note: null }];
  const loyalty = scheme();
  const out: SaleBreach[] = [];
  if (!loyalty.enabled) out.push({ error: new SaleException('Loyalty points are switched off'), note: { k: 'pointsOff', used } });
  if (used < loyalty.minRedeem)
    out.push({ error: new SaleException(`At least ${loyalty.minRedeem} points must be spent`), note: { k: 'pointsMin', used, min: loyalty.minRedeem } });
  if (customer.points < used)
    out.push({ error: new SaleException(`The customer has only ${customer.points} points`), note: { k: 'pointsHeld', used, held: customer.points } });
  const worth = used * loyalty.pointValue;
  if (s.pointsPaisa !== worth) out.push({ error: new SaleException('Points value is wrong'), note: { k: 'points', used, paisa: s.pointsPaisa, here: worth } });
  return out;
}

/** Udhaar that takes the customer past their credit limit, unless the sale was let past it. */
export function creditBreach(s: SaleInput, customer: SaleCustomer | null): SaleBreach | null {
  const udhaar = udhaarOf(s);
  if (customer === null || udhaar <= 0 || customer.limit === null || s.overLimit) return null;
  const after = customer.balance + udhaar;
  if (after <= customer.limit) return null;
  return { error: new CreditLimitException(customer.limit, after), note: { k: 'limit', limit: customer.limit, balance: after } };
}

/**
 * Where a sale's breaches go: a local sale (no notes) is refused with the first; a replayed one
 * keeps each note and is refused with a breach that has none.
 */
export function judge(breaches: readonly (SaleBreach | null)[], notes: FlagNote[] | null): void {
  for (const b of breaches) {
    if (b === null) continue;
    if (notes === null || b.note === null) throw b.error;
    notes.push(b.note);
  }
}
