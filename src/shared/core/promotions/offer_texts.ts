// The owner's view of offers as short sentences: what an offer gives ("10% off Biscuits") and when
// it runs ("1 Mar - 31 Mar · Fri, Sat · 6:00 PM - 9:00 PM"), in English or Urdu, with the other
// texts of the offers list, the offer form and the loyalty screen. Pure: the lists the scope name
// is looked up in are handed in by the caller.

import { AppDates } from '../dates/app_dates.ts';
import { StringsBase } from '../i18n/strings.ts';
import { searchFold } from '../i18n/urdu_letters.ts';
import { Money } from '../money/money.ts';
import { roundHalfAway } from '../round.ts';
import { EVERY_DAY, type OfferFields } from './offer_engine.ts';

/** One entry of the scope pickers: a product id, a variant-group id, or (category picker) a category id. */
export interface OfferProduct {
  readonly id: number;
  readonly name: string;
  /** The barcodes the entry is found by in the product picker (a variant group's: all its variants'); absent when none. */
  readonly barcodes?: readonly string[];
}

const daysEn = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const daysUr = ['پیر', 'منگل', 'بدھ', 'جمعرات', 'جمعہ', 'ہفتہ', 'اتوار'] as const;

/** The Rs 2,000 bill the loyalty example works through. */
export const EXAMPLE_BILL_PAISA = 200_000;

export class OffersStrings extends StringsBase {
  /** A percentage: whole numbers without decimals (10%), others with one decimal, rounded (12.5%). */
  pct(percent: number): string {
    if (Number.isInteger(percent)) return `${percent}%`;
    return `${(roundHalfAway(percent * 10) / 10).toFixed(1)}%`;
  }

  /** The one-line description of what the offer gives; `target` is the scope's name, or none for all items. */
  describe(o: OfferFields, target: string | null | undefined): string {
    const pct = this.pct(o.percent ?? 0);
    const what = target ?? this.pick('all items', 'تمام اشیاء');
    if (o.kind === 'percent') return this.pick(`${pct} off ${what}`, `${pct} رعایت: ${what}`);
    if (o.kind === 'buy_get') {
      const buy = o.buyQty ?? 0;
      const free = o.getQty ?? 0;
      return this.pick(`Buy ${buy} get ${free} free: ${what}`, `${buy} لیں ${free} مفت: ${what}`);
    }
    if (o.minBillPaisa !== null && o.minBillPaisa > 0) {
      const money = Money.format(o.minBillPaisa);
      return this.pick(`${pct} off bills over ${money}`, `${money} سے اوپر کے بل پر ${pct} رعایت`);
    }
    return this.pick(`${pct} off every bill`, `ہر بل پر ${pct} رعایت`);
  }

  /** The one-line schedule: dates, days and hours joined by " · ". */
  when(o: OfferFields): string {
    const parts: string[] = [];
    const day = (ms: number) => AppDates.day(new Date(ms), this.isUrdu);
    if (o.startsAt !== null && o.endsAt !== null) parts.push(`${day(o.startsAt)} - ${day(o.endsAt)}`);
    else if (o.startsAt !== null) parts.push(this.pick(`From ${day(o.startsAt)}`, `${day(o.startsAt)} سے`));
    else if (o.endsAt !== null) parts.push(this.pick(`Until ${day(o.endsAt)}`, `${day(o.endsAt)} تک`));
    parts.push(this.daysText(o.days));
    if (o.fromMinute !== null && o.toMinute !== null && o.fromMinute !== o.toMinute) {
      parts.push(`${this.minuteText(o.fromMinute)} - ${this.minuteText(o.toMinute)}`);
    }
    return parts.join(' · ');
  }

  /** "Every day" for all seven days, else the short names of the set days, Monday first; none set gives "". */
  daysText(days: number): string {
    if (days === EVERY_DAY) return this.pick('Every day', 'ہر دن');
    const names = this.dayNames.filter((_n, i) => (days & (1 << i)) !== 0);
    return names.join(this.pick(', ', '، '));
  }

  /** Short weekday names, Monday first (the form's day pills use them too). */
  get dayNames(): readonly string[] {
    return this.isUrdu ? daysUr : daysEn;
  }

  /** A minute of the day as a clock time: 1080 gives 6:00 PM. */
  minuteText(minute: number): string {
    return AppDates.time(new Date(2000, 0, 1, Math.trunc(minute / 60), minute % 60), this.isUrdu);
  }

  /** The loyalty example line for the points a Rs 2,000 bill earns and their worth in paisa. */
  example(points: number, valuePaisa: number): string {
    const bill = Money.format(EXAMPLE_BILL_PAISA);
    const value = Money.format(valuePaisa);
    return this.pick(
      `Example: a ${bill} bill earns ${points} points = ${value} off a later bill`,
      `مثال: ${bill} کا بل ${points} پوائنٹ دیتا ہے = بعد کے بل پر ${value} کم`,
    );
  }

