// The automatic offers of the shop and the engine that prices them. The engine is pure: the same
// lines, offers and moment always give the same result, which is what lets the sale operation price
// the cart again inside its transaction and refuse a bill whose offers changed meanwhile.
import { z } from 'zod';
import { optNum, recordOf } from '../../records/record.ts';
import { roundHalfAway } from '../round.ts';

/** The three kinds of offer. A stored row may hold any text; the engine skips unknown kinds. */
export type OfferKind = 'percent' | 'buy_get' | 'bill_percent';
/** Which lines a line offer covers. */
export type OfferScope = 'all' | 'category' | 'product';

export const OFFER_KINDS: readonly OfferKind[] = Object.freeze(['percent', 'buy_get', 'bill_percent']);
export const OFFER_SCOPES: readonly OfferScope[] = Object.freeze(['all', 'category', 'product']);

/** Every weekday: bit 0 Monday ... bit 6 Sunday. */
export const EVERY_DAY = 127;

/** The refusals of an incomplete offer, in the order they are checked. */
export const OfferProblems = Object.freeze({
  name: 'Give the offer a name',
  percent: 'Percent must be between 1 and 100',
  quantities: 'Buy and free quantities must be at least 1',
  kind: 'Unknown offer type',
  scope: 'Choose the item or category',
  dates: 'The end date is before the start date',
  days: 'Choose at least one day',
});

/**
 * The fields of an offer: field for field a promotions row without created_at, in the order its
 * JSON is written. Times are epoch ms. A field left out takes the table's default (id 0, scope
 * "all", every day, on; the rest none).
 */
export const OfferSchema = z.object({
  /** The promotion's row id; 0 for an offer not stored yet. */
  id: z.number().default(0),
  name: z.string(),
  /** "percent", "buy_get" or "bill_percent". */
  kind: z.string(),
  /** "all", "category" or "product"; the bill pass ignores it. */
  scope: z.string().default('all'),
  /** Category id, or a product id or variant-group id. */
  scopeId: optNum,
  /** Percentage off for "percent" and "bill_percent" (12.5 means 12.5 %). */
  percent: optNum,
  buyQty: optNum,
  getQty: optNum,
  /** Least bill after line savings for "bill_percent"; null: every bill. */
  minBillPaisa: optNum,
  /** First day the offer runs (only its local calendar day counts), epoch ms. */
  startsAt: optNum,
  /** Last day the offer runs, inclusive (only its local calendar day counts), epoch ms. */
  endsAt: optNum,
  /** Weekday mask: bit 0 Monday ... bit 6 Sunday. */
  days: z.number().default(EVERY_DAY),
  /** Daily window start, minutes after local midnight. */
  fromMinute: optNum,
  /** Daily window end, minutes after local midnight, not included. */
  toMinute: optNum,
  /** The owner's on/off switch. */
  active: z.boolean().default(true),
});
export type OfferFields = Readonly<z.output<typeof OfferSchema>>;

/** A promotions row as the database gives it (camelCase fields, times in epoch ms, flags as booleans). */
export type PromotionRowLike = OfferFields & { readonly createdAt?: number | null };

/** What a new offer needs; the rest takes the table's defaults. */
export type OfferInit = z.input<typeof OfferSchema>;

/** A line as the engine sees it. */
export interface OfferLine {
  readonly productId?: number | null;
  readonly categoryId?: number | null;
  /** The variant group the product belongs to, if any. */
  readonly groupId?: number | null;
  /** Quantity sold, fractional for weighed goods. */
  readonly qty: number;
  /** Unit price in paisa. */
  readonly unitPaisa: number;
}

/** One saving chosen by the engine. */
export interface AppliedOffer {
  readonly name: string;
  /** The saving in paisa, at least 1. */
  readonly amountPaisa: number;
  /** The line's index in the list given to applyOffers; null for the bill offer. */
  readonly lineIndex: number | null;
}

const given = (v: number | null | undefined): v is number => v !== null && v !== undefined;

/** One automatic promotion. Immutable. */
export class Offer extends recordOf(OfferSchema) {
  /** Its name as its own member: see `recordOf`. */
  static override get name(): string {
    return 'Offer';
  }

  /** The offer of one promotions row (or of its JSON form); created_at is not carried over. */
  static fromRow(row: PromotionRowLike): Offer {
    return new Offer(row);
  }

  /** A copy with some fields replaced; a field given as null becomes null. */
  copyWith(changes: Partial<OfferFields>): Offer {
    return new Offer({ ...this.fields(), ...changes });
  }

  /** The first thing wrong with the offer as an English message, or null when it is complete. */
  problem(): string | null {
    return offerProblem(this);
  }

  /** True when the offer is on and the moment falls inside its dates, daily window and weekdays. */
  runsAt(moment: number | Date): boolean {
    return offerRunsAt(this, moment);
  }

  toJSON(): OfferFields {
    return this.fields();
  }
}

/** The engine's answer: line savings in line order, then at most one bill saving. */
export class OfferResult {
  readonly applied: readonly AppliedOffer[];

  constructor(applied: readonly AppliedOffer[]) {
    this.applied = Object.freeze(applied.map((a) => Object.freeze({ name: a.name, amountPaisa: a.amountPaisa, lineIndex: a.lineIndex ?? null })));
    Object.freeze(this);
  }

  static readonly empty: OfferResult = new OfferResult([]);

  /** From the JSON form ({ applied: [...] }) that crossed the wire. */
  static from(v: { readonly applied: readonly AppliedOffer[] }): OfferResult {
    return new OfferResult(v.applied);
  }

  /** All savings, line and bill together; 0 for the empty result. */
  get totalPaisa(): number {
    let t = 0;
    for (const a of this.applied) t += a.amountPaisa;
    return t;
  }

