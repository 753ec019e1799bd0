// Goods received from suppliers: one row per supplier bill and one per product line.

import type { PurchaseItem as PurchaseItemRow, Purchase as PurchaseRow } from '../../../../shared/records/purchases.ts';
import { type ChangeSetOf, defineTable, type Equal, int, type RowAs, type RowOfTable, real, text, time } from '../schema.ts';

/**
 * Defines a purchase header and its product lines, and derives the row and change-set types from
 * the columns. The header's total has no default and each line needs the header's id, so a writer
 * works out the total first, inserts the header, then the lines. Amounts are whole paisa, while
 * quantities may be fractional.
 */
export const purchases = defineTable(
  { member: 'purchases', sqlName: 'purchases', typeName: '$PurchasesTable', rowName: 'Purchase', companionName: 'PurchasesCompanion' },
  {
    id: int('id').autoIncrement(),
    supplierId: int('supplier_id').nullable().references('suppliers'),
    refNo: text('ref_no').nullable(),
    createdAt: time('created_at').defNow(),
    userId: int('user_id').references('users'),
    totalPaisa: int('total_paisa'),
    paidPaisa: int('paid_paisa').def(0),
    status: text('status').def('completed'),
    note: text('note').nullable(),
    deviceNo: int('device_no').def(0),
  },
);
/**
 * Equal compares the shared record with the row these columns give, so a column changed above must
 * be changed in the shared record as well.
 */
export type Purchase = RowAs<PurchaseRow, Equal<PurchaseRow, RowOfTable<typeof purchases>>>;
export type PurchasesCompanion = ChangeSetOf<typeof purchases.columnSpec>;

/**
 * The line total is stored beside quantity and unit cost, so readers need not repeat the rounding:
 * 1.5 at 333 paisa is 499.5, which an integer column cannot hold exactly.
 */
export const purchaseItems = defineTable(
  { member: 'purchaseItems', sqlName: 'purchase_items', typeName: '$PurchaseItemsTable', rowName: 'PurchaseItem', companionName: 'PurchaseItemsCompanion' },
  {
    id: int('id').autoIncrement(),
    purchaseId: int('purchase_id').references('purchases'),
    productId: int('product_id').references('products'),
    name: text('name'),
    qty: real('qty'),
    unitCostPaisa: int('unit_cost_paisa'),
    lineTotalPaisa: int('line_total_paisa'),
  },
);
export type PurchaseItem = RowAs<PurchaseItemRow, Equal<PurchaseItemRow, RowOfTable<typeof purchaseItems>>>;
export type PurchaseItemsCompanion = ChangeSetOf<typeof purchaseItems.columnSpec>;
