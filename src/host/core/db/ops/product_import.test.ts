/*
 * Runs the two import steps on a fresh shop database per test: previewProductImport marks rows
 * with matchedId and problems, then applyProductImport writes the table and returns its counts.
 * The helpers build the sheet in memory, so no file is read. Results are read back with SQL from
 * products, categories, stock moves and batches. The cases turn on how a row finds its product,
 * what a blank cell leaves alone and which rows are skipped.
 */
import { describe, expect, it } from 'vitest';
import { NotFoundException } from '../../../../shared/core/errors/app_errors.ts';
import { type ImportField, type ImportRow, type ImportTable, importRow } from '../../../../shared/records/import_table.ts';
import type { AppDatabase } from '../database.ts';
import { lastAudit, stockOf } from './bookkeeping_test_support.ts';
import { addBatch, addCategory, addProduct, count, freshShopDbEachTest, one, snapshot } from './ops_test_support.ts';
import { applyProductImport, previewProductImport } from './product_import.ts';

let db: AppDatabase;
freshShopDbEachTest((d) => {
  db = d;
});

/**
 * The field list stands for the sheet's columns, keyed by position. A test that depends on a
 * column being present, as with wholesale, must name it here.
 */
const table = (rows: ImportRow[], fields: ImportField[] = ['name', 'barcode', 'price']): ImportTable => ({
  columns: new Map(fields.map((f, i) => [i, f])),
  rows,
});
/**
 * The default price keeps a row valid, since a missing or zero price counts as a problem.
 */
const row = (n: number, name: string, v: Partial<Omit<ImportRow, 'rowNo' | 'name'>> = {}) => importRow(n, name, { price: 1000, ...v });

describe('import preview', () => {
  it('matches by barcode, else by name, and flags later duplicates only', () => {
    const byCode = addProduct(db, { name: 'Soap', barcode: '111' });
    const byName = addProduct(db, { name: 'Tea Pack' });
    // Barcode 999 in row 2 belongs to no product, so its trimmed, case-free name decides. Row 3
    // repeats barcode 111 from row 1, which makes it the duplicate despite its different name.
    const tb = previewProductImport(
      db.ops,
      table([
        row(1, 'Anything', { barcode: '111' }),
        row(2, ' tea pack ', { barcode: '999' }),
        row(3, 'New', { barcode: '111' }),
        row(4, 'Fresh Milk'),
        row(5, ' fresh MILK '),
        row(6, 'fresh milk', { barcode: '222' }),
        row(7, 'Broken', { barcode: '333', problems: ['Name is empty'] }),
        row(8, 'Later', { barcode: '333' }),
        row(9, '111'),
      ]),
    );
    // Row 6 is no repeat of row 4, because its barcode 222 sets it apart. Row 7 is already broken,
    // so it does not claim barcode 333 and row 8 stays good. Row 9 has the name '111', which is
    // not compared with barcodes.
    expect(tb.rows.map((r) => [r.rowNo, r.matchedId, r.problems])).toEqual([
      [1, byCode, []],
      [2, byName, []],
      [3, byCode, ['Same item twice in the file']],
      [4, null, []],
      [5, null, ['Same item twice in the file']],
      [6, null, []],
      [7, null, ['Name is empty']],
      [8, null, []],
      [9, null, []],
    ]);
  });

  it.each([
    [{ name: '' }, 'Name is empty'],
    [{ name: 'x'.repeat(121) }, 'Name is longer than 120 letters'],
    [{ price: null }, 'Selling price is missing or zero'],
    [{ price: 0 }, 'Selling price is missing or zero'],
    [{ cost: -1 }, 'Numbers cannot be negative'],
    [{ stock: -0.5 }, 'Numbers cannot be negative'],
    [{ price: 1e302 }, 'Numbers are too large'],
    [{ cost: Number.MAX_SAFE_INTEGER + 2 }, 'Numbers are too large'],
    [{ stock: 1e300 }, 'Numbers are too large'],
    [{ reorder: 1e13 }, 'Numbers are too large'],
  ])("a row that skipped the reader's rules (%j) is refused with its text and never written", (v, message) => {
    // The spread puts the bad value in after importRow has built the row, so the preview has to
    // find the problem itself.
    const r = { ...row(1, 'Good'), ...v };
    const tb = previewProductImport(db.ops, table([r]));
    expect(tb.rows[0]?.problems).toEqual([message]);
    const before = count(db, 'products');
    // Even handed straight to the apply with its problems stripped.
    r.problems = [];
    // Apply runs rowProblems again, so emptying the list does not let the row through.
    expect(applyProductImport(db.ops, table([r]), true, 1)).toEqual({ added: 0, updated: 0, skipped: 1 });
    expect(count(db, 'products')).toBe(before);
  });
});

