// What the offer form and the loyalty form hold, and how they turn into an offer or loyalty
// settings and back. No screen code: the screens keep one of these values in their state.
import { Money } from '../../../shared/core/money/money.ts';
import { EVERY_DAY, type OfferFields } from '../../../shared/core/promotions/offer_engine.ts';
import { EXAMPLE_BILL_PAISA, type OffersStrings } from '../../../shared/core/promotions/offer_texts.ts';
import type { LoyaltySettings } from '../../../shared/records/loyalty_settings.ts';

export type OfferKindChoice = 'percent' | 'buy_get' | 'bill_percent';
export type OfferScopeChoice = 'all' | 'category' | 'product';

export interface OfferForm {
  readonly nameText: string;
  readonly percentText: string;
  readonly buyText: string;
  readonly freeText: string;
  readonly minBillText: string;
  readonly kind: string;
  readonly scope: string;
  readonly scopeId: number | null;
  readonly startsAt: number | null;
  readonly endsAt: number | null;
  readonly days: number;
  readonly fromMinute: number | null;
  readonly toMinute: number | null;
  readonly active: boolean;
}

/** A new offer: percent off all items, every day, all day, on, with 2 and 1 for buy and free. */
export const NEW_OFFER_FORM: OfferForm = Object.freeze({
  nameText: '',
  percentText: '',
  buyText: '2',
  freeText: '1',
  minBillText: '',
  kind: 'percent',
  scope: 'all',
  scopeId: null,
  startsAt: null,
  endsAt: null,
  days: EVERY_DAY,
  fromMinute: null,
  toMinute: null,
  active: true,
});

/** A real number as text: whole numbers without decimals (10), others in their shortest form (12.5). */
export function numText(v: number): string {
  return String(v);
}

/** Paisa as rupees for a field: no "Rs ", no grouping commas (200,000 paisa gives 2000, 150,050 gives 1500.50). */
export function rsText(paisa: number): string {
  return Money.format(paisa, { symbol: false }).replace(/,/g, '');
}

/** The form filled from a stored offer. */
export function formFromOffer(o: OfferFields): OfferForm {
  return {
    nameText: o.name,
    percentText: o.percent !== null ? numText(o.percent) : '',
    buyText: o.buyQty !== null ? String(o.buyQty) : NEW_OFFER_FORM.buyText,
    freeText: o.getQty !== null ? String(o.getQty) : NEW_OFFER_FORM.freeText,
    minBillText: o.minBillPaisa !== null ? rsText(o.minBillPaisa) : '',
    kind: o.kind,
    scope: o.scope,
    scopeId: o.scopeId,
    startsAt: o.startsAt,
    endsAt: o.endsAt,
    days: o.days,
    fromMinute: o.fromMinute,
    toMinute: o.toMinute,
    active: o.active,
  };
}

/** A typed whole number, or null when the text is no whole number. */
function readInt(text: string): number | null {
  const t = text.trim();
  if (!/^[0-9]{1,9}$/.test(t)) return null;
  return Number(t);
}

/** A typed percentage ("12,5" reads as 12.5), or null when unreadable. */
function readPercent(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (!/^(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** The offer the form describes at this moment (id 0 for a new one). */
export function offerOfForm(f: OfferForm, id: number | null): OfferFields {
  const bill = f.kind === 'bill_percent';
  const buyGet = f.kind === 'buy_get';
  const window = f.fromMinute !== null && f.toMinute !== null;
  return {
    id: id ?? 0,
    name: f.nameText.trim(),
    kind: f.kind,
    scope: bill ? 'all' : f.scope,
    scopeId: bill || f.scope === 'all' ? null : f.scopeId,
    percent: buyGet ? null : readPercent(f.percentText),
    buyQty: buyGet ? readInt(f.buyText) : null,
    getQty: buyGet ? readInt(f.freeText) : null,
    minBillPaisa: bill && f.minBillText.trim() !== '' ? Money.parse(f.minBillText) : null,
    startsAt: f.startsAt,
    endsAt: f.endsAt,
    days: f.days,
    fromMinute: window ? f.fromMinute : null,
    toMinute: window ? f.toMinute : null,
    active: f.active,
  };
}

/** A different scope clears the chosen target; choosing the current one again keeps it. */
export function withScope(f: OfferForm, scope: string): OfferForm {
  return scope === f.scope ? f : { ...f, scope, scopeId: null };
}

/** The window start picked; an empty end becomes three hours later. */
export function withFromMinute(f: OfferForm, minute: number): OfferForm {
  return { ...f, fromMinute: minute, toMinute: f.toMinute ?? (minute + 180) % 1440 };
}

/** The window end picked; an empty start becomes three hours earlier. */
export function withToMinute(f: OfferForm, minute: number): OfferForm {
  return { ...f, toMinute: minute, fromMinute: f.fromMinute ?? (minute + 1260) % 1440 };
}

/** Flips one weekday (0 Monday ... 6 Sunday). */
export function withDayFlipped(f: OfferForm, day: number): OfferForm {
  return { ...f, days: f.days ^ (1 << day) };
}

/** "HH:MM" of a minute of the day, for a time input. */
export function minuteToClock(minute: number): string {
  const h = Math.trunc(minute / 60);
  const m = minute % 60;
  return `${h < 10 ? '0' : ''}${h}:${m < 10 ? '0' : ''}${m}`;
}

/** The minute of the day of an "HH:MM" text, or null. */
export function clockToMinute(text: string): number | null {
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** "YYYY-MM-DD" of a moment's local day, for a date input. */
export function dayToInput(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Local midnight of a "YYYY-MM-DD" text, or null. */
export function inputToDay(text: string): number | null {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) || d.getDate() !== Number(m[3]) ? null : d.getTime();
}

// ---- loyalty ----

export interface LoyaltyForm {
  readonly enabled: boolean;
  readonly earnPerText: string;
  readonly pointValueText: string;
  readonly minRedeemText: string;
}

export function loyaltyFormOf(s: LoyaltySettings): LoyaltyForm {
  return { enabled: s.enabled, earnPerText: rsText(s.earnPer), pointValueText: rsText(s.pointValue), minRedeemText: String(s.minRedeem) };
}

/** The settings the form describes; an unreadable field counts as 0, which saving refuses. */
export function loyaltyOfForm(f: LoyaltyForm): LoyaltySettings {
  return {
    enabled: f.enabled,
    earnPer: Money.parse(f.earnPerText) ?? 0,
    pointValue: Money.parse(f.pointValueText) ?? 0,
    minRedeem: readInt(f.minRedeemText) ?? 0,
  };
}

/** The example line under the loyalty fields: what a Rs 2,000 bill earns. */
export function loyaltyExample(s: LoyaltySettings, strings: OffersStrings): string {
  const points = s.earnPer < 100 ? 0 : Math.trunc(EXAMPLE_BILL_PAISA / s.earnPer);
  if (points < 1 || s.pointValue < 1) return strings.tooSmall;
  return strings.example(points, points * s.pointValue);
}

/** Digits only, or digits with "." and "," where decimals are allowed: what a number field keeps of a typed text. */
export function numberFilter(text: string, decimals: boolean): string {
  return text.replace(decimals ? /[^0-9.,]/g : /[^0-9]/g, '');
}
