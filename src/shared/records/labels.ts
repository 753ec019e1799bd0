// The label stocks, what a label shows and one product's label, shared by the labels screen and
// the host that lays the labels out.

export type LabelLayout = 'a4x3x8' | 'a4x4x10' | 'roll40x30' | 'roll50x25';

export interface LabelStock {
  readonly cols: number;
  readonly rows: number;
  readonly widthMm: number;
  readonly heightMm: number;
  /** True: an A4 sheet with a grid; false: a roll, one label a page. */
  readonly sheet: boolean;
}

/** In the order the options sheet lists them. */
export const LabelLayouts: Readonly<Record<LabelLayout, LabelStock>> = {
  a4x3x8: { cols: 3, rows: 8, widthMm: 64, heightMm: 34, sheet: true },
  a4x4x10: { cols: 4, rows: 10, widthMm: 48, heightMm: 27, sheet: true },
  roll40x30: { cols: 1, rows: 1, widthMm: 40, heightMm: 30, sheet: false },
  roll50x25: { cols: 1, rows: 1, widthMm: 50, heightMm: 25, sheet: false },
};
export const labelLayoutNames = Object.keys(LabelLayouts) as LabelLayout[];

export interface LabelOptions {
  readonly name: boolean;
  readonly price: boolean;
  readonly barcode: boolean;
  readonly shop: boolean;
  readonly variant: boolean;
  readonly location: boolean;
  readonly layout: LabelLayout;
}

export const defaultLabelOptions: LabelOptions = { name: true, price: true, barcode: true, shop: false, variant: true, location: false, layout: 'a4x3x8' };

export function copyLabelOptions(o: LabelOptions, changes: Partial<LabelOptions>): LabelOptions {
  return { ...o, ...changes };
}

export interface LabelItem {
  readonly name: string;
  /** Already formatted. */
  readonly price: string;
  readonly barcode: string;
  /** Size and colour joined, or empty. */
  readonly variant: string;
  readonly location: string;
  /** 1 to 999. */
  readonly copies: number;
}

/** A product's size and colour, each only when not empty, joined by " / ". */
export function variantOf(p: { size: string | null; color: string | null }): string {
  return [p.size, p.color].filter((x): x is string => x !== null && x !== '').join(' / ');
}

/** An active product as the labels screen picks from it. */
export interface LabelProduct {
  id: number;
  name: string;
  barcode: string | null;
  pricePaisa: number;
  size: string | null;
  color: string | null;
  location: string | null;
  stockQty: number;
  reorderLevel: number;
}

/** What the scale-label settings' test code reads as: off, no product, or a product and its weight or amount. */
export type ScaleTest = { kind: 'off' } | { kind: 'none' } | { kind: 'found'; name: string; qty: number; unit: string; amountPaisa: number };
