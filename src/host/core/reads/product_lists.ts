// Whole product lists that screens keep open while the shop sells (the stock count, the purchase
// form, the offer picker, the labels list): each is fetched again after every sale, and reading
// 20,000 products on the writing connection would hold up the next one, so they are read on a
// read worker.
import type { OfferProductSource } from '../../../shared/core/promotions/offer_texts.ts';
import type { PurchaseProduct } from '../../../shared/records/catalogue.ts';
import type { LabelProduct } from '../../../shared/records/labels.ts';
import { allCols, col, cols, statement } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { type Product, products } from '../db/tables/catalogue.ts';
import { jsonBytes } from './json_bytes.ts';

const readPurchaseProductsSql = statement({
  sql: 'SELECT id, name, barcode, size, color, unit, cost_paisa AS costPaisa, price_paisa AS pricePaisa, stock_qty AS stockQty FROM products WHERE active = 1 ORDER BY name, id',
  row: {
    ...cols(products, 'id', 'name', 'barcode', 'size', 'color', 'unit'),
    costPaisa: col(products, 'cost_paisa'),
    pricePaisa: col(products, 'price_paisa'),
    stockQty: col(products, 'stock_qty'),
  },
});

const readAllProductsSql = statement({ sql: 'SELECT * FROM products', row: allCols(products) });
const readOfferProductSourcesSql = statement({
  sql: 'SELECT id, name, size, group_id AS groupId, barcode FROM products ORDER BY name, id',
  row: { ...cols(products, 'id', 'name', 'size'), groupId: col(products, 'group_id'), ...cols(products, 'barcode') },
});
const readLabelProductsSql = statement({
  sql: `SELECT id, name, barcode, price_paisa AS pricePaisa, size, color, location, stock_qty AS stockQty, reorder_level AS reorderLevel
       FROM products WHERE active = 1 ORDER BY name, id`,
  row: {
    ...cols(products, 'id', 'name', 'barcode'),
    pricePaisa: col(products, 'price_paisa'),
    ...cols(products, 'size', 'color', 'location'),
    stockQty: col(products, 'stock_qty'),
    reorderLevel: col(products, 'reorder_level'),
  },
});

/** Compares by UTF-16 code units, as the list's order is defined. */
const codeOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Every product, hidden ones included, by lower-cased name. */
export function readAllProducts(conn: Connection): Product[] {
  const keyed = conn.many(readAllProductsSql).map((r) => {
    const p = products.map(r) as Product;
    return { k: p.name.toLowerCase(), p };
  });
  keyed.sort((a, b) => codeOrder(a.k, b.k));
  return keyed.map((x) => x.p);
}

/**
 * The same products as the UTF-8 of their JSON, without the cost unless `withCost`. Cloned to the
 * host as objects, stringified there and stripped for a cashier, 20,000 products took the selling
 * thread well over 100 ms a fetch, and the stock count fetches them again after every sale; as
 * bytes they move, and go into the socket's frame unread (api/json_answer.ts).
 */
export function readAllProductsJson(conn: Connection, withCost: boolean): Uint8Array {
  const list = readAllProducts(conn);
  return jsonBytes(withCost ? list : list.map(({ costPaisa: _cost, ...rest }) => rest));
}

/** The active products by name: what the purchase form searches and scans. */
export function readPurchaseProducts(conn: Connection): PurchaseProduct[] {
  return conn.many(readPurchaseProductsSql);
}

/** Every product, active or not, by name: what the offer picker is made from. */
export function readOfferProductSources(conn: Connection): OfferProductSource[] {
  return conn.many(readOfferProductSourcesSql);
}

/** The active products by name, as the labels screen picks from them. */
export function readLabelProducts(conn: Connection): LabelProduct[] {
  return conn.many(readLabelProductsSql);
}
