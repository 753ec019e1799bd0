// Sizes and colours of one article are separate products sharing a group id; the sell screen
// shows them as one entry. Pure: no screen code here.
import { searchFold } from '../../../shared/core/i18n/urdu_letters.ts';
import type { ListCursor } from '../../../shared/records/list_cursor.ts';
import { type ProductRows, productsOf, type SellProduct } from '../../../shared/records/product_rows.ts';
import { rowsOf } from '../../../shared/records/wire_rows.ts';

export { productsOf, type SellProduct };

const norm = (s: string | null | undefined): string => (s ?? '').trim();

export class VariantGroup {
  readonly id: number;
  /** Its active products, by id. */
  readonly products: readonly SellProduct[];

  constructor(id: number, products: readonly SellProduct[]) {
    this.id = id;
    this.products = [...products].sort((a, b) => a.id - b.id);
  }
  get first(): SellProduct {
    return this.products[0] as SellProduct;
  }
  private distinct(pick: (p: SellProduct) => string): string[] {
    const out: string[] = [];
    for (const p of this.products) {
      const v = pick(p);
      if (v !== '' && !out.includes(v)) out.push(v);
    }
    return out;
  }
  get sizes(): string[] {
    return this.distinct((p) => norm(p.size));
  }
  get colors(): string[] {
    return this.distinct((p) => norm(p.color));
  }
  get samePrice(): boolean {
    return this.products.every((p) => p.pricePaisa === this.first.pricePaisa);
  }
  get minPrice(): number {
    return Math.min(...this.products.map((p) => p.pricePaisa));
  }
  labelOf(p: SellProduct): string {
    const parts = [norm(p.size), norm(p.color)].filter((s) => s !== '');
    return parts.length > 0 ? parts.join(' · ') : p.name;
  }
}

export const isOut = (p: SellProduct): boolean => p.stockQty <= 0;
export const isLow = (p: SellProduct): boolean => p.stockQty > 0 && p.stockQty <= p.reorderLevel;

export type ProductEntry = SellProduct | VariantGroup;

/**
 * The entries of the filtered products: plain products, and one group (with all active products
 * of the group from `all`) where any product of a group of two or more passed the filter, at the
 * place of its first passing product.
 */
export function groupProducts(filtered: readonly SellProduct[], all: readonly SellProduct[]): ProductEntry[] {
  const members = membersOf(all);
  // Nothing grouped: the entries are the products themselves, as they are.
  if (members.size === 0) return filtered as ProductEntry[];
  const seen = new Set<number>();
  const out: ProductEntry[] = [];
  for (const p of filtered) {
    const m = p.groupId === null ? undefined : members.get(p.groupId);
    if (p.groupId === null || !m || m.length < 2) {
      out.push(p);
      continue;
    }
    if (seen.has(p.groupId)) continue;
    seen.add(p.groupId);
    out.push(new VariantGroup(p.groupId, m));
  }
  return out;
}

/**
 * The groups of two or more products of a list, kept with the list: a list is replaced, never
 * changed, so a filter or a search over the same list does not group it again.
 */
const groupsOfList = new WeakMap<readonly SellProduct[], Map<number, SellProduct[]>>();

function membersOf(all: readonly SellProduct[]): Map<number, SellProduct[]> {
  const kept = groupsOfList.get(all);
  if (kept) return kept;
  const members = new Map<number, SellProduct[]>();
  for (const p of all) {
    if (p.groupId === null) continue;
    const m = members.get(p.groupId);
    if (m) m.push(p);
    else members.set(p.groupId, [p]);
  }
  for (const [id, m] of members) if (m.length < 2) members.delete(id);
  groupsOfList.set(all, members);
  return members;
}

/**
 * Carries the grouping of `before` over to `after`: the same list with some rows replaced in
 * place by their changed rows (`[old, new]`, in no other group than before). A sale's new list is
 * then not grouped again from its first row.
 */
function carryGroups(before: readonly SellProduct[], after: readonly SellProduct[], changed: readonly [SellProduct, SellProduct][]): void {
  const kept = groupsOfList.get(before);
  if (!kept || changed.some(([o, n]) => o.groupId !== n.groupId)) return;
  let members = kept;
  for (const [o, n] of changed) {
    const m = n.groupId === null ? undefined : members.get(n.groupId);
    if (m === undefined) continue;
    if (members === kept) members = new Map(kept);
    members.set(
      n.groupId as number,
      m.map((x) => (x === o ? n : x)),
    );
  }
  groupsOfList.set(after, members);
}

/**
 * A product's search key: its name, size, colour and barcode lower-cased, made once per row (a
 * changed product is a new row). The parts are kept apart by a character no one types, so a
 * search never matches across two of them.
 */
const searchKeys = new WeakMap<SellProduct, string>();

