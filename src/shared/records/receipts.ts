// A bill's receipt as it crosses to the screens: its rows, the brand with its logo as Base64,
// whether it was voided, and its printed lines.
import type { ReceiptCustomer, ReceiptItem, ReceiptPayment, ReceiptSale, RLineJson } from '../core/printing/receipt.ts';
import type { BrandDoc } from './branding.ts';

export interface ReceiptDoc {
  readonly sale: ReceiptSale;
  /** Items in stored order. */
  readonly items: readonly ReceiptItem[];
  readonly customer: ReceiptCustomer | null;
  /** Name of the user who made the sale, "-" when that user is not found. */
  readonly cashier: string;
  /** Payment parts in stored order. */
  readonly payments: readonly ReceiptPayment[];
  readonly brand: BrandDoc;
  readonly voided: boolean;
  readonly lines: RLineJson[];
}
