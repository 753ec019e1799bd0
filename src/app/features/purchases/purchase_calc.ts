// The figures of the purchase screens, apart from any screen: the plain-rupees text of money
// fields, the form's line and panel figures with the rules for saving, the product search, the
// list's month ranges and sums, and the share text of a purchase.

import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { searchFold } from '../../../shared/core/i18n/urdu_letters.ts';
import { formatQty, Money } from '../../../shared/core/money/index.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { lineTotalFits, MAX_ENTRY_QTY, MAX_UNIT_PAISA } from '../../../shared/records/entry_limits.ts';
import type { PurchaseListRow, PurchaseView } from '../../../shared/records/purchases.ts';
import type { DraftProduct } from './purchase_draft.ts';
import type { PurchasesStrings } from './purchases_strings.ts';

/**
 * Paisa as the text a money field starts with: whole rupees without decimals (12), any other
 * amount with two (12.50, 0.05); no sign, no grouping, a minus before a negative amount.
 */
export function plainMoney(paisa: number): string {
  const neg = paisa < 0;
  const m = Math.abs(paisa);
  const rupees = Math.trunc(m / 100);
  const p = m % 100;
  const body = p === 0 ? String(rupees) : `${rupees}.${p < 10 ? '0' : ''}${p}`;
  return neg && m !== 0 ? `-${body}` : body;
}

