// Items as the product form writes them: a new item with its opening stock, a new article of
// size and colour variants, an edit (optionally copied to the rest of the variant group), more
// variants for a group, and a category made on the form. Each write is one transaction with
// its audit record; the usual supplier is written inside the same transaction, so a failing
// supplier write never leaves a saved item behind that a second Save would insert again.

import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import type { ItemFields } from '../../../../shared/records/catalogue.ts';
import { realText } from '../schema.ts';
import { allCols, cols, computed, statement, takes } from '../statement.ts';
import { insertRow, updateById } from '../statements.ts';
import { tableDefs } from '../table_objects.ts';
import type { Product } from '../tables/catalogue.ts';
import { products } from '../tables/catalogue.ts';
import type { StockMove } from '../tables/stock.ts';
import { stockMoves } from '../tables/stock.ts';
import type { OpContext } from './context.ts';
import { audit } from './frame.ts';
import { insertStockMove, mainTillOnly, needInt, needNum, toSec } from './shop_stock.ts';
import { setProductSupplier } from './stock.ts';

const barcodeTakenSql = statement({
  sql: 'SELECT 1 FROM products WHERE barcode = ? AND id IS NOT ? LIMIT 1',
  row: { '1': computed<unknown>() },
  params: takes<[c: string, exceptId: number | null]>(),
});
const categoryExistsSql = statement({ sql: 'SELECT 1 FROM categories WHERE id = ?', row: { '1': computed<unknown>() }, params: takes<[categoryId: number]>() });
const supplierExistsSql = statement({ sql: 'SELECT 1 FROM suppliers WHERE id = ?', row: { '1': computed<unknown>() }, params: takes<[supplierId: number]>() });
const productByIdSql = statement({ sql: 'SELECT * FROM products WHERE id = ?', row: allCols(products), params: takes<[id: number]>() });
const groupMemberIdsSql = statement({
  sql: 'SELECT id FROM products WHERE group_id = ? ORDER BY id',
  row: cols(products, 'id'),
  params: takes<[groupId: number]>(),
});
const groupSourceSql = statement({ sql: 'SELECT * FROM products WHERE id = ?', row: allCols(products), params: takes<[productId: number]>() });
const groupCombinationsSql = statement({
  sql: 'SELECT size, color FROM products WHERE group_id = ?',
  row: cols(products, 'size', 'color'),
  params: takes<[groupId: number]>(),
});
const recentMovesSql = statement({
  sql: 'SELECT * FROM stock_moves WHERE product_id = ? ORDER BY at DESC, id DESC LIMIT 10',
  row: allCols(stockMoves),
  params: takes<[productId: number]>(),
});
const locationSuggestionsSql = statement({
  sql: 'SELECT DISTINCT location FROM products WHERE location IS NOT NULL AND NOT (id = ?)',
  row: cols(products, 'location'),
  params: takes<[excludeId: number]>(),
});
const applyToGroupSql = statement({
  sql: 'UPDATE products SET name = ?, category_id = ?, location = ?, cost_paisa = ?, price_paisa = ?, wholesale_price_paisa = ?, updated_at = ? WHERE group_id = ? AND id <> ?',
  params:
    takes<
      [
        name: string,
        categoryId: number | null,
        location: string | null,
        cost: number,
        price: number,
        wholesale: number | null,
        updatedAt: number,
        groupId: number,
        exceptId: number,
      ]
    >(),
});

export const BARCODE_TAKEN = 'This barcode is already used by another item';
export const BARCODE_TWICE = 'Same barcode used twice here';

/** The fixed units of the form, in its order. */
export const UNITS = ['pcs', 'kg', 'g', 'L', 'ml', 'dozen', 'pack', 'box'] as const;

/** The values of one size and colour combination to insert. */
export interface VariantData {
  /** Empty for none. */
  readonly size: string;
  /** Empty for none. */
  readonly color: string;
  /** Opening stock; 0 or less inserts 0 and writes no move. */
  readonly qty: number;
  readonly barcode: string | null;
  /** Own sale price; null takes the shared price. */
  readonly pricePaisa: number | null;
}

/** What every item inserted together shares. */
export interface VariantShared {
  readonly categoryId: number | null;
  readonly costPaisa: number;
  /** Epoch ms. */
  readonly expiryDate: number | null;
  readonly name: string;
  readonly reorderLevel: number;
  readonly pricePaisa: number;
  readonly unit: string;
  readonly userId: number;
}

/** Whether the supplier is written, and which: `set` false leaves the column as it is. */
export interface SupplierChoice {
  readonly set: boolean;
  readonly supplierId: number | null;
}

const NO_SUPPLIER: SupplierChoice = { set: false, supplierId: null };

const blankToNull = (s: string | null | undefined): string | null => {
  const t = (s ?? '').trim();
  return t === '' ? null : t;
};

