/*
 * Runs the product form's operations on a shop database renewed for each test: creating items and
 * variant groups, editing, adding variants, and the form's small reads. A test calls an operation
 * through `db.ops`, then reads the product rows, stock moves and newest audit record with plain
 * SQL. Refusals are mostly checked by comparing a snapshot taken just before the call with one
 * taken after it, so a partial write would show. Money is in paisa throughout, 25000 being 250
 * rupees.
 */
import { describe, expect, it } from 'vitest';
import type { ItemFields } from '../../../../shared/records/catalogue.ts';
import type { AppDatabase } from '../database.ts';
import { lastAudit } from './bookkeeping_test_support.ts';
import {
  addCategory,
  addVariants,
  auditMoney,
  barcodeTaken,
  createItem,
  createVariantGroup,
  locationSuggestions,
  recentMoves,
  updateItem,
  type VariantData,
  variantBarcodeErrors,
} from './items.ts';
import { addProduct, count, freshShopDbEachTest, one, snapshot } from './ops_test_support.ts';
import { addParty } from './parties.ts';
import { adjustStock } from './stock.ts';

let db: AppDatabase;
// The helpers below read `db` when they are called, not when they are defined, so they see the
// current test's database. Tables given to `it.each` are built before that and must not touch it.
freshShopDbEachTest((d) => {
  db = d;
});

/**
 * A form that passes every field check as it stands, so a test names just the value it is about.
 * The overrides are spread last and win over the defaults.
 */
const fields = (f: Partial<ItemFields> = {}): ItemFields => ({
  name: 'Tea',
  categoryId: null,
  size: null,
  color: null,
  unit: 'pcs',
  barcode: null,
  costPaisa: 20000,
  pricePaisa: 25000,
  wholesalePaisa: null,
  location: null,
  reorderLevel: 0,
  expiryDate: null,
  active: true,
  ...f,
});
/**
 * By default a variant has no opening stock, so no move, and a null price, which makes it take the
 * shared price of the article.
 */
const v = (size: string, color: string, o: Partial<VariantData> = {}): VariantData => ({ size, color, qty: 0, barcode: null, pricePaisa: null, ...o });
const row = (id: number) => one<Record<string, unknown>>(db, 'SELECT * FROM products WHERE id = ?', [id]);
const movesOf = (id: number) =>
  db.conn.all<{ qty_change: number; reason: string }>('SELECT qty_change, reason FROM stock_moves WHERE product_id = ? ORDER BY id', [id]);
const groupOf = (g: number) => db.conn.all<Record<string, unknown>>('SELECT * FROM products WHERE group_id = ? ORDER BY id', [g]);

