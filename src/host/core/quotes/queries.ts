// The quote screens' reads: one quote with its lines, the quotes of a kind and status, the
// khata customers the save sheet may pick, and what billing a quote needs.

import type { QuoteLineRow, QuoteWithLines } from '../../../shared/records/quotes.ts';
import type { Connection } from '../db/statements.ts';
import { quotes } from '../db/table_objects.ts';
import type { Quote } from '../db/tables/quotes.ts';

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
  const r = conn.get('SELECT * FROM quotes WHERE id = ?', [id]);
  if (r === undefined) return null;
  const lines = conn.all<QuoteLineRow>(
    'SELECT product_id AS productId, name, qty, unit_price_paisa AS unitPricePaisa FROM quote_items WHERE quote_id = ? ORDER BY id',
    [id],
  );
  return { quote: quotes.map(r), lines };
}

/** The khata customers the sheet can pick, by name. */
export function quoteCustomers(conn: Connection): QuoteCustomer[] {
  return conn.all<QuoteCustomer>('SELECT id, name, phone FROM customers ORDER BY name, id');
}

export function quoteCustomer(conn: Connection, id: number): QuoteCustomer | null {
  return conn.get<QuoteCustomer>('SELECT id, name, phone FROM customers WHERE id = ?', [id]) ?? null;
}

/** The quotes or orders of one kind and status, newest first. */
export function quotesOf(conn: Connection, kind: string, status: string): Quote[] {
  return conn.all('SELECT * FROM quotes WHERE kind = ? AND status = ? ORDER BY id DESC', [kind, status]).map((r) => quotes.map(r));
}

/** The customer's price list and the present prices of the quote's products. */
export function quoteBillData(conn: Connection, q: QuoteWithLines): QuoteBillData {
  const cid = q.quote.customerId;
  const tier = cid === null ? null : (conn.get<{ price_tier: string | null }>('SELECT price_tier FROM customers WHERE id = ?', [cid])?.price_tier ?? null);
  const ids = [...new Set(q.lines.map((l) => l.productId).filter((p): p is number => p !== null))];
  const products =
    ids.length === 0
      ? []
      : conn.all<QuoteBillProduct>(
          `SELECT id, unit, cost_paisa AS costPaisa, price_paisa AS pricePaisa, wholesale_price_paisa AS wholesalePricePaisa FROM products WHERE id IN (${ids.map(() => '?').join(',')})`,
          ids,
        );
  return { tier: tier || 'retail', products };
}
