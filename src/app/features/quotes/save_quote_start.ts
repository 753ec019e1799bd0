// Where the save-as-quote sheet starts: the cart's customer, the delivery line a loaded order
// brought, the customer's phone, and, when the cart is editing an open quote or order, that
// quote's own values. Also the lines and amounts the sheet sends. Pure: the rows are read by the sheet.
import { StringsBase } from '../../../shared/core/i18n/strings.ts';
import { Money } from '../../../shared/core/money/money.ts';

export type QuoteKind = 'quote' | 'order';

/** A cart line as the sheet needs it; product id 0 is the delivery line of a loaded order. */
export interface QuoteSheetItem {
  readonly productId: number;
  readonly lineTotalPaisa: number;
}

/** A cart line as it is stored on a quote. */
export interface QuoteSheetLine {
  readonly productId: number | null;
  readonly name: string;
  readonly qty: number;
  readonly unitPaisa: number;
}

/** What the sheet reads of the cart (the sell screen's cart state fits it as it is). */
export interface QuoteSheetCart {
  readonly lines: readonly QuoteSheetItem[];
  readonly customerId: number | null;
  readonly customerName: string | null;
  /** The bill discount in paisa. */
  readonly discount: number;
  /** The quote or order the cart was loaded from, if any. */
  readonly quoteId: number | null;
  /** "edit" when that quote is being changed, "bill" when it is being billed. */
  readonly mode: string;
  /** The cart's lines for storing, in cart order, one per entry of `lines`. */
  toCartLines(): readonly QuoteSheetLine[];
}

/** The stored quote the start may take over. */
export interface StartQuote {
  readonly id: number;
  readonly kind: string;
  readonly status: string;
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly phone: string | null;
  readonly address: string | null;
  readonly deliveryChargePaisa: number;
  readonly note: string | null;
  readonly dueAt: number | null;
}

export interface QuoteSheetValues {
  readonly kind: QuoteKind;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  /** Rupees as typed, paisa kept: 15,050 paisa is "150.50". */
  readonly delivery: string;
  readonly note: string;
  readonly customerId: number | null;
  readonly dueAt: number | null;
  readonly editingId: number | null;
}

/** The same clock time seven calendar days later. */
function sevenDaysOn(now: Date): number {
  const d = new Date(now.getTime());
  d.setDate(d.getDate() + 7);
  return d.getTime();
}

/** Paisa as the delivery field shows them: whole rupees as plain digits, otherwise with the paisa. */
export function deliveryText(paisa: number): string {
  return Money.format(paisa, { symbol: false }).replace(/,/g, '');
}

/** The delivery charge typed, in paisa; an unreadable field counts as 0. */
export function deliveryPaisa(text: string): number {
  return Money.parse(text) ?? 0;
}

/** Whether the sheet must read the quote the cart came from. */
export function editsQuote(cart: QuoteSheetCart): boolean {
  return cart.quoteId !== null && cart.mode === 'edit';
}

/**
 * The sheet's start. `customerPhone` is the phone of the cart's customer row (null when there is
 * none, no row, or an empty phone); `quote` is the row of the cart's quote when it is edited
 * (null when it is gone).
 */
export function quoteSheetStart(opts: {
  readonly kind: QuoteKind;
  readonly cart: QuoteSheetCart;
  readonly customerPhone: string | null;
  readonly quote: StartQuote | null;
  readonly now: Date;
}): QuoteSheetValues {
  const { cart, now } = opts;
  let deliveryLine = 0;
  for (const l of cart.lines) if (l.productId === 0) deliveryLine += l.lineTotalPaisa;
  const base = {
    kind: opts.kind,
    name: cart.customerName ?? '',
    phone: opts.customerPhone !== null && opts.customerPhone !== '' ? opts.customerPhone : '',
    address: '',
    delivery: deliveryLine > 0 ? deliveryText(deliveryLine) : '',
    note: '',
    customerId: cart.customerId,
    dueAt: null as number | null,
    editingId: null as number | null,
  };
  if (!editsQuote(cart)) return { ...base, dueAt: opts.kind === 'quote' ? sevenDaysOn(now) : null };
  const q = opts.quote;
  // A quote closed or deleted meanwhile: a new one of the sheet's kind, without a date.
  if (q === null || q.status !== 'open') return base;
  return {
    kind: q.kind === 'order' ? 'order' : 'quote',
    name: q.customerName ?? base.name,
    phone: q.phone ?? base.phone,
    address: q.address ?? '',
    delivery: q.deliveryChargePaisa > 0 ? deliveryText(q.deliveryChargePaisa) : base.delivery,
    note: q.note ?? '',
    customerId: q.customerId,
    dueAt: q.dueAt,
    editingId: q.id,
  };
}

