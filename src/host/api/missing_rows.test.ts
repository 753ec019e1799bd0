// A call that names a row this till does not have (a product, category or supplier) is refused
// as not found, naming the table and id, over the real RPC channel, and writes nothing: never the
// database's own key failure, never half an item.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addParty } from '../core/db/ops/parties.ts';
import { OWNER_PIN, refusal, startConnectedTill, type TestTill, tillCalls } from './test_till_test_support.ts';

/**
 * Far above any id the few rows made here can reach, so it names no row in any of the tables
 * tried.
 */
const MISSING = 987_654;

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call, signIn, ownerAndCashier } = tillCalls(() => c);
/**
 * Both ids are set in `beforeAll`; until then they are 0.
 */
let productId = 0;
let groupItemId = 0;

/**
 * A complete, valid item. Overrides are spread last, so a case can spoil one field and leave the
 * rest acceptable, and the refusal can then only come from that field.
 */
const fields = (f: Record<string, unknown> = {}) => ({
  name: 'Basmati rice',
  categoryId: null,
  size: null,
  color: null,
  unit: 'kg',
  barcode: null,
  costPaisa: 20000,
  pricePaisa: 24000,
  wholesalePaisa: null,
  location: null,
  reorderLevel: 0,
  expiryDate: null,
  active: true,
  ...f,
});
const variant = (size: string) => ({ size, color: 'Blue', qty: 2, barcode: null, pricePaisa: null });

/** Every table's row count and every product's stored values: what any write would change. */
function everything(): string {
  // SQLite's own bookkeeping tables are left out by their reserved `sqlite_` prefix.
  const tables = till.services.conn.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  // Counts show rows added to or removed from any table, such as a stock movement left behind by
  // half an item. The full product rows below also show edits in place, such as a changed stock
  // quantity, which a count would miss.
  const counts = tables.map((t) => `${t.name}=${till.services.conn.get<{ n: number }>(`SELECT count(*) AS n FROM "${t.name}"`)?.n}`);
  return JSON.stringify([counts, till.services.conn.all('SELECT * FROM products ORDER BY id')]);
}

beforeAll(async () => {
  ({ till, c } = await startConnectedTill());
  await ownerAndCashier();
  await signIn(1, OWNER_PIN);
  productId = ((await call('items.create', { fields: fields(), openingStock: 10 })) as number[])[0]!;
  // The second of the two ids answered, so the later edit starts from one variant of an article
  // that has a sibling.
  groupItemId = ((await call('items.createGroup', { fields: fields({ name: 'Jeans' }), variants: [variant('30'), variant('32')] })) as number[])[1]!;
});
afterAll(() => till?.close());

describe('a row that is not there', () => {
  // Each case gives its title, the procedure, its input and the table the refusal must name. The
  // input is a function because this list is built while tests are being collected, before
  // `beforeAll` runs: a plain object would capture `productId` as 0, and the edits would then fail
  // over the wrong row.
  const cases: [string, string, () => unknown, string][] = [
    ['a new item of a missing category', 'items.create', () => ({ fields: fields({ categoryId: MISSING }), openingStock: 5 }), 'categories'],
    ['a new item of a missing supplier', 'items.create', () => ({ fields: fields(), openingStock: 5, supplierId: MISSING }), 'suppliers'],
    ['a new article of a missing category', 'items.createGroup', () => ({ fields: fields({ categoryId: MISSING }), variants: [variant('34')] }), 'categories'],
    ['a new article of a missing supplier', 'items.createGroup', () => ({ fields: fields(), variants: [variant('34')], supplierId: MISSING }), 'suppliers'],
    ['an edit to a missing category', 'items.update', () => ({ id: productId, fields: fields({ categoryId: MISSING }), applyToAll: false }), 'categories'],
    ['an edit to a missing supplier', 'items.update', () => ({ id: productId, fields: fields(), applyToAll: false, supplierId: MISSING }), 'suppliers'],
    ['an edit of a missing item', 'items.update', () => ({ id: MISSING, fields: fields(), applyToAll: false }), 'products'],
    [
      'an edit of a variant article to a missing category',
      'items.update',
      () => ({ id: groupItemId, fields: fields({ categoryId: MISSING }), applyToAll: true }),
      'categories',
    ],
    ['more variants of a missing item', 'items.addVariants', () => ({ id: MISSING, variants: [variant('36')] }), 'products'],
    ['a stock adjustment of a missing item', 'items.adjustStock', () => ({ id: MISSING, change: 3, reason: 'adjust' }), 'products'],
    ['a stock removal of a missing item', 'items.adjustStock', () => ({ id: MISSING, change: -3, reason: 'damage' }), 'products'],
    ['a picture of a missing item', 'items.setPhoto', () => ({ ids: [MISSING], b64: '/9j/4AAQSkZJRg==' }), 'products'],
    ['a picture removed from a missing item', 'items.setPhoto', () => ({ ids: [MISSING], b64: null }), 'products'],
    ['a godown move of a missing item', 'items.transfer', () => ({ id: MISSING, toShop: true, qty: 1 }), 'products'],
    ['goods into the godown for a missing item', 'items.addToGodown', () => ({ id: MISSING, qty: 1 }), 'products'],
  ];

  it.each(cases)('%s (%s) is refused as not found and writes nothing', async (_what, path, input, table) => {
    // Signing in comes before the snapshot, so whatever it may write is already counted and cannot
    // pass for a write by the refused call.
    await signIn(1, OWNER_PIN);
    const before = everything();
    // The whole text is compared, for example `NotFoundException: No row with id 987654 in
    // categories`, so a foreign key error from SQLite would not pass.
    expect(await refusal(call(path, input()))).toBe(`NotFoundException: No row with id ${MISSING} in ${table}`);
    expect(everything()).toBe(before);
  });

  // The counterpart to the refusals: inputs of the same shape go through once their rows exist, so
  // it is the missing row that was refused, not the shape.
  it('the same calls with rows that are there still write', async () => {
    await signIn(1, OWNER_PIN);
    const categoryId = (await call('items.addCategory', { name: 'Rice' })) as number;
    // Added straight through the database operations, since only the supplier's id matters here.
    const supplierId = addParty(till.services.db.ops, 'supplier', 'Karim Traders', null, 1);
    const [id] = (await call('items.create', { fields: fields({ name: 'Sella rice', categoryId }), openingStock: 5, supplierId })) as number[];
    await call('items.adjustStock', { id, change: 3, reason: 'adjust' });
    await call('items.setPhoto', { ids: [id], b64: '/9j/4AAQSkZJRg==' });
    // The opening stock of 5 and the adjustment of 3 give the 8 expected below.
    const p = till.services.conn.get<{ category_id: number; supplier_id: number; stock_qty: number }>('SELECT * FROM products WHERE id = ?', [id]);
    expect(p).toMatchObject({ category_id: categoryId, supplier_id: supplierId, stock_qty: 8 });
    expect(till.services.conn.get('SELECT 1 AS x FROM product_photos WHERE product_id = ?', [id])).toEqual({ x: 1 });
  });
});
