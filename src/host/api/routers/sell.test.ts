// The sell procedures on a real till over the RPC channel: a cashier's udhaar and discount need
// the owner's approval for exactly that sale (once), a credit-limit retry needs its own approval,
// scanned codes, held bills and refused offers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProductFeed } from '../../../app/features/sell/variant_groups.ts';
import { ean13CheckDigit } from '../../../shared/core/barcodes/index.ts';
import { permSwitches } from '../../../shared/core/security/perms.ts';
import { productsOf } from '../../../shared/records/product_rows.ts';
import { rowsOf } from '../../../shared/records/wire_rows.ts';
import { OFFERS_CHANGED } from '../../core/db/ops/sale.ts';
import { saleJson, startTestTill, type TestTill } from '../test_till_test_support.ts';
import type { ProductRows } from './sell.ts';

const OWNER_PIN = '4826';
const CASHIER_PIN = '7391';

let till: TestTill;
let conn: ReturnType<TestTill['connect']>;
let riceId: number;
let sugarId: number;
let customerId: number;

/**
 * Quantity defaults to 1 and the cost is 0. Prices are whole paisa, so the default rice line comes
 * to 50,000.
 */
const line = (p: number, u: number, q = 1) => ({ p, n: 'x', q, u, c: 0 });
/**
 * The overrides replace whole top-level fields and nothing is recalculated, so a test that changes
 * the lines or the discount must pass a matching paid amount too.
 */
const sale = (over: Record<string, unknown> = {}) => saleJson({ lines: [line(riceId, 50_000)], paid: 50_000, ...over });
/**
 * Asked on the cashier's own connection with the owner's PIN. The id returned stands for this
 * action, amount and customer together, which is what the refusal tests vary.
 */
const approve = async (action: string, amount: number | null, cid: number | null) =>
  ((await conn.mutation('session.approve', { pin: OWNER_PIN, action, amount, customerId: cid })) as { approvalId: string }).approvalId;
const complete = (s: ReturnType<typeof sale>, approvals: Record<string, unknown> = {}) =>
  conn.mutation('sell.complete', { sale: s, approvals }) as Promise<{ id: number }>;
/** The sell list as a page that asks for it now is given it. */
const freshList = async () => {
  // A new feed with no cursor forces the whole list, giving an independent answer to compare
  // merged lists with. The copy lets a caller sort it without reordering the feed's own list.
  const f = new ProductFeed();
  f.merge((await conn.query('sell.products', { since: null })) as ProductRows);
  return [...f.list];
};
/**
 * Counted straight in the database, so a refused sale is shown to have left no row, whatever the
 * procedure answered.
 */
const salesCount = () => till.services.conn.get<{ n: number }>('SELECT count(*) AS n FROM sales')!.n;

// Order matters here: the owner is created first, the staff calls follow while that session is
// open, and the unlock comes last, so the tests themselves run as the cashier.
beforeEach(async () => {
  till = await startTestTill();
  conn = till.connect();
  await conn.ready();
  const c = till.services.conn;
  riceId = c.run("INSERT INTO products (name, price_paisa, stock_qty, barcode) VALUES ('Rice', 50000, 100, '5901234123457')").lastInsertRowid;
  // The short barcode is the item code inside the scale label built in the lookup test, and the kg
  // unit lets that label's weight become the quantity.
  sugarId = c.run("INSERT INTO products (name, price_paisa, stock_qty, barcode, unit) VALUES ('Sugar', 16000, 100, '12345', 'kg')").lastInsertRowid;
  // A limit of 60,000 leaves room for the 40,000 udhaar used below, until a test raises the
  // balance.
  customerId = c.run("INSERT INTO customers (name, credit_limit_paisa) VALUES ('Sana', 60000)").lastInsertRowid;
  for (const [k, v] of [
    ['scale.enabled', '1'],
    ['scale.prefix', '21'],
    ['scale.mode', 'weight'],
  ])
    c.run('INSERT INTO settings (key, value) VALUES (?, ?)', [k, v]);
  await conn.mutation('session.createOwner', { ownerName: 'Amina', pin: OWNER_PIN, shopName: 'Shop' });
  await conn.mutation('staff.add', { name: 'Bilal', pin: CASHIER_PIN });
  const users = (await conn.query('session.activeUsers')) as { id: number; role: string }[];
  const cashier = users.find((u) => u.role === 'cashier')!;
  // Turning off each switch makes the udhaar tests depend on approvals alone. The 5 % discount
  // limit set with them allows 2,500 on a 50,000 bill.
  const perms = Object.fromEntries(permSwitches.map((k) => [k, false]));

  await conn.mutation('staff.setPermissions', { userId: cashier.id, perms: { ...perms, maxDiscountPct: 5 } });
  await conn.mutation('session.unlock', { userId: cashier.id, pin: CASHIER_PIN });
});

