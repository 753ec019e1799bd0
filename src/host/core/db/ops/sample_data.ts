// Sample goods of a small general store, so a new shop can try every screen before typing in
// its own items: groceries with near-expiry, low and out-of-stock items, two variant articles
// (one with a price of its own per variant) and valid EAN-13 barcodes. One transaction, one audit.

import { SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { Money } from '../../../../shared/core/money/money.ts';
import { computed, type Statement, statement, statements, takes } from '../statement.ts';
import { insertRow } from '../statements.ts';
import { tableDefs } from '../table_objects.ts';
import type { OpContext } from './context.ts';
import { audit } from './frame.ts';
import { insertVariantRows, type VariantData } from './items.ts';
import { insertStockMove, mainTillOnly } from './shop_stock.ts';

const insertCategorySql = statement({
  sql: 'INSERT INTO categories (name, sort_order) VALUES (?, ?)',
  params: takes<[name: string, sortOrder: number]>(),
});
/**
 * Asks only whether a product row exists, hidden or not, and stops at the first. The column has no
 * alias, so SQLite names it after its text, `1`.
 */
const loadSampleDataSql = statement({ sql: 'SELECT 1 FROM products LIMIT 1', row: { '1': computed<unknown>() } });

/**
 * The position in this list becomes the sort order. The literal types make a misspelt category in
 * the samples below a compile error.
 */
export const SAMPLE_CATEGORIES = ['Grocery', 'Dairy', 'Drinks', 'Snacks', 'Household', 'Personal care', 'Clothing', 'Camping'] as const;
type Cat = (typeof SAMPLE_CATEGORIES)[number];

/**
 * Cost and price are in rupees and turn into paisa at the insert. Stock is counted in `unit`, so
 * loose goods may have a fraction such as 32.5 kg.
 */
interface PlainSample {
  readonly name: string;
  readonly size: string | null;
  readonly cat: Cat;
  readonly unit: string;
  readonly cost: number;
  readonly price: number;
  readonly stock: number;
  readonly level: number;
  /**
   * Days counted from local midnight of the day of loading; left out for goods without an expiry
   * date.
   */
  readonly expiresInDays?: number;
  readonly barcode: boolean;
}

/**
 * Keeps the table below to one row per item. An item with an expiry must spell out `barcode`
 * first, as Fresh Milk does with `true, 2`. Without an expiry the key is left out altogether, not
 * set to undefined.
 */
const p = (
  name: string,
  size: string,
  cat: Cat,
  unit: string,
  cost: number,
  price: number,
  stock: number,
  level: number,
  barcode = true,
  expiresInDays?: number,
): PlainSample => ({ name, size, cat, unit, cost, price, stock, level, barcode, ...(expiresInDays === undefined ? {} : { expiresInDays }) });

// Each item's barcode number is its place in this list (from 1), also for those without a code.
const PLAIN: readonly PlainSample[] = [
  p('Basmati Rice', '5 kg', 'Grocery', 'pcs', 1700, 1850, 18, 5),
  p('Cooking Oil', '1 L pouch', 'Grocery', 'pcs', 515, 560, 4, 10),
  p('Cooking Ghee', '1 kg', 'Grocery', 'pcs', 640, 700, 22, 6),
  p('Sugar', '1 kg', 'Grocery', 'pcs', 145, 160, 6, 10),
  p('Wheat Flour', '10 kg', 'Grocery', 'pcs', 1110, 1200, 25, 6),
  p('Black Tea', '475 g', 'Grocery', 'pcs', 1140, 1250, 5, 6),
  p('Lentils (daal)', 'loose', 'Grocery', 'kg', 380, 420, 32.5, 8, false),
  p('Rice', 'loose', 'Grocery', 'kg', 290, 320, 48, 10, false),
  p('Salt', '800 g', 'Grocery', 'pcs', 55, 70, 40, 10),
  p('Red Chilli Powder', '200 g', 'Grocery', 'pcs', 230, 270, 15, 5),
  p('Fresh Milk', '1 L', 'Dairy', 'pcs', 255, 280, 20, 8, true, 2),
  p('Yogurt', '500 g', 'Dairy', 'pcs', 150, 170, 14, 6, true, 5),
  p('Eggs', '12 pcs', 'Dairy', 'dozen', 345, 380, 30, 8),
  p('Cola', '1.5 L', 'Drinks', 'pcs', 185, 210, 36, 8),
  p('Mineral Water', '1.5 L', 'Drinks', 'pcs', 90, 110, 80, 12),
  p('Potato Chips', '70 g', 'Snacks', 'pcs', 85, 100, 60, 10),
  p('Biscuits', 'family pack', 'Snacks', 'pack', 180, 210, 28, 6),
  p('Bread', 'large loaf', 'Snacks', 'pcs', 130, 150, 12, 5),
  p('Dish Soap', '500 ml', 'Household', 'pcs', 300, 340, 16, 5),
  p('Laundry Powder', '1 kg', 'Household', 'pcs', 420, 480, 24, 6),
  p('Matchbox', 'pack', 'Household', 'pack', 40, 50, 70, 10),
  p('Bath Soap', '120 g', 'Personal care', 'pcs', 135, 160, 45, 10),
  p('Toothpaste', '150 g', 'Personal care', 'pcs', 260, 300, 19, 6),
  p('Shampoo', '180 ml', 'Personal care', 'pcs', 380, 440, 0, 5),
];

interface GroupSample {
  readonly name: string;
  readonly cat: Cat;
  readonly cost: number;
  readonly price: number;
  readonly level: number;
  /**
   * A row without `ownPrice` is written with a null price of its own, next to the group's price.
   */
  readonly rows: readonly { size: string; color: string; stock: number; ownPrice?: number }[];
}

/**
 * Order matters twice: the first row of a group becomes its head, and barcode numbers run on
 * through the rows, 100 to 105 for the kurtas and 106 and 107 for the tents.
 */
const GROUPS: readonly GroupSample[] = [
  {
    name: 'Cotton Kurta',
    cat: 'Clothing',
    cost: 1600,
    price: 2450,
    level: 3,
    rows: [
      { size: 'M', color: 'White', stock: 8 },
      { size: 'M', color: 'Black', stock: 6 },
      { size: 'L', color: 'White', stock: 10 },
      { size: 'L', color: 'Black', stock: 2 },
      { size: 'XL', color: 'White', stock: 0 },
      { size: 'XL', color: 'Black', stock: 0 },
    ],
  },
  {
    name: 'Camping Tent',
    cat: 'Camping',
    cost: 12500,
    price: 18500,
    level: 2,
    rows: [
      { size: '2-person', color: 'Green', stock: 5 },
      { size: '4-person', color: 'Green', stock: 3, ownPrice: 29500 },
    ],
  },
];

/** A group's variants joined under its first, by the number of variants of the sample groups. */
const groupVariantsSql = statements([...new Set(GROUPS.map((g) => String(g.rows.length)))], (n) =>
  statement({
    sql: `UPDATE products SET group_id = ? WHERE id IN (${Array.from({ length: Number(n) }, () => '?').join(', ')})`,
    params: takes<number[]>(),
  }),
);

/**
 * Written after the groups, under Camping, with barcode numbers 108 and 109.
 */
const LAST: readonly { name: string; cost: number; price: number; stock: number; level: number }[] = [
  { name: 'Gas Canister', cost: 330, price: 450, stock: 24, level: 6 },
  { name: 'LED Lantern', cost: 1100, price: 1650, stock: 9, level: 3 },
];

/** The sample barcode number n as 13 digits: "896", n × 3779 + 500,000,000, and the EAN-13 check digit. */
export function ean13(n: number): string {
  // The body must be 12 digits, which holds for n from 0 up to 132,310; beyond that the number
  // outgrows its nine places. Different n give different codes.
  const body = `896${String(n * 3779 + 500_000_000).padStart(9, '0')}`;
  let sum = 0;
  // Digits weigh 1 and 3 in turn from the left. For n = 1 the body is 896500003779: 24 + 3 × 30 =
  // 114, so the check digit is 10 - 4 = 6. The outer `% 10` below turns a 10 into 0 when the sum
  // ends in 0.
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}

/** Local midnight of the day of `ms`. */
function localMidnight(ms: number): number {
  // Built from the local year, month and day, since cutting `ms` to whole days would give midnight
  // in UTC.
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The tests compare this wording literally, so a change here needs one there.
 */
export const SAMPLES_NEED_EMPTY_SHOP = 'Sample items can only be loaded into a shop without items';

/**
 * Writes the sample categories and items; all or nothing. Gives the number of items written.
 * Only into a shop without products: a second load (a second tap, another page still showing
 * the empty list) would give every sample barcode to two items, and a scan finds only one.
 */
export function loadSampleData(ctx: OpContext, userId: number): number {
  // Stands before the transaction, so a linked till is turned away before anything is read or
  // written.
  mainTillOnly(ctx);
  return ctx.conn.transaction(() => {
    // Checked inside the transaction, so the check and the writes belong together, and before the
    // categories, so a refused load adds none.
    if (ctx.conn.one(loadSampleDataSql) !== undefined) throw new SaleException(SAMPLES_NEED_EMPTY_SHOP);
    const cats = new Map<Cat, number>();
    SAMPLE_CATEGORIES.forEach((name, i) => {
      cats.set(name, ctx.conn.write(insertCategorySql, name, i).lastInsertRowid);
    });
    // The cast holds because each name a sample can use was inserted just above.
    const catId = (c: Cat): number => cats.get(c) as number;
    // Read once, so that all expiry dates count from the same day even if the load runs past
    // midnight.
    const today = localMidnight(ctx.clock());
    let written = 0;
    PLAIN.forEach((s, i) => {
      // The number comes from the place in the list, so inserting an item in the middle changes
      // the codes of those after it. Loaded on 10 May at 14:30, milk with 2 days expires at 00:00
      // on 12 May.
      const id = insertRow(ctx.conn, tableDefs.products, {
        name: s.name,
        size: s.size,
        categoryId: catId(s.cat),
        unit: s.unit,
        costPaisa: Money.fromRupees(s.cost),
        pricePaisa: Money.fromRupees(s.price),
        stockQty: s.stock,
        reorderLevel: s.level,
        barcode: s.barcode ? ean13(i + 1) : null,
        expiryDate: s.expiresInDays === undefined ? null : today + s.expiresInDays * 86_400_000,
      });
      // The stock is already in the row; the move records the same amount, so that the history
      // adds up to it. An item at zero needs no move.
      if (s.stock > 0) insertStockMove(ctx, id, s.stock, 'adjust', null, userId);
      written++;
    });
    // The plain items use 1 to 24, so the list can grow to 99 before its numbers meet these. The
    // counter runs on through the groups and the last items.
    let n = 100;
    for (const g of GROUPS) {
      const variants: VariantData[] = g.rows.map((r) => ({
        size: r.size,
        color: r.color,
        qty: r.stock,
        barcode: ean13(n++),
        pricePaisa: r.ownPrice === undefined ? null : Money.fromRupees(r.ownPrice),
      }));
      // The returned ids are used as a list with the group's head first.
      const ids = insertVariantRows(ctx, variants, {
        categoryId: catId(g.cat),
        costPaisa: Money.fromRupees(g.cost),
        pricePaisa: Money.fromRupees(g.price),
        reorderLevel: g.level,
        unit: 'pcs',
        expiryDate: null,
        name: g.name,
        userId,
      });
      // The statement is chosen by the number of ids, 6 or 2, and takes the head's id first and
      // then each id, the head's own included. With ids 25 to 30, all six rows get group 25.
      ctx.conn.write(groupVariantsSql[String(ids.length)] as Statement<number[], never>, ids[0] as number, ...ids);
      written += ids.length;
    }
    for (const s of LAST) {
      // Size, unit and expiry are not given, so the row takes what the table sets for them.
      const id = insertRow(ctx.conn, tableDefs.products, {
        name: s.name,
        categoryId: catId('Camping'),
        costPaisa: Money.fromRupees(s.cost),
        pricePaisa: Money.fromRupees(s.price),
        stockQty: s.stock,
        reorderLevel: s.level,
        barcode: ean13(n++),
      });
      if (s.stock > 0) insertStockMove(ctx, id, s.stock, 'adjust', null, userId);
      written++;
    }
    // Inside the transaction too, so a load that fails leaves no audit row. `written` has reached
    // 34 by now.
    audit(ctx, userId, 'sample.load', 'product', { details: `${written} sample items` });
    return written;
  });
}
