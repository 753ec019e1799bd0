// Customer and supplier accounts: balances move only with a ledger entry, points with a point move.

import type { Customer as CustomerRow, Supplier as SupplierRow } from '../../../../shared/records/accounts.ts';
import { type ChangeSetOf, defineTable, type Equal, int, type RowAs, type RowOfTable, text, time } from '../schema.ts';

/**
 * Amounts here are whole paisa, 100 to the rupee, and balancePaisa and points both start at 0 for
 * a new row. The credit limit and due days are nullable without a default, so null stays distinct
 * from 0.
 */
export const customers = defineTable(
  { member: 'customers', sqlName: 'customers', typeName: '$CustomersTable', rowName: 'Customer', companionName: 'CustomersCompanion' },
  {
    id: int('id').autoIncrement(),
    name: text('name').len(80),
    phone: text('phone').nullable(),
    balancePaisa: int('balance_paisa').def(0),
    createdAt: time('created_at').defNow(),
    priceTier: text('price_tier').def('retail'),
    points: int('points').def(0),
    creditLimitPaisa: int('credit_limit_paisa').nullable(),
    dueDays: int('due_days').nullable(),
    groupName: text('group_name').nullable(),
  },
);
/**
 * Equal checks the shared record against the row derived from the columns, so a column added,
 * retyped or made nullable above needs the same change in the shared record.
 */
export type Customer = RowAs<CustomerRow, Equal<CustomerRow, RowOfTable<typeof customers>>>;
export type CustomersCompanion = ChangeSetOf<typeof customers.columnSpec>;

export const suppliers = defineTable(
  { member: 'suppliers', sqlName: 'suppliers', typeName: '$SuppliersTable', rowName: 'Supplier', companionName: 'SuppliersCompanion' },
  {
    id: int('id').autoIncrement(),
    name: text('name').len(80),
    phone: text('phone').nullable(),
    balancePaisa: int('balance_paisa').def(0),
    createdAt: time('created_at').defNow(),
  },
);
export type Supplier = RowAs<SupplierRow, Equal<SupplierRow, RowOfTable<typeof suppliers>>>;
export type SuppliersCompanion = ChangeSetOf<typeof suppliers.columnSpec>;

/**
 * partyId declares no reference because partyType decides which table it points into. Customers
 * and suppliers number their rows separately, so id 7 can exist in both: always match on partyType
 * and partyId together.
 */
export const ledgerEntries = defineTable(
  { member: 'ledgerEntries', sqlName: 'ledger_entries', typeName: '$LedgerEntriesTable', rowName: 'LedgerEntry', companionName: 'LedgerEntriesCompanion' },
  {
    id: int('id').autoIncrement(),
    partyType: text('party_type'),
    partyId: int('party_id'),
    kind: text('kind'),
    amountPaisa: int('amount_paisa'),
    refId: int('ref_id').nullable(),
    method: text('method').nullable(),
    note: text('note').nullable(),
    userId: int('user_id').nullable(),
    at: time('at').defNow(),
    deviceNo: int('device_no').def(0),
  },
);
/**
 * Derived from the columns alone, with no shared record to keep in step.
 */
export type LedgerEntry = RowOfTable<typeof ledgerEntries>;
export type LedgerEntriesCompanion = ChangeSetOf<typeof ledgerEntries.columnSpec>;

/**
 * customerId references customers, so that table must stay ahead of this one in tableDefs;
 * emptying in reverse then clears the moves first. saleId is a plain nullable number with no
 * declared reference.
 */
export const pointMoves = defineTable(
  { member: 'pointMoves', sqlName: 'point_moves', typeName: '$PointMovesTable', rowName: 'PointMove', companionName: 'PointMovesCompanion' },
  {
    id: int('id').autoIncrement(),
    customerId: int('customer_id').references('customers'),
    saleId: int('sale_id').nullable(),
    change: int('change'),
    reason: text('reason'),
    note: text('note').nullable(),
    userId: int('user_id').nullable(),
    at: time('at').defNow(),
  },
);
export type PointMove = RowOfTable<typeof pointMoves>;
export type PointMovesCompanion = ChangeSetOf<typeof pointMoves.columnSpec>;