/** Money as the audit details write it: rupees without the symbol and without grouping. */
/** Makes the given products one group under the first: its wholesale price and place for all. */
const joinGroupSql = statement({
  sql: 'UPDATE products SET group_id = ?, wholesale_price_paisa = ?, location = ? WHERE id IN (SELECT value FROM json_each(?))',
  params: takes<[groupId: number, wholesalePaisa: number | null, location: string | null, idsJson: string]>(),
});

export function auditMoney(paisa: number): string {
  const neg = paisa < 0;
  const m = Math.abs(paisa);
  const rupees = Math.trunc(m / 100);
  const p = m % 100;
  return `${neg ? '-' : ''}${rupees}${p !== 0 ? `.${String(p).padStart(2, '0')}` : ''}`;
}

/**
 * A unit the form knows, else "pcs". `stored`: the item's unit now; a unit written otherwise (a
 * sheet's "l" or "pc") stays as it is when the form sends it back unchanged.
 */
export function knownUnit(u: string | null | undefined, stored: string | null = null): string {
  if ((UNITS as readonly string[]).includes(u ?? '')) return u as string;
  if (stored !== null && u === stored) return stored;
  return 'pcs';
}

/** True when a product other than `exceptId` (hidden ones too) holds exactly this code. */
export function barcodeTaken(ctx: OpContext, code: string, exceptId: number | null = null): boolean {
  const c = code.trim();
  if (c === '') return false;
  return ctx.conn.one(barcodeTakenSql, c, exceptId) !== undefined;
}

/**
 * The barcode error of each code in order: null when fine, "Same barcode used twice here" for a
 * repeat of an earlier code, "This barcode is already used by another item" for a code another
 * product holds. Blank codes are fine.
 */
export function variantBarcodeErrors(ctx: OpContext, codes: readonly (string | null)[]): (string | null)[] {
  const seen = new Set<string>();
  return codes.map((raw) => {
    const c = (raw ?? '').trim();
    if (c === '') return null;
    if (seen.has(c)) return BARCODE_TWICE;
    seen.add(c);
    return barcodeTaken(ctx, c) ? BARCODE_TAKEN : null;
  });
}

function checkFields(f: ItemFields): void {
  if (f.name.trim() === '') throw new SaleException('Required');
  needInt(f.costPaisa, 'Cost');
  needInt(f.pricePaisa, 'Price');
  if (f.pricePaisa <= 0) throw new SaleException('Enter a price above zero');
  if (f.costPaisa < 0) throw new SaleException('Enter a price above zero');
  if (f.wholesalePaisa !== null) {
    needInt(f.wholesalePaisa, 'Wholesale price');
    if (f.wholesalePaisa < 0) throw new SaleException('Enter a price above zero');
  }
  needNum(f.reorderLevel, 'Reorder level');
  if (f.reorderLevel < 0) throw new SaleException('Enter a valid quantity');
  if (f.expiryDate !== null) needNum(f.expiryDate, 'Expiry date');
  if (f.categoryId !== null) needInt(f.categoryId, 'Category');
}

function checkVariants(ctx: OpContext, variants: readonly VariantData[]): void {
  for (const v of variants) {
    needNum(v.qty, 'Stock');
    if (v.pricePaisa !== null) {
      needInt(v.pricePaisa, 'Own price');
      if (v.pricePaisa < 1) throw new SaleException('Enter a price above zero');
    }
  }
  const errors = variantBarcodeErrors(
    ctx,
    variants.map((v) => v.barcode),
  );
  const bad = errors.find((e) => e !== null);
  if (bad) throw new SaleException(bad);
}

/**
 * Refuses a category or usual supplier that does not exist, before anything is written, so the
 * caller hears which row is missing rather than the database's key failure.
 */
function needRefs(ctx: OpContext, categoryId: number | null, supplier: SupplierChoice): void {
  if (categoryId !== null && ctx.conn.one(categoryExistsSql, categoryId) === undefined) throw new NotFoundException('categories', categoryId);
  if (supplier.set && supplier.supplierId !== null && ctx.conn.one(supplierExistsSql, supplier.supplierId) === undefined)
    throw new NotFoundException('suppliers', supplier.supplierId);
}

function writeSupplier(ctx: OpContext, ids: readonly number[], supplier: SupplierChoice, userId: number): void {
  if (!supplier.set) return;
  for (const id of ids) setProductSupplier(ctx, id, supplier.supplierId, userId);
}

/**
 * Inserts one item per combination, in order, with its opening-stock move; gives the new ids.
 * Opens no transaction and writes no audit record: callers run it inside theirs.
 */
