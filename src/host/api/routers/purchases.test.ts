// The purchases and expenses procedures over the real RPC channel of a test till: recording a
// purchase (stock, cost, price, batch, supplier balance), the list of a range, one purchase with
// its batches, the void with its reason, suppliers added on the spot, and who may do each.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Perms } from '../../../shared/core/security/perms.ts';
import { addProduct } from '../../core/db/ops/ops_test_support.ts';
import { CASHIER_PIN, OWNER_PIN, startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call, ask, refusal, signIn, ownerAndCashier } = tillCalls(() => c);
let cashierId = 0;

/**
 * A function, because till is replaced before every test and a stored database would belong to a
 * closed one.
 */
const db = () => till.services.db;
/**
 * Times are in seconds; a null end leaves the range open.
 */
const ALL = { from: 0, to: null };
let rice = 0;
let soap = 0;

/**
 * The cost is per unit, so 10 at 12000 makes a line of 120000. Overrides are spread last and win
 * over the defaults.
 */
const line = (productId: number, qty: number, costPaisa: number, o: Record<string, unknown> = {}) => ({
  productId,
  name: 'x',
  qty,
  costPaisa,
  newPricePaisa: null,
  expiry: null,
  batchNo: null,
  ...o,
});

const perms = (p: Record<string, boolean>) => ({ ...Perms.cashierDefaults.toJson(), ...p });

beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  cashierId = await ownerAndCashier();
  // The opening stock of 10 at a cost of 10000 is what the average cost in the first test is
  // worked out from. Products are added directly to the database, so nobody has to be signed in.
  rice = addProduct(db(), { name: 'Rice', stockQty: 10, costPaisa: 10000, pricePaisa: 15000 });
  soap = addProduct(db(), { name: 'Soap', stockQty: 0, costPaisa: 5000, pricePaisa: 8000 });
});
afterEach(() => till?.close());

