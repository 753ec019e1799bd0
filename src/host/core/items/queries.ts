// The product form's reads: one product, the products of a variant group, a picture, and the
// categories and suppliers to pick from. Each takes the connection it reads on.

import { allCols, cols, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { suppliers } from '../db/tables/accounts.ts';
import { categories, type Product, productPhotos, products } from '../db/tables/catalogue.ts';

const productByIdSql = statement({ sql: 'SELECT * FROM products WHERE id = ?', row: allCols(products), params: takes<[id: number]>() });
const productsOfGroupSql = statement({
  sql: 'SELECT * FROM products WHERE group_id = ? ORDER BY id',
  row: allCols(products),
  params: takes<[groupId: number]>(),
});
const productPhotoSql = statement({
  sql: 'SELECT jpeg_b64, updated_at FROM product_photos WHERE product_id = ?',
  row: cols(productPhotos, 'jpeg_b64', 'updated_at'),
  params: takes<[productId: number]>(),
});
const categoryNamesSql = statement({ sql: 'SELECT id, name FROM categories ORDER BY sort_order, name', row: cols(categories, 'id', 'name') });
const supplierNamesSql = statement({ sql: 'SELECT id, name FROM suppliers ORDER BY name', row: cols(suppliers, 'id', 'name') });

/** A picture as stored: Base64 JPEG and when it was written (epoch ms). */
export interface ItemPhoto {
  readonly b64: string;
  readonly updatedAt: number;
}

export interface NamedRow {
  readonly id: number;
  readonly name: string;
}

/** One product row, hidden or not, or null. */
export function productById(conn: Connection, id: number): Product | null {
  const r = conn.one(productByIdSql, id);
  return r === undefined ? null : (products.map(r) as Product);
}

/** Every product of a variant group, in id order. */
export function productsOfGroup(conn: Connection, groupId: number): Product[] {
  return conn.many(productsOfGroupSql, groupId).map((r) => products.map(r) as Product);
}

/** A product's stored picture, or null. */
export function productPhoto(conn: Connection, productId: number): ItemPhoto | null {
  const r = conn.one(productPhotoSql, productId);
  return r === undefined ? null : { b64: r.jpeg_b64, updatedAt: r.updated_at * 1000 };
}

/** The categories in their own order. */
export function categoryNames(conn: Connection): NamedRow[] {
  return conn.many(categoryNamesSql);
}

/** The suppliers by name. */
export function supplierNames(conn: Connection): NamedRow[] {
  return conn.many(supplierNamesSql);
}