  get name(): string {
    return this.pick('Offer name', 'آفر کا نام');
  }

  // ---- shared by the three screens ----
  get back(): string {
    return this.pick('Back', 'واپس');
  }
  get mainPhoneOnly(): string {
    return this.pick('Manage this on the main phone', 'یہ مین فون پر کریں');
  }
  get ownerOnly(): string {
    return this.pick('Only the owner can open this', 'صرف مالک یہ صفحہ کھول سکتا ہے');
  }
  get save(): string {
    return this.pick('Save', 'محفوظ کریں');
  }
  get cancel(): string {
    return this.pick('Cancel', 'منسوخ');
  }
  get ok(): string {
    return this.pick('OK', 'ٹھیک ہے');
  }
  get delete(): string {
    return this.pick('Delete', 'حذف کریں');
  }
  get loyaltyPoints(): string {
    return this.pick('Loyalty points', 'لائلٹی پوائنٹس');
  }

  // ---- offers list ----
  get offers(): string {
    return this.pick('Offers', 'آفرز');
  }
  get offersSubtitle(): string {
    return this.pick('Automatic discounts', 'خودکار رعایتیں');
  }
  get newOffer(): string {
    return this.pick('New offer', 'نئی آفر');
  }
  get on(): string {
    return this.pick('On', 'چالو ہیں');
  }
  get off(): string {
    return this.pick('Off', 'بند ہیں');
  }
  get noOffers(): string {
    return this.pick('No offers yet', 'ابھی کوئی آفر نہیں');
  }
  get noOffersMessage(): string {
    return this.pick('Create a discount and it is added to bills by itself', 'رعایت بنائیں، بل میں خود لگ جائے گی');
  }
  get runningNow(): string {
    return this.pick('Running now', 'ابھی چل رہی ہیں');
  }
  get scheduledOrPaused(): string {
    return this.pick('Scheduled or paused', 'طے شدہ یا بند');
  }
  get notRunningNow(): string {
    return this.pick('Not running right now', 'ابھی وقت نہیں');
  }
  get paused(): string {
    return this.pick('Paused', 'بند');
  }
  get offerIsOn(): string {
    return this.pick('Offer is on', 'آفر چلائیں');
  }

  // ---- offer form ----
  get editOffer(): string {
    return this.pick('Edit offer', 'آفر میں ترمیم');
  }
  get offerNotFound(): string {
    return this.pick('Offer not found', 'آفر نہیں ملی');
  }
  get summary(): string {
    return this.pick('Summary', 'خلاصہ');
  }
  get nameHint(): string {
    return this.pick('e.g. Eid sale', 'مثلاً عید سیل');
  }
  get offerType(): string {
    return this.pick('Offer type', 'آفر کی قسم');
  }
  kindName(kind: string): string {
    if (kind === 'buy_get') return this.pick('Buy X get Y free', 'لیں اور مفت پائیں');
    if (kind === 'bill_percent') return this.pick('Bill discount', 'بل پر رعایت');
    return this.pick('Percent off items', 'اشیاء پر فیصد رعایت');
  }
  get appliesTo(): string {
    return this.pick('Applies to', 'کس پر لگے');
  }
  scopeName(scope: string): string {
    if (scope === 'category') return this.pick('A category', 'ایک زمرہ');
    if (scope === 'product') return this.pick('A product', 'ایک آئٹم');
    return this.pick('All items', 'تمام اشیاء');
  }
  get chooseCategory(): string {
    return this.pick('Choose category', 'زمرہ چنیں');
  }
  get chooseProduct(): string {
    return this.pick('Choose product', 'آئٹم چنیں');
  }
  get buy(): string {
    return this.pick('Buy', 'خریدیں');
  }
  get free(): string {
    return this.pick('Free', 'مفت');
  }
  get percentOff(): string {
    return this.pick('Percent off (%)', 'فیصد رعایت (%)');
  }
  get minimumBill(): string {
    return this.pick('Minimum bill (Rs)', 'کم از کم بل (Rs)');
  }
  get emptyEveryBill(): string {
    return this.pick('Empty = every bill', 'خالی = ہر بل');
  }
  get whenTitle(): string {
    return this.pick('When', 'کب چلے');
  }
  get whenHint(): string {
    return this.pick('Leave as it is to run all the time', 'جیسا ہے ویسا چھوڑیں تو ہر وقت چلے گی');
  }
  get startDate(): string {
    return this.pick('Start date', 'شروع کی تاریخ');
  }
  get endDate(): string {
    return this.pick('End date', 'آخری تاریخ');
  }
  get any(): string {
    return this.pick('Any', 'کوئی بھی');
  }
  get clear(): string {
    return this.pick('Clear', 'ہٹائیں');
  }
  get daysTitle(): string {
    return this.pick('Days', 'دن');
  }
  get happyHour(): string {
    return this.pick('Happy hour', 'مخصوص وقت');
  }
  get from(): string {
    return this.pick('From', 'سے');
  }
  get to(): string {
    return this.pick('To', 'تک');
  }
  get allDay(): string {
    return this.pick('All day', 'سارا دن');
  }
  get deleteTitle(): string {
    return this.pick('Delete this offer?', 'یہ آفر حذف کریں؟');
  }
  get oldBillsStay(): string {
    return this.pick('Old bills stay as they are.', 'پرانے بل نہیں بدلیں گے۔');
  }
  get searchProduct(): string {
    return this.pick('Search product', 'آئٹم تلاش کریں');
  }
  get noProductsFound(): string {
    return this.pick('No products found', 'کوئی آئٹم نہیں ملا');
  }

