// The items procedures over the real RPC channel of a test till: the switches each write needs
// (the same as the screens check), what they store, and what they refuse.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Perms } from '../../../shared/core/security/perms.ts';
import { addParty } from '../../core/db/ops/parties.ts';
import { CASHIER_PIN, OWNER_PIN, refusalMessage, startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

/**
 * Both variables are replaced before each test, so nothing stored by one test reaches the next.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * The helpers are built once, while c is still unset, so they take a function that reads c at call
 * time and follow each test's new connection.
 */
const { call, ask, signIn, ownerAndCashier } = tillCalls(() => c);
let cashierId = 0;

/**
 * A complete, valid set of item fields. The overrides are spread last, so a test can spoil or
 * change one value and know that the rest passes the input check.
 */
const fields = (f: Record<string, unknown> = {}) => ({
  name: 'Sugar',
  categoryId: null,
  size: '1 kg',
  color: null,
  unit: 'kg',
  barcode: null,
  costPaisa: 14000,
  pricePaisa: 16000,
  wholesalePaisa: null,
  location: 'Rack 2',
  reorderLevel: 5,
  expiryDate: null,
  active: true,
  ...f,
});

/**
 * Signs in as the owner to write the cashier's switches, then leaves the cashier signed in, so
 * calls after it run as the cashier. Switches not named in p keep the cashier defaults; an empty
 * object therefore means plain defaults.
 */
async function cashierWith(p: Partial<Record<'editProducts' | 'stockAdjust' | 'purchases', boolean>>) {
  await signIn(1, OWNER_PIN);
  await call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), ...p } });
  await signIn(cashierId, CASHIER_PIN);
}

beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  cashierId = await ownerAndCashier();
});
// The till is unset if the very first start failed, hence the optional call.
afterEach(() => till?.close());

describe('saving items', () => {
  it('the owner creates an item, reads it back, edits it and sets its supplier', async () => {
    await signIn(1, OWNER_PIN);
    const sup = addParty(till.services.db.ops, 'supplier', 'Karim', null, 1);
    // Create answers with a list holding one id, the same shape as the calls that write several
    // items.
    const [id] = (await call('items.create', { fields: fields(), openingStock: 12.5, supplierId: sup })) as number[];
    const p = await ask('items.product', { id });
    expect(p).toMatchObject({ name: 'Sugar', unit: 'kg', stockQty: 12.5, supplierId: sup, location: 'Rack 2' });
    // Opening stock is not just a number on the product: it also leaves one move of 12.5 with the
    // reason 'adjust'.
    expect((await ask('items.moves', { id })).map((m: { qtyChange: number; reason: string }) => [m.qtyChange, m.reason])).toEqual([[12.5, 'adjust']]);
    // A null supplier clears the one set above, because the owner holds the purchases switch;
    // leaving supplierId out would have kept it.
    expect(await call('items.update', { id, fields: fields({ pricePaisa: 17000 }), applyToAll: false, supplierId: null })).toEqual([id]);
    expect(await ask('items.product', { id })).toMatchObject({ pricePaisa: 17000, supplierId: null });
    expect(await ask('items.barcodeTaken', { barcode: 'x', exceptId: null })).toBe(false);
    // No product has the id -1, so nothing is excluded and the item's own rack is suggested.
    expect(await ask('items.locations', { excludeId: -1 })).toEqual(['Rack 2']);
  });

  // Each row spoils one value of an otherwise valid input. The last row expects an empty text,
  // which any message contains, so there the unchanged product count is what shows the refusal.
  it.each([
    ['a price of 0', { fields: fields({ pricePaisa: 0 }), openingStock: 0 }, 'Enter a price above zero'],
    ['a real number of paisa', { fields: fields({ costPaisa: 10.5 }), openingStock: 0 }, 'Amounts are whole paisa'],
    ['a negative opening stock', { fields: fields(), openingStock: -1 }, 'Enter a valid quantity'],
    ['a blank name', { fields: fields({ name: '   ' }), openingStock: 0 }, 'Required'],
    ['a location past 40 characters', { fields: fields({ location: 'x'.repeat(41) }), openingStock: 0 }, ''],
  ])('refuses %s with a clear message and stores nothing', async (_what, input, message) => {
    await signIn(1, OWNER_PIN);
    // Counted before the call and compared afterwards, so the test does not depend on how many
    // products a new till starts with.
    const n = till.services.conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM products')?.n;
    expect(await refusalMessage(call('items.create', input))).toContain(message);
    expect(till.services.conn.get<{ n: number }>('SELECT COUNT(*) AS n FROM products')?.n).toBe(n);
  });

  it('a variant article, its barcode check and more variants', async () => {
    await signIn(1, OWNER_PIN);
    const v = (size: string, color: string, barcode: string | null = null) => ({ size, color, qty: 1, barcode, pricePaisa: null });
    const ids = (await call('items.createGroup', { fields: fields({ name: 'Cap', size: null }), variants: [v('S', 'Red', '900'), v('M', 'Red')] })) as number[];
    // The first id doubles as the group's id, and the group reads back in id order, which is the
    // order the variants were given in.
    expect((await ask('items.group', { groupId: ids[0] })).map((p: { id: number }) => p.id)).toEqual(ids);
    // Answers line up with the codes by position. '900' is held by the small red cap, the first
    // '901' is free, and only its repeat is marked as a duplicate within the list.
    expect(await ask('items.barcodeErrors', { codes: ['900', '901', '901'] })).toEqual([
      'This barcode is already used by another item',
      null,
      'Same barcode used twice here',
    ]);
    // Passes the second variant's id, not the group's, to show that any member leads to its group.
    const more = (await call('items.addVariants', { id: ids[1], variants: [v('L', 'Red')] })) as number[];
    expect(more).toHaveLength(1);
    // Large and red exists by now, so nothing new is left to add. The list itself is not empty and
    // passes the input check, so this refusal comes from the operation behind it.
    expect(await refusalMessage(call('items.addVariants', { id: ids[1], variants: [v('L', 'Red')] }))).toBe('No new combinations to add');
  });
});

