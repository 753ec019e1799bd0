// The 31 tables of the shop database in schema order. Schema order puts every table after the
// tables its columns reference, so walking it backwards visits referencing tables first.
import type { TableDef } from './schema.ts';
import type { Connection } from './statements.ts';
import { customers, ledgerEntries, pointMoves, suppliers } from './tables/accounts.ts';
import { categories, productBatches, productPhotos, products } from './tables/catalogue.ts';
import { dayCloses, expenses } from './tables/expenses.ts';
import { promotions } from './tables/promotions.ts';
import { purchaseItems, purchases } from './tables/purchases.ts';
import { quoteItems, quotes } from './tables/quotes.ts';
import { returnItems, saleReturns } from './tables/returns.ts';
import { saleItems, salePayments, sales } from './tables/sales.ts';
import { stockCountLines, stockCounts, stockMoves } from './tables/stock.ts';
import { syncChanges, syncDevices, syncIdMap, syncOps, syncOutbox } from './tables/sync.ts';
import { auditLog, settings, users } from './tables/users.ts';

export * from './tables/accounts.ts';
export * from './tables/catalogue.ts';
export * from './tables/expenses.ts';
export * from './tables/promotions.ts';
export * from './tables/purchases.ts';
export * from './tables/quotes.ts';
export * from './tables/returns.ts';
export * from './tables/sales.ts';
export * from './tables/stock.ts';
export * from './tables/sync.ts';
export * from './tables/users.ts';

/** Every table definition, by member name, in schema order. */
export const tableDefs = {
  users,
  categories,
  products,
  customers,
  sales,
  saleItems,
  stockMoves,
  auditLog,
  settings,
  suppliers,
  purchases,
  purchaseItems,
  saleReturns,
  returnItems,
  ledgerEntries,
  expenses,
  dayCloses,
  salePayments,
  pointMoves,
  promotions,
  productBatches,
  stockCounts,
  stockCountLines,
  syncDevices,
  syncOps,
  syncChanges,
  syncIdMap,
  syncOutbox,
  productPhotos,
  quotes,
  quoteItems,
} as const;

export type TableDefs = typeof tableDefs;
export type TableMember = keyof TableDefs;

/** The 31 tables in schema order: created in this order, dumped in it, emptied in reverse. */
export const allTableDefs: readonly TableDef[] = Object.values(tableDefs) as readonly TableDef[];

/** The database base that the shop operations extend: the till's one connection. */
export class AppDatabaseBase {
  constructor(readonly conn: Connection) {}
}
