// The sell screen's reads: a product by id or barcode, the search, a variant group, the
// categories and the customers as the picker shows them. Each takes the connection it reads on.
import type { SellProduct } from '../../../shared/records/product_rows.ts';
import type { SellCustomer } from '../../../shared/records/sell.ts';
import type { Connection } from '../db/statements.ts';
import { PRODUCT_COLUMNS } from '../reads/sell_list.ts';

export interface SellCategory {
  readonly id: number;
  readonly name: string;
  readonly sortOrder: number;
}

const BY_BARCODE_SQL = `SELECT ${PRODUCT_COLUMNS} FROM products WHERE active = 1 AND barcode = ? ORDER BY name LIMIT 1`;
const BY_ID_SQL = `SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ?`;
const CUSTOMER_COLUMNS = 'id, name, phone, balance_paisa AS balancePaisa, price_tier AS priceTier, points, credit_limit_paisa AS creditLimitPaisa';

/** A product by id, hidden or not. */
export function sellProductById(conn: Connection, id: number): SellProduct | undefined {
  return conn.get<SellProduct>(BY_ID_SQL, [id]);
}

/** The first active product with exactly this barcode, by name. */
export function sellProductByBarcode(conn: Connection, code: string): SellProduct | undefined {
  return conn.get<SellProduct>(BY_BARCODE_SQL, [code]);
}

// `instr` finds the lower-cased text as it is. A LIKE pattern had to escape it, and its own
// case folding on top of lower() made the scan of a big shop's products about 30% longer.
const SEARCH_SQL = `SELECT ${PRODUCT_COLUMNS} FROM products WHERE active = 1 AND (? IS NULL OR category_id = ?)
     AND (instr(lower(name), ?) > 0 OR instr(lower(size), ?) > 0 OR instr(lower(color), ?) > 0 OR instr(lower(barcode), ?) > 0)
   ORDER BY name`;

/** Active products whose name, size, colour or barcode holds the text (trimmed, case ignored), of one category or all. */
export function searchSellProducts(conn: Connection, text: string, categoryId: number | null): SellProduct[] {
  const q = text.trim().toLowerCase();
  return conn.all<SellProduct>(SEARCH_SQL, [categoryId, categoryId, q, q, q, q]);
}

/** The active products of one variant group, by id. */
export function groupVariants(conn: Connection, groupId: number): SellProduct[] {
  return conn.all<SellProduct>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE active = 1 AND group_id = ? ORDER BY id`, [groupId]);
}

export function sellCategories(conn: Connection): SellCategory[] {
  return conn.all<SellCategory>('SELECT id, name, sort_order AS sortOrder FROM categories ORDER BY sort_order, name');
}

export function sellCustomers(conn: Connection): SellCustomer[] {
  return conn.all<SellCustomer>(`SELECT ${CUSTOMER_COLUMNS} FROM customers ORDER BY name`);
}

export function sellCustomerById(conn: Connection, id: number): SellCustomer | null {
  return conn.get<SellCustomer>(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE id = ?`, [id]) ?? null;
}