describe('who may do what', () => {
  it('a cashier without the edit switch may read but not save, add categories or pictures', async () => {
    await cashierWith({});
    expect(await ask('items.categories')).toEqual([]);
    // The first three calls need editProducts and the last three stockAdjust. The switch is
    // checked ahead of the handler, so item 1 need not exist.
    for (const [path, input] of [
      ['items.create', { fields: fields(), openingStock: 0 }],
      ['items.addCategory', { name: 'Tea' }],
      ['items.setPhoto', { ids: [1], b64: null }],
      ['items.adjustStock', { id: 1, change: 1, reason: 'adjust' }],
      ['items.transfer', { id: 1, toShop: false, qty: 1 }],
      ['items.addToGodown', { id: 1, qty: 1 }],
    ] as const)
      expect(await refusalMessage(call(path, input))).toBe('Bad state: Not allowed');
  });

  it('a cashier with the edit switch but not purchases saves the item and leaves its supplier alone', async () => {
    await cashierWith({ editProducts: true });
    const sup = addParty(till.services.db.ops, 'supplier', 'Rafiq', null, 1);
    const [id] = (await call('items.create', { fields: fields({ name: 'Salt' }), openingStock: 0, supplierId: sup })) as number[];
    // The supplier sent along is dropped without an error: without purchases, supplierChoice
    // answers "do not set", and the new item keeps none.
    expect((await ask('items.product', { id })).supplierId).toBeNull();
    expect(await refusalMessage(call('items.transfer', { id, toShop: false, qty: 1 }))).toBe('Bad state: Not allowed');
  });

  it('a cashier with the stock switch adjusts and moves stock; the godown refuses more than it holds', async () => {
    await cashierWith({ stockAdjust: true });
    // Inserted straight into the database, since this cashier has no edit switch and could not
    // create the item through the API.
    const id = Number(till.services.conn.run("INSERT INTO products (name, price_paisa, stock_qty) VALUES ('Oil', 50000, 4)").lastInsertRowid);
    await call('items.adjustStock', { id, change: -1, reason: 'damage' });
    await call('items.transfer', { id, toShop: false, qty: 2 });
    await call('items.addToGodown', { id, qty: 1.5 });
    // The shop goes from 4 to 3 by damage and to 1 by the transfer of 2; the godown gets those 2
    // plus 1.5 new, making 3.5.
    expect(await ask('items.product', { id })).toMatchObject({ stockQty: 1, godownQty: 3.5 });
    expect(await refusalMessage(call('items.transfer', { id, toShop: true, qty: 4 }))).toBe('Only 3.5 in the godown');
    // 'sale' is not among the reasons the input allows, so a stock change cannot pose as a sale
    // here.
    expect(await refusalMessage(call('items.adjustStock', { id, change: 1, reason: 'sale' }))).not.toBe('accepted');
  });

  it('on a linked till items are refused even for the owner', async () => {
    await signIn(1, OWNER_PIN);
    // Switched on after signing in, directly on the running till's database object. The owner has
    // the edit switch, so the refusals below come from the linked state and not from a permission.
    till.services.db.linkedPhone = true;
    try {
      expect(await ask('items.access')).toEqual({ linked: true });
      expect(await refusalMessage(call('items.create', { fields: fields(), openingStock: 0 }))).toBe('Manage this on the main phone');
      expect(await refusalMessage(call('items.addCategory', { name: 'Tea' }))).toBe('Manage this on the main phone');
    } finally {
      till.services.db.linkedPhone = false;
    }
  });
});

describe('pictures', () => {
  it('stores one picture on every item given, removes it, and refuses one that is too big', async () => {
    await signIn(1, OWNER_PIN);
    const a = Number(till.services.conn.run("INSERT INTO products (name, price_paisa) VALUES ('A', 100)").lastInsertRowid);
    const b = Number(till.services.conn.run("INSERT INTO products (name, price_paisa) VALUES ('B', 100)").lastInsertRowid);
    // Four bytes are enough, because the test compares the Base64 text that comes back and never
    // decodes an image.
    const b64 = Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64');
    await call('items.setPhoto', { ids: [a, b], b64 });
    expect((await ask('items.photo', { id: b }))?.b64).toBe(b64);
    // Only item a loses its picture, although both got it in the same call.
    await call('items.setPhoto', { ids: [a], b64: null });
    expect(await ask('items.photo', { id: a })).toBeNull();
    // One byte over the 409,600 limit. In Base64 that is 546,136 characters, still under the
    // 546,200 the input allows, so the exact byte limit behind the input check has to catch it.
    const big = Buffer.alloc(409_601, 1).toString('base64');
    expect(await refusalMessage(call('items.setPhoto', { ids: [a], b64: big }))).toMatch(/Picture is too big/);
    expect(await ask('items.photo', { id: a })).toBeNull();
  });
});
