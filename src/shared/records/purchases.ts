// Purchases as the screens see them: the stored rows (the host checks its table definitions
// against these), the list's rows and one purchase's detail. Times are epoch milliseconds.
import type { Supplier } from './accounts.ts';
import type { ProductBatch } from './catalogue.ts';

export interface Purchase {
  readonly id: number;
  readonly supplierId: number | null;
  readonly refNo: string | null;
  readonly createdAt: number;
  readonly userId: number;
  readonly totalPaisa: number;
  readonly paidPaisa: number;
  readonly status: string;
  readonly note: string | null;
  readonly deviceNo: number;
}

export interface PurchaseItem {
  readonly id: number;
  readonly purchaseId: number;
  readonly productId: number;
  readonly name: string;
  readonly qty: number;
  readonly unitCostPaisa: number;
  readonly lineTotalPaisa: number;
}

/** One purchase of the list. */
export interface PurchaseListRow {
  readonly id: number;
  readonly createdAt: number;
  readonly supplierName: string | null;
  readonly refNo: string | null;
  readonly itemCount: number;
  readonly totalPaisa: number;
  readonly paidPaisa: number;
  readonly voided: boolean;
}

/** A purchase as its detail shows it. */
export interface PurchaseView {
  readonly purchase: Purchase;
  readonly items: readonly PurchaseItem[];
  readonly batches: readonly ProductBatch[];
  /** Null when the purchase has none, or its row is gone. */
  readonly supplier: Supplier | null;
}