describe('import apply', () => {
  it('adds new products with stock, move and batch; categories by trimmed, case-free name', () => {
    addCategory(db, 'Dairy');
    const expiry = new Date(2026, 11, 1).getTime();
    // This makes 70 letters, ten more than apply keeps of a new category's name.
    const long = `C${'a'.repeat(69)}`;
    const tb = previewProductImport(
      db.ops,
      table(
        [
          row(1, 'Milk', { category: ' dairy ', stock: 12, expiry, unit: 'ltr', cost: 80 }),
          row(2, 'Curd', { category: ' Snacks ' }),
          row(3, 'Chips', { category: 'SNACKS' }),
          row(4, 'Long', { category: long }),
          row(5, 'Zero', { stock: 0, expiry }),
        ],
        ['name', 'category', 'price', 'stock', 'expiry', 'unit', 'cost'],
      ),
    );
    expect(applyProductImport(db.ops, tb, true, 1)).toEqual({ added: 5, updated: 0, skipped: 0 });
    // ' dairy ' finds the existing Dairy. Snacks is created trimmed by the second row and found
    // again as SNACKS by the third.
    expect(db.conn.all('SELECT name FROM categories ORDER BY id')).toEqual([{ name: 'Dairy' }, { name: 'Snacks' }, { name: long.slice(0, 60) }]);
    const milk = one<{ id: number; unit: string; cost_paisa: number; stock_qty: number }>(
      db,
      "SELECT id, unit, cost_paisa, stock_qty FROM products WHERE name = 'Milk'",
    );
    expect(milk).toMatchObject({ unit: 'ltr', cost_paisa: 80, stock_qty: 12 });
    // The row gives no unit, so the insert leaves that key out and the default is filled in.
    expect(one(db, "SELECT unit FROM products WHERE name = 'Curd'")).toEqual({ unit: 'pcs' });
    // Milk alone has stock above zero. The Zero row has an expiry but stock 0, so it gets neither
    // a move nor a batch.
    expect(db.conn.all("SELECT product_id AS p, qty_change AS q FROM stock_moves WHERE reason = 'import'")).toEqual([{ p: milk.id, q: 12 }]);
    expect(db.conn.all('SELECT product_id AS p, qty, expiry FROM product_batches')).toEqual([{ p: milk.id, qty: 12, expiry: expiry / 1000 }]);
    expect(lastAudit(db)).toEqual({ action: 'product.import', entity: 'product', entity_id: null, details: 'added 5, updated 0, skipped 0' });
  });

  it('updates matched products: stock set with a move of the difference, batches untouched', () => {
    const p = addProduct(db, { name: 'Soap', barcode: '111', stockQty: 8, pricePaisa: 500 });
    db.conn.run('UPDATE products SET wholesale_price_paisa = 450, location = ? WHERE id = ?', ['A1', p]);
    const b = addBatch(db, p, 8, null);
    // The field list names wholesale but the row has no value for it, which clears the 450 to
    // null. The location stays A1, because a blank there leaves the column alone. The name 'Soap
    // bar' is not copied, as a match keeps its own name.
    const tb = previewProductImport(
      db.ops,
      table([row(1, 'Soap bar', { barcode: '111', price: 550, stock: 5 })], ['name', 'barcode', 'price', 'stock', 'wholesale']),
    );
    expect(applyProductImport(db.ops, tb, true, 1)).toEqual({ added: 0, updated: 1, skipped: 0 });
    expect(one(db, 'SELECT name, price_paisa AS pr, wholesale_price_paisa AS w, location AS l FROM products WHERE id = ?', [p])).toEqual({
      name: 'Soap',
      pr: 550,
      w: null,
      l: 'A1',
    });
    expect(stockOf(db, p)).toBe(5);
    // Stock goes from 8 to 5, so the move is 5 - 8 = -3.
    expect(one(db, "SELECT qty_change AS q FROM stock_moves WHERE reason = 'import'")).toEqual({ q: -3 });
    expect(one(db, 'SELECT qty FROM product_batches WHERE id = ?', [b])).toEqual({ qty: 8 });
  });

  it('a name match takes the new barcode; without the update switch every match is skipped', () => {
    const p = addProduct(db, { name: 'Tea' });
    const tb = previewProductImport(db.ops, table([row(1, 'tea', { barcode: '555' }), row(2, 'Coffee')]));
    // With the switch off, the tea row is counted as skipped although it has no problem, and
    // Coffee is still added.
    expect(applyProductImport(db.ops, tb, false, 1)).toEqual({ added: 1, updated: 0, skipped: 1 });
    expect(one(db, 'SELECT barcode FROM products WHERE id = ?', [p])).toEqual({ barcode: null });
    // Barcode 555 is still on no product, so this preview matches by name again and the update can
    // then store the barcode.
    const again = previewProductImport(db.ops, table([row(1, 'tea', { barcode: '555' })]));
    applyProductImport(db.ops, again, true, 1);
    expect(one(db, 'SELECT barcode FROM products WHERE id = ?', [p])).toEqual({ barcode: '555' });
  });

  it('tells sizes and colours of one article apart: each row updates its own variant only', () => {
    const variant = (size: string | null, color: string | null, stock: number, barcode: string | null = null) => {
      const id = addProduct(db, { name: 'Cotton Shirt', pricePaisa: 200000, stockQty: stock, barcode });
      db.conn.run('UPDATE products SET size = ?, color = ? WHERE id = ?', [size, color, id]);
      return id;
    };
    const m = variant('M', 'Blue', 4);
    const l = variant('L', 'Blue', 6);
    const mRed = variant('M', 'Red', 2);
    const coded = variant('XL', null, 1, '999');
    const fields: ImportField[] = ['name', 'barcode', 'price', 'stock', 'size', 'color'];
    const tb = previewProductImport(
      db.ops,
      table(
        [
          row(1, 'Cotton Shirt', { size: 'M', color: 'Blue', price: 240000, stock: 10 }),
          row(2, ' cotton shirt ', { size: ' l ', color: 'BLUE', price: 250000, stock: 12 }),
          // Another size of the same article is no duplicate, and a size no product has is a new item.
          row(3, 'Cotton Shirt', { size: 'S', color: 'Blue', price: 230000, stock: 3 }),
          // The barcode decides before the name, size and colour do.
          row(4, 'Cotton Shirt', { size: 'M', color: 'Red', barcode: '999', price: 260000 }),
          row(5, 'Cotton Shirt', { size: 'M', color: 'Blue', price: 1 }),
        ],
        fields,
      ),
    );
    // Row 4 says M and Red, yet its barcode 999 leads to the XL product. Row 5 names the same
    // variant as row 1 and is flagged, so its price of 1 is not written.
    expect(tb.rows.map((r) => [r.rowNo, r.matchedId, r.problems])).toEqual([
      [1, m, []],
      [2, l, []],
      [3, null, []],
      [4, coded, []],
      [5, m, ['Same item twice in the file']],
    ]);
    expect(applyProductImport(db.ops, tb, true, 1)).toEqual({ added: 1, updated: 3, skipped: 1 });
    const shirts = db.conn.all<{ id: number; size: string; color: string | null; price_paisa: number; stock_qty: number }>(
      "SELECT id, size, color, price_paisa, stock_qty FROM products WHERE name = 'Cotton Shirt' ORDER BY id",
    );
    // The red M keeps 200000 and 2, since no row reached it. The coded product takes the new price
    // but keeps size XL, no colour and stock 1: an update does not set size or colour, and row 4
    // gives no stock.
    expect(shirts.map((p) => [p.id, p.size, p.color, p.price_paisa, p.stock_qty])).toEqual([
      [m, 'M', 'Blue', 240000, 10],
      [l, 'L', 'Blue', 250000, 12],
      [mRed, 'M', 'Red', 200000, 2],
      [coded, 'XL', null, 260000, 1],
      [expect.any(Number), 'S', 'Blue', 230000, 3],
    ]);
  });

  it('a product gone since the preview fails the whole import', () => {
    const p = addProduct(db, { name: 'Gone' });
    // The new product comes before Gone, so it has already been inserted when the lookup fails.
    // The equal snapshot below then shows that this insert was undone.
    const tb = previewProductImport(db.ops, table([row(1, 'New one'), row(2, 'Gone')]));
    db.conn.run('DELETE FROM products WHERE id = ?', [p]);
    const before = snapshot(db);
    expect(() => applyProductImport(db.ops, tb, true, 1)).toThrow(NotFoundException);
    expect(snapshot(db)).toBe(before);
  });
});
