/*
 * Loads the sample shop into a fresh in-test database and checks the rows it leaves behind:
 * categories, products, stock moves, variant groups, barcodes and the audit row. The clock is
 * fixed before each test, so expiry days can be compared exactly. Most checks read products
 * through one query joined to their categories and look items up by name. The last tests cover
 * refusals and a failure halfway, where the tables must stay as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import type { AppDatabase } from '../database.ts';
import { addUser, count, one, openTestDb, type TestDb } from './ops_test_support.ts';
import { ean13, loadSampleData } from './sample_data.ts';

let t: TestDb;
let db: AppDatabase;
// 10 May 2026, 14:30 local time.
const clock = new Date(2026, 4, 10, 14, 30).getTime();
// A new database for each test keeps one load from blocking the next, since the loader refuses a
// shop with items. The user added here is the user 1 that the loads are booked to.
beforeEach(() => {
  t = openTestDb({ now: () => clock });
  db = t.db;
  addUser(db);
});
afterEach(() => t.close());

interface Row {
  id: number;
  name: string;
  size: string | null;
  color: string | null;
  unit: string;
  barcode: string | null;
  stock_qty: number;
  reorder_level: number;
  price_paisa: number;
  cost_paisa: number;
  group_id: number | null;
  expiry_date: number | null;
  category: string;
}
/**
 * Runs the query anew on each call, so it shows the state after the load. The inner join leaves
 * out a product without a category.
 */
const rows = () => db.conn.all<Row>('SELECT p.*, c.name AS category FROM products p JOIN categories c ON c.id = p.category_id ORDER BY p.id');
/**
 * Gives the first match by id. The cast hides a missing item, which then fails where a field is
 * read.
 */
const byName = (name: string, size?: string) => rows().find((r) => r.name === name && (size === undefined || r.size === size)) as Row;

describe('sample barcodes', () => {
  // The numbers are the first plain item, the first variant and the last item of the load.
  it.each([
    [1, '8965000037796'],
    [100, '8965003779006'],
    [109, '8965004119115'],
  ])('number %i gives %s with a valid check digit', (n, code) => {
    expect(ean13(n)).toBe(code);
  });
});

