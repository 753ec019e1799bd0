// The catalogue: categories, products (each variant a product of its own), batches and pictures.

import type { ProductBatch as ProductBatchRow, Product as ProductRow } from '../../../../shared/records/catalogue.ts';
import { type ChangeSetOf, defineTable, type Equal, flag, int, type RowAs, type RowOfTable, real, text, time } from '../schema.ts';

export const categories = defineTable(
  { member: 'categories', sqlName: 'categories', typeName: '$CategoriesTable', rowName: 'Category', companionName: 'CategoriesCompanion' },
  {
    id: int('id').autoIncrement(),
    name: text('name').len(60),
    sortOrder: int('sort_order').def(0),
  },
);
export type Category = RowOfTable<typeof categories>;
export type CategoriesCompanion = ChangeSetOf<typeof categories.columnSpec>;

export const products = defineTable(
  { member: 'products', sqlName: 'products', typeName: '$ProductsTable', rowName: 'Product', companionName: 'ProductsCompanion' },
  {
    id: int('id').autoIncrement(),
    name: text('name').len(120),
    categoryId: int('category_id').nullable().references('categories'),
    size: text('size').nullable(),
    color: text('color').nullable(),
    groupId: int('group_id').nullable(),
    unit: text('unit').def('pcs'),
    barcode: text('barcode').nullable(),
    costPaisa: int('cost_paisa').def(0),
    pricePaisa: int('price_paisa'),
    wholesalePricePaisa: int('wholesale_price_paisa').nullable(),
    supplierId: int('supplier_id').nullable(),
    location: text('location').nullable(),
    godownQty: real('godown_qty').def(0),
    stockQty: real('stock_qty').def(0),
    reorderLevel: real('reorder_level').def(0),
    expiryDate: time('expiry_date').nullable(),
    active: flag('active').def(true),
    createdAt: time('created_at').defNow(),
    updatedAt: time('updated_at').defNow(),
  },
);
export type Product = RowAs<ProductRow, Equal<ProductRow, RowOfTable<typeof products>>>;
export type ProductsCompanion = ChangeSetOf<typeof products.columnSpec>;

export const productBatches = defineTable(
  {
    member: 'productBatches',
    sqlName: 'product_batches',
    typeName: '$ProductBatchesTable',
    rowName: 'ProductBatch',
    companionName: 'ProductBatchesCompanion',
  },
  {
    id: int('id').autoIncrement(),
    productId: int('product_id').references('products'),
    batchNo: text('batch_no').nullable(),
    expiry: time('expiry').nullable(),
    qty: real('qty'),
    purchaseId: int('purchase_id').nullable(),
    createdAt: time('created_at').defNow(),
  },
);
export type ProductBatch = RowAs<ProductBatchRow, Equal<ProductBatchRow, RowOfTable<typeof productBatches>>>;
export type ProductBatchesCompanion = ChangeSetOf<typeof productBatches.columnSpec>;

/** A batch with the row of its product, as the expiring-batches read joins them. */
export interface ProductBatchWithProduct {
  readonly batch: ProductBatch;
  readonly product: Product;
}

// Keyed by product_id alone: an INTEGER key, so it is the row number itself and the change
// set has no rowid member; inserts never report productId as missing.
export const productPhotos = defineTable(
  {
    member: 'productPhotos',
    sqlName: 'product_photos',
    typeName: '$ProductPhotosTable',
    rowName: 'ProductPhoto',
    companionName: 'ProductPhotosCompanion',
    primaryKey: ['productId'],
  },
  {
    productId: int('product_id').references('products'),
    jpegB64: text('jpeg_b64'),
    updatedAt: time('updated_at').defNow(),
  },
);
export type ProductPhoto = RowOfTable<typeof productPhotos>;
export type ProductPhotosCompanion = ChangeSetOf<typeof productPhotos.columnSpec>;
/** Validation leaves productId to the row number, but every writer gives it: the type asks for it. */
