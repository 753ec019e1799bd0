// The sell screen's answers: a customer to sell to and what a scanned code is.
import type { SellProduct } from './product_rows.ts';

export interface SellCustomer {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
  readonly balancePaisa: number;
  readonly priceTier: string;
  readonly points: number;
  readonly creditLimitPaisa: number | null;
}

/** What a scanned code is: a scale label's product and weight, else the product with that barcode. */
export interface ScanAnswer {
  readonly scale: { readonly product: SellProduct; readonly qty: number } | null;
  readonly product: SellProduct | null;
}