describe('loading the sample shop', () => {
  // 24 plain items, 8 variants and 2 last items make 34. Shampoo and the two XL kurtas have no
  // stock, so only 31 moves are written.
  it('writes 8 categories, 34 items, a move per item in stock and one audit row', () => {
    expect(loadSampleData(db.ops, 1)).toBe(34);
    expect(db.conn.all<{ name: string; sort_order: number }>('SELECT name, sort_order FROM categories ORDER BY id')).toEqual(
      ['Grocery', 'Dairy', 'Drinks', 'Snacks', 'Household', 'Personal care', 'Clothing', 'Camping'].map((name, i) => ({ name, sort_order: i })),
    );
    expect(count(db, 'products')).toBe(34);
    expect(one(db, "SELECT count(*) AS n FROM stock_moves WHERE reason = 'adjust' AND user_id = 1")).toEqual({ n: 31 });
    expect(db.conn.all('SELECT action, entity, entity_id, details FROM audit_log')).toEqual([
      { action: 'sample.load', entity: 'product', entity_id: null, details: '34 sample items' },
    ]);
    // Every move carries its item's opening stock.
    expect(one(db, 'SELECT count(*) AS n FROM stock_moves m JOIN products p ON p.id = m.product_id WHERE m.qty_change <> p.stock_qty')).toEqual({ n: 0 });
  });

  it('gives the items the stock, levels, units, expiry days and codes the screens show', () => {
    loadSampleData(db.ops, 1);
    const shampoo = byName('Shampoo');
    expect([shampoo.stock_qty, one(db, 'SELECT count(*) AS n FROM stock_moves WHERE product_id = ?', [shampoo.id])]).toEqual([0, { n: 0 }]);
    for (const [name, stock, level] of [
      ['Cooking Oil', 4, 10],
      ['Sugar', 6, 10],
      ['Black Tea', 5, 6],
    ] as const)
      expect([byName(name).stock_qty, byName(name).reorder_level]).toEqual([stock, level]);
    // The column holds seconds, while the loader works in milliseconds, hence the division by
    // 1000.
    const midnight = new Date(2026, 4, 10).getTime() / 1000;
    expect(byName('Fresh Milk').expiry_date).toBe(midnight + 2 * 86_400);
    expect(byName('Yogurt').expiry_date).toBe(midnight + 5 * 86_400);
    expect(rows().filter((r) => r.expiry_date !== null).length).toBe(2);
    const daal = byName('Lentils (daal)');
    expect([daal.unit, daal.stock_qty, daal.barcode, byName('Rice').barcode, byName('Rice').unit]).toEqual(['kg', 32.5, null, null, 'kg']);
    // Salt is ninth in the list. The two loose goods before it have no code but still use up
    // numbers 7 and 8.
    expect(byName('Salt').barcode).toBe(ean13(9));
    // Sample prices are typed in rupees and stored in paisa: 1700 becomes 170,000.
    expect(byName('Basmati Rice')).toMatchObject({ cost_paisa: 170_000, price_paisa: 185_000, category: 'Grocery', barcode: ean13(1) });
    const codes = rows()
      .map((r) => r.barcode)
      .filter((c) => c !== null);
    // 34 items less the two loose ones leaves 32 codes, and the set shows that none repeats.
    expect(new Set(codes).size).toBe(32);
    expect(byName('LED Lantern')).toMatchObject({ barcode: ean13(109), unit: 'pcs', size: null, category: 'Camping' });
  });

  it('makes the kurta and tent variant groups under their first variant, the big tent at its own price', () => {
    loadSampleData(db.ops, 1);
    const kurta = rows().filter((r) => r.name === 'Cotton Kurta');
    expect(kurta.map((r) => `${r.size}/${r.color}/${r.stock_qty}`)).toEqual(['M/White/8', 'M/Black/6', 'L/White/10', 'L/Black/2', 'XL/White/0', 'XL/Black/0']);
    // The first variant carries its own id as group_id too, so the set has exactly one value.
    expect(new Set(kurta.map((r) => r.group_id))).toEqual(new Set([kurta[0]!.id]));
    const tents = rows().filter((r) => r.name === 'Camping Tent');
    // Both tents share the group, but the larger one keeps 29,500 rupees instead of the group's
    // 18,500.
    expect(tents.map((r) => [r.size, r.price_paisa, r.group_id])).toEqual([
      ['2-person', 1_850_000, tents[0]!.id],
      ['4-person', 2_950_000, tents[0]!.id],
    ]);
    expect(kurta.map((r) => r.barcode)).toEqual([100, 101, 102, 103, 104, 105].map(ean13));
  });

  // Only products block a load, so categories already there are neither reused nor refused.
  it('adds a second set of categories when the names exist already', () => {
    db.conn.run("INSERT INTO categories (name) VALUES ('Grocery')");
    loadSampleData(db.ops, 1);
    expect(one(db, "SELECT count(*) AS n FROM categories WHERE name = 'Grocery'")).toEqual({ n: 2 });
  });

  it('refuses a shop that has items, hidden ones too, so no sample barcode is given twice', () => {
    loadSampleData(db.ops, 1);
    expect(() => loadSampleData(db.ops, 1)).toThrow('Sample items can only be loaded into a shop without items');
    expect([count(db, 'products'), count(db, 'categories'), count(db, 'audit_log')]).toEqual([34, 8, 1]);
    db.conn.run('DELETE FROM stock_moves');
    db.conn.run('DELETE FROM products');
    // Active is 0 here: the loader's check counts hidden products as well.
    db.conn.run("INSERT INTO products (name, price_paisa, active) VALUES ('Old', 100, 0)");
    expect(() => loadSampleData(db.ops, 1)).toThrow(SaleException);
  });

  it('writes nothing when a step fails, and nothing at all on a linked till', () => {
    // The trigger strikes after the categories, the plain items and the kurtas are in, so the zero
    // counts below prove that the transaction took them all back.
    db.conn.run("CREATE TRIGGER no_tents BEFORE INSERT ON products WHEN NEW.name = 'Camping Tent' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(() => loadSampleData(db.ops, 1)).toThrow('disk full');
    db.conn.run('DROP TRIGGER no_tents');
    expect([count(db, 'categories'), count(db, 'products'), count(db, 'stock_moves'), count(db, 'audit_log')]).toEqual([0, 0, 0, 0]);
    // The refusal comes before any write. The flag sits on this test's own database and ends with
    // it.
    db.linkedPhone = true;
    expect(() => loadSampleData(db.ops, 1)).toThrow('Manage this on the main phone');
    expect(count(db, 'products')).toBe(0);
  });
});
