// Product import: the preview marks which sheet rows update an existing product and flags
// products named twice (import_match.ts); the apply writes the good rows in one transaction.

import { NotFoundException } from '../../../../shared/core/errors/app_errors.ts';
import { hasWholesaleColumn, type ImportResult, type ImportTable, rowProblems } from '../../../../shared/records/import_table.ts';
import { cols, type Statement, statement, statements, takes } from '../statement.ts';
import { insertRow } from '../statements.ts';
import { tableDefs } from '../table_objects.ts';
import { categories, products } from '../tables/catalogue.ts';
import type { OpContext } from './context.ts';
import { audit } from './frame.ts';
import { matchImportRows, nameKey, PRODUCT_KEYS_SQL, type ProductKey } from './import_match.ts';
import { insertStockMove, mainTillOnly, toSec } from './shop_stock.ts';

const categoriesSql = statement({ sql: 'SELECT id, name FROM categories ORDER BY id', row: cols(categories, 'id', 'name') });
const productStockSql = statement({
  sql: 'SELECT stock_qty FROM products WHERE id = ?',
  row: cols(products, 'stock_qty'),
  params: takes<[matchedId: number]>(),
});
const productKeysSql = statement({ sql: PRODUCT_KEYS_SQL, row: cols(products, 'id', 'name', 'barcode', 'size', 'color') });
const insertBatchSql = statement({
  sql: 'INSERT INTO product_batches (product_id, expiry, qty) VALUES (?, ?, ?)',
  params: takes<[productId: number, expiry: number, qty: number]>(),
});
const setStockSql = statement({ sql: 'UPDATE products SET stock_qty = ? WHERE id = ?', params: takes<[stockQty: number, productId: number]>() });