  // ---- loyalty screen ----
  get loyaltySubtitle(): string {
    return this.pick('Reward your regular customers', 'گاہکوں کو انعامی پوائنٹس');
  }
  get giveLoyaltyPoints(): string {
    return this.pick('Give loyalty points', 'پوائنٹس چالو کریں');
  }
  get earnPerLabel(): string {
    return this.pick('1 point for every (Rs)', 'ہر کتنے روپے پر 1 پوائنٹ (Rs)');
  }
  get pointValueLabel(): string {
    return this.pick('1 point is worth (Rs)', '1 پوائنٹ کی قیمت (Rs)');
  }
  get minRedeemLabel(): string {
    return this.pick('Spend at least (points)', 'ایک بار میں کم از کم پوائنٹس');
  }
  get tooSmall(): string {
    return this.pick('A bill that small earns no points', 'اتنے چھوٹے بل پر کوئی پوائنٹ نہیں ملتا');
  }
  get topCustomers(): string {
    return this.pick('Top customers by points', 'سب سے زیادہ پوائنٹس والے گاہک');
  }
  get nobodyHasPoints(): string {
    return this.pick('Nobody has points yet', 'ابھی کسی کے پاس پوائنٹس نہیں');
  }
  /** A customer's points: "1 point", "12 points"; Urdu the number and " پوائنٹ". */
  points(n: number): string {
    return this.pick(`${n} ${n === 1 ? 'point' : 'points'}`, `${n} پوائنٹ`);
  }
  get loyaltySaved(): string {
    return this.pick('Loyalty saved', 'لائلٹی محفوظ ہو گئی');
  }
}

/** The name of what an offer points at: the category's or the product entry's name; none for all items or a target gone. */
export function offerScopeName(
  o: Pick<OfferFields, 'scope' | 'scopeId'>,
  categories: readonly OfferProduct[],
  products: readonly OfferProduct[],
): string | null {
  if (o.scopeId === null) return null;
  if (o.scope === 'category') return categories.find((c) => c.id === o.scopeId)?.name ?? null;
  if (o.scope === 'product') return products.find((p) => p.id === o.scopeId)?.name ?? null;
  return null;
}

/** A product as the product picker reads it. */
export interface OfferProductSource {
  readonly id: number;
  readonly name: string;
  readonly size: string | null;
  readonly groupId: number | null;
  readonly barcode?: string | null;
}

/**
 * The product picker's entries from every product in name order: a variant group once, under its
 * group id and the name of its first product; any other product under its id with its size.
 */
export function offerProductsFrom(products: readonly OfferProductSource[]): OfferProduct[] {
  const codes = new Map<number, string[]>();
  for (const p of products) {
    const code = p.barcode?.trim() ?? '';
    if (code === '') continue;
    const key = p.groupId ?? p.id;
    const list = codes.get(key);
    if (list === undefined) codes.set(key, [code]);
    else list.push(code);
  }
  const seen = new Set<number>();
  const out: OfferProduct[] = [];
  for (const p of products) {
    const key = p.groupId ?? p.id;
    if (seen.has(key)) continue;
    seen.add(key);
    const name = p.groupId !== null ? p.name : [p.name, p.size ?? ''].filter((s) => s !== '').join(' ');
    const barcodes = codes.get(key);
    out.push(barcodes === undefined ? { id: key, name } : { id: key, name, barcodes });
  }
  return out;
}

/**
 * The items that pass a picker search: the trimmed, folded text inside the folded name, or exactly
 * one of the item's barcodes (typed or scanned into the search).
 */
export function pickerMatches<T extends OfferProduct>(items: readonly T[], search: string): readonly T[] {
  const q = searchFold(search.trim());
  if (q === '') return items;
  const code = search.trim();
  return items.filter((i) => searchFold(i.name).includes(q) || (i.barcodes?.includes(code) ?? false));
}