export function insertVariantRows(ctx: OpContext, variants: readonly VariantData[], shared: VariantShared, groupId: number | null = null): number[] {
  const ids: number[] = [];
  for (const v of variants) {
    const stock = Math.max(v.qty, 0);
    const id = insertRow(ctx.conn, tableDefs.products, {
      name: shared.name,
      pricePaisa: v.pricePaisa ?? shared.pricePaisa,
      categoryId: shared.categoryId,
      size: blankToNull(v.size),
      color: blankToNull(v.color),
      unit: shared.unit,
      barcode: blankToNull(v.barcode),
      costPaisa: shared.costPaisa,
      stockQty: stock,
      reorderLevel: shared.reorderLevel,
      expiryDate: shared.expiryDate,
      groupId,
    });
    if (stock > 0) insertStockMove(ctx, id, stock, 'adjust', null, shared.userId);
    ids.push(id);
  }
  return ids;
}

/** A new single item with its opening stock; gives its id. */
export function createItem(ctx: OpContext, f: ItemFields, openingStock: number, userId: number, supplier: SupplierChoice = NO_SUPPLIER): number {
  mainTillOnly(ctx);
  checkFields(f);
  needNum(openingStock, 'Opening stock');
  if (openingStock < 0) throw new SaleException('Enter a valid quantity');
  const barcode = blankToNull(f.barcode);
  return ctx.conn.transaction(() => {
    needRefs(ctx, f.categoryId, supplier);
    if (barcode !== null && barcodeTaken(ctx, barcode)) throw new SaleException(BARCODE_TAKEN);
    const stock = Math.max(openingStock, 0);
    const id = insertRow(ctx.conn, tableDefs.products, {
      name: f.name.trim(),
      pricePaisa: f.pricePaisa,
      barcode,
      categoryId: f.categoryId,
      costPaisa: f.costPaisa,
      reorderLevel: f.reorderLevel,
      stockQty: stock,
      wholesalePricePaisa: f.wholesalePaisa,
      size: blankToNull(f.size),
      unit: knownUnit(f.unit),
      expiryDate: f.expiryDate,
      location: blankToNull(f.location),
    });
    if (stock > 0) insertStockMove(ctx, id, stock, 'adjust', null, userId);
    audit(ctx, userId, 'product.create', 'product', {
      entityId: id,
      details: `${f.name.trim()}, price ${f.pricePaisa}, cost ${f.costPaisa}, stock ${realText(stock)}`,
    });
    writeSupplier(ctx, [id], supplier, userId);
    return id;
  });
}

/** A new article of variants: one item per combination, all with the first one's id as group id. */
export function createVariantGroup(
  ctx: OpContext,
  f: ItemFields,
  variants: readonly VariantData[],
  userId: number,
  supplier: SupplierChoice = NO_SUPPLIER,
): number[] {
  mainTillOnly(ctx);
  checkFields(f);
  if (variants.length === 0) throw new SaleException('Add at least one size or colour');
  return ctx.conn.transaction(() => {
    needRefs(ctx, f.categoryId, supplier);
    checkVariants(ctx, variants);
    const name = f.name.trim();
    const ids = insertVariantRows(ctx, variants, {
      categoryId: f.categoryId,
      costPaisa: f.costPaisa,
      expiryDate: f.expiryDate,
      name,
      reorderLevel: f.reorderLevel,
      pricePaisa: f.pricePaisa,
      unit: knownUnit(f.unit),
      userId,
    });
    const first = ids[0] as number;
    ctx.conn.write(joinGroupSql, first, f.wholesalePaisa, blankToNull(f.location), JSON.stringify(ids));
    audit(ctx, userId, 'product.create', 'product', {
      entityId: first,
      details: `${name}, ${ids.length} variants, price ${f.pricePaisa}, cost ${f.costPaisa}`,
    });
    writeSupplier(ctx, ids, supplier, userId);
    return ids;
  });
}

/**
 * Writes the form's values to an item; with `applyToAll`, also name, category, location, cost,
 * price and wholesale to the rest of its variant group. The changes are told against the row
 * as stored at the save. Gives the ids written (the item first, then its group).
 */
