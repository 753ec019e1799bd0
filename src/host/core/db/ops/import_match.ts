// Which sheet rows of an import update an existing product, and which name the same item twice:
// plain computation over the rows and the products' keys, so the preview can run it on the sheet
// reader's thread and the import again on the writing connection. A row is matched by its
// barcode first, else by its name with its size and colour, so each size or colour of an
// article is an item of its own and a row never touches another variant.
import { searchFold } from '../../../../shared/core/i18n/urdu_letters.ts';
import type { ImportCounts } from '../../../../shared/records/import_preview.ts';
import { type ImportRow, type ImportTable, rowProblems, SAME_ITEM_TWICE } from '../../../../shared/records/import_table.ts';

/** A product as matching sees it: id, name, barcode, size, colour. */
export type ProductKey = readonly [id: number, name: string, barcode: string | null, size: string | null, color: string | null];

export const PRODUCT_KEYS_SQL = 'SELECT id, name, barcode, size, color FROM products ORDER BY id';

/** Names match whatever yeh and kaf the sheet's program wrote. */
export const nameKey = (s: string) => searchFold(s.trim());
const key = nameKey;
/** Name, size and colour as one key; an empty size or colour is the same as none. */
const variantKey = (name: string, size: string | null, color: string | null) => JSON.stringify([key(name), key(size ?? ''), key(color ?? '')]);

/** Marks each row's matched product and the items named twice; rows are changed in place. */
export function matchImportRows(products: Iterable<ProductKey>, table: ImportTable): ImportTable {
  const byBarcode = new Map<string, number>();
  const byVariant = new Map<string, number>();
  for (const [id, name, barcode, size, color] of products) {
    if (barcode !== null && barcode !== '') byBarcode.set(barcode, id);
    byVariant.set(variantKey(name, size, color), id);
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

export function countImportRows(rows: readonly ImportRow[]): ImportCounts {
  let fresh = 0;
  let updates = 0;
  let problems = 0;
  for (const r of rows) {
    if (r.problems.length > 0) problems++;
    else if (r.matchedId !== null) updates++;
    else fresh++;
  }
  return { fresh, updates, problems };
}
