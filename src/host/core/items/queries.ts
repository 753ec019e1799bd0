// The product form's reads: one product, the products of a variant group, a picture, and the
// categories and suppliers to pick from. Each takes the connection it reads on.
import type { Connection } from '../db/statements.ts';
import { type Product, products } from '../db/tables/catalogue.ts';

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
  const r = conn.get('SELECT * FROM products WHERE id = ?', [id]);
  return r === undefined ? null : (products.map(r) as Product);
}

/** Every product of a variant group, in id order. */
export function productsOfGroup(conn: Connection, groupId: number): Product[] {
  return conn.all('SELECT * FROM products WHERE group_id = ? ORDER BY id', [groupId]).map((r) => products.map(r) as Product);
}

/** A product's stored picture, or null. */
export function productPhoto(conn: Connection, productId: number): ItemPhoto | null {
  const r = conn.get<{ jpeg_b64: string; updated_at: number }>('SELECT jpeg_b64, updated_at FROM product_photos WHERE product_id = ?', [productId]);
  return r === undefined ? null : { b64: r.jpeg_b64, updatedAt: r.updated_at * 1000 };
}

/** The categories in their own order. */
export function categoryNames(conn: Connection): NamedRow[] {
  return conn.all<NamedRow>('SELECT id, name FROM categories ORDER BY sort_order, name');
}

/** The suppliers by name. */
export function supplierNames(conn: Connection): NamedRow[] {
  return conn.all<NamedRow>('SELECT id, name FROM suppliers ORDER BY name');
}
