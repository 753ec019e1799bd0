// The item form's inputs as texts, and the small conversions between them and a stored row.

import { formatQty, Money } from '../../../shared/core/money/index.ts';
import type { Product } from '../../../shared/records/catalogue.ts';
import type { ProductStrings } from './product_strings.ts';
import { marginText, moneyInputText } from './product_values.ts';

/** The texts of the form's inputs. */
export interface FormTexts {
  name: string;
  size: string;
  colour: string;
  barcode: string;
  location: string;
  cost: string;
  price: string;
  wholesale: string;
  opening: string;
  reorder: string;
}

export const EMPTY_TEXTS: FormTexts = {
  name: '',
  size: '',
  colour: '',
  barcode: '',
  location: '',
  cost: '',
  price: '',
  wholesale: '',
  opening: '',
  reorder: '',
};

/** The inputs as a stored row fills them. */
export function textsOf(p: Product): FormTexts {
  return {
    name: p.name,
    size: p.size ?? '',
    colour: p.color ?? '',
    barcode: p.barcode ?? '',
    location: p.location ?? '',
    cost: p.costPaisa === 0 ? '' : moneyInputText(p.costPaisa),
    price: moneyInputText(p.pricePaisa),
    wholesale: p.wholesalePricePaisa === null ? '' : moneyInputText(p.wholesalePricePaisa),
    opening: '',
    reorder: formatQty(p.reorderLevel),
  };
}

/** The profit line's text and whether it is a loss. */
export function profitLine(s: ProductStrings, price: number, cost: number): { loss: boolean; text: string } {
  const profit = price - cost;
  if (profit < 0) return { loss: true, text: s.loss(Money.format(-profit)) };
  return { loss: false, text: s.profit(Money.format(profit), marginText(profit, price)) };
}

/** A day from a date input ("2027-03-01") as local midnight in ms; null for none. */
export function dayFromInput(v: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

export function dayToInput(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
