// The offers screens' reads: the offers as their form's fields, the categories to scope them
// by, and the customers with the most points.
import type { OfferFields } from '../../../shared/core/promotions/offer_engine.ts';
import type { OfferProduct } from '../../../shared/core/promotions/offer_texts.ts';
import { allCols, cols, statement, takes } from '../db/statement.ts';
import type { Connection } from '../db/statements.ts';
import { promotions } from '../db/table_objects.ts';
import { customers } from '../db/tables/accounts.ts';
import { categories } from '../db/tables/catalogue.ts';

const offerListSql = statement({ sql: 'SELECT * FROM "promotions" ORDER BY id DESC', row: allCols(promotions) });
const offerByIdSql = statement({ sql: 'SELECT * FROM "promotions" WHERE id = ?', row: allCols(promotions), params: takes<[id: number]>() });
const offerCategoriesSql = statement({ sql: 'SELECT id, name FROM categories ORDER BY sort_order, name', row: cols(categories, 'id', 'name') });
const topPointsCustomersSql = statement({
  sql: 'SELECT id, name, points FROM customers WHERE points > 0 ORDER BY points DESC, id LIMIT 10',
  row: cols(customers, 'id', 'name', 'points'),
});

/** A customer on the loyalty screen's list. */
export interface PointsCustomer {
  readonly id: number;
  readonly name: string;
  readonly points: number;
}

/** Every promotions row as offer fields, newest first. */
export function offerList(conn: Connection): OfferFields[] {
  return conn.many(offerListSql).map((r) => {
    const { createdAt: _c, ...fields } = promotions.map(r);
    return fields;
  });
}

/** One offer by id, or null when there is no such row. */
export function offerById(conn: Connection, id: number): OfferFields | null {
  const r = conn.one(offerByIdSql, id);
  if (r === undefined) return null;
  const { createdAt: _c, ...fields } = promotions.map(r);
  return fields as OfferFields;
}

/** The categories for the category picker and scope names. */
export function offerCategories(conn: Connection): OfferProduct[] {
  return conn.many(offerCategoriesSql);
}

/** The ten customers with the most points (none with 0). */
export function topPointsCustomers(conn: Connection): PointsCustomer[] {
  return conn.many(topPointsCustomersSql);
}