describe('a new single item', () => {
  // An opening stock of 0 writes no move at all. The creation audit gives prices as raw paisa and
  // the stock always with a decimal, so 5 reads as 5.0.
  it.each([
    [0, 0, [], 'Tea, price 25000, cost 20000, stock 0.0'],
    [2.5, 2.5, [{ qty_change: 2.5, reason: 'adjust' }], 'Tea, price 25000, cost 20000, stock 2.5'],
    [5, 5, [{ qty_change: 5, reason: 'adjust' }], 'Tea, price 25000, cost 20000, stock 5.0'],
  ])('opening stock %d: stock %d, its move and the audit', (opening, stock, moves, details) => {
    // `litre` is not one of the form's units and falls back to `pcs`; the location loses its outer
    // spaces.
    const id = createItem(db.ops, fields({ location: '  Rack 3 ', unit: 'litre' }), opening, 1);
    expect(row(id)).toMatchObject({ name: 'Tea', stock_qty: stock, location: 'Rack 3', unit: 'pcs', group_id: null, active: 1, godown_qty: 0 });
    expect(movesOf(id)).toEqual(moves);
    expect(lastAudit(db)).toEqual({ action: 'product.create', entity: 'product', entity_id: String(id), details });
  });

  it('refuses a barcode a hidden item holds, writing nothing; that item itself may keep it', () => {
    // The barcode lookup does not filter on `active`, so a hidden item still holds its code. The
    // code typed with spaces is trimmed before it is compared.
    const hidden = addProduct(db, { barcode: '123', active: false });
    const before = snapshot(db);
    expect(() => createItem(db.ops, fields({ barcode: ' 123 ' }), 1, 1)).toThrow('This barcode is already used by another item');
    expect(snapshot(db)).toBe(before);
    // Passing the item's own id leaves it out of the lookup; without that, an item could not be
    // saved again with its barcode unchanged.
    expect(barcodeTaken(db.ops, '123', hidden)).toBe(false);
    updateItem(db.ops, hidden, fields({ barcode: '123', active: false }), false, 1);
    expect(row(hidden).barcode).toBe('123');
  });

  // The field checks have no limit on the length of a name, so the 121 character case is refused
  // later, inside the transaction. `toThrow` with a text needs only a part of the message.
  it.each([
    ['a blank name', fields({ name: '  ' }), 'Required'],
    ['a price of 0', fields({ pricePaisa: 0 }), 'Enter a price above zero'],
    ['a name of 121 characters', fields({ name: 'x'.repeat(121) }), 'name'],
  ])('refuses %s and writes nothing', (_what, f, message) => {
    const before = snapshot(db);
    expect(() => createItem(db.ops, f, 0, 1)).toThrow(message);
    expect(snapshot(db)).toBe(before);
  });

  it('writes the usual supplier in the same transaction; a missing supplier undoes the item', () => {
    const sup = addParty(db.ops, 'supplier', 'Karim Traders', null, 1);
    const id = createItem(db.ops, fields(), 0, 1, { set: true, supplierId: sup });
    expect(row(id).supplier_id).toBe(sup);
    // The supplier is written after the creation audit, so its own record is the newest one.
    expect(lastAudit(db)).toMatchObject({ action: 'product.supplier', details: String(sup) });
    const n = count(db, 'products');
    // Supplier 999 is looked up before the insert, so the refusal comes while no product row has
    // been written.
    expect(() => createItem(db.ops, fields(), 0, 1, { set: true, supplierId: 999 })).toThrow();
    expect(count(db, 'products')).toBe(n);
  });

  it('is refused on a linked till', () => {
    // The linked till check runs before the form is validated, so a valid form shows that the till
    // alone is the reason.
    db.setDevice(2);
    expect(() => createItem(db.ops, fields(), 0, 1)).toThrow('Manage this on the main phone');
  });
});

