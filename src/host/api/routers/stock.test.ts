// The stock tab's procedures over the real RPC channel of a test till: the sample shop, the list
// (to a cashier without its cost) and scanned codes, expiring stock and its write-off, reorder
// suggestions and a stock count, and who may call each.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Perms } from '../../../shared/core/security/perms.ts';
import { JsonAnswer } from '../json_answer.ts';
import { dataOf, rawAnswer } from '../raw_answer_test_support.ts';
import { CASHIER_PIN, OWNER_PIN, startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

/**
 * Drives the stock procedures as a page would and checks both their answers and the rows they
 * leave in the till's database. beforeEach starts a new till with an owner (user 1) and a cashier,
 * so no test sees another's items or counts. RPC calls run as whoever signed in last, which makes
 * the order of signIn calls part of each test. Direct SQL through `till.services.conn` needs no
 * user, and sets up or checks what the procedures don't show.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * tillCalls takes a function because `c` is still unset when this line runs; beforeEach sets it
 * anew for each test.
 */
const { call, ask, refusal, signIn, ownerAndCashier } = tillCalls(() => c);
let cashierId = 0;

/**
 * Sends the whole permission set, the defaults with `p` laid over them, so a second call starts
 * from the defaults again instead of adding to the first. staff.setPermissions accepts only the
 * owner, so user 1 must be signed in.
 */
const setCashier = (p: Partial<Record<string, boolean>>) =>
  call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), ...p } });
/**
 * Without a size, null is bound twice and `? IS NULL` lets every size through; the lowest id then
 * wins. An unknown name fails here on `.id`.
 */
const idOf = (name: string, size?: string): number =>
  till.services.conn.get<{ id: number }>('SELECT id FROM products WHERE name = ? AND (? IS NULL OR size = ?) ORDER BY id LIMIT 1', [
    name,
    size ?? null,
    size ?? null,
  ])!.id;
const stockOf = (pid: number) => till.services.conn.get<{ s: number }>('SELECT stock_qty AS s FROM products WHERE id = ?', [pid])!.s;

beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  cashierId = await ownerAndCashier();
});
afterEach(() => till?.close());

/** The sample shop, loaded by the owner, who stays signed in. */
const withSamples = async () => {
  await signIn(1, OWNER_PIN);
  await call('stock.loadSample');
};

describe('the stock list and the sample shop', () => {
  it('a cashier without editProducts may not load samples; the owner loads them into the empty list', async () => {
    await signIn(cashierId, CASHIER_PIN);
    // A cashier may read the list. Being empty, it also shows that the refusal below comes from
    // the missing switch and not from items already there.
    expect(await ask('stock.products')).toEqual([]);
    expect(await refusal(call('stock.loadSample'))).toBe('StateError: Bad state: Not allowed');
    await signIn(1, OWNER_PIN);
    expect(await call('stock.loadSample')).toBe(34);
    expect(await refusal(call('stock.loadSample'))).toBe('SaleException: Sample items can only be loaded into a shop without items');
    const list = (await ask('stock.products')) as { name: string; active: boolean; expiryDate: number | null }[];
    expect(list.length).toBe(34);
    // Ordered by the lower-cased name.
    const names = list.map((p) => p.name.toLowerCase());
    // Sorting a copy matters: sort works in place, so sorting `names` itself would compare the
    // array with itself and pass in any order.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(list.filter((p) => p.expiryDate !== null).map((p) => p.name)).toEqual(['Fresh Milk', 'Yogurt']);
  });

  it("sends a cashier without the profit switch the owner's list in its order without the cost, written so by the worker", async () => {
    await withSamples();
    const owners = dataOf(await rawAnswer(till, 'stock.products', undefined));
    expect(owners.length).toBe(34);
    expect(owners.every((p) => typeof p.costPaisa === 'number')).toBe(true);
    await signIn(cashierId, CASHIER_PIN);
    // Spying on the prototype catches a parse of whichever JsonAnswer carries this reply; no calls
    // means the worker's bytes were passed on unread.
    const parsed = vi.spyOn(JsonAnswer.prototype, 'value');
    try {
      const raw = await rawAnswer(till, 'stock.products', undefined);
      expect(raw.text).not.toMatch(/cost|profit|margin/i);
      expect(dataOf(raw)).toEqual(owners.map(({ costPaisa: _cost, ...rest }) => rest));
      expect(parsed).not.toHaveBeenCalled();
    } finally {
      parsed.mockRestore();
    }
  });

  it('finds a scanned code exactly as read, a hidden product too; signed out it refuses', async () => {
    await withSamples();
    await signIn(cashierId, CASHIER_PIN);
    const salt = idOf('Salt');
    const code = till.services.conn.get<{ b: string }>('SELECT barcode AS b FROM products WHERE id = ?', [salt])!.b;
    till.services.conn.run('UPDATE products SET active = 0 WHERE id = ?', [salt]);
    expect((await ask('stock.byBarcode', { code })).id).toBe(salt);
    // The same code with a leading space finds nothing: the lookup doesn't trim.
    expect(await ask('stock.byBarcode', { code: ` ${code}` })).toBeNull();
    till.services.conn.run('UPDATE products SET active = 1 WHERE id = ?', [salt]);
    await call('session.lock');
    expect(await refusal(ask('stock.products'))).toMatch(/^StateError/);
    expect(await refusal(ask('stock.byBarcode', { code }))).toMatch(/^StateError/);
  });
});

