// Sizes and colours of one article are separate products sharing a group id; the sell screen
// shows them as one entry. Pure: no screen code here.
import type { SellProduct } from '../../../host/api/routers/sell.ts';

export type { SellProduct };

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
  const members = new Map<number, SellProduct[]>();
  for (const p of all) {
    if (p.groupId === null) continue;
    const m = members.get(p.groupId);
    if (m) m.push(p);
    else members.set(p.groupId, [p]);
  }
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

/** The sell screen's filter: the chosen category, and the search text in name, size, colour or barcode. */
export function filterProducts(products: readonly SellProduct[], categoryId: number | null, search: string): SellProduct[] {
  const q = search.trim().toLowerCase();
  return products.filter(
    (p) =>
      (categoryId === null || p.categoryId === categoryId) &&
      (q === '' ||
        p.name.toLowerCase().includes(q) ||
        (p.size ?? '').toLowerCase().includes(q) ||
        (p.color ?? '').toLowerCase().includes(q) ||
        (p.barcode ?? '').toLowerCase().includes(q)),
  );
}

/** The variant picker's product for a size and colour (trimmed, none as empty). */
export function findVariant(products: readonly SellProduct[], size: string, colour: string): SellProduct | undefined {
  return products.find((p) => norm(p.size) === size && norm(p.color) === colour);
}

export { norm as normVariant };
