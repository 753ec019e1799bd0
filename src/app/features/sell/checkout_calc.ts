// The checkout's figures, worked out afresh on every render: offers, the discount applied, the
// base, points, the amount due, change and the readiness of each payment method; and the sale
// the completion sends.
import { Money } from '../../../shared/core/money/index.ts';
import { OfferResult } from '../../../shared/core/promotions/index.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { MAX_CASH_PAISA } from '../../../shared/records/entry_limits.ts';
import type { LoyaltySettings } from '../../../shared/records/loyalty_settings.ts';
import type { CartState } from './cart.ts';

/**
 * The chosen method decides which typed fields count: billReady, cashHanded, udhaarAmount and
 * buildSale each branch on it.
 */
export type PayMethod = 'cash' | 'card' | 'udhaar' | 'split';

export interface CalcCustomer {
  readonly id: number;
  readonly name: string;
  readonly points: number;
  readonly balancePaisa: number;
}

/**
 * Nothing here needs to be clamped beforehand. Null offers count as no offers, and pointsAsked may
 * be out of range because the constructor brings it within limits.
 */
export interface CalcInput {
  readonly cart: CartState;
  readonly offers: OfferResult | null;
  readonly customer: CalcCustomer | null;
  readonly loyalty: LoyaltySettings | null;
  readonly usePoints: boolean;
  readonly pointsAsked: number;
}

/**
 * The constructor settles the figures that have limits, first the discount and then the points,
 * and the getters derive the rest. A subtotal of 100000 paisa with 5000 of offers and a discount
 * of 10000 gives a base of 85000; 100 points worth 50 each take off 5000 more, so the total is
 * 80000.
 */
export class Calc {
  readonly cart: CartState;
  readonly offers: OfferResult;
  readonly discount: number;
  readonly customer: CalcCustomer | null;
  readonly loyalty: LoyaltySettings | null;
  readonly pointsUsed: number;
  readonly maxPoints: number;

  constructor(i: CalcInput) {
    this.cart = i.cart;
    this.offers = i.offers ?? OfferResult.empty;
    const subtotal = i.cart.subtotalPaisa;
    const promo = this.offers.totalPaisa;
    // Offers come off first and the discount gets only what they leave: with a subtotal of 10000
    // and offers of 3000, a discount of 9000 is cut to 7000.
    this.discount = Math.min(i.cart.discount, Math.max(subtotal - promo, 0));
    const base = Math.max(subtotal - this.discount - promo, 0);
    // The cart decides whether there is a customer, so a customer row passed in beside a walk-in
    // cart earns and spends no points.
    this.customer = i.cart.customerId === null ? null : i.customer;
    this.loyalty = i.loyalty;
    const l = i.loyalty;
    // Points are capped by what the base can absorb and by what the customer has. A base of 10050
    // with points worth 100 takes at most 100 points, even from a customer with 400. Refusing a
    // pointValue below 1 also keeps zero out of the division.
    this.maxPoints =
      l === null || !l.enabled || this.customer === null || l.pointValue < 1 ? 0 : Math.max(Math.min(Math.floor(base / l.pointValue), this.customer.points), 0);
    // The request is raised to minRedeem and then held to maxPoints. With a minimum of 50 and a
    // maximum of 80, asking for 20 uses 50 and asking for 200 uses 80. A maximum below the minimum
    // uses none.
    this.pointsUsed =
      !i.usePoints || l === null || this.maxPoints < l.minRedeem || this.maxPoints < 1 ? 0 : Math.min(Math.max(i.pointsAsked, l.minRedeem), this.maxPoints);
  }

  get subtotal(): number {
    return this.cart.subtotalPaisa;
  }
  get promo(): number {
    return this.offers.totalPaisa;
  }
  /**
   * Must stay the same formula as the constructor's local base, which sets maxPoints; otherwise
   * the points could be worth more than the bill they pay.
   */
  get base(): number {
    return Math.max(this.subtotal - this.discount - this.promo, 0);
  }
  get pointValue(): number {
    return this.loyalty?.pointValue ?? 0;
  }
  get pointsPaisa(): number {
    return this.pointsUsed * this.pointValue;
  }
  get total(): number {
    return Math.max(this.base - this.pointsPaisa, 0);
  }
  get saved(): number {
    return this.promo + this.discount;
  }
  /**
   * Points are earned on what is due after points are spent, in whole steps: a total of 25900 with
   * earnPer 10000 earns 2. Writing the tests as !(x > 0) turns away NaN as well as zero.
   */
  get earned(): number {
    const l = this.loyalty;
    if (l === null || !l.enabled || this.customer === null || !(l.earnPer > 0) || !(this.total > 0)) return 0;
    return Math.floor(this.total / l.earnPer);
  }
  /**
   * Says whether points could be used, whatever the switch says, so the switch can be offered
   * while it is off. The test for at least 1 matters when minRedeem is 0.
   */
  get canUsePoints(): boolean {
    const l = this.loyalty;
    if (l === null) return false;
    return l.enabled && this.customer !== null && this.maxPoints >= l.minRedeem && this.maxPoints >= 1;
  }
}