/** What a row sets on the product it matches besides its price, each when the sheet gives it, in this order. */
const MATCHED_SETS = ['cost_paisa', 'barcode', 'category_id', 'unit', 'reorder_level', 'expiry_date', 'location', 'wholesale_price_paisa'] as const;
/** The update of a matched product, by the set of those it sets (a bit each). */
const updateMatchedSql = statements(
  Array.from({ length: 1 << MATCHED_SETS.length }, (_, m) => String(m)),
  (m) =>
    statement({
      sql: `UPDATE products SET ${['price_paisa', ...MATCHED_SETS.filter((_, i) => (Number(m) >> i) & 1), 'updated_at'].map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      params: takes<unknown[]>(),
    }),
);

const key = nameKey;
/**
 * Quantities may be fractional, so differences this small count as equal: 0.1 + 0.2 against 0.3
 * makes no stock move.
 */
const EPS = 0.000000001;

export function previewProductImport(ctx: OpContext, table: ImportTable): ImportTable {
  return matchImportRows(ctx.conn.cells(productKeysSql) as unknown as ProductKey[], table);
}

/**
 * Applies rows previewed earlier, matched again against the products as they are now inside the
 * import's own transaction: an item may have been added or changed since the preview.
 */
export function applyPreviewedImport(ctx: OpContext, table: ImportTable, updateExisting: boolean, userId: number): ImportResult {
  // applyProductImport opens its own transaction inside this one, so conn.transaction has to allow
  // nesting. The inner argument is evaluated first, which puts the matching before the writes.
  return ctx.conn.transaction(() => applyProductImport(ctx, previewProductImport(ctx, table), updateExisting, userId));
}

/**
 * Relies on the matchedId values in the table and does not match again. Skipped rows are counted
 * and do not stop the import, but a throw on one row undoes the rows before it. The returned
 * counts also go into the single audit entry.
 */
export function applyProductImport(ctx: OpContext, table: ImportTable, updateExisting: boolean, userId: number): ImportResult {
  mainTillOnly(ctx);
  return ctx.conn.transaction(() => {
    // Keyed by nameKey, so a difference in case or outer spaces does not make a second category.
    // If two stored names share a key, the higher id wins, as the rows come in id order.
    const categories = new Map<string, number>();
    for (const c of ctx.conn.many(categoriesSql)) categories.set(key(c.name), c.id);
    const nowSec = toSec(ctx.clock());
    const wholesaleColumn = hasWholesaleColumn(table);
    let added = 0;
    let updated = 0;
    let skipped = 0;
    for (const row of table.rows) {
      // This comes before the category step, so a skipped row creates no category. rowProblems
      // runs again because the list on the row may not reflect its present values.
      if (row.problems.length > 0 || rowProblems(row).length > 0 || (row.matchedId !== null && !updateExisting)) {
        skipped++;
        continue;
      }
      let categoryId: number | null = null;
      const cat = row.category?.trim() ?? '';
      if (cat !== '') {
        const found = categories.get(key(cat));
        if (found !== undefined) categoryId = found;
        else {
          categoryId = insertRow(ctx.conn, tableDefs.categories, { name: cat.slice(0, 60) });
          // The key is made from the full name, not the stored 60 letters, so later rows with the
          // same long name find this id instead of inserting again.
          categories.set(key(cat), categoryId);
        }
      }
      if (row.matchedId === null) {
        const stock = row.stock ?? 0;
        // The unit is left out when the sheet gives none, rather than passed as null, so the
        // default can apply.
        const id = insertRow(ctx.conn, tableDefs.products, {
          name: row.name.trim(),
          pricePaisa: row.price as number,
          costPaisa: row.cost ?? 0,
          wholesalePricePaisa: row.wholesale,
          barcode: row.barcode,
          categoryId,
          expiryDate: row.expiry,
          size: row.size,
          color: row.color,
          location: row.location,
          ...(row.unit !== null ? { unit: row.unit } : {}),
          stockQty: stock,
          reorderLevel: row.reorder ?? 0,
        });
        if (stock > 0) {
          insertStockMove(ctx, id, stock, 'import', null, userId);
          // A batch needs both stock and an expiry; stock without an expiry gets just the move.
          if (row.expiry !== null) ctx.conn.write(insertBatchSql, id, toSec(row.expiry), stock);
        }
        added++;
      } else {
        // The old quantity is read before the writes because the move below needs the difference.
        // A missing row means the product went away after matching, and the throw rolls back the
        // whole import.
        const p = ctx.conn.one(productStockSql, row.matchedId);
        if (!p) throw new NotFoundException('products', row.matchedId);
        let sets = 0;
        const vals: unknown[] = [row.price];
        // Calls must follow the order of MATCHED_SETS: the SQL lists columns by bit position,
        // while vals grows in call order. Cost and unit set bits 0 and 3, so the key is '9' and
        // the values run price, cost, unit. In another order, values would land in the wrong
        // columns.
        const put = (col: (typeof MATCHED_SETS)[number], v: unknown) => {
          sets |= 1 << MATCHED_SETS.indexOf(col);
          vals.push(v);
        };
        if (row.cost !== null) put('cost_paisa', row.cost);
        if (row.barcode !== null) put('barcode', row.barcode);
        if (categoryId !== null) put('category_id', categoryId);
        if (row.unit !== null) put('unit', row.unit);
        if (row.reorder !== null) put('reorder_level', row.reorder);
        if (row.expiry !== null) put('expiry_date', toSec(row.expiry));
        if (row.location !== null) put('location', row.location);
        // When the sheet has a wholesale column, an empty cell is written as null and clears the
        // old price. The other optional fields leave their column alone when null.
        if (wholesaleColumn) put('wholesale_price_paisa', row.wholesale);
        ctx.conn.write(updateMatchedSql[String(sets)] as Statement<unknown[], never>, ...vals, nowSec, row.matchedId);
        // A blank stock cell leaves the quantity alone. With 8 on hand and 5 in the sheet, stock
        // becomes 5 and the move is -3; batches are not touched.
        if (row.stock !== null && Math.abs(row.stock - p.stock_qty) > EPS) {
          ctx.conn.write(setStockSql, row.stock, row.matchedId);
          insertStockMove(ctx, row.matchedId, row.stock - p.stock_qty, 'import', null, userId);
        }
        updated++;
      }
    }
    audit(ctx, userId, 'product.import', 'product', { details: `added ${added}, updated ${updated}, skipped ${skipped}` });
    return { added, updated, skipped };
  });
}