export function searchKeyOf(p: SellProduct): string {
  let k = searchKeys.get(p);
  if (k === undefined) {
    k = searchFold(`${p.name}\u0000${p.size ?? ''}\u0000${p.color ?? ''}\u0000${p.barcode ?? ''}`);
    searchKeys.set(p, k);
  }
  return k;
}

/** The sell screen's filter: the chosen category, and the search text in name, size, colour or barcode. */
export function filterProducts(products: readonly SellProduct[], categoryId: number | null, search: string): readonly SellProduct[] {
  const q = searchFold(search.trim());
  // No filter: the list itself, so what depends on it is not made again.
  if (categoryId === null && q === '') return products;
  return products.filter((p) => (categoryId === null || p.categoryId === categoryId) && (q === '' || searchKeyOf(p).includes(q)));
}

/** The variant picker's product for a size and colour (trimmed, none as empty). */
export function findVariant(products: readonly SellProduct[], size: string, colour: string): SellProduct | undefined {
  return products.find((p) => norm(p.size) === size && norm(p.color) === colour);
}

export { norm as normVariant };

/**
 * The list of active products kept from the host's answers: the whole list once, then merged
 * with the rows written and the ids removed since. A removed or hidden product leaves the list
 * in place; a new or renamed one moves others, so the whole list is asked again, as it is when
 * the merged count disagrees with the host's.
 */
export class ProductFeed {
  list: readonly SellProduct[] = [];
  private index = new Map<number, number>();
  /** Barcode to the id of its first product by name; made when first asked after the codes changed. */
  private codes: Map<string, number> | null = null;
  /** Where the list stands in the host's change log; null asks for the whole list. */
  cursor: ListCursor | null = null;
  loaded = false;

  /** Takes one answer in; true when the list changed. Idempotent for a repeated answer. */
  merge(answer: ProductRows): boolean {
    // Rows sent as text are read once, here.
    const w = typeof answer.rows === 'string' ? { ...answer, rows: rowsOf(answer.rows) } : answer;
    if (w.full) {
      this.list = productsOf(w);
      this.index = new Map(this.list.map((p, i) => [p.id, i]));
      this.codes = null;
      this.cursor = w.cursor;
      this.loaded = true;
      return true;
    }
    if (!this.loaded) return false;
    const activeAt = w.fields.length;
    const changed = productsOf(w);
    let next: SellProduct[] | null = null;
    let codesMoved = false;
    const gone = new Set<number>();
    const pairs: [SellProduct, SellProduct][] = [];
    for (let k = 0; k < changed.length; k++) {
      const p = changed[k] as SellProduct;
      const active = ((w.rows as readonly (readonly unknown[])[])[k] as unknown[])[activeAt] === 1;
      const i = this.index.get(p.id);
      const old = i === undefined ? undefined : (next ?? this.list)[i];
      if (!active) {
        if (old !== undefined) gone.add(p.id);
        continue;
      }
      if (old === undefined || old.name !== p.name) {
        // The order changed: take the whole list again.
        this.cursor = null;
        return true;
      }
      if (sameProduct(old, p)) continue;
      next ??= [...this.list];
      next[i as number] = p;
      if (p.barcode !== old.barcode) codesMoved = true;
      pairs.push([old, p]);
    }
    for (const id of w.removed) if (this.index.has(id)) gone.add(id);
    const kept = next ?? this.list;
    const merged = gone.size === 0 ? kept : kept.filter((p) => !gone.has(p.id));
    if (merged.length !== w.count) {
      // The host holds another list than the merge made: the whole list again.
      this.cursor = null;
      return true;
    }
    this.cursor = w.cursor;
    if (merged === this.list) return false;
    if (gone.size === 0) carryGroups(this.list, merged, pairs);
    else this.index = new Map(merged.map((p, i) => [p.id, i]));
    this.list = merged;
    if (codesMoved || gone.size > 0) this.codes = null;
    return true;
  }

  /**
   * The active product with exactly this barcode, the first by name where several share it (as
   * the host's own lookup picks); none before the first list came.
   */
  byBarcode(code: string): SellProduct | undefined {
    if (!this.loaded) return undefined;
    if (this.codes === null) {
      const codes = new Map<string, number>();
      for (const p of this.list) if (p.barcode !== null && !codes.has(p.barcode)) codes.set(p.barcode, p.id);
      this.codes = codes;
    }
    const id = this.codes.get(code);
    const i = id === undefined ? undefined : this.index.get(id);
    return i === undefined ? undefined : this.list[i];
  }
}

function sameProduct(a: SellProduct, b: SellProduct): boolean {
  for (const k of Object.keys(a) as (keyof SellProduct)[]) if (a[k] !== b[k]) return false;
  return true;
}