describe('a new variant article', () => {
  it('sizes S, M and colour Red with stock 3 on S: one group, one move, one audit counting 2 variants', () => {
    const ids = createVariantGroup(
      db.ops,
      fields({ name: 'Shirt', pricePaisa: 150000, costPaisa: 90000, wholesalePaisa: 140000, location: 'Rack 1' }),
      [v('S', 'Red', { qty: 3 }), v('M', 'Red', { pricePaisa: 160000, barcode: '555' })],
      1,
    );
    expect(ids).toHaveLength(2);
    // The first new id doubles as the group id, which is why it can be used to find all the
    // members.
    const g = groupOf(ids[0] as number);
    // S has no price of its own and takes the shared 150000, while M keeps its 160000. Wholesale
    // price and location are not part of the row insert; a second statement sets them for the
    // whole group, so both rows must carry them.
    expect(g.map((p) => [p.size, p.color, p.stock_qty, p.price_paisa, p.wholesale_price_paisa, p.location, p.barcode])).toEqual([
      ['S', 'Red', 3, 150000, 140000, 'Rack 1', null],
      ['M', 'Red', 0, 160000, 140000, 'Rack 1', '555'],
    ]);
    // S opens with 3 and gets the one move; M opens with 0 and gets none.
    expect(count(db, 'stock_moves')).toBe(1);
    expect(db.conn.all("SELECT details FROM audit_log WHERE action = 'product.create'")).toEqual([{ details: 'Shirt, 2 variants, price 150000, cost 90000' }]);
  });

  it('sizes only and colours only leave the other side empty; negative stock goes in as 0 without a move', () => {
    // The -2 is raised to 0 before the insert, and a move is written only for stock above 0, so
    // the stock and the history agree.
    const a = createVariantGroup(db.ops, fields(), [v('S', ''), v('M', '', { qty: -2 })], 1);
    expect(groupOf(a[0] as number).map((p) => [p.size, p.color, p.stock_qty])).toEqual([
      ['S', null, 0],
      ['M', null, 0],
    ]);
    const b = createVariantGroup(db.ops, fields(), [v('', 'Red'), v('', 'Blue')], 1);
    expect(groupOf(b[0] as number).map((p) => [p.size, p.color])).toEqual([
      [null, 'Red'],
      [null, 'Blue'],
    ]);
    expect(count(db, 'stock_moves')).toBe(0);
  });

  it.each([
    ['no combination', [], 'Add at least one size or colour'],
    ['a barcode twice', [v('S', '', { barcode: '111' }), v('M', '', { barcode: '111' })], 'Same barcode used twice here'],
    ['a barcode of another item', [v('S', '', { barcode: '222' })], 'This barcode is already used by another item'],
  ])('refuses %s and writes nothing', (_what, variants, message) => {
    // Added before the snapshot, so it belongs to the state that must stay unchanged. It is
    // hidden, yet its code still blocks the new variant.
    addProduct(db, { barcode: '222', active: false });
    const before = snapshot(db);
    expect(() => createVariantGroup(db.ops, fields(), variants, 1)).toThrow(message);
    expect(snapshot(db)).toBe(before);
  });

  it('tells each row its barcode problem in order', () => {
    addProduct(db, { barcode: '222' });
    // Only the repeat of 111 is marked, not its first use. Blank and null codes are passed over
    // without being remembered, and a repeat is recognised before the database is asked.
    expect(variantBarcodeErrors(db.ops, ['111', ' ', '111', '222', null])).toEqual([
      null,
      null,
      'Same barcode used twice here',
      'This barcode is already used by another item',
      null,
    ]);
  });
});

