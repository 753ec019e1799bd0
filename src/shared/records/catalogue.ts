// The catalogue as the screens see it: a product and a batch as their rows are stored (the host
// checks its table definitions against these), the fields of the item form, and the products
// the purchase form picks from. Times are epoch milliseconds.

export interface Product {
  readonly id: number;
  readonly name: string;
  readonly categoryId: number | null;
  readonly size: string | null;
  readonly color: string | null;
  readonly groupId: number | null;
  readonly unit: string;
  readonly barcode: string | null;
  readonly costPaisa: number;
  readonly pricePaisa: number;
  readonly wholesalePricePaisa: number | null;
  readonly supplierId: number | null;
  readonly location: string | null;
  readonly godownQty: number;
  readonly stockQty: number;
  readonly reorderLevel: number;
  readonly expiryDate: number | null;
  readonly active: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface ProductBatch {
  readonly id: number;
  readonly productId: number;
  readonly batchNo: string | null;
  readonly expiry: number | null;
  readonly qty: number;
  readonly purchaseId: number | null;
  readonly createdAt: number;
}

/** What the item form saves of one item. */
export interface ItemFields {
  readonly name: string;
  readonly categoryId: number | null;
  readonly size: string | null;
  /** Written only for an item of a variant group. */
  readonly color: string | null;
  readonly unit: string;
  readonly barcode: string | null;
  readonly costPaisa: number;
  readonly pricePaisa: number;
  readonly wholesalePaisa: number | null;
  readonly location: string | null;
  readonly reorderLevel: number;
  /** Epoch ms. */
  readonly expiryDate: number | null;
  readonly active: boolean;
}

/** What the purchase form needs of an active product. */
export type PurchaseProduct = Pick<Product, 'id' | 'name' | 'barcode' | 'size' | 'color' | 'unit' | 'costPaisa' | 'pricePaisa' | 'stockQty'>;
