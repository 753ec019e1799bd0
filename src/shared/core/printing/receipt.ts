// A bill described once, independently of any device, as a list of receipt lines. The receipt PDF and
// the on-screen paper each draw the same list; the day-close report builds its own list of the same
// lines. Receipt lines are in English whatever the screen language; only the shop's own texts, item
// and customer names and the Urdu thank-you line may be in Urdu.

import { AppDates } from '../dates/app_dates.ts';
import { billLabel, formatQty, Money } from '../money/index.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';

/** The kinds of receipt line, in order. */
export const RKind = {
  /** One text centred across the width. */
  center: 'center',
  /** One text from the left edge. */
  left: 'left',
  /** A label at the left and a value at the right. */
  pair: 'pair',
  /** A dashed rule. */
  dash: 'dash',
  /** One Urdu text, centred, right to left, in the Urdu font. */
  urdu: 'urdu',
  /** The shop logo. */
  logo: 'logo',
  /** A QR code with its label and the encoded text. */
  qr: 'qr',
} as const;
export type RKind = (typeof RKind)[keyof typeof RKind];

export const RKINDS: readonly RKind[] = Object.values(RKind);

/** One receipt line. */
export interface RLine {
  readonly kind: RKind;
  /** Whole text of centre, left and Urdu lines; label of pair and QR lines; "" for dash and logo. */
  readonly text: string;
  /** Value of a pair line; text encoded by a QR line. */
  readonly right: string | null;
  readonly bold: boolean;
  readonly big: boolean;
  /** PNG bytes of a logo line. */
  readonly image: Uint8Array | null;
}

export function rline(kind: RKind, text = '', opts: { right?: string | null; bold?: boolean; big?: boolean; image?: Uint8Array | null } = {}): RLine {
  return { kind, text, right: opts.right ?? null, bold: opts.bold ?? false, big: opts.big ?? false, image: opts.image ?? null };
}

// ---- what a receipt reads ----

/** The fields of a sale row the receipt reads (times in epoch milliseconds). */
export interface ReceiptSale {
  readonly id: number;
  readonly billNo: number;
  readonly createdAt: number;
  readonly userId: number;
  readonly customerId: number | null;
  readonly subtotalPaisa: number;
  readonly discountPaisa: number;
  readonly promoPaisa: number;
  readonly pointsUsed: number;
  readonly pointsPaisa: number;
  readonly totalPaisa: number;
  /** "cash", "card", "split" or the credit method. */
  readonly method: string;
  readonly paidPaisa: number;
  readonly changePaisa: number;
  readonly pointsEarned: number;
  readonly status: string;
}

export interface ReceiptItem {
  readonly name: string;
  readonly qty: number;
  readonly unitPricePaisa: number;
  readonly lineTotalPaisa: number;
}

export interface ReceiptPayment {
  readonly method: string;
  readonly amountPaisa: number;
  readonly ref: string | null;
}

export interface ReceiptCustomer {
  readonly name: string;
  readonly points: number;
}

/**
 * What the receipt needs of the shop's brand: the brand's own fields (texts trimmed, none when
 * empty; the logo as PNG bytes; the switches).
 */
export interface ReceiptBrand {
  readonly name: string;
  readonly tagline: string | null;
  readonly address: string | null;
  readonly phone: string | null;
  readonly whatsapp: string | null;
  readonly email: string | null;
  readonly website: string | null;
  readonly social: string | null;
  readonly ntn: string | null;
  readonly strn: string | null;
  readonly footer: string | null;
  readonly header: string | null;
  readonly payLabel: string | null;
  readonly payValue: string | null;
  readonly logo: Uint8Array | null;
  readonly showLogo: boolean;
  readonly showTagline: boolean;
  readonly showTax: boolean;
  readonly showPayQr: boolean;
  readonly showSocial: boolean;
  readonly showCashier: boolean;
  readonly centered: boolean;
}

/** A brand with only a name: no optional texts, no logo, every switch on (a fresh shop). */
export function plainBrand(name = ''): ReceiptBrand {
  return {
    name,
    tagline: null,
    address: null,
    phone: null,
    whatsapp: null,
    email: null,
    website: null,
    social: null,
    ntn: null,
    strn: null,
    footer: null,
    header: null,
    payLabel: null,
    payValue: null,
    logo: null,
    showLogo: true,
    showTagline: true,
    showTax: true,
    showPayQr: true,
    showSocial: true,
    showCashier: true,
    centered: true,
  };
}

/** The logo bytes a receipt prints: the logo when it is switched on and holds at least one byte. */
export function receiptLogo(brand: ReceiptBrand): Uint8Array | null {
  return brand.showLogo && brand.logo != null && brand.logo.length > 0 ? brand.logo : null;
}

/** True when the brand has a payment value other than blanks. */
export function hasPayQr(brand: ReceiptBrand): boolean {
  return (brand.payValue ?? '').trim() !== '';
}