/** The lines stored: every cart line but the delivery line, in cart order. */
export function quoteLinesOf(cart: QuoteSheetCart): QuoteSheetLine[] {
  const all = cart.toCartLines();
  return cart.lines.flatMap((l, i) => (l.productId !== 0 && all[i] !== undefined ? [all[i]] : []));
}

/** The save call's input: texts untrimmed (the database trims them), the address and charge only for an order. */
export function quoteSaveInput(v: QuoteSheetValues, cart: QuoteSheetCart) {
  const order = v.kind === 'order';
  return {
    id: v.editingId,
    kind: v.kind,
    customerId: v.customerId,
    customerName: v.name,
    phone: v.phone,
    address: order ? v.address : null,
    deliveryChargePaisa: order ? deliveryPaisa(v.delivery) : 0,
    discountPaisa: cart.discount,
    dueAt: v.dueAt,
    lines: quoteLinesOf(cart).map((l) => ({ p: l.productId, n: l.name, q: l.qty, u: l.unitPaisa })),
    note: v.note,
  };
}

/** The texts of the save-as-quote sheet. */
export class SaveQuoteStrings extends StringsBase {
  title(kind: QuoteKind, editing: boolean): string {
    if (editing) return this.pick('Save changes', 'ترمیم محفوظ کریں');
    return kind === 'order' ? this.pick('Order', 'آرڈر') : this.pick('Quotation', 'کوٹیشن');
  }
  get customer(): string {
    return this.pick('Customer', 'گاہک');
  }
  get pickFromKhata(): string {
    return this.pick('Pick from khata', 'کھاتے سے چنیں');
  }
  get customerName(): string {
    return this.pick('Customer name', 'گاہک کا نام');
  }
  get phone(): string {
    return this.pick('Phone number', 'فون نمبر');
  }
  get address(): string {
    return this.pick('Delivery address', 'ڈیلیوری کا پتہ');
  }
  get deliveryCharge(): string {
    return this.pick('Delivery charge', 'ڈیلیوری چارجز');
  }
  dateLabel(kind: QuoteKind): string {
    return kind === 'order' ? this.pick('Wanted by', 'کب تک چاہیے') : this.pick('Valid until', 'کب تک قابل قبول');
  }
  get pickDate(): string {
    return this.pick('Pick a date', 'تاریخ چنیں');
  }
  get note(): string {
    return this.pick('Note (optional)', 'نوٹ (اختیاری)');
  }
  get cancel(): string {
    return this.pick('Cancel', 'منسوخ');
  }
  get save(): string {
    return this.pick('Save', 'محفوظ کریں');
  }
  get saved(): string {
    return this.pick('Saved', 'محفوظ ہو گیا');
  }
  get ok(): string {
    return this.pick('OK', 'ٹھیک ہے');
  }
  get searchCustomer(): string {
    return this.pick('Search customer', 'گاہک تلاش کریں');
  }
  get noCustomers(): string {
    return this.pick('No customers found', 'کوئی گاہک نہیں ملا');
  }
}

/** What a phone field keeps of a typed text: digits, "+", "-" and spaces. */
export function phoneFilter(text: string): string {
  return text.replace(/[^0-9+\- ]/g, '');
}

/** What the delivery charge field keeps: digits and one decimal point, so paisa can be typed too. */
export function chargeFilter(text: string): string {
  const kept = text.replace(/[^0-9.]/g, '');
  const dot = kept.indexOf('.');
  return dot < 0
    ? kept
    : `${kept.slice(0, dot + 1)}${kept
        .slice(dot + 1)
        .replace(/\./g, '')
        .slice(0, 2)}`;
}