  /** The line savings by line index (a line's savings added up); the bill saving left out. */
  get byLine(): Map<number, number> {
    const m = new Map<number, number>();
    for (const a of this.applied) if (a.lineIndex !== null) m.set(a.lineIndex, (m.get(a.lineIndex) ?? 0) + a.amountPaisa);
    return m;
  }

  toJSON(): { applied: readonly AppliedOffer[] } {
    return { applied: this.applied };
  }
}

const wholeAtLeastOne = (v: number | null): boolean => given(v) && Number.isSafeInteger(v) && v >= 1;

/** The first thing wrong with an offer, or null. Looks neither at `active` nor at `minBillPaisa`. */
export function offerProblem(o: OfferFields): string | null {
  if (o.name.trim() === '') return OfferProblems.name;
  if (o.kind === 'percent' || o.kind === 'bill_percent') {
    if (!given(o.percent) || !(o.percent > 0) || !(o.percent <= 100)) return OfferProblems.percent;
  } else if (o.kind === 'buy_get') {
    // Whole units only: a fractional quantity would give a saving in fractions of a paisa.
    if (!wholeAtLeastOne(o.buyQty) || !wholeAtLeastOne(o.getQty)) return OfferProblems.quantities;
  } else {
    return OfferProblems.kind;
  }
  if (o.scope !== 'all' && !given(o.scopeId)) return OfferProblems.scope;
  if (given(o.startsAt) && given(o.endsAt) && o.endsAt < o.startsAt) return OfferProblems.dates;
  if ((o.days & EVERY_DAY) === 0) return OfferProblems.days;
  return null;
}

const dayKey = (d: Date): number => d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();

/** Whether an offer runs at a moment (local time of this till). */
export function offerRunsAt(o: OfferFields, moment: number | Date): boolean {
  if (!o.active) return false;
  const at = typeof moment === 'number' ? new Date(moment) : moment;
  const t = at.getTime();
  if (!Number.isFinite(t)) throw new RangeError('The moment to price offers at is not a valid time');
  const day = dayKey(at);
  if (given(o.startsAt) && day < dayKey(new Date(o.startsAt))) return false;
  if (given(o.endsAt) && day > dayKey(new Date(o.endsAt))) return false;
  const minute = at.getHours() * 60 + at.getMinutes();
  const js = at.getDay(); // 0 = Sunday
  let weekday = js === 0 ? 7 : js;
  const from = o.fromMinute;
  const to = o.toMinute;
  if (given(from) && given(to) && from !== to) {
    if (from < to) {
      if (!(minute >= from && minute < to)) return false;
    } else {
      if (!(minute >= from || minute < to)) return false;
      // The hours after midnight belong to the evening that began the window.
      if (minute < to) weekday = weekday === 1 ? 7 : weekday - 1;
    }
  }
  return (o.days & (1 << (weekday - 1))) !== 0;
}

function covers(o: OfferFields, line: OfferLine): boolean {
  if (o.scope === 'category') return given(o.scopeId) && o.scopeId === line.categoryId;
  if (o.scope === 'product') return given(o.scopeId) && (o.scopeId === line.productId || o.scopeId === line.groupId);
  return true;
}

/** A percentage of an amount, in whole rupees (as paisa). */
const percentInRupees = (amount: number, percent: number): number => 100 * roundHalfAway((amount * percent) / 100 / 100);

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/**
 * The savings of the live offers on these lines at `at` (epoch ms or a Date, local time). Each line
 * takes the one line offer that saves most (the earlier offer on a tie); the bill takes the best
 * "bill_percent" offer on what the lines cost after their own savings.
 */
export function applyOffers(lines: readonly OfferLine[], offers: readonly OfferFields[], at: number | Date): OfferResult {
  const live = offers.filter((o) => offerRunsAt(o, at) && offerProblem(o) === null);
  if (live.length === 0 || lines.length === 0) return OfferResult.empty;

  const applied: AppliedOffer[] = [];
  let base = 0;
  lines.forEach((line, i) => {
    // A quantity that is no number, or a price in fractions of a paisa, would give savings in fractions.
    if (!Number.isFinite(line.qty) || !Number.isSafeInteger(line.unitPaisa)) {
      throw new RangeError(`Line ${i + 1} has no valid quantity or price`);
    }
    const gross = roundHalfAway(line.qty * line.unitPaisa);
    let best: { name: string; saving: number } | null = null;
    for (const o of live) {
      if (!covers(o, line)) continue;
      let saving = 0;
      if (o.kind === 'percent') saving = percentInRupees(gross, o.percent ?? 0);
      else if (o.kind === 'buy_get') {
        const buy = o.buyQty ?? 0;
        const get = o.getQty ?? 0;
        saving = get * Math.trunc(line.qty / (buy + get)) * line.unitPaisa;
      }
      saving = clamp(saving, 0, gross);
      if (!(saving > 0)) continue;
      if (best === null || saving > best.saving) best = { name: o.name, saving };
    }
    if (best !== null) applied.push({ name: best.name, amountPaisa: best.saving, lineIndex: i });
    base += gross - (best?.saving ?? 0);
  });

  let bill: { name: string; saving: number } | null = null;
  for (const o of live) {
    if (o.kind !== 'bill_percent') continue;
    if (base < (o.minBillPaisa ?? 0)) continue;
    const saving = clamp(percentInRupees(base, o.percent ?? 0), 0, base);
    if (!(saving >= 1)) continue;
    if (bill === null || saving > bill.saving) bill = { name: o.name, saving };
  }
  if (bill !== null) applied.push({ name: bill.name, amountPaisa: bill.saving, lineIndex: null });
  return new OfferResult(applied);
}