describe('expiring stock', () => {
  it('lists batches first and items dated on their own without a batch, and writes a batch off', async () => {
    await withSamples();
    await signIn(1, OWNER_PIN);
    const milk = idOf('Fresh Milk');
    const tea = idOf('Black Tea');
    const now = Date.now();
    // Batch expiry is stored in whole seconds, while the cutoff sent to stock.expiring is in
    // milliseconds.
    const sec = (ms: number) => Math.floor(ms / 1000);
    const bId = till.services.conn.run('INSERT INTO product_batches (product_id, batch_no, expiry, qty) VALUES (?, ?, ?, ?)', [
      milk,
      'B7',
      sec(now + 86_400_000),
      4,
    ]).lastInsertRowid;
    // Expired three days ago, so it falls under both cutoffs below; the milk batch, due tomorrow,
    // falls only under the first.
    till.services.conn.run('INSERT INTO product_batches (product_id, batch_no, expiry, qty) VALUES (?, NULL, ?, ?)', [tea, sec(now - 3 * 86_400_000), 2]);
    const data = await ask('stock.expiring', { cutoff: now + 30 * 86_400_000 });
    expect(data.batches.map((b: { product: { name: string }; batch: { batchNo: string | null } }) => [b.product.name, b.batch.batchNo])).toEqual([
      ['Black Tea', null],
      ['Fresh Milk', 'B7'],
    ]);
    // Milk has a batch in range, so it is not listed again on its own.
    expect(data.plain.map((p: { name: string }) => p.name)).toEqual(['Yogurt']);
    // One day back leaves only the tea batch. Yogurt's own date lies past this cutoff, so the
    // plain list is empty.
    const expired = await ask('stock.expiring', { cutoff: now - 86_400_000 });
    expect([expired.batches.length, expired.plain.length]).toEqual([1, 0]);

    await setCashier({ stockAdjust: false });
    await signIn(cashierId, CASHIER_PIN);
    expect(await refusal(call('stock.writeOff', { batchId: bId }))).toBe('StateError: Bad state: Not allowed');
    await signIn(1, OWNER_PIN);
    const before = stockOf(milk);
    await call('stock.writeOff', { batchId: bId });
    expect(stockOf(milk)).toBe(before - 4);
    // The stock move points back to the batch through ref_id and carries the change as a negative
    // number.
    expect(till.services.conn.get("SELECT qty_change AS q FROM stock_moves WHERE reason = 'expired' AND ref_id = ?", [bId])).toEqual({ q: -4 });
    expect(await refusal(call('stock.writeOff', { batchId: 999_999 }))).toMatch(/^NotFoundException/);
  });
});

describe('reorder suggestions', () => {
  it('needs the purchases switch and groups low items with the unnamed group last', async () => {
    await withSamples();
    await setCashier({ purchases: false });
    await signIn(cashierId, CASHIER_PIN);
    expect(await refusal(ask('stock.reorder'))).toBe('StateError: Bad state: Not allowed');
    await signIn(1, OWNER_PIN);
    const sid = till.services.conn.run("INSERT INTO suppliers (name) VALUES ('Metro Cash')").lastInsertRowid;
    till.services.conn.run('UPDATE products SET supplier_id = ? WHERE name = ?', [sid, 'Sugar']);
    const groups = await ask('stock.reorder');
    expect(groups.map((g: { supplierName: string | null }) => g.supplierName)).toEqual(['Metro Cash', null]);
    expect(groups[0].items.map((i: { product: { name: string }; qty: number }) => [i.product.name, i.qty])).toEqual([['Sugar', 14]]);
    // toContain, because other low items without a supplier may share this group.
    expect(groups[1].items.map((i: { product: { name: string } }) => i.product.name)).toContain('Cooking Oil');
  });
});

