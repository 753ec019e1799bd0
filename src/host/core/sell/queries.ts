// The sell screen's reads: a product by id or barcode, the search, a variant group, the
// categories and the customers as the picker shows them. Each takes the connection it reads on.
import { FOLDED_LETTERS, searchFold } from '../../../shared/core/i18n/urdu_letters.ts';
import type { SellProduct } from '../../../shared/records/product_rows.ts';
import type { SellCustomer } from '../../../shared/records/sell.ts';
import { col, cols, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { customers } from '../db/tables/accounts.ts';
import { categories } from '../db/tables/catalogue.ts';
import { PRODUCT_COLUMNS, PRODUCT_ROW } from '../reads/sell_list.ts';

const sellCategoriesSql = statement({
  sql: 'SELECT id, name, sort_order AS sortOrder FROM categories ORDER BY sort_order, name',
  row: { ...cols(categories, 'id', 'name'), sortOrder: col(categories, 'sort_order') },
});

export interface SellCategory {
  readonly id: number;
  readonly name: string;
  readonly sortOrder: number;
}

const byBarcodeSql = statement({
  sql: `SELECT ${PRODUCT_COLUMNS} FROM products WHERE active = 1 AND barcode = ? ORDER BY name LIMIT 1`,
  row: PRODUCT_ROW,
  params: takes<[barcode: string]>(),
});
const byIdSql = statement({ sql: `SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ?`, row: PRODUCT_ROW, params: takes<[id: number]>() });
const groupVariantsSql = statement({
  sql: `SELECT ${PRODUCT_COLUMNS} FROM products WHERE active = 1 AND group_id = ? ORDER BY id`,
  row: PRODUCT_ROW,
  params: takes<[groupId: number]>(),
});
const CUSTOMER_COLUMNS = 'id, name, phone, balance_paisa AS balancePaisa, price_tier AS priceTier, points, credit_limit_paisa AS creditLimitPaisa';
const CUSTOMER_ROW = {
  ...cols(customers, 'id', 'name', 'phone'),
  balancePaisa: col(customers, 'balance_paisa'),
  priceTier: col(customers, 'price_tier'),
  ...cols(customers, 'points'),
  creditLimitPaisa: col(customers, 'credit_limit_paisa'),
};
const sellCustomersSql = statement({ sql: `SELECT ${CUSTOMER_COLUMNS} FROM customers ORDER BY name`, row: CUSTOMER_ROW });
const sellCustomerByIdSql = statement({ sql: `SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE id = ?`, row: CUSTOMER_ROW, params: takes<[id: number]>() });

/** A product by id, hidden or not. */
export function sellProductById(conn: Connection, id: number): SellProduct | undefined {
  return conn.one(byIdSql, id);
}

/** The first active product with exactly this barcode, by name. */
export function sellProductByBarcode(conn: Connection, code: string): SellProduct | undefined {
  return conn.one(byBarcodeSql, code);
}

/**
 * A column folded in SQL as `searchFold` folds the text searched for: lower case (SQLite's lower()
 * folds A to Z only, as this search always has), the Arabic letter forms read as Urdu's.
 */
export function foldedSql(column: string): string {
  let sql = `lower(${column})`;
  for (const [arabic, urdu] of FOLDED_LETTERS) sql = `replace(${sql}, '${arabic}', '${urdu}')`;
  return sql;
}

// The text is found with LIKE on the column as it stands: LIKE folds A to Z alone on both sides,
// as lower() does, so it matches where the text (lower-cased already) is in the lower-cased
// column, without lower() copying every column of every product first; that copying was most of
// a big shop's scan. The text goes in escaped, its own % and _ matched as themselves.
const searchSql = (
  match: (column: string) => string,
) => `SELECT ${PRODUCT_COLUMNS} FROM products WHERE active = 1 AND (@category IS NULL OR category_id = @category)
     AND (${match('name')} OR ${match('size')} OR ${match('color')} OR ${holds('barcode')})
   ORDER BY name`;
const holds = (column: string) => `${column} LIKE @like ESCAPE '\\'`;
/**
 * A folded text without any of the Urdu letters the fold gives matches a folded name exactly where
 * it matches the name only lower-cased: such a search (Latin, digits, most Urdu words) skips the
 * fold. Otherwise only a name holding an Arabic letter form is folded, the rest compared as before.
 */
type SearchParams = [{ readonly category: number | null; readonly q: string; readonly like: string }];
const PLAIN_SQL = statement({ sql: searchSql(holds), row: PRODUCT_ROW, params: takes<SearchParams>() });
const SEARCH_SQL = statement({
  sql: searchSql(
    (column) =>
      `(${holds(column)} OR ((${FOLDED_LETTERS.map(([arabic]) => `instr(${column}, '${arabic}') > 0`).join(' OR ')}) AND instr(${foldedSql(column)}, @q) > 0))`,
  ),
  row: PRODUCT_ROW,
  params: takes<SearchParams>(),
});
const URDU_FOLDED = new RegExp(`[${FOLDED_LETTERS.map(([, urdu]) => urdu).join('')}]`);

/** A LIKE pattern holding `text` anywhere, its own wildcards escaped. */
const likeAnywhere = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Active products whose name, size, colour or barcode holds the text (trimmed, case ignored), of one category or all. */
export function searchSellProducts(conn: Connection, text: string, categoryId: number | null): SellProduct[] {
  const q = searchFold(text.trim());
  return conn.many(URDU_FOLDED.test(q) ? SEARCH_SQL : PLAIN_SQL, { category: categoryId, q, like: likeAnywhere(q) });
}

/** The active products of one variant group, by id. */
export function groupVariants(conn: Connection, groupId: number): SellProduct[] {
  return conn.many(groupVariantsSql, groupId);
}

export function sellCategories(conn: Connection): SellCategory[] {
  return conn.many(sellCategoriesSql);
}

export function sellCustomers(conn: Connection): SellCustomer[] {
  return conn.many(sellCustomersSql);
}

export function sellCustomerById(conn: Connection, id: number): SellCustomer | null {
  return conn.one(sellCustomerByIdSql, id) ?? null;
}
