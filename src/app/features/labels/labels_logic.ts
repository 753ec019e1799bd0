// The labels screen's picks and list filter, kept apart from the screen so they can be checked alone.
import { searchFold } from '../../../shared/core/i18n/urdu_letters.ts';
import type { LabelProduct } from '../../../shared/records/labels.ts';

export type LabelFilter = 'all' | 'low' | 'picked';

/** Product id to its number of labels, in the order the products were first picked. */
export type Copies = ReadonlyMap<number, number>;

export function toggle(copies: Copies, id: number): Copies {
  const next = new Map(copies);
  if (next.has(id)) next.delete(id);
  else next.set(id, 1);
  return next;
}

/** n above 0 sets the count (at most 999); 0 or less removes the pick. */
export function setCopies(copies: Copies, id: number, n: number): Copies {
  const next = new Map(copies);
  if (n > 0) next.set(id, Math.min(999, Math.max(1, Math.trunc(n))));
  else next.delete(id);
  return next;
}

export function totalOf(copies: Copies): number {
  let t = 0;
  for (const n of copies.values()) t += n;
  return t;
}

export const isLow = (p: LabelProduct) => p.stockQty <= p.reorderLevel;

export function filterProducts(products: readonly LabelProduct[], filter: LabelFilter, query: string, copies: Copies): LabelProduct[] {
  const q = searchFold(query.trim());
  return products.filter(
    (p) =>
      (filter !== 'low' || isLow(p)) &&
      (filter !== 'picked' || copies.has(p.id)) &&
      (q === '' || searchFold(p.name).includes(q) || (p.barcode ?? '').toLowerCase().includes(q)),
  );
}

/** The first active product whose barcode is the scanned text (trimmed), in name order. */
export function productOfScan(products: readonly LabelProduct[], code: string): LabelProduct | null {
  const c = code.trim();
  return products.find((p) => p.barcode === c) ?? null;
}

/** The count dialog's text as a number, or null when it is none. */
export function typedCount(text: string): number | null {
  return /^\d{1,3}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/** The preview's bar pattern: 5n + 6 slots for a code of n characters, black where the code says so. */
export function barSlots(code: string): boolean[] {
  const n = code.length;
  if (n === 0) return [];
  const out: boolean[] = [];
  for (let i = 0; i < 5 * n + 6; i++) out.push((code.charCodeAt(i % n) + 3 * i) % 3 !== 0);
  return out;
}