/** Up to three round note amounts above the due: 100, 500, 1000 and 5000 rupee notes. */
export function quickAmounts(due: number): number[] {
  // A set, because different notes can round to the same amount: a due of 95000 gives 100000 for
  // the 100, 500 and 1000 rupee notes alike.
  const out = new Set<number>();
  for (const n of [100, 500, 1000, 5000]) {
    const note = n * 100;
    const k = Math.ceil(due / note);
    // A note that divides the due exactly is skipped, as it would only repeat the due. For 123000
    // paisa the amounts are 130000, 150000, 200000 and 500000, and the first three are kept.
    if (note * k > due) out.add(note * k);
  }
  return [...out].sort((a, b) => a - b).slice(0, 3);
}

/** The paid-now chips of an udhaar bill: 0, half the bill in whole rupees, Rs 500 and Rs 1,000. */
export function udhaarQuickAmounts(total: number): { readonly label: 'zero' | 'half' | 'amount'; readonly paisa: number }[] {
  const out: { label: 'zero' | 'half' | 'amount'; paisa: number }[] = [{ label: 'zero', paisa: 0 }];
  // Dividing by 200 halves the bill and turns paisa into rupees at once: 25500 gives 127.5,
  // floored to 127, so 12700 paisa.
  if (total > 0) out.push({ label: 'half', paisa: Math.floor(total / 200) * 100 });
  if (total >= 50_000) out.push({ label: 'amount', paisa: 50_000 });
  if (total >= 100_000) out.push({ label: 'amount', paisa: 100_000 });
  return out;
}

/** A typed amount, 0 when unreadable. */
export function amt(text: string): number {
  return Money.parse(text) ?? 0;
}

/** The amount fields of the checkout, as typed. */
export interface PayFields {
  readonly method: PayMethod;
  readonly cashReceived: string;
  readonly cardRef: string;
  readonly paidNow: string;
  readonly splitCash: string;
  readonly splitCard: string;
  readonly splitRef: string;
  readonly splitUdhaar: string;
  readonly splitReceived: string;
}

export const emptyPayFields: PayFields = {
  method: 'cash',
  cashReceived: '',
  cardRef: '',
  paidNow: '',
  splitCash: '',
  splitCard: '',
  splitRef: '',
  splitUdhaar: '',
  splitReceived: '',
};

export interface SplitFigures {
  readonly cashPart: number;
  readonly cardPart: number;
  readonly udhaarPart: number;
  readonly received: number;
  /**
   * Negative when the parts come to more than the total.
   */
  readonly remaining: number;
  readonly partsGiven: number;
}

export function splitFigures(total: number, f: PayFields): SplitFigures {
  const cashPart = amt(f.splitCash);
  const cardPart = amt(f.splitCard);
  const udhaarPart = amt(f.splitUdhaar);
  return {
    cashPart,
    cardPart,
    udhaarPart,
    received: amt(f.splitReceived),
    remaining: total - cashPart - cardPart - udhaarPart,
    partsGiven: [cashPart, cardPart, udhaarPart].filter((p) => p >= 1).length,
  };
}

/** Whether the bill is ready to complete with the chosen method (not counting busy or the phone's right to sell). */
export function billReady(c: Calc, f: PayFields): boolean {
  // An empty bill or one with a broken line is never ready, whatever the payment.
  if (c.cart.lines.length === 0 || c.cart.hasBrokenLine) return false;
  const total = c.total;
  switch (f.method) {
    case 'cash':
      // An empty field reads as 0, so it passes only when nothing is due.
      return amt(f.cashReceived) >= total && amt(f.cashReceived) <= MAX_CASH_PAISA;
    case 'card':
      return true;
    case 'udhaar':
      // Paying the whole bill now is accepted and leaves nothing for the khata.
      return c.cart.customerId !== null && amt(f.paidNow) <= total;
    case 'split': {
      const s = splitFigures(total, f);
      // The parts must meet the total exactly and at least two must be used, such as 40000 cash
      // and 60000 card for 100000. Cash received may be left out, but once given it must cover the
      // cash part.
      return (
        s.remaining === 0 &&
        s.partsGiven >= 2 &&
        (s.udhaarPart === 0 || c.cart.customerId !== null) &&
        (s.cashPart === 0 || s.received === 0 || s.received >= s.cashPart) &&
        s.received <= MAX_CASH_PAISA
      );
    }
  }
}

