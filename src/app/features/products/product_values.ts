// The product form's readings of its inputs and the variant grid, free of screen code.
import { Money } from '../../../shared/core/money/index.ts';

export const UNITS = ['pcs', 'kg', 'g', 'L', 'ml', 'dozen', 'pack', 'box'] as const;

/** A typed quantity: trimmed, every "," dropped (1,5 reads 15), a decimal number; null otherwise. */
export function parseQty(text: string): number | null {
  const t = text.trim().replace(/,/g, '');
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Paisa as a money input shows them: "1500", "12.50"; no symbol, no grouping. */
export function moneyInputText(paisa: number): string {
  return Money.format(paisa, { symbol: false }).replace(/,/g, '');
}

/** Only digits, "." and "," can be typed into a money input. */
export function moneyKeys(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/** The sale price's check: required and above 0. */
export function priceError(text: string, s: { required: string; badPrice: string }): string | null {
  if (text.trim() === '') return s.required;
  const p = Money.parse(text);
  return p !== null && p > 0 ? null : s.badPrice;
}

/** An optional money input's check: empty or any readable amount, 0 included. */
export function optionalMoneyError(text: string, s: { badPrice: string }): string | null {
  if (text.trim() === '') return null;
  return Money.parse(text) === null ? s.badPrice : null;
}

/** A variant's own price: empty, or at least 1 paisa. */
export function ownPriceError(text: string, s: { badPrice: string }): string | null {
  if (text.trim() === '') return null;
  const p = Money.parse(text);
  return p !== null && p >= 1 ? null : s.badPrice;
}

/** A quantity input's check: empty, or a number not below 0. */
export function qtyError(text: string, s: { badQty: string }): string | null {
  if (text.trim() === '') return null;
  const q = parseQty(text);
  return q !== null && q >= 0 ? null : s.badQty;
}

/** The margin of a profit at a price: no decimals when exact, else one (rounded). */
export function marginText(profit: number, price: number): string {
  if ((profit * 100) % price === 0) return String((profit * 100) / price);
  return ((profit * 100) / price).toFixed(1);
}

/** A combination's key: size "|" colour. */
export const variantKey = (size: string, color: string): string => `${size}|${color}`;

/** The values of one combination, as the host inserts them. */
export interface VariantValues {
  readonly size: string;
  readonly color: string;
  readonly qty: number;
  readonly barcode: string | null;
  readonly pricePaisa: number | null;
}

/** One size and colour combination with what was typed for it. */
export class VariantRow {
  stock = '';
  barcode = '';
  price = '';
  error: string | null = null;
  constructor(
    readonly size: string,
    readonly color: string,
  ) {}
  get key(): string {
    return variantKey(this.size, this.color);
  }
  get label(): string {
    return [this.size, this.color].filter((x) => x !== '').join(' · ');
  }
  get data(): VariantValues {
    const q = parseQty(this.stock);
    const b = this.barcode.trim();
    return {
      size: this.size,
      color: this.color,
      qty: q ?? 0,
      barcode: b === '' ? null : b,
      pricePaisa: this.price.trim() === '' ? null : Money.parse(this.price),
    };
  }
}

export const SIZE_PRESETS: readonly (readonly string[])[] = [
  ['S', 'M', 'L', 'XL', 'XXL'],
  ['28', '30', '32', '34', '36', '38'],
  ['6', '7', '8', '9', '10'],
  ['Free'],
];
export const COLOUR_CHIPS = ['Black', 'White', 'Blue', 'Red', 'Green', 'Grey', 'Beige'] as const;

/**
 * The chosen sizes and colours and one row per combination not in the skip set, sizes outer and
 * colours inner. A row keeps what was typed while its combination stays; a removed one is gone.
 */
export class VariantSet {
  readonly skip: ReadonlySet<string>;
  readonly sizes: string[];
  readonly colors: string[];
  private _byKey = new Map<string, VariantRow>();
  rows: VariantRow[] = [];
  private _listeners = new Set<() => void>();

  constructor(opts: { sizes?: readonly string[]; colors?: readonly string[]; skip?: Iterable<string> } = {}) {
    this.sizes = [...(opts.sizes ?? [])];
    this.colors = [...(opts.colors ?? [])];
    this.skip = new Set(opts.skip ?? []);
    this._sync();
  }

  listen(l: () => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  private _notify(): void {
    for (const l of this._listeners) l();
  }

  private _sync(): void {
    const wanted: [string, string][] = [];
    if (this.sizes.length > 0 || this.colors.length > 0) {
      for (const s of this.sizes.length > 0 ? this.sizes : ['']) for (const c of this.colors.length > 0 ? this.colors : ['']) wanted.push([s, c]);
    }
    const next = new Map<string, VariantRow>();
    for (const [s, c] of wanted) {
      const k = variantKey(s, c);
      if (this.skip.has(k)) continue;
      next.set(k, this._byKey.get(k) ?? new VariantRow(s, c));
    }
    this._byKey = next;
    this.rows = [...next.values()];
  }

  private _add(list: string[], value: string): boolean {
    const v = value.trim();
    if (v === '' || list.some((x) => x.toLowerCase() === v.toLowerCase())) return false;
    list.push(v);
    this._sync();
    this._notify();
    return true;
  }

  addSize(v: string): boolean {
    return this._add(this.sizes, v);
  }
  addColor(v: string): boolean {
    return this._add(this.colors, v);
  }
  addSizeSet(values: readonly string[]): void {
    for (const v of values) if (!this.sizes.some((x) => x.toLowerCase() === v.toLowerCase())) this.sizes.push(v);
    this._sync();
    this._notify();
  }
  private _remove(list: string[], v: string): void {
    const i = list.indexOf(v);
    if (i >= 0) list.splice(i, 1);
    this._sync();
    this._notify();
  }
  removeSize(v: string): void {
    this._remove(this.sizes, v);
  }
  removeColor(v: string): void {
    this._remove(this.colors, v);
  }
  /** A typed change of one row (the editor calls this so listeners rebuild). */
  touch(): void {
    this._notify();
  }
}

/** Each row's stock, own price and barcode problems; true when every row is fine. */
export function rowsValid(rows: readonly VariantRow[], s: { badQty: string; badPrice: string }): boolean {
  return rows.every((r) => r.error === null && qtyError(r.stock, s) === null && ownPriceError(r.price, s) === null);
}

/** The key of an existing item for the add-variants page's skip set. */
export const existingKey = (size: string | null | undefined, color: string | null | undefined): string => variantKey((size ?? '').trim(), (color ?? '').trim());

/** Distinct trimmed non-empty values in order (case kept). */
export function distinctValues(values: readonly (string | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const v of values) {
    const t = (v ?? '').trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  return out;
}
