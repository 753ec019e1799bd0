// Goods brought back against an earlier bill: one row per return and one per bill line taken back.
import { type ChangeSetOf, defineTable, int, type RowOfTable, real, text, time } from '../schema.ts';

/**
 * Defines the header of a return and its lines, with the types derived from their columns. A
 * return names the sale it belongs to, and each of its lines names both the return and the sale
 * line taken back. The header therefore has to be inserted before its lines.
 */
export const saleReturns = defineTable(
  { member: 'saleReturns', sqlName: 'sale_returns', typeName: '$SaleReturnsTable', rowName: 'SaleReturn', companionName: 'SaleReturnsCompanion' },
  {
    id: int('id').autoIncrement(),
    saleId: int('sale_id').references('sales'),
    createdAt: time('created_at').defNow(),
    userId: int('user_id').references('users'),
    totalPaisa: int('total_paisa'),
    costPaisa: int('cost_paisa'),
    refundMethod: text('refund_method'),
    note: text('note').nullable(),
    deviceNo: int('device_no').def(0),
  },
);
export type SaleReturn = RowOfTable<typeof saleReturns>;
export type SaleReturnsCompanion = ChangeSetOf<typeof saleReturns.columnSpec>;

/**
 * Nothing makes saleItemId unique, so one bill line can come back in parts. Of 5 sold, returns of
 * 2 and then 1 make two rows here, and the quantity still out is found by summing them: 5 - 3 = 2.
 */
export const returnItems = defineTable(
  { member: 'returnItems', sqlName: 'return_items', typeName: '$ReturnItemsTable', rowName: 'ReturnItem', companionName: 'ReturnItemsCompanion' },
  {
    id: int('id').autoIncrement(),
    returnId: int('return_id').references('sale_returns'),
    saleItemId: int('sale_item_id').references('sale_items'),
    productId: int('product_id').nullable().references('products'),
    name: text('name'),
    qty: real('qty'),
    unitPricePaisa: int('unit_price_paisa'),
    unitCostPaisa: int('unit_cost_paisa'),
  },
);
export type ReturnItem = RowOfTable<typeof returnItems>;
export type ReturnItemsCompanion = ChangeSetOf<typeof returnItems.columnSpec>;