describe('editing an item', () => {
  // A function rather than a value, because the group can be made only once a test has its
  // database. Only S gets stock and a barcode, so copying those to a sibling would be noticed.
  const group = () =>
    createVariantGroup(db.ops, fields({ name: 'Kurta', location: 'A' }), [v('S', 'Red', { qty: 1, barcode: 'k1' }), v('M', 'Red'), v('L', 'Red')], 1);

  // Update audits write rupees: 21050 paisa becomes 210.50, and 30000 becomes 300 with no
  // decimals. With none of the tracked values changed, the details are the new name alone.
  it.each([
    ['only the name', false, fields({ name: 'Green tea' }), 'Green tea'],
    ['price and showing', true, fields({ pricePaisa: 30000 }), 'Tea: price 250->300, shown'],
    ['cost and hiding', false, fields({ costPaisa: 21050, active: false }), 'Tea: cost 200->210.50, hidden'],
    ['a wholesale price', false, fields({ wholesalePaisa: 24000 }), 'Tea: wholesale 240'],
  ])('audits %s', (_what, hiddenBefore, f, details) => {
    const id = createItem(db.ops, fields(), 0, 1);
    // Hidden directly in the table, so the save finds a stored 0 against the form's `active: true`
    // and reports "shown".
    if (hiddenBefore) db.conn.run('UPDATE products SET active = 0 WHERE id = ?', [id]);
    updateItem(db.ops, id, f, false, 1);
    expect(lastAudit(db)).toEqual({ action: 'product.update', entity: 'product', entity_id: String(id), details });
  });

  it('clearing a wholesale price of 12000 paisa says none', () => {
    // Going from 12000 to null counts as a change; the wholesale entry tells only the new value,
    // here "none".
    const id = createItem(db.ops, fields({ wholesalePaisa: 12000 }), 0, 1);
    updateItem(db.ops, id, fields(), false, 1);
    expect(lastAudit(db).details).toBe('Tea: wholesale none');
  });

  it('keeps the colour of an item without a group whatever the colour input holds', () => {
    const id = addProduct(db, { name: 'Tea' });
    // Set by SQL because creating a single item does not store a colour. An edit writes the colour
    // only for an item in a group, so Brown must survive the form's Blue.
    db.conn.run("UPDATE products SET color = 'Brown' WHERE id = ?", [id]);
    updateItem(db.ops, id, fields({ color: 'Blue' }), false, 1);
    expect(row(id).color).toBe('Brown');
  });

  it('with the apply flag off only that item changes; on, the shared values of every sibling change too', () => {
    const ids = group();
    const [a, b, c] = ids as [number, number, number];
    const cat = addCategory(db.ops, 'Clothes');
    // This save also sets the starting point for the next audit: the item now stores 40000, so the
    // later change to 45000 reads 400->450.
    updateItem(db.ops, a, fields({ name: 'Kurta new', size: 'S', color: 'Red', pricePaisa: 40000, categoryId: cat, location: 'B', barcode: 'k1' }), false, 1);
    expect(row(b)).toMatchObject({ name: 'Kurta', price_paisa: 25000, location: 'A' });
    // Taken between the two saves, so that the copied save can be compared column by column with
    // what the sibling held.
    const before = row(c);
    updateItem(
      db.ops,
      a,
      fields({
        name: 'Kurta new',
        size: 'S',
        color: 'Red',
        pricePaisa: 45000,
        costPaisa: 30000,
        wholesalePaisa: 41000,
        categoryId: cat,
        location: 'C',
        barcode: 'k1',
      }),
      true,
      1,
    );
    for (const id of [b, c])
      expect(row(id)).toMatchObject({
        name: 'Kurta new',
        category_id: cat,
        location: 'C',
        cost_paisa: 30000,
        price_paisa: 45000,
        wholesale_price_paisa: 41000,
      });
    const after = row(c);
    // These columns describe one variant and are left out of the group update; copying size,
    // colour or barcode would turn the siblings into duplicates.
    for (const k of ['size', 'color', 'barcode', 'stock_qty', 'reorder_level', 'expiry_date', 'active', 'group_id']) expect(after[k]).toEqual(before[k]);
    // The count covers the whole group, the edited item included: one edited and two copied make
    // 3.
    expect(lastAudit(db).details).toBe('Kurta new: price 400->450, wholesale 410, cost 200->300, applied to 3 variants');
    const sup = addParty(db.ops, 'supplier', 'Karim', null, 1);
    // The apply flag is on here, yet the supplier goes to the edited item alone; the siblings stay
    // null.
    updateItem(db.ops, a, fields({ name: 'Kurta new', size: 'S', color: 'Red', barcode: 'k1' }), true, 1, { set: true, supplierId: sup });
    expect([row(a).supplier_id, row(b).supplier_id, row(c).supplier_id]).toEqual([sup, null, null]);
  });

  it('an unknown id is refused', () => {
    expect(() => updateItem(db.ops, 999, fields(), false, 1)).toThrow();
  });
});