/** A typed quantity: trimmed and read as a decimal number; 0 when empty or unreadable ("." or "1.2.3"). */
export function readQty(text: string): number {
  const t = text.trim();
  if (!/^(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/.test(t)) return 0;
  const v = Number(t);
  return Number.isFinite(v) ? v : 0;
}

/** Only the characters a number field lets in. */
export function numberChars(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** One line of the form as typed. */
export interface FormLine {
  /** Tells lines apart on screen; not a product id. */
  readonly key: number;
  readonly product: DraftProduct;
  readonly qty: string;
  readonly cost: string;
  readonly price: string;
  readonly editPrice: boolean;
  /** Local midnight of the expiry day, epoch milliseconds. */
  readonly expiry: number | null;
  readonly batch: string | null;
}

export const Line = {
  qty: (l: FormLine): number => readQty(l.qty),
  cost: (l: FormLine): number => Money.parse(l.cost) ?? 0,
  price: (l: FormLine): number => Money.parse(l.price) ?? l.product.pricePaisa,
  priceChanged: (l: FormLine): boolean => Money.parse(l.price) !== null && Line.price(l) !== l.product.pricePaisa,
  /** A quantity above what one line takes (a barcode typed into the field is). */
  qtyOver: (l: FormLine): boolean => Line.qty(l) > MAX_ENTRY_QTY,
  /** A cost above what one unit may cost. */
  costOver: (l: FormLine): boolean => Math.abs(Line.cost(l)) > MAX_UNIT_PAISA,
  /** A new sale price above what one unit may sell for. */
  priceOver: (l: FormLine): boolean => Math.abs(Money.parse(l.price) ?? 0) > MAX_UNIT_PAISA,
  /** A line whose figures no purchase can hold: it counts for nothing until it is put right. */
  outOfRange: (l: FormLine): boolean => Line.qtyOver(l) || Line.costOver(l) || Line.priceOver(l) || !lineTotalFits(Line.qty(l), Line.cost(l)),
  /** qty x cost to the paisa, halves away from zero: the line total the host stores (0 while out of range). */
  total: (l: FormLine): number => (Line.outOfRange(l) ? 0 : roundHalfAway(Line.qty(l) * Line.cost(l))),
  /** The new sale price to send, or null to leave the product's. */
  newPrice: (l: FormLine): number | null => (Line.priceChanged(l) ? Line.price(l) : null),
  /** Cost of at least 1 paisa that is not below the sale price. */
  costWarning: (l: FormLine): boolean => Line.cost(l) >= 1 && Line.cost(l) >= Line.price(l),
  /** A cost typed that reads as no amount ("." or two points): never taken as a cost of 0. */
  costUnreadable: (l: FormLine): boolean => unreadable(l.cost),
};

/** Text that is not empty but gives no amount. */
export function unreadable(text: string): boolean {
  return text.trim() !== '' && Money.parse(text) === null;
}

/** A new line for a product: quantity 1 (or the given one), cost and price from the product. */
export function newLine(key: number, product: DraftProduct, qty = 1, costPaisa?: number): FormLine {
  return {
    key,
    product,
    qty: formatQty(qty),
    cost: plainMoney(costPaisa ?? product.costPaisa ?? 0),
    price: plainMoney(product.pricePaisa),
    editPrice: false,
    expiry: null,
    batch: null,
  };
}

/** The lines with `product` added: one more of an existing line, else a new line at the end. */
export function addProductTo(lines: readonly FormLine[], product: DraftProduct, key: number): FormLine[] {
  const i = lines.findIndex((l) => l.product.id === product.id);
  if (i < 0) return [...lines, newLine(key, product)];
  return lines.map((l, j) => (j === i && !Line.qtyOver({ ...l, qty: formatQty(Line.qty(l) + 1) }) ? { ...l, qty: formatQty(Line.qty(l) + 1) } : l));
}

export function formTotal(lines: readonly FormLine[]): number {
  let t = 0;
  for (const l of lines) t += Line.total(l);
  return t;
}

/** What counts as paid: the total until the user touched "Paid now", then what the field reads (0 when nothing). */
export function paidValue(total: number, paidEdited: boolean, paidText: string): number {
  return paidEdited ? (Money.parse(paidText) ?? 0) : total;
}

export interface PanelState {
  readonly lines: readonly FormLine[];
  readonly supplierId: number | null;
  readonly paidEdited: boolean;
  readonly paidText: string;
  readonly saving: boolean;
}

export type PanelWarning = 'badAmount' | 'paidTooMuch' | 'needSupplier' | null;

export function panelFigures(p: PanelState): { total: number; paid: number; due: number; warning: PanelWarning; canSave: boolean } {
  const total = formTotal(p.lines);
  const paid = paidValue(total, p.paidEdited, p.paidText);
  const due = Math.max(0, total - paid);
  // A typo in "Paid now" or a cost is not read as 0: that would book the whole purchase as owed,
  // or average a free cost into the product's cost.
  const bad = (p.paidEdited && unreadable(p.paidText)) || p.lines.some(Line.costUnreadable);
  let warning: PanelWarning = null;
  if (bad) warning = 'badAmount';
  else if (paid > total) warning = 'paidTooMuch';
  else if (p.supplierId === null && paid !== total && p.lines.length > 0) warning = 'needSupplier';
  const canSave =
    !bad &&
    p.lines.length > 0 &&
    !p.saving &&
    p.lines.every((l) => Line.qty(l) > 0 && !Line.outOfRange(l)) &&
    paid >= 0 &&
    paid <= total &&
    (p.supplierId !== null || paid === total);
  return { total, paid, due, warning, canSave };
}

/** Size and colour that are not blank, joined by " · ". */
export function productDetail(p: Pick<DraftProduct, 'size' | 'color'>): string {
  return [p.size, p.color]
    .filter((x): x is string => x !== null && x !== undefined && x.trim() !== '')
    .map((x) => x.trim())
    .join(' · ');
}

/** The first 8 products whose name, barcode, size or colour holds the query (any case), in the list's order. */
export function matchProducts<P extends DraftProduct>(products: readonly P[], search: string): P[] {
  const q = searchFold(search.trim());
  if (q === '') return [];
  const out: P[] = [];
  for (const p of products) {
    if ([p.name, p.barcode, p.size, p.color].some((f) => searchFold(f ?? '').includes(q))) out.push(p);
    if (out.length === 8) break;
  }
  return out;
}

/** The first product whose barcode is exactly the code. */
/** The product of a scanned code; a scanner may send blanks around it, as at the till. */
export function productByBarcode<P extends DraftProduct>(products: readonly P[], code: string): P | undefined {
  const c = code.trim();
  return c === '' ? undefined : products.find((p) => p.barcode === c);
}

// ---- the list ----

export type PurchaseRange = 'thisMonth' | 'lastMonth' | 'all';
export const purchaseRanges: readonly PurchaseRange[] = ['thisMonth', 'lastMonth', 'all'];

const sec = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * The half-open range of purchase times, whole seconds, seen from today's local date. "All" has
 * no end: a purchase stamped by a till whose clock ran far ahead still counts.
 */
export function rangeBounds(range: PurchaseRange, today: Date): { from: number; to: number | null } {
  const y = today.getFullYear();
  const m = today.getMonth();
  // Date's month overflow takes month -1 to December before and 12 to January after.
  if (range === 'thisMonth') return { from: sec(new Date(y, m, 1)), to: sec(new Date(y, m + 1, 1)) };
  if (range === 'lastMonth') return { from: sec(new Date(y, m - 1, 1)), to: sec(new Date(y, m, 1)) };
  return { from: 0, to: null };
}

/** "Total bought" and "Still unpaid" over the purchases that stand. */
export function listTotals(rows: readonly PurchaseListRow[]): { bought: number; unpaid: number } {
  let bought = 0;
  let unpaid = 0;
  for (const r of rows) {
    if (r.voided) continue;
    bought += r.totalPaisa;
    unpaid += Math.max(0, r.totalPaisa - r.paidPaisa);
  }
  return { bought, unpaid };
}

// ---- the detail ----

/** The plain text a purchase is shared as. */
export function shareText(v: PurchaseView, s: PurchasesStrings): string {
  const p = v.purchase;
  const out: string[] = [];
  out.push(`${s.shareHeader(p.id)} - ${AppDates.dayTime(new Date(p.createdAt), s.isUrdu)}`);
  out.push(`${s.supplier}: ${v.supplier?.name ?? s.noSupplier}`);
  if (p.refNo !== null && p.refNo !== '') out.push(s.ref(p.refNo));
  out.push('');
  for (const it of v.items) out.push(`${it.name}: ${formatQty(it.qty)} x ${Money.format(it.unitCostPaisa)} = ${Money.format(it.lineTotalPaisa)}`);
  out.push('');
  out.push(`${s.total}: ${Money.format(p.totalPaisa)}`);
  out.push(`${s.paid}: ${Money.format(p.paidPaisa)}`);
  out.push(`${s.dueLabel}: ${Money.format(p.totalPaisa - p.paidPaisa)}`);
  if (p.status === 'voided') out.push(s.voided);
  return out
    .map((l) => `${l}\n`)
    .join('')
    .trim();
}

/** The batch lines shown under an item: expiry and number, whichever are there, joined by " · ". */
export function batchLines(v: PurchaseView, productId: number, s: PurchasesStrings): string[] {
  return v.batches
    .filter((b) => b.productId === productId)
    .map((b) => {
      const parts: string[] = [];
      if (b.expiry !== null) parts.push(s.expires(AppDates.dayYear(new Date(b.expiry), s.isUrdu)));
      if (b.batchNo !== null && b.batchNo !== '') parts.push(b.batchNo);
      return parts.join(' · ');
    })
    .filter((t) => t !== '');
}
