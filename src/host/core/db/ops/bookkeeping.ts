// The operations on returns, voids, day close, purchases, accounts, stock, quotes and import,
// gathered for the database object's delegating methods.
export * from './day_close.ts';
export * from './dues.ts';
export * from './expenses.ts';
export * from './parties.ts';
export * from './permissions.ts';
export * from './product_import.ts';
export * from './purchases.ts';
export * from './quotes.ts';
export * from './reorder.ts';
export * from './returns.ts';
export * from './stock.ts';
export * from './stock_counts.ts';
export * from './void_sale.ts';