describe('adding variants to a group', () => {
  it('adds two combinations to a group of three with the stored values, one audit record', () => {
    const ids = createVariantGroup(db.ops, fields({ name: 'Kurta', wholesalePaisa: 100, location: 'A' }), [v('S', 'Red'), v('M', 'Red'), v('L', 'Red')], 1);
    const g = ids[0] as number;
    // What the stored row holds counts, not the form.
    db.conn.run('UPDATE products SET price_paisa = 40000 WHERE id = ?', [ids[1]]);
    // The second member is the source, so S Blue takes its stored 40000 and not the 25000 of the
    // form, while M Blue keeps its own 45000.
    const added = addVariants(db.ops, ids[1] as number, [v('S', 'Blue', { qty: 2 }), v('M', 'Blue', { pricePaisa: 45000 })], 1);
    expect(groupOf(g)).toHaveLength(5);
    // Wholesale price and location are not among the values taken from the source item, so the new
    // rows hold null although the group was created with 100 and A.
    expect(added.map((id) => [row(id).price_paisa, row(id).wholesale_price_paisa, row(id).location, row(id).group_id])).toEqual([
      [40000, null, null, g],
      [45000, null, null, g],
    ]);
    // The record names the group id, not the member through which the variants were added.
    expect(lastAudit(db)).toEqual({ action: 'product.variants.add', entity: 'product', entity_id: String(g), details: 'Kurta: 2 variants added' });
  });

  it('refuses a combination the group already has, and an item without a group', () => {
    const ids = createVariantGroup(db.ops, fields(), [v('S', 'Red')], 1);
    const plain = addProduct(db);
    const before = snapshot(db);
    expect(() => addVariants(db.ops, ids[0] as number, [v('S', 'Red')], 1)).toThrow('No new combinations to add');
    // Neither M is in the group yet; the second is refused because each accepted combination joins
    // the set the next one is checked against.
    expect(() => addVariants(db.ops, ids[0] as number, [v('M', ''), v('M', '')], 1)).toThrow('No new combinations to add');
    expect(() => addVariants(db.ops, plain, [v('S', 'Red')], 1)).toThrow('This item has no sizes or colours');
    expect(snapshot(db)).toBe(before);
  });
});

describe('reads of the form', () => {
  it('locations: trimmed, distinct, by lower-cased text, the item itself left out', () => {
    const own = addProduct(db);
    const locs: [number, string | null][] = [
      [own, 'Zeta'],
      [addProduct(db), ' Rack 1 '],
      [addProduct(db), 'Rack 1'],
      [addProduct(db), 'rack 2'],
      [addProduct(db), ''],
      [addProduct(db), null],
    ];
    // Written by SQL so that the untrimmed text really is stored and the trimming has to happen in
    // the read.
    for (const [id, l] of locs) db.conn.run('UPDATE products SET location = ? WHERE id = ?', [l, id]);
    // The query sees ' Rack 1 ' and 'Rack 1' as two values; they become one only after trimming.
    // Sorting on lower-cased text compares "rack 1" with "rack 2".
    expect(locationSuggestions(db.ops, own)).toEqual(['Rack 1', 'rack 2']);
    // No product has the id -1, so nothing is left out and Zeta appears.
    expect(locationSuggestions(db.ops, -1)).toEqual(['Rack 1', 'rack 2', 'Zeta']);
  });

  it('moves: the ten newest, the higher id first within a second', () => {
    const p = addProduct(db);
    // Each move carries its own number as the change, so the list shows the order directly. The
    // limit of ten drops the oldest two, 1 and 2, and moves of the same second are ordered by id.
    for (let i = 1; i <= 12; i++) adjustStock(db.ops, p, i, 'adjust', 1);
    expect(recentMoves(db.ops, p).map((m) => m.qtyChange)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  });

  it('categories made on the form are trimmed; a name past 60 characters is refused', () => {
    const id = addCategory(db.ops, '  Spices ');
    expect(one(db, 'SELECT name FROM categories WHERE id = ?', [id])).toEqual({ name: 'Spices' });
    // The limit applies to the trimmed name: 60 characters pass and 61 do not.
    expect(() => addCategory(db.ops, 'x'.repeat(61))).toThrow('at most 60');
  });

  // 21050 splits into 210 rupees and 50 paisa; a remainder of 0 drops the decimals. The sign is
  // taken off first and put back in front, so -500 gives -5, and large sums get no grouping.
  it.each([
    [25000, '250'],
    [21050, '210.50'],
    [-500, '-5'],
    [10000000, '100000'],
  ])('audit money of %d paisa is %s', (p, text) => {
    expect(auditMoney(p)).toBe(text);
  });
});
