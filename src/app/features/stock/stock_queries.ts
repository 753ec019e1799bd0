// The small rules about products that the stock screens share: low, out of stock, expiring, days
// to expiry, the value at cost, the list's three tests and the texts built from them. Pure: no
// screen code here, so the rules are tested on their own.

import { searchFold } from '../../../shared/core/i18n/urdu_letters.ts';
import { formatQty } from '../../../shared/core/money/money.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import type { Product } from '../../../shared/records/catalogue.ts';
import type { StockItem } from '../../../shared/records/stock_rows.ts';

export type { Product, StockItem };

/** What the rules read of a product. */
export interface StockFacts {
  readonly stockQty: number;
  readonly reorderLevel: number;
  /** Epoch ms, or null. */
  readonly expiryDate: number | null;
}

export const isOut = (p: StockFacts): boolean => p.stockQty <= 0;
/** At or below a reorder level above 0, with some stock left (no stock is out, not low). */
export const isLow = (p: StockFacts): boolean => p.stockQty > 0 && p.stockQty <= p.reorderLevel;

/** Whole calendar days from the reference day to the expiry day (0 on the day, negative after), or null. */
export function daysToExpiry(p: Pick<StockFacts, 'expiryDate'>, ref: Date = new Date()): number | null {
  if (p.expiryDate === null) return null;
  const e = new Date(p.expiryDate);
  const a = Date.UTC(ref.getFullYear(), ref.getMonth(), ref.getDate());
  const b = Date.UTC(e.getFullYear(), e.getMonth(), e.getDate());
  return Math.trunc((b - a) / 86_400_000);
}

/** Stock left and an expiry at most 7 days away, past ones included. */
export function isExpiring(p: StockFacts, ref: Date = new Date()): boolean {
  const d = daysToExpiry(p, ref);
  return d !== null && d <= 7 && p.stockQty > 0;
}

/** The shop stock of the active products at cost, rounded once at the end. */
export function stockValuePaisa(list: readonly Pick<Product, 'active' | 'stockQty' | 'costPaisa'>[]): number {
  let sum = 0;
  for (const p of list) if (p.active) sum += Math.max(p.stockQty, 0) * p.costPaisa;
  return roundHalfAway(sum);
}

/** Name, size and colour, the present and non-empty ones joined by one space. */
export function productTitle(p: Pick<Product, 'name' | 'size' | 'color'>): string {
  return [p.name, p.size, p.color].filter((x): x is string => typeof x === 'string' && x !== '').join(' ');
}

export type StockFilter = 'all' | 'low' | 'expiring' | 'out';
export const STOCK_FILTERS: readonly StockFilter[] = ['all', 'low', 'expiring', 'out'];

export function matchesFilter(p: StockItem, f: StockFilter, now: Date = new Date()): boolean {
  if (f === 'low') return isLow(p);
  if (f === 'expiring') return isExpiring(p, now);
  if (f === 'out') return p.stockQty <= 0;
  return true;
}

/** `query` is the field's text already trimmed. */
export function matchesQuery(p: StockItem, query: string): boolean {
  if (query === '') return true;
  const q = searchFold(query);
  return [p.name, p.size, p.color, p.barcode, p.location].some((v) => searchFold(v ?? '').includes(q));
}

export function matchesLocation(p: StockItem, location: string | null): boolean {
  return location === null || (p.location ?? '').trim() === location;
}

/** The distinct trimmed locations of the products, blanks left out, in code-unit order. */
export function locationsOf(list: readonly StockItem[]): string[] {
  const set = new Set<string>();
  for (const p of list) {
    const l = (p.location ?? '').trim();
    if (l !== '') set.add(l);
  }
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function filterCounts(active: readonly StockItem[], now: Date = new Date()): Record<StockFilter, number> {
  return {
    all: active.length,
    low: active.filter(isLow).length,
    expiring: active.filter((p) => isExpiring(p, now)).length,
    out: active.filter(isOut).length,
  };
}

// ---- expiring screen ----

export type ExpiryRange = 'd7' | 'd30' | 'd90' | 'expired';
export const EXPIRY_RANGES: readonly ExpiryRange[] = ['d7', 'd30', 'd90', 'expired'];

/** The last moment a range lists: the last second of today + 7, 30 or 90 days, or of yesterday. */
export function expiryCutoff(range: ExpiryRange, today: Date): number {
  const base = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (range === 'expired') return base.getTime() - 1000;
  const days = range === 'd7' ? 7 : range === 'd30' ? 30 : 90;
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, 23, 59, 59).getTime();
}

/** Value at cost of a quantity, to whole paisa. */
export const valueAtCost = (qty: number, costPaisa: number): number => roundHalfAway(qty * costPaisa);

// ---- reorder screen ----

/** A typed decimal quantity, or 0 when the text cannot be read. */
export function readQty(text: string): number {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  const v = Number(t);
  return Number.isFinite(v) ? v : 0;
}

export interface PickItem<P> {
  readonly product: P;
  readonly qty: number;
}

/** The ticked items whose typed quantity reads above 0, in the group's order, with that quantity. */
export function pickedItems<P extends { id: number }>(
  items: readonly { product: P; qty: number }[],
  unticked: ReadonlySet<number>,
  typed: ReadonlyMap<number, string>,
): PickItem<P>[] {
  const out: PickItem<P>[] = [];
  for (const i of items) {
    if (unticked.has(i.product.id)) continue;
    const q = readQty(typed.get(i.product.id) ?? formatQty(i.qty));
    if (q > 0) out.push({ product: i.product, qty: q });
  }
  return out;
}

/** The order text for a supplier: header, greeting when named, the items, the closing. */
export function orderMessage(
  s: { orderHeader(shop: string, date: string): string; orderFor(name: string): string; orderClosing: string },
  shop: string,
  date: string,
  supplierName: string | null,
  picked: readonly PickItem<Pick<Product, 'name' | 'size' | 'color' | 'unit'>>[],
): string {
  const lines = [s.orderHeader(shop, date)];
  if (supplierName !== null && supplierName !== '') lines.push(s.orderFor(supplierName));
  lines.push('');
  for (const p of picked) lines.push(`- ${productTitle(p.product)} x ${formatQty(p.qty)} ${p.product.unit}`);
  lines.push('', s.orderClosing);
  return lines.join('\n').trim();
}

// ---- stock count ----

/** The totals short and extra at cost over count lines. */
export function countTotals(lines: readonly { line: { expectedQty: number; countedQty: number }; product: { costPaisa: number } }[]): {
  shortPaisa: number;
  overPaisa: number;
} {
  let shortPaisa = 0;
  let overPaisa = 0;
  for (const { line, product } of lines) {
    const d = line.countedQty - line.expectedQty;
    const v = valueAtCost(Math.abs(d), product.costPaisa);
    if (d < 0) shortPaisa += v;
    else if (d > 0) overPaisa += v;
  }
  return { shortPaisa, overPaisa };
}

/** Up to 8 active products whose name, barcode, size or colour holds the query (trimmed, any case). */
export function countSearch(all: readonly Product[], text: string): Product[] {
  const q = searchFold(text.trim());
  if (q === '') return [];
  const out: Product[] = [];
  for (const p of all) {
    if (!p.active) continue;
    if ([p.name, p.barcode, p.size, p.color].some((v) => searchFold(v ?? '').includes(q))) out.push(p);
    if (out.length === 8) break;
  }
  return out;
}

/** A counted quantity as typed in the dialog: a number of 0 or more, else null. */
export function readCounted(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) && v >= 0 ? v : null;
}