/** The cash handed over and the part of the bill it pays, for asking about cash far above it; none for no cash. */
export function cashHanded(c: Calc, f: PayFields): { readonly cash: number; readonly due: number } | null {
  if (f.method === 'cash') return { cash: amt(f.cashReceived), due: c.total };
  if (f.method === 'split') {
    // Cash is compared with the cash part, not the whole bill.
    const s = splitFigures(c.total, f);
    return s.cashPart >= 1 && s.received >= 1 ? { cash: s.received, due: s.cashPart } : null;
  }
  return null;
}

/** The udhaar this bill writes to the khata (what an owner's approval is for). */
export function udhaarAmount(c: Calc, f: PayFields): number {
  if (f.method === 'udhaar') return Math.max(c.total - amt(f.paidNow), 0);
  if (f.method === 'split') return amt(f.splitUdhaar);
  return 0;
}

/** The sale as the host's `sell.complete` takes it (the host fills in the acting user). */
export interface SaleWire {
  lines: { p: number | null; n: string; q: number; u: number; c: number }[];
  method: PayMethod;
  customerId: number | null;
  discount: number;
  /**
   * For cash this is the money handed over, which can exceed the bill; for udhaar it is what is
   * paid now, and for card it stays 0.
   */
  paid: number;
  note: string | null;
  payments: { m: 'cash' | 'card' | 'udhaar'; a: number; r: string | null }[];
  promo: number;
  pointsUsed: number;
  pointsPaisa: number;
  overLimit: boolean;
}

/**
 * Copies the figures without checking them, so billReady must have passed first.
 */
export function buildSale(c: Calc, f: PayFields, discountGiven: (amount: string) => string, opts: { allowOverLimit?: boolean } = {}): SaleWire {
  const notes: string[] = [];
  // A plain card sale carries its reference in the note, while a split puts it on the card payment
  // itself.
  if (f.method === 'card' && f.cardRef.trim() !== '') notes.push(f.cardRef.trim());
  if (c.discount > 0) notes.push(discountGiven(Money.format(c.discount)));
  const s = splitFigures(c.total, f);
  let paid = 0;
  if (f.method === 'cash') paid = amt(f.cashReceived);
  else if (f.method === 'udhaar') paid = amt(f.paidNow);
  else if (f.method === 'split') paid = s.cashPart < 1 ? 0 : s.received;
  const payments: SaleWire['payments'] = [];
  if (f.method === 'split') {
    if (s.cashPart > 0) payments.push({ m: 'cash', a: s.cashPart, r: null });
    if (s.cardPart > 0) payments.push({ m: 'card', a: s.cardPart, r: f.splitRef.trim() === '' ? null : f.splitRef.trim() });
    if (s.udhaarPart > 0) payments.push({ m: 'udhaar', a: s.udhaarPart, r: null });
  }
  return {
    lines: c.cart.toCartLines().map((l) => l.toJson()),
    method: f.method,
    customerId: c.cart.customerId,
    discount: c.discount,
    paid,
    note: notes.length > 0 ? notes.join(' | ') : null,
    payments,
    promo: c.promo,
    pointsUsed: c.pointsUsed,
    pointsPaisa: c.pointsPaisa,
    overLimit: opts.allowOverLimit === true,
  };
}

/** The discount dialog's answer for a typed text: paisa, or the error to show. */
export function readDiscount(text: string, percent: boolean, subtotal: number): { paisa: number } | { error: 'required' | 'tooLarge' } {
  const t = text.trim();
  // Accepts 12, 12. and .5 but turns away empty text, signs and exponents, which Number would read
  // as numbers.
  const value = /^(?:\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
  if (value === null || !Number.isFinite(value) || value < 0) return { error: 'required' };
  const paisa = percent ? roundHalfAway((subtotal * value) / 100) : Money.fromRupees(value);
  // The percent test is needed beside the amount test: 150 percent of an empty bill is 0 paisa,
  // which does not exceed the subtotal.
  if (paisa > subtotal || (percent && value > 100)) return { error: 'tooLarge' };
  return { paisa };
}

/** A discount as a person would type it: 12 for 1200 paisa, 12.50 for 1250. */
export function rupeesText(p: number): string {
  return p % 100 === 0 ? String(p / 100) : (p / 100).toFixed(2);
}