afterEach(async () => {
  // The till is still unset if the very first start failed, and the optional call keeps that
  // failure from being hidden by a second one here.
  await till?.close();
});

describe('a cashier without the udhaar right', () => {
  // The bill is 50,000 and 10,000 is paid, so the udhaar part an approval must match is 40,000.
  const udhaarSale = () => sale({ method: 'udhaar', customerId, paid: 10_000 });

  // The rows hold functions because the table is built before beforeEach has run, when customerId
  // has no value and no till exists to approve on. Each wrong approval differs from the right one
  // in a single respect: amount, customer or action.
  it.each([
    ['no approval', async () => ({})],
    ['an approval for another amount', async () => ({ udhaar: await approve('udhaar', 50_000, customerId) })],
    ['an approval for no customer', async () => ({ udhaar: await approve('udhaar', 40_000, null) })],
    ['an approval for a discount', async () => ({ udhaar: await approve('discount', 40_000, customerId) })],
  ])('is refused with %s, and nothing is recorded', async (_what, approvals) => {
    const before = salesCount();
    // Two messages are accepted because a missing approval and a mismatched one are refused with
    // different words.
    await expect(complete(udhaarSale(), await approvals())).rejects.toThrow(/owner's approval|not valid for this action/);
    expect(salesCount()).toBe(before);
  });

  it("passes with the owner's approval of exactly this udhaar and customer, once", async () => {
    const id = await approve('udhaar', 40_000, customerId);
    const before = salesCount();
    await complete(udhaarSale(), { udhaar: id });
    expect(salesCount()).toBe(before + 1);
    // The sale is identical to the one just recorded, so only the spent approval can be the reason
    // for this refusal.
    await expect(complete(udhaarSale(), { udhaar: id })).rejects.toThrow('This approval is not valid for this action, or was already used');
    expect(salesCount()).toBe(before + 1);
  });

  it('a split with an udhaar part is bound to that part', async () => {
    const split = sale({
      method: 'split',
      customerId,
      paid: 0,
      payments: [
        { m: 'cash', a: 30_000, r: null },
        { m: 'udhaar', a: 20_000, r: null },
      ],
    });
    // 50,000 is the whole bill, but only the 20,000 udhaar payment needs approving; the 30,000 in
    // cash does not count towards it.
    await expect(complete(split, { udhaar: await approve('udhaar', 50_000, customerId) })).rejects.toThrow(/not valid/);
    await complete(split, { udhaar: await approve('udhaar', 20_000, customerId) });
  });

  it('past the credit limit: refused, then passes only with the credit-limit approval', async () => {
    // Sana already owes 60,000, her whole limit.
    till.services.conn.run('UPDATE customers SET balance_paisa = 60000 WHERE id = ?', [customerId]);
    const s = udhaarSale();
    const id = await approve('udhaar', 40_000, customerId);
    // The 60,000 owed plus 40,000 of new udhaar gives the 100,000 reported, against a limit of
    // 60,000.
    await expect(complete(s, { udhaar: id })).rejects.toMatchObject({ name: 'CreditLimitException', limitPaisa: 60_000, balanceAfterPaisa: 100_000 });
    // The udhaar approval survived the refusal; the retry past the limit needs the owner again.
    await expect(complete({ ...s, overLimit: true }, { udhaar: id })).rejects.toThrow(/owner's approval/);
    // The same udhaar id is used a third time and accepted, so neither refusal above spent it. The
    // credit-limit approval is bound to the same 40,000 and customer.
    await complete({ ...s, overLimit: true }, { udhaar: id, creditLimit: await approve('credit_limit', 40_000, customerId) });
  });
});

describe('discounts, offers, codes and held bills', () => {
  it('a discount beyond the limit needs the approval of at least that amount', async () => {
    // A discount of 5,000 on 50,000 is 10 %, twice what this cashier may give alone.
    const s = sale({ discount: 5_000, paid: 45_000 });
    await expect(complete(s)).rejects.toThrow(/owner's approval/);
    // withSaleApprovals compares the two amounts before it uses the approval, so 5,000 against
    // 4,000 fails with its own message rather than the one for an invalid approval.
    await expect(complete(s, { discount: { id: await approve('discount', 4_000, null), amount: 4_000 } })).rejects.toThrow(
      'The discount is more than the owner approved',
    );
    // The approved amount is a ceiling: 6,000 covers a discount of 5,000. The amount sent along
    // must be the one the owner approved, not the discount itself.
    await complete(s, { discount: { id: await approve('discount', 6_000, null), amount: 6_000 } });
    // Within 5 % no approval is asked.
    await complete(sale({ discount: 2_500, paid: 47_500 }));
  });

  it('refuses a promo the offers do not give', async () => {
    // No offers are set up, so any promo is wrong. The paid amount is lowered to match, which
    // leaves the promo as the only thing to refuse.
    await expect(complete(sale({ promo: 1_000, paid: 49_000 }))).rejects.toMatchObject({ name: 'SaleException', message: OFFERS_CHANGED });
  });

  it('reads a scale label before a barcode, trims, and answers none for an unknown code', async () => {
    // Read as prefix 21, item code 12345 and weight 00450, which is 450 g and so 0.45 kg. The
    // EAN-13 check digit appended next works out as 1.
    const label = `211234500450`;
    const code = label + String(ean13CheckDigit(label));
    const scale = (await conn.query('sell.lookup', { code: ` ${code} ` })) as { scale: { product: { id: number }; qty: number } | null };
    expect([scale.scale?.product.id, scale.scale?.qty]).toEqual([sugarId, 0.45]);
    const plain = (await conn.query('sell.lookup', { code: '5901234123457' })) as { product: { id: number } | null };
    expect(plain.product?.id).toBe(riceId);
    expect(await conn.query('sell.lookup', { code: '4006381333931' })).toEqual({ scale: null, product: null });
  });

  it('the product rows: a sale sends only the rows it wrote, merged to the same list a fresh read gives', async () => {
    // Negative and fractional stock and an empty category are included so that the row format has
    // to carry such values unchanged through both the full and the partial answer.
    till.services.conn.run(
      "INSERT INTO products (name, price_paisa, stock_qty, reorder_level, category_id, wholesale_price_paisa) VALUES ('Dal', 33333, -2.5, 1.25, NULL, 30000)",
    );
    const whole = (await conn.query('sell.products', { since: null })) as ProductRows;
    expect(whole.full).toBe(true);
    expect(whole.count).toBe(3);
    expect(productsOf(whole).map((x) => x.name)).toEqual(['Dal', 'Rice', 'Sugar']);
    const feed = new ProductFeed();
    feed.merge(whole);
    await complete(sale({ lines: [line(sugarId, 16_000)], paid: 16_000 }));
    const since = (await conn.query('sell.products', { since: whole.cursor })) as ProductRows;
    expect(since.full).toBe(false);
    expect(productsOf(since).map((x) => x.id)).toEqual([sugarId]);
    // The count is the number of active products, not of rows sent: one row arrives, yet it stays
    // 3.
    expect([since.count, since.removed]).toEqual([3, []]);
    feed.merge(since);
    expect(feed.cursor).toEqual(since.cursor);
    expect(feed.list).toEqual(await freshList());
  });

  it('many rows written since the last answer come from a read worker, merged to the same list', async () => {
    const feed = new ProductFeed();
    feed.merge((await conn.query('sell.products', { since: null })) as ProductRows);
    const c = till.services.conn;
    // Enough rows to exceed NEAR_ROWS, above which activeProductRows hands the reading to a
    // worker. With fewer, this test would take the same path as the previous one.
    c.transaction(() => {
      for (let i = 0; i < 700; i++) c.run('INSERT INTO products (name, price_paisa, stock_qty) VALUES (?, ?, ?)', [`Bulk ${i}`, 100 + i, i]);
    });
    // Stock of every product moves: the 700 new ones come as written rows, not as the whole list.
    c.run('UPDATE products SET stock_qty = stock_qty + 1');
    const since = (await conn.query('sell.products', { since: feed.cursor })) as ProductRows;
    expect(since.full).toBe(false);
    // The 700 new products plus Rice and Sugar. The new ones were written twice, by the insert and
    // the update, but come only once.
    expect(rowsOf(since.rows).length).toBe(702);
    // Later entries replace earlier ones with the same id, so changed rows win over the feed's old
    // ones. A map keeps insertion order, hence the sorting by id before comparing.
    const merged = new Map([...feed.list, ...productsOf(since)].map((p) => [p.id, p]));
    expect(merged.size).toBe(since.count);
    expect([...merged.values()].sort((a, b) => a.id - b.id)).toEqual((await freshList()).sort((a, b) => a.id - b.id));
  });

  it('a product deleted or hidden while the page held its cursor leaves the merged list, read on the page and on a worker', async () => {
    const c = till.services.conn;
    // The first pass writes few rows and is answered on the page's connection; the second adds 600
    // products to reach the worker.
    for (const many of [false, true]) {
      const salt = c.run("INSERT INTO products (name, price_paisa, stock_qty) VALUES ('Salt', 4000, 9)").lastInsertRowid;
      const bulk = many
        ? c.transaction(() =>
            Array.from({ length: 600 }, (_v, i) => c.run('INSERT INTO products (name, price_paisa) VALUES (?, 1)', [`Tmp ${i}`]).lastInsertRowid),
          )
        : [];
      const feed = new ProductFeed();
      feed.merge((await conn.query('sell.products', { since: null })) as ProductRows);
      expect(feed.list.filter((p) => !bulk.includes(p.id)).map((p) => p.name)).toEqual(['Rice', 'Salt', 'Sugar']);
      // More rows written than the page's turn reads: they come from a worker.
      if (many) c.run("UPDATE products SET stock_qty = 2 WHERE name LIKE 'Tmp %'");
      c.run('UPDATE products SET active = 0 WHERE id = ?', [riceId]);
      c.run('UPDATE products SET stock_qty = 1 WHERE id = ?', [salt]);
      c.run('DELETE FROM products WHERE id = ?', [salt]);
      const since = (await conn.query('sell.products', { since: feed.cursor })) as ProductRows;
      // Hidden Rice comes as a written row, which makes the 1, and the merge drops it from the
      // list. Salt was updated and then deleted, so it appears only among the removed ids.
      expect([since.full, since.removed, rowsOf(since.rows).length]).toEqual([false, [salt], 1 + bulk.length]);
      expect(feed.merge(since)).toBe(true);
      expect(feed.cursor).toEqual(since.cursor);
      expect(feed.list.filter((p) => !bulk.includes(p.id)).map((p) => p.name)).toEqual(['Sugar']);
      expect(feed.list).toEqual(await freshList());
      // Both passes share one till, so Rice is shown again and the bulk rows are deleted before
      // the next pass.
      c.run('UPDATE products SET active = 1 WHERE id = ?', [riceId]);
      c.run('DELETE FROM products WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(bulk)]);
    }
  });

  it('a cursor of another log, of the other view of costs, of the stock list, or ahead of the log gets the whole list', async () => {
    const now = ((await conn.query('sell.products', { since: null })) as ProductRows).cursor;
    const stock = ((await conn.query('stock.rows', { since: null })) as { cursor: ProductRows['cursor'] }).cursor;
    // The signed-in cashier sees no costs: the same log's view with costs is another list.
    const other = now.log.replace(/sell-plain$/, 'sell-cost');
    // If the log name no longer ended in the expected view, the replace would change nothing and
    // the loop would test a valid cursor.
    expect(other).not.toBe(now.log);
    for (const since of [{ log: 'products:00000000:sell-plain', seq: 1 }, { log: other, seq: now.seq }, stock, { log: now.log, seq: now.seq + 5 }]) {
      const w = (await conn.query('sell.products', { since })) as ProductRows;
      expect(w.full).toBe(true);
      expect(productsOf(w).map((p) => p.name)).toEqual(['Rice', 'Sugar']);
    }
  });

  it('stores held bills only as a JSON array', async () => {
    await expect(conn.mutation('sell.saveHeld', { text: '{"lines":[]}' })).rejects.toThrow('Held bills must be a JSON array');
    await conn.mutation('sell.saveHeld', { text: '[]' });
    expect(await conn.query('sell.held')).toBe('[]');
  });

  it('stores the bill being made only as a JSON object, apart from the held bills', async () => {
    // The word null parses and has typeof 'object', so it needs its own check in the schema, as
    // does the array.
    for (const text of ['[]', 'not json', '"text"', 'null'])
      await expect(conn.mutation('sell.saveCurrent', { text })).rejects.toThrow('The bill must be a JSON object');
    const held = await conn.query('sell.held');
    const bill = '{"bill":{"lines":[],"disc":0,"cid":null,"cname":null,"tier":"retail","at":null},"quote":null,"mode":"bill"}';
    await conn.mutation('sell.saveCurrent', { text: bill });
    // The text comes back exactly as sent, without being parsed and written again.
    expect(await conn.query('sell.current')).toBe(bill);
    expect(await conn.query('sell.held')).toBe(held);
  });

  it('adds a customer with the phone as digits, refusing a bad number', async () => {
    // Ten digits without the leading 0 are refused, not completed. Below, spaces and dashes are
    // removed before the pattern is checked.
    await expect(conn.mutation('sell.addCustomer', { name: 'Zara', phone: '3001234567' })).rejects.toThrow('Enter a valid number like 03001234567');
    const row = (await conn.mutation('sell.addCustomer', { name: '  Zara ', phone: '0300-123 4567' })) as { name: string; phone: string };
    expect([row.name, row.phone]).toEqual(['Zara', '03001234567']);
  });
});