export function updateItem(ctx: OpContext, id: number, f: ItemFields, applyToAll: boolean, userId: number, supplier: SupplierChoice = NO_SUPPLIER): number[] {
  mainTillOnly(ctx);
  needInt(id, 'Item id');
  checkFields(f);
  const barcode = blankToNull(f.barcode);
  return ctx.conn.transaction(() => {
    const r = ctx.conn.one(productByIdSql, id);
    if (r === undefined) throw new NotFoundException('products', id);
    needRefs(ctx, f.categoryId, supplier);
    const old = tableDefs.products.map(r) as Product;
    if (barcode !== null && barcodeTaken(ctx, barcode, id)) throw new SaleException(BARCODE_TAKEN);
    const now = ctx.now;
    const name = f.name.trim();
    const location = blankToNull(f.location);
    updateById(ctx.conn, tableDefs.products, id, {
      name,
      categoryId: f.categoryId,
      size: blankToNull(f.size),
      ...(old.groupId !== null ? { color: blankToNull(f.color) } : {}),
      unit: knownUnit(f.unit, old.unit),
      barcode,
      costPaisa: f.costPaisa,
      pricePaisa: f.pricePaisa,
      wholesalePricePaisa: f.wholesalePaisa,
      location,
      reorderLevel: f.reorderLevel,
      expiryDate: f.expiryDate,
      active: f.active,
      updatedAt: now,
    });
    const ids = [id];
    let groupSize = 0;
    if (old.groupId !== null) {
      const members = ctx.conn.many(groupMemberIdsSql, old.groupId);
      groupSize = members.length;
      if (applyToAll) {
        ctx.conn.write(applyToGroupSql, name, f.categoryId, location, f.costPaisa, f.pricePaisa, f.wholesalePaisa, toSec(now), old.groupId, id);
        for (const m of members) if (m.id !== id) ids.push(m.id);
      }
    }
    const changes: string[] = [];
    if (old.pricePaisa !== f.pricePaisa) changes.push(`price ${auditMoney(old.pricePaisa)}->${auditMoney(f.pricePaisa)}`);
    if (old.wholesalePricePaisa !== f.wholesalePaisa) changes.push(`wholesale ${f.wholesalePaisa === null ? 'none' : auditMoney(f.wholesalePaisa)}`);
    if (old.costPaisa !== f.costPaisa) changes.push(`cost ${auditMoney(old.costPaisa)}->${auditMoney(f.costPaisa)}`);
    if (old.active !== f.active) changes.push(f.active ? 'shown' : 'hidden');
    if (applyToAll && old.groupId !== null) changes.push(`applied to ${groupSize} variants`);
    audit(ctx, userId, 'product.update', 'product', { entityId: id, details: changes.length > 0 ? `${name}: ${changes.join(', ')}` : name });
    // The usual supplier is the edited item's own; the group's other items keep theirs.
    writeSupplier(ctx, [id], supplier, userId);
    return ids;
  });
}

/**
 * More combinations for the group of `productId`, with that item's stored name, category, cost,
 * expiry, reorder level, price and unit. Gives the new ids.
 */
export function addVariants(ctx: OpContext, productId: number, variants: readonly VariantData[], userId: number): number[] {
  mainTillOnly(ctx);
  needInt(productId, 'Item id');
  if (variants.length === 0) throw new SaleException('No new combinations to add');
  return ctx.conn.transaction(() => {
    const r = ctx.conn.one(groupSourceSql, productId);
    if (r === undefined) throw new NotFoundException('products', productId);
    const p = tableDefs.products.map(r) as Product;
    if (p.groupId === null) throw new SaleException('This item has no sizes or colours');
    checkVariants(ctx, variants);
    // A combination the group already has would make two items of one size and colour.
    const keyOf = (s: string | null, c: string | null) => `${(s ?? '').trim()}|${(c ?? '').trim()}`;
    const have = new Set(ctx.conn.many(groupCombinationsSql, p.groupId).map((m) => keyOf(m.size, m.color)));
    for (const v of variants) {
      const k = keyOf(v.size, v.color);
      if (have.has(k)) throw new SaleException('No new combinations to add');
      have.add(k);
    }
    const ids = insertVariantRows(
      ctx,
      variants,
      {
        categoryId: p.categoryId,
        costPaisa: p.costPaisa,
        expiryDate: p.expiryDate,
        name: p.name,
        reorderLevel: p.reorderLevel,
        pricePaisa: p.pricePaisa,
        unit: p.unit,
        userId,
      },
      p.groupId,
    );
    audit(ctx, userId, 'product.variants.add', 'product', { entityId: p.groupId, details: `${p.name}: ${ids.length} variants added` });
    return ids;
  });
}

/** A category made on the form: inserted as it is, without an audit record; gives its id. */
export function addCategory(ctx: OpContext, name: string): number {
  mainTillOnly(ctx);
  const n = name.trim();
  if (n === '') throw new SaleException('Required');
  if (n.length > 60) throw new SaleException('Category name can be at most 60 characters');
  return insertRow(ctx.conn, tableDefs.categories, { name: n });
}

/** The ten newest stock moves of a product, the higher id first within one second. */
export function recentMoves(ctx: OpContext, productId: number): StockMove[] {
  return ctx.conn.many(recentMovesSql, productId).map((r) => tableDefs.stockMoves.map(r) as StockMove);
}

/** The distinct shelf locations of every other product, trimmed, sorted by their lower-cased text. */
export function locationSuggestions(ctx: OpContext, excludeId: number): string[] {
  const out: string[] = [];
  for (const r of ctx.conn.many(locationSuggestionsSql, excludeId)) {
    const t = (r.location ?? '').trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  const key = (s: string) => s.toLowerCase();
  return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}
