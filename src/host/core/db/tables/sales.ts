// Bills: one row per bill, its lines with prices copied at the time of sale, and how it was paid.
import { type ChangeSetOf, defineTable, int, type RowOfTable, real, text, time } from '../schema.ts';

/**
 * Defines a bill, its lines and its payment parts, and derives their types from the columns. Lines
 * and payments both carry saleId, so the bill is inserted first and its id passed on. Money is
 * held in whole paisa and quantities may be fractional. The created_at column holds seconds, which
 * customerStats multiplies by 1000 for its callers.
 */
export const sales = defineTable(
  { member: 'sales', sqlName: 'sales', typeName: '$SalesTable', rowName: 'Sale', companionName: 'SalesCompanion' },
  {
    id: int('id').autoIncrement(),
    billNo: int('bill_no').unique(),
    createdAt: time('created_at').defNow(),
    userId: int('user_id').references('users'),
    customerId: int('customer_id').nullable().references('customers'),
    subtotalPaisa: int('subtotal_paisa'),
    discountPaisa: int('discount_paisa').def(0),
    totalPaisa: int('total_paisa'),
    paidPaisa: int('paid_paisa').def(0),
    changePaisa: int('change_paisa').def(0),
    method: text('method'),
    status: text('status').def('completed'),
    note: text('note').nullable(),
    promoPaisa: int('promo_paisa').def(0),
    pointsUsed: int('points_used').def(0),
    pointsPaisa: int('points_paisa').def(0),
    pointsEarned: int('points_earned').def(0),
    deviceNo: int('device_no').def(0),
  },
);
export type Sale = RowOfTable<typeof sales>;
export type SalesCompanion = ChangeSetOf<typeof sales.columnSpec>;

/**
 * productId may be null, so the line keeps its own name. Favourite items are grouped by product
 * and this name together, so a product sold under two names counts as two items.
 */
export const saleItems = defineTable(
  { member: 'saleItems', sqlName: 'sale_items', typeName: '$SaleItemsTable', rowName: 'SaleItem', companionName: 'SaleItemsCompanion' },
  {
    id: int('id').autoIncrement(),
    saleId: int('sale_id').references('sales'),
    productId: int('product_id').nullable().references('products'),
    name: text('name'),
    qty: real('qty'),
    unitPricePaisa: int('unit_price_paisa'),
    unitCostPaisa: int('unit_cost_paisa'),
    lineTotalPaisa: int('line_total_paisa'),
  },
);
export type SaleItem = RowOfTable<typeof saleItems>;
export type SaleItemsCompanion = ChangeSetOf<typeof saleItems.columnSpec>;

/**
 * A bill can have several parts. As the upgrade fills them, a credit bill of 1000 with 300 paid
 * gets a 'cash' row of 300 and an 'udhaar' row of 700, which add up to the total; a cash bill gets
 * one row for its total.
 */
export const salePayments = defineTable(
  { member: 'salePayments', sqlName: 'sale_payments', typeName: '$SalePaymentsTable', rowName: 'SalePayment', companionName: 'SalePaymentsCompanion' },
  {
    id: int('id').autoIncrement(),
    saleId: int('sale_id').references('sales'),
    method: text('method'),
    amountPaisa: int('amount_paisa'),
    ref: text('ref').nullable(),
  },
);
export type SalePayment = RowOfTable<typeof salePayments>;
export type SalePaymentsCompanion = ChangeSetOf<typeof salePayments.columnSpec>;