describe('purchases', () => {
  it('records goods from a new supplier with a batch, a new price and part payment, and voids them with a reason', async () => {
    await signIn(1, OWNER_PIN);
    // The name is expected back trimmed and the phone without its dash and space. The opening
    // amount becomes the supplier's balance.
    const supplierId = await call('purchases.addSupplier', { name: '  Karachi Traders ', phone: '0300-123 4567', openingPaisa: 50000 });
    expect(await ask('purchases.supplier', { id: supplierId })).toMatchObject({ name: 'Karachi Traders', phone: '03001234567', balancePaisa: 50000 });

    // Months count from 0, so this is 30 June 2027 at 15:20 local time; the time of day makes the
    // cut to midnight visible in the stored batch.
    const expiry = new Date(2027, 5, 30, 15, 20).getTime();
    // Rice brings a batch and a new price, while soap brings neither but has a fractional
    // quantity. Paying 100000 of the 132503 leaves 32503 owed to the supplier.
    const id = await call('purchases.complete', {
      lines: [line(rice, 10, 12000, { name: 'Rice', newPricePaisa: 16000, expiry, batchNo: ' B-7 ' }), line(soap, 2.5, 5001, { name: 'Soap' })],
      supplierId,
      paid: 100000,
      refNo: '  INV-9 ',
    });
    // 10 x 120 + 2.5 x 50.01 (125.025 -> 125.03) = 1,325.03
    const view = await ask('purchases.get', { id });
    expect(view.purchase).toMatchObject({ supplierId, refNo: 'INV-9', totalPaisa: 132503, paidPaisa: 100000, status: 'completed' });
    expect(view.items.map((i: { name: string; qty: number; lineTotalPaisa: number }) => [i.name, i.qty, i.lineTotalPaisa])).toEqual([
      ['Rice', 10, 120000],
      ['Soap', 2.5, 12503],
    ]);
    // The batch is kept at the expiry's local midnight, with the number trimmed.
    expect(view.batches).toHaveLength(1);
    expect(view.batches[0]).toMatchObject({ productId: rice, batchNo: 'B-7', qty: 10, expiry: new Date(2027, 5, 30).getTime() });
    // Only the unpaid part is added to what was already owed: 50000 + 132503 - 100000 = 82503.
    expect(view.supplier).toMatchObject({ id: supplierId, balancePaisa: 50000 + 32503 });
    const p = db().conn.get<{ stock_qty: number; cost_paisa: number; price_paisa: number }>(
      'SELECT stock_qty, cost_paisa, price_paisa FROM products WHERE id = ?',
      [rice],
    )!;
    // The cost is averaged over old and new stock: (10 x 10000 + 10 x 12000) / 20 = 11000. The
    // selling price is not averaged but replaced by the new one.
    expect(p).toEqual({ stock_qty: 20, cost_paisa: 11000, price_paisa: 16000 });

    const row = (await ask('purchases.list', ALL)).find((r: { id: number }) => r.id === id);
    // itemCount counts the lines, not the 12.5 units bought.
    expect(row).toMatchObject({ supplierName: 'Karachi Traders', refNo: 'INV-9', itemCount: 2, totalPaisa: 132503, paidPaisa: 100000, voided: false });

    // A blank reason is refused and writes nothing; a reason voids once, stock and balance go back.
    expect(await refusal(call('purchases.void', { id, reason: '   ' }))).toBe('SaleException: Write a reason');
    expect((await ask('purchases.get', { id })).purchase.status).toBe('completed');
    await call('purchases.void', { id, reason: '  Wrong goods ' });
    const after = await ask('purchases.get', { id });
    expect(after.purchase.status).toBe('voided');
    expect(after.batches).toEqual([]);
    // The void takes back the 32503 that was added, so the balance returns to the opening 50000,
    // and the stock goes from 20 back to 10.
    expect(after.supplier.balancePaisa).toBe(50000);
    expect(db().conn.get<{ stock_qty: number }>('SELECT stock_qty FROM products WHERE id = ?', [rice])!.stock_qty).toBe(10);
    expect(db().conn.get<{ details: string }>("SELECT details FROM audit_log WHERE action = 'purchase.void' ORDER BY id DESC")!.details).toBe('Wrong goods');
    // A voided purchase stays in the list and is only marked, so readers of the list have to look
    // at the flag.
    expect((await ask('purchases.list', ALL)).find((r: { id: number }) => r.id === id).voided).toBe(true);
  });

  // Most cases use one line of 1 x 100, a total of 100. Paying 101 is then one paisa too much, and
  // paying 50 leaves 50 that needs a supplier to owe it to. The text cases are compared whole; the
  // pattern case is stopped by the input check, before the purchase's own rules.
  it.each([
    ['no lines', { lines: [] }, 'SaleException: Purchase is empty'],
    ['a zero quantity', { lines: [line(1, 0, 100)] }, 'SaleException: Quantity must be more than zero'],
    ['a negative cost', { lines: [line(1, 1, -1)] }, 'SaleException: Price cannot be negative'],
    ['paid above the total', { lines: [line(1, 1, 100)], paid: 101 }, 'SaleException: Paid must be between zero and the total'],
    ['unpaid without a supplier', { lines: [line(1, 1, 100)], paid: 50 }, 'SaleException: Choose a supplier for the unpaid amount'],
    ['a supplier that is not there', { lines: [line(1, 1, 100)], supplierId: 999, paid: 0 }, 'SaleException: Customer or supplier not found'],
    ['a product that is not there', { lines: [line(999, 1, 100)], paid: 100 }, 'SaleException: Product not found'],
    ['a quantity that is not a number', { lines: [line(1, Number.NaN, 100)], paid: 100 }, /^InvalidInputError/],
  ])('%s is refused and nothing is written', async (_what, change, message) => {
    await signIn(1, OWNER_PIN);
    const before = db().conn.get<{ n: number }>('SELECT count(*) AS n FROM purchases')!.n;
    // The base call has no supplier and pays 100; the case's change is spread last, so it replaces
    // just the fields it names.
    const out = await refusal(call('purchases.complete', { supplierId: null, paid: 100, refNo: null, ...change }));
    if (typeof message === 'string') expect(out).toBe(message);
    else expect(out).toMatch(message);
    // Counted in the table itself, so a purchase left behind by a refused call would show.
    expect(db().conn.get<{ n: number }>('SELECT count(*) AS n FROM purchases')!.n).toBe(before);
  });

  it('the list keeps to its range, newest first; a purchase at the first second of a month is in that month', async () => {
    await signIn(1, OWNER_PIN);
    // The range and created_at are in seconds, while a Date gives milliseconds. The month starts
    // at local midnight.
    const start = Math.floor(new Date(2026, 0, 1).getTime() / 1000);
    const ids = [];
    // The last second of December, the first second of January and one day (86400 seconds) after
    // that.
    for (const at of [start - 1, start, start + 86400]) {
      const pid = await call('purchases.complete', { lines: [line(soap, 1, 100)], supplierId: null, paid: 100, refNo: '' });
      // The call is given no date, so the time is set in the table afterwards.
      db().conn.run('UPDATE purchases SET created_at = ? WHERE id = ?', [at, pid]);
      ids.push(pid);
    }
    const jan = await ask('purchases.list', { from: start, to: Math.floor(new Date(2026, 1, 1).getTime() / 1000) });
    // The start of the range is inclusive: the purchase made exactly at start is listed and the
    // one a second earlier is not. The later one comes first.
    expect(jan.map((r: { id: number }) => r.id)).toEqual([ids[2], ids[1]]);
    // An empty ref is stored as none.
    expect(jan[0]).toMatchObject({ refNo: null, supplierName: null, itemCount: 1 });
    // "All" has no end: a purchase stamped by a clock far ahead is listed first.
    const ahead = await call('purchases.complete', { lines: [line(soap, 1, 100)], supplierId: null, paid: 100, refNo: '' });
    // This many seconds falls in the year 2103, far past any end that "now" would give.
    db().conn.run('UPDATE purchases SET created_at = ? WHERE id = ?', [4_200_000_000, ahead]);
    expect((await ask('purchases.list', ALL))[0].id).toBe(ahead);
  });

  it('suppliers are listed by name; a blank or too long name is refused', async () => {
    await signIn(1, OWNER_PIN);
    await call('purchases.addSupplier', { name: 'Abid Sons', phone: null, openingPaisa: 0 });
    const names = (await ask('purchases.suppliers')).map((s: { name: string }) => s.name);
    // The sort works on a copy. Sorting names itself would reorder the very array under test, and
    // the comparison would then always hold.
    expect(names).toEqual([...names].sort());
    expect(names).toContain('Abid Sons');
    expect(await refusal(call('purchases.addSupplier', { name: '  ', phone: null, openingPaisa: 0 }))).toBe('SaleException: Name is required');
    // 81 characters is one more than the limit.
    expect(await refusal(call('purchases.addSupplier', { name: 'x'.repeat(81), phone: null, openingPaisa: 0 }))).toBe(
      'SaleException: Name can be at most 80 characters',
    );
  });

  it('active products only, by name', async () => {
    await signIn(1, OWNER_PIN);
    // By name this product would come first, so its absence from the list below is down to its
    // being inactive and not to the order.
    const hidden = addProduct(db(), { name: 'Aaa hidden' });
    db().conn.run('UPDATE products SET active = 0 WHERE id = ?', [hidden]);
    const list = await ask('purchases.products');
    expect(list.map((p: { name: string }) => p.name)).toEqual(['Rice', 'Soap']);
    expect(list[0]).toMatchObject({ id: rice, unit: 'pcs', pricePaisa: 15000, costPaisa: 10000, stockQty: 10 });
  });

  it('a cashier needs the purchases switch for every read and write', async () => {
    await signIn(1, OWNER_PIN);
    await call('staff.setPermissions', { userId: cashierId, perms: perms({ purchases: false }) });
    await signIn(cashierId, CASHIER_PIN);
    // No purchase has been recorded in this test, yet purchases.get answers "Not allowed" and not
    // that the row is missing, so a cashier without the switch learns nothing about which ids
    // exist.
    for (const p of [ask('purchases.list', ALL), ask('purchases.get', { id: 1 }), ask('purchases.suppliers'), ask('purchases.products')]) {
      expect(await refusal(p)).toBe('StateError: Bad state: Not allowed');
    }
    expect(await refusal(call('purchases.complete', { lines: [line(soap, 1, 100)], supplierId: null, paid: 100, refNo: null }))).toBe(
      'StateError: Bad state: Not allowed',
    );
    expect(await refusal(call('purchases.void', { id: 1, reason: 'x' }))).toBe('StateError: Bad state: Not allowed');
    await signIn(1, OWNER_PIN);
    await call('staff.setPermissions', { userId: cashierId, perms: perms({ purchases: true }) });
    await signIn(cashierId, CASHIER_PIN);
    const id = await call('purchases.complete', { lines: [line(soap, 1, 100)], supplierId: null, paid: 100, refNo: null });
    // The purchase is stored under the user who is signed in, here the cashier and not the owner
    // who granted the switch.
    expect((await ask('purchases.get', { id })).purchase.userId).toBe(cashierId);
    await call('session.lock');
    // With the till locked there is no session to take permissions from, so even a read that was
    // just allowed is refused.
    expect(await refusal(ask('purchases.list', ALL))).toMatch(/^StateError/);
  });
});