/** Everything one bill shows. */
export interface ReceiptData {
  readonly sale: ReceiptSale;
  /** Items in stored order. */
  readonly items: readonly ReceiptItem[];
  readonly customer: ReceiptCustomer | null;
  /** Name of the user who made the sale, "-" when that user is not found. */
  readonly cashier: string;
  readonly brand: ReceiptBrand;
  /** Payment parts in stored order. */
  readonly payments: readonly ReceiptPayment[];
}

/** True when the sale was voided. */
export function receiptVoided(data: ReceiptData): boolean {
  return data.sale.status === 'voided';
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The bill's time in local time: "15-01-2026 6:30 PM". */
export function receiptStamp(createdAtMs: number): string {
  const d = new Date(createdAtMs);
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${AppDates.time(d, false)}`;
}

const URDU_THANKS = 'شکریہ، دوبارہ تشریف لائیں';

function paymentName(method: string): string {
  if (method === 'cash') return 'Cash';
  if (method === 'card') return 'Card/Bank';
  return 'Udhaar';
}

/** The receipt as lines, built anew at each call. */
export function receiptLines(data: ReceiptData): RLine[] {
  const { sale, brand, customer } = data;
  const m = (paisa: number) => Money.format(paisa);
  const headerKind: RKind = brand.centered ? RKind.center : RKind.left;
  const header = (text: string, bold = false) => rline(headerKind, text, { bold });
  const out: RLine[] = [];

  const logo = receiptLogo(brand);
  if (logo) out.push(rline(RKind.logo, '', { image: logo }));
  out.push(rline(headerKind, brand.name.toUpperCase(), { bold: true, big: true }));
  if (brand.showTagline && brand.tagline) out.push(header(brand.tagline));
  if (brand.address) out.push(header(brand.address));
  const contact: string[] = [];
  if (brand.phone) contact.push(brand.phone);
  if (brand.whatsapp && brand.whatsapp !== brand.phone) contact.push(`WhatsApp ${brand.whatsapp}`);
  if (contact.length > 0) out.push(header(contact.join('  ')));
  if (brand.showTax) {
    const tax: string[] = [];
    if (brand.ntn) tax.push(`NTN ${brand.ntn}`);
    if (brand.strn) tax.push(`STRN ${brand.strn}`);
    if (tax.length > 0) out.push(header(tax.join('  ')));
  }
  if (brand.header) out.push(header(brand.header, true));
  out.push(rline(RKind.dash));

  out.push(rline(RKind.pair, `Bill #${billLabel(sale.billNo)}`, { right: receiptStamp(sale.createdAt) }));
  if (receiptVoided(data)) out.push(rline(RKind.center, '*** VOIDED ***', { bold: true }));
  if (brand.showCashier) out.push(rline(RKind.left, `Cashier: ${data.cashier}`));
  out.push(rline(RKind.left, customer ? `Customer: ${customer.name}` : 'Walk-in'));
  out.push(rline(RKind.dash));

  for (const item of data.items) {
    out.push(rline(RKind.left, item.name));
    out.push(rline(RKind.pair, `  ${formatQty(item.qty)} x ${m(item.unitPricePaisa)}`, { right: m(item.lineTotalPaisa) }));
  }
  out.push(rline(RKind.dash));

  out.push(rline(RKind.pair, 'Subtotal', { right: m(sale.subtotalPaisa) }));
  if (sale.discountPaisa > 0) out.push(rline(RKind.pair, 'Discount', { right: `-${m(sale.discountPaisa)}` }));
  if (sale.promoPaisa > 0) out.push(rline(RKind.pair, 'Offers', { right: `-${m(sale.promoPaisa)}` }));
  if (sale.pointsPaisa > 0) out.push(rline(RKind.pair, `Points used (${sale.pointsUsed})`, { right: `-${m(sale.pointsPaisa)}` }));
  out.push(rline(RKind.pair, 'TOTAL', { right: m(sale.totalPaisa), bold: true, big: true }));

  switch (sale.method) {
    case 'split':
      out.push(rline(RKind.left, 'Paid: Split', { bold: true }));
      for (const p of data.payments) {
        const ref = p.ref != null && p.ref !== '' ? ` (${p.ref})` : '';
        out.push(rline(RKind.pair, `  ${paymentName(p.method)}${ref}`, { right: m(p.amountPaisa) }));
      }
      if (sale.changePaisa > 0) out.push(rline(RKind.pair, 'Change', { right: m(sale.changePaisa) }));
      break;
    case 'cash':
      out.push(rline(RKind.pair, 'Cash', { right: m(sale.paidPaisa) }));
      out.push(rline(RKind.pair, 'Change', { right: m(sale.changePaisa) }));
      break;
    case 'card':
      out.push(rline(RKind.left, 'Card/Bank'));
      break;
    default: {
      // The customer's proof of what was paid at the counter, beside what went on the khata.
      out.push(rline(RKind.left, 'Udhaar - added to khata'));
      if (sale.paidPaisa > 0) out.push(rline(RKind.pair, '  Paid now', { right: m(sale.paidPaisa) }));
      out.push(rline(RKind.pair, '  Udhaar', { right: m(Math.max(0, sale.totalPaisa - sale.paidPaisa)) }));
    }
  }

  if (customer && sale.pointsEarned > 0) out.push(rline(RKind.pair, 'Points earned', { right: String(Math.trunc(sale.pointsEarned)) }));
  if (customer && (sale.pointsEarned > 0 || sale.pointsUsed > 0)) out.push(rline(RKind.pair, 'Points balance', { right: String(customer.points) }));
  out.push(rline(RKind.dash));

  if (brand.footer) out.push(header(brand.footer));
  else {
    out.push(rline(RKind.urdu, URDU_THANKS));
    out.push(rline(RKind.center, 'Thank you, come again'));
  }

  if (brand.showPayQr && hasPayQr(brand)) out.push(rline(RKind.qr, brand.payLabel ?? '', { right: (brand.payValue ?? '').trim() }));

  if (brand.showSocial) {
    const social = [brand.website, brand.email, brand.social].filter((v): v is string => v != null && v !== '');
    if (social.length > 0) {
      out.push(rline(RKind.dash));
      for (const v of social) out.push(rline(headerKind, v));
    }
  }
  return out;
}

/** `ReceiptData.lines` and `ReceiptData.voided` under the names the screens use. */
export const ReceiptData = {
  lines: receiptLines,
  voided: receiptVoided,
};

// ---- the sample bill of the branding preview ----

const SAMPLE_ITEMS: ReadonlyArray<{ en: string; ur: string; qty: number; unitPricePaisa: number }> = [
  { en: 'Basmati rice 5 kg', ur: 'باسمتی چاول', qty: 1, unitPricePaisa: 185_000 },
  { en: 'Sugar', ur: 'چینی', qty: 2, unitPricePaisa: 16_000 },
  { en: 'Cooking oil 1 L', ur: 'کھانے کا تیل', qty: 1, unitPricePaisa: 59_000 },
];

/** A sample sale item row as the sale_items table holds it. */
export interface SampleSaleItem extends ReceiptItem {
  readonly id: number;
  readonly saleId: number;
  readonly productId: number | null;
  readonly unitCostPaisa: number;
}

/** The built-in sample bill for the given brand, item names and cashier in Urdu when asked. */
export function sampleReceiptData(brand: ReceiptBrand, urdu: boolean): ReceiptData {
  const items: SampleSaleItem[] = SAMPLE_ITEMS.map((it, i) => ({
    id: i + 1,
    saleId: 0,
    productId: null,
    name: urdu ? it.ur : it.en,
    qty: it.qty,
    unitPricePaisa: it.unitPricePaisa,
    unitCostPaisa: 0,
    lineTotalPaisa: Math.round(it.qty * it.unitPricePaisa),
  }));
  const subtotal = items.reduce((s, it) => s + it.lineTotalPaisa, 0);
  const discount = 5_000;
  const total = subtotal - discount;
  const paid = 300_000;
  const sale = {
    id: 0,
    billNo: 1024,
    createdAt: new Date(2026, 0, 15, 18, 30).getTime(),
    userId: 0,
    customerId: null,
    subtotalPaisa: subtotal,
    discountPaisa: discount,
    totalPaisa: total,
    paidPaisa: paid,
    changePaisa: paid - total,
    method: 'cash',
    status: 'completed',
    note: null,
    promoPaisa: 0,
    pointsUsed: 0,
    pointsPaisa: 0,
    pointsEarned: 0,
    deviceNo: 0,
  };
  return { sale, items, customer: null, cashier: urdu ? 'علی' : 'Ali', brand, payments: [] };
}

// ---- JSON form (the screens draw the same lines) ----

/** A receipt line as JSON: the logo image as standard Base64. */
export interface RLineJson {
  kind: RKind;
  text: string;
  right: string | null;
  bold: boolean;
  big: boolean;
  image: string | null;
}

export function rlineToJson(l: RLine): RLineJson {
  return { kind: l.kind, text: l.text, right: l.right, bold: l.bold, big: l.big, image: l.image ? bytesToBase64(l.image) : null };
}

/** A receipt line from its JSON form; an unknown kind or a bad image is refused with a clear error. */
export function rlineFromJson(j: RLineJson): RLine {
  if (!RKINDS.includes(j.kind)) throw new TypeError(`Unknown receipt line kind "${String(j.kind)}"`);
  let image: Uint8Array | null = null;
  if (j.image != null) {
    image = base64ToBytes(j.image);
    if (image === null) throw new TypeError('A receipt line image is not valid Base64');
  }
  return rline(j.kind, String(j.text ?? ''), { right: j.right ?? null, bold: j.bold === true, big: j.big === true, image });
}