describe('stock count', () => {
  it('opens one count for everyone, counts, lists newest first, applies once', async () => {
    await withSamples();
    await signIn(1, OWNER_PIN);
    const countId = await call('stock.openCount');
    await setCashier({ stockAdjust: true });
    await signIn(cashierId, CASHIER_PIN);
    // The cashier gets the id of the count the owner opened: while it is open, no second one is
    // started.
    expect(await call('stock.openCount')).toBe(countId);
    const salt = idOf('Salt');
    const cola = idOf('Cola');
    await call('stock.setCounted', { countId, productId: salt, qty: 37 });
    await call('stock.setCounted', { countId, productId: cola, qty: 36 });
    // The input schema sets only an upper limit, so -1 gets past it and the operation refuses it.
    // The 36 already stored stays, as the lines below show.
    expect(await refusal(call('stock.setCounted', { countId, productId: cola, qty: -1 }))).toBe('SaleException: Count cannot be negative');
    const lines = await ask('stock.countLines', { countId });
    // Cola was counted last and comes first. Its count matches the expected 36, while salt has 37
    // counted against 40 expected.
    expect(
      lines.map((l: { product: { name: string }; line: { expectedQty: number; countedQty: number } }) => [
        l.product.name,
        l.line.expectedQty,
        l.line.countedQty,
      ]),
    ).toEqual([
      ['Cola', 36, 36],
      ['Salt', 40, 37],
    ]);
    await call('stock.removeLine', { countId, productId: cola });
    expect((await ask('stock.countLines', { countId })).length).toBe(1);
    // Only salt's line is left: 40 expected less 37 counted is 3 short, at 5500 paisa each 16500,
    // and nothing is over.
    expect(await call('stock.applyCount', { countId })).toEqual({ changed: 1, shortPaisa: 3 * 5500, overPaisa: 0 });
    expect(stockOf(salt)).toBe(37);
    expect(await refusal(call('stock.applyCount', { countId }))).toBe('SaleException: This count is already closed');
    expect(await refusal(call('stock.cancelCount', { countId }))).toBe('SaleException: This count is already closed');
  });

  it('refuses a user without stockAdjust, and a linked till for everyone', async () => {
    await signIn(1, OWNER_PIN);
    await setCashier({ stockAdjust: false });
    await signIn(cashierId, CASHIER_PIN);
    expect(await refusal(call('stock.openCount'))).toBe('StateError: Bad state: Not allowed');
    // This new till has no count 1 and no product 1. The switch is checked before any lookup, so
    // the answer is the refusal and not a missing row.
    expect(await refusal(ask('stock.countLines', { countId: 1 }))).toBe('StateError: Bad state: Not allowed');
    expect(await refusal(call('stock.setCounted', { countId: 1, productId: 1, qty: 1 }))).toBe('StateError: Bad state: Not allowed');
    await signIn(1, OWNER_PIN);
    // Setting the flag directly takes the place of pairing with a main till; the calls below see
    // it at once.
    till.services.db.linkedPhone = true;
    try {
      expect(await refusal(call('stock.openCount'))).toBe('SaleException: Manage this on the main phone');
      expect(await refusal(call('stock.loadSample'))).toBe('SaleException: Manage this on the main phone');
      // Batch 1 doesn't exist, but the linked-till check comes first, so this isn't a
      // NotFoundException.
      expect(await refusal(call('stock.writeOff', { batchId: 1 }))).toBe('SaleException: Manage this on the main phone');
      expect((await ask('stock.access')).linked).toBe(true);
    } finally {
      till.services.db.linkedPhone = false;
    }
    const countId = await call('stock.openCount');
    await call('stock.cancelCount', { countId });
    // Cancelling keeps the count's row and marks it, instead of deleting it.
    expect(till.services.conn.get('SELECT status FROM stock_counts WHERE id = ?', [countId])).toEqual({ status: 'cancelled' });
  });
});
