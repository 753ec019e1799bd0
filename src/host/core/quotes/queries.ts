// The quote screens' reads: one quote with its lines, the quotes of a kind and status, the
// khata customers the save sheet may pick, and what billing a quote needs.

import type { QuoteWithLines } from '../../../shared/records/quotes.ts';
import { allCols, col, cols, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { quotes } from '../db/table_objects.ts';
import { customers } from '../db/tables/accounts.ts';
import { products } from '../db/tables/catalogue.ts';
import type { Quote } from '../db/tables/quotes.ts';
import { quoteItems } from '../db/tables/quotes.ts';

const quoteWithLinesSql = statement({ sql: 'SELECT * FROM quotes WHERE id = ?', row: allCols(quotes), params: takes<[id: number]>() });
const quoteWithLinesSql2 = statement({
  sql: 'SELECT product_id AS productId, name, qty, unit_price_paisa AS unitPricePaisa FROM quote_items WHERE quote_id = ? ORDER BY id',
  row: { productId: col(quoteItems, 'product_id'), ...cols(quoteItems, 'name', 'qty'), unitPricePaisa: col(quoteItems, 'unit_price_paisa') },
  params: takes<[id: number]>(),
});
const quoteCustomersSql = statement({ sql: 'SELECT id, name, phone FROM customers ORDER BY name, id', row: cols(customers, 'id', 'name', 'phone') });
const quoteCustomerSql = statement({
  sql: 'SELECT id, name, phone FROM customers WHERE id = ?',
  row: cols(customers, 'id', 'name', 'phone'),
  params: takes<[id: number]>(),
});
const quotesOfSql = statement({
  sql: 'SELECT * FROM quotes WHERE kind = ? AND status = ? ORDER BY id DESC',
  row: allCols(quotes),
  params: takes<[kind: string, status: string]>(),
});
const quoteBillDataSql = statement({
  sql: 'SELECT price_tier FROM customers WHERE id = ?',
  row: cols(customers, 'price_tier'),
  params: takes<[cid: number]>(),
});

export interface QuoteCustomer {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
}

/** A product's present prices, for billing a quote at today's prices. */
export interface QuoteBillProduct {
  readonly id: number;
  readonly unit: string;
  readonly costPaisa: number;
  readonly pricePaisa: number;
  readonly wholesalePricePaisa: number | null;
}

export interface QuoteBillData {
  /** The customer's price list: "retail" without a customer, a customer row or a tier. */
  readonly tier: string;
  /** The quote's products that still exist (active or not). */
  readonly products: readonly QuoteBillProduct[];
}

/** One quote or order with its lines, or null. */
export function quoteWithLines(conn: Connection, id: number): QuoteWithLines | null {
  const r = conn.one(quoteWithLinesSql, id);
  if (r === undefined) return null;
  const lines = conn.many(quoteWithLinesSql2, id);
  return { quote: quotes.map(r), lines };
}

/** The khata customers the sheet can pick, by name. */
export function quoteCustomers(conn: Connection): QuoteCustomer[] {
  return conn.many(quoteCustomersSql);
}

export function quoteCustomer(conn: Connection, id: number): QuoteCustomer | null {
  return conn.one(quoteCustomerSql, id) ?? null;
}

/** The quotes or orders of one kind and status, newest first. */
export function quotesOf(conn: Connection, kind: string, status: string): Quote[] {
  return conn.many(quotesOfSql, kind, status).map((r) => quotes.map(r));
}

const billProductsSql = statement({
  sql: 'SELECT id, unit, cost_paisa AS costPaisa, price_paisa AS pricePaisa, wholesale_price_paisa AS wholesalePricePaisa FROM products WHERE id IN (SELECT value FROM json_each(?))',
  row: {
    ...cols(products, 'id', 'unit'),
    costPaisa: col(products, 'cost_paisa'),
    pricePaisa: col(products, 'price_paisa'),
    wholesalePricePaisa: col(products, 'wholesale_price_paisa'),
  },
  params: takes<[productIdsJson: string]>(),
});

/** The customer's price list and the present prices of the quote's products. */
export function quoteBillData(conn: Connection, q: QuoteWithLines): QuoteBillData {
  const cid = q.quote.customerId;
  const tier = cid === null ? null : (conn.one(quoteBillDataSql, cid)?.price_tier ?? null);
  const ids = [...new Set(q.lines.map((l) => l.productId).filter((p): p is number => p !== null))];
  const lines: QuoteBillProduct[] = ids.length === 0 ? [] : conn.many(billProductsSql, JSON.stringify(ids));
  return { tier: tier || 'retail', products: lines };
}
