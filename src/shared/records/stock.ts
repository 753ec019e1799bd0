// The stock tab's answers: the expiring batches, the reorder suggestions and a count's lines,
// with the stored count line (the host checks its table definition against it). Times are epoch
// milliseconds.
import type { Product, ProductBatch } from './catalogue.ts';

export interface StockCountLine {
  readonly id: number;
  readonly countId: number;
  readonly productId: number;
  readonly expectedQty: number;
  readonly countedQty: number;
  readonly at: number;
}

export interface ExpiringBatch {
  readonly batch: ProductBatch;
  readonly product: Product;
}

/** What expires at or before a cut-off: batches with stock first, then items dated on their own. */
export interface ExpiringData {
  readonly batches: readonly ExpiringBatch[];
  readonly plain: readonly Product[];
}

export interface CountLine {
  readonly line: StockCountLine;
  readonly product: Product;
}

export interface ReorderItem {
  readonly product: Product;
  /** A whole number, at least 1. */
  readonly qty: number;
  readonly costPaisa: number;
}

export interface ReorderGroup {
  readonly supplierId: number | null;
  readonly supplierName: string | null;
  readonly items: readonly ReorderItem[];
}
