// Product import: the preview marks which sheet rows update an existing product and flags
// products named twice; the apply writes the good rows in one transaction. A row is matched by
// its barcode first, else by its name with its size and colour, so each size or colour of an
// article is an item of its own and a row never touches another variant.
import { hasWholesaleColumn, type ImportResult, type ImportTable, rowProblems, SAME_ITEM_TWICE } from '../../../../shared/records/import_table.ts';
import type { AppDatabase } from '../database.ts';
import { NotFoundException } from '../errors.ts';
import { insertRow } from '../statements.ts';
import { insertStockMove, mainTillOnly, toSec } from './shop_stock.ts';

const key = (s: string) => s.trim().toLowerCase();
/** Name, size and colour as one key; an empty size or colour is the same as none. */
const variantKey = (name: string, size: string | null, color: string | null) => JSON.stringify([key(name), key(size ?? ''), key(color ?? '')]);
const EPS = 0.000000001;

export function previewProductImport(db: AppDatabase, table: ImportTable): ImportTable {
  const byBarcode = new Map<string, number>();
  const byVariant = new Map<string, number>();
  for (const p of db.conn.all<{ id: number; name: string; barcode: string | null; size: string | null; color: string | null }>(
    'SELECT id, name, barcode, size, color FROM products ORDER BY id',
  )) {
    if (p.barcode !== null && p.barcode !== '') byBarcode.set(p.barcode, p.id);
    byVariant.set(variantKey(p.name, p.size, p.color), p.id);
  }
  const seen = new Set<string>();
  for (const row of table.rows) {
    const hasBarcode = row.barcode !== null && row.barcode !== '';
    const variant = variantKey(row.name, row.size, row.color);
    row.matchedId = (hasBarcode ? byBarcode.get(row.barcode as string) : undefined) ?? byVariant.get(variant) ?? null;
    if (row.problems.length === 0) row.problems.push(...rowProblems(row));
    if (row.problems.length > 0) continue;
    // Barcodes and names are kept apart so a name never collides with some product's barcode.
    const k = hasBarcode ? `b:${row.barcode}` : `n:${variant}`;
    if (seen.has(k)) row.problems.push(SAME_ITEM_TWICE);
    else seen.add(k);
  }
  return table;
}

export function applyProductImport(db: AppDatabase, table: ImportTable, updateExisting: boolean, userId: number): ImportResult {
  mainTillOnly(db);
  return db.conn.transaction(() => {
    const categories = new Map<string, number>();
    for (const c of db.conn.all<{ id: number; name: string }>('SELECT id, name FROM categories ORDER BY id')) categories.set(key(c.name), c.id);
    const nowSec = toSec(db._clock());
    const wholesaleColumn = hasWholesaleColumn(table);
    let added = 0;
    let updated = 0;
    let skipped = 0;
    for (const row of table.rows) {
      if (row.problems.length > 0 || rowProblems(row).length > 0 || (row.matchedId !== null && !updateExisting)) {
        skipped++;
        continue;
      }
      let categoryId: number | null = null;
      const cat = row.category?.trim() ?? '';
      if (cat !== '') {
        const found = categories.get(cat.toLowerCase());
        if (found !== undefined) categoryId = found;
        else {
          categoryId = insertRow(db.conn, db.categories.def, { name: cat.slice(0, 60) });
          categories.set(cat.toLowerCase(), categoryId);
        }
      }
      if (row.matchedId === null) {
        const stock = row.stock ?? 0;
        const id = insertRow(db.conn, db.products.def, {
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
          insertStockMove(db, id, stock, 'import', null, userId);
          if (row.expiry !== null) db.conn.run('INSERT INTO product_batches (product_id, expiry, qty) VALUES (?, ?, ?)', [id, toSec(row.expiry), stock]);
        }
        added++;
      } else {
        const p = db.conn.get<{ stock_qty: number }>('SELECT stock_qty FROM products WHERE id = ?', [row.matchedId]);
        if (!p) throw new NotFoundException('products', row.matchedId);
        const sets: string[] = ['price_paisa = ?'];
        const vals: unknown[] = [row.price];
        const put = (col: string, v: unknown) => {
          sets.push(`${col} = ?`);
          vals.push(v);
        };
        if (row.cost !== null) put('cost_paisa', row.cost);
        if (row.barcode !== null) put('barcode', row.barcode);
        if (categoryId !== null) put('category_id', categoryId);
        if (row.unit !== null) put('unit', row.unit);
        if (row.reorder !== null) put('reorder_level', row.reorder);
        if (row.expiry !== null) put('expiry_date', toSec(row.expiry));
        if (row.location !== null) put('location', row.location);
        if (wholesaleColumn) put('wholesale_price_paisa', row.wholesale);
        put('updated_at', nowSec);
        db.conn.run(`UPDATE products SET ${sets.join(', ')} WHERE id = ?`, [...vals, row.matchedId]);
        if (row.stock !== null && Math.abs(row.stock - p.stock_qty) > EPS) {
          db.conn.run('UPDATE products SET stock_qty = ? WHERE id = ?', [row.stock, row.matchedId]);
          insertStockMove(db, row.matchedId, row.stock - p.stock_qty, 'import', null, userId);
        }
        updated++;
      }
    }
    db.audit(userId, 'product.import', 'product', { details: `added ${added}, updated ${updated}, skipped ${skipped}` });
    return { added, updated, skipped };
  });
}
