// A sale's prices and costs come from the shop's data, over the real RPC channel of a real till:
// a cashier cannot sell at another price without the switch, a price changed with it is
// recorded and audited, the cost never comes from the page, unknown items and quantities no
// shop sells are refused clearly, and a price label bills exactly its printed price.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ean13CheckDigit } from '../../shared/core/barcodes/index.ts';
import { Perms } from '../../shared/core/security/perms.ts';
import { snapshot } from '../core/db/ops/ops_test_support.ts';
import { saveQuote } from '../core/db/ops/quotes.ts';
import { MAX_QTY, SaleTexts } from '../core/db/ops/sale_pricing.ts';
import { CASHIER_PIN, OWNER_PIN, refusalMessage, saleJson, startTestTill, type TestTill, tillCalls } from './test_till_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * The helper is given a function and not c itself, since c gets its value in beforeAll, after this
 * line has run.
 */
const t = tillCalls(() => c);
let cashierId = 0;
let soap = 0;
let dal = 0;
let wholesaleBuyer = 0;
/** A product sold at 1 paisa a unit. */
let loose = 0;

/**
 * A bill line as the page sends it: p is the product id, or null for a free-text line, u the price
 * per unit in paisa and c the cost the page claims.
 */
const line = (p: number | null, u: number, q = 1, cost = 0) => ({ p, n: 'Item', q, u, c: cost });
/** The smallest double above a positive `x`. */
const nextAbove = (x: number) => {
  // The bits of positive doubles, read as integers, are in the same order as the numbers, so
  // adding one gives the very next double: from 1 it gives 1 + 2^-52. A plain small addition could
  // be rounded away.
  const f = new Float64Array([x]);
  const bits = new BigInt64Array(f.buffer);
  bits[0] = (bits[0] as bigint) + 1n;
  return f[0] as number;
};
const sell = (lines: ReturnType<typeof line>[], over: Record<string, unknown> = {}, quoteId: number | null = null) => {
  // Each line is rounded to whole paisa before adding, and the sum is sent as paid. Fields in over
  // are spread last, so a test can replace paid or add a customer.
  const total = lines.reduce((a, l) => a + Math.round(l.q * l.u), 0);
  return t.call('sell.complete', { sale: saleJson({ lines, paid: total, ...over }), approvals: {}, quoteId }) as Promise<{ id: number; billNo: number }>;
};
const items = (saleId: number) =>
  till.services.conn.all<{ u: number; c: number; q: number; total: number }>(
    'SELECT unit_price_paisa AS u, unit_cost_paisa AS c, qty AS q, line_total_paisa AS total FROM sale_items WHERE sale_id = ? ORDER BY id',
    [saleId],
  );
/**
 * Leaves the owner signed in, so a test that sells as the cashier has to sign the cashier in
 * afterwards.
 */
const setPriceEdit = async (on: boolean) => {
  await t.signIn(1, OWNER_PIN);
  // Starting from the cashier defaults keeps the other permissions the same, so priceEdit alone
  // explains a different outcome.
  await t.call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), priceEdit: on } });
};

beforeAll(async () => {
  till = await startTestTill();
  c = till.connect();
  await c.ready();
  cashierId = await t.ownerAndCashier();
  const db = till.services.conn;
  soap = db.run(
    "INSERT INTO products (name, price_paisa, wholesale_price_paisa, cost_paisa, stock_qty) VALUES ('Soap', 30000, 27000, 21000, 50)",
  ).lastInsertRowid;
  dal = db.run(
    "INSERT INTO products (name, price_paisa, cost_paisa, stock_qty, barcode, unit) VALUES ('Dal', 300000, 250000, 20, '00777', 'kg')",
  ).lastInsertRowid;
  wholesaleBuyer = db.run("INSERT INTO customers (name, price_tier) VALUES ('Kareem Traders', 'wholesale')").lastInsertRowid;
  // At 1 paisa a unit even the largest quantity gives a modest total, so the quantity limit is
  // what gets tested. The stock is 0, and the large sales below still go through.
  loose = db.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('Loose', 1, 0, 0)").lastInsertRowid;
});
afterAll(() => till?.close());

describe('a cashier without priceEdit', () => {
  beforeEach(async () => {
    await setPriceEdit(false);
    await t.signIn(cashierId, CASHIER_PIN);
  });

  // A price above the product's is refused like one below it: the rule is about any change, not
  // just about selling too cheaply.
  it.each([
    ['1 paisa', 1],
    ['nothing', 0],
    ['more than the price', 40000],
  ])('selling Soap for %s is refused and writes nothing', async (_n, price) => {
    const before = snapshot(till.services.db);
    expect(await refusalMessage(sell([line(soap, price)]))).toBe(SaleTexts.priceEditNotAllowed);
    // The whole database is compared, so a refusal that left a stray bill, stock move or audit row
    // behind would be caught.
    expect(snapshot(till.services.db)).toBe(before);
  });

  it("sells at the product's price, with the product's cost whatever the page says", async () => {
    // The page claims a cost of minus 1e12; the recorded 21000 is the product's own, so the claim
    // has no influence on profit figures.
    const r = await sell([line(soap, 30000, 2, -1e12)]);
    expect(items(r.id)).toEqual([{ u: 30000, c: 21000, q: 2, total: 60000 }]);
  });

  it('sells at the wholesale price to a customer on that price list, and not at the retail one', async () => {
    const r = await sell([line(soap, 27000)], { customerId: wholesaleBuyer });
    expect(items(r.id)[0]).toMatchObject({ u: 27000, c: 21000 });
    // The retail price is higher, yet it is refused for this buyer: the price that needs no
    // permission is the one on the customer's own list.
    expect(await refusalMessage(sell([line(soap, 30000)], { customerId: wholesaleBuyer }))).toBe(SaleTexts.priceEditNotAllowed);
  });

  // The last row pairs -500 with a Soap at 30000, so the bill's total is still positive and the
  // check must be made per line. Its message also shows that the sign is reported ahead of the
  // missing priceEdit permission.
  it.each([
    ['an unknown item', [line(999_999, 100)], SaleTexts.itemNotFound],
    ['a billionth of a unit', [line(soap, 30000, 1e-9)], SaleTexts.qtyTooSmall],
    ['ten billion units', [line(soap, 30000, 1e10)], SaleTexts.qtyTooLarge],
    ['seven decimals', [line(soap, 30000, 1.0000001)], SaleTexts.qtyDecimals],
    ['a negative price on a free line', [line(null, -500), line(soap, 30000)], SaleTexts.priceNegative],
  ])('%s is refused with a clear message and writes nothing', async (_n, lines, message) => {
    const before = snapshot(till.services.db);
    expect(await refusalMessage(sell(lines))).toBe(message);
    expect(snapshot(till.services.db)).toBe(before);
  });

  it("a quote's line without a product carries no cost, whatever the page says", async () => {
    // This cashier may sell a line without a product only as a quote has it, so the quote is what
    // lets the sale through and its cost be looked at.
    const quoteId = saveQuote(till.services.db.ops, {
      kind: 'quote',
      lines: [{ productId: null, name: 'Item', qty: 2, unitPaisa: 500 }],
      deliveryChargePaisa: 0,
      discountPaisa: 0,
      userId: 1,
    });
    const r = await sell([line(null, 500, 2, 400), line(soap, 30000, 1, 21000)], {}, quoteId);
    expect(items(r.id)).toEqual([
      { u: 500, c: 0, q: 2, total: 1000 },
      { u: 30000, c: 21000, q: 1, total: 30000 },
    ]);
  });

  it.each([
    ['just below the largest quantity', 999_999.999],
    ['the largest quantity', MAX_QTY],
  ])('%s is sold', async (_n, q) => {
    // The total is rounded to whole paisa: 999999.999 units at 1 paisa come to 1000000, while the
    // quantity itself is stored unrounded.
    const r = await sell([line(loose, 1, q)]);
    expect(items(r.id)).toEqual([{ u: 1, c: 0, q, total: Math.round(q) }]);
  });

  it.each([
    ['the next number above the largest quantity', nextAbove(MAX_QTY)],
    ['a thousandth above the largest quantity', MAX_QTY + 0.001],
  ])('%s is refused and writes nothing', async (_n, q) => {
    // Makes sure that the number really lies above the limit and was not rounded back to it, which
    // would make the refusal below a different case.
    expect(q).toBeGreaterThan(MAX_QTY);
    const before = snapshot(till.services.db);
    expect(await refusalMessage(sell([line(loose, 1, q)]))).toBe(SaleTexts.qtyTooLarge);
    expect(snapshot(till.services.db)).toBe(before);
  });

  it('quantities of three decimals and their sums pass', async () => {
    // In doubles 0.1 + 0.2 is 0.30000000000000004. Such noise is rounded away to 0.3 and 9000
    // paisa, whereas the seventh decimal in 1.0000001 above counts as real and is refused.
    const r = await sell([line(soap, 30000, 0.1 + 0.2)]);
    expect(items(r.id)[0]).toMatchObject({ q: 0.3, total: 9000 });
  });
});

describe('a changed price', () => {
  it.each([
    ['a cashier with priceEdit', 'cashier'],
    ['the owner', 'owner'],
  ] as const)('by %s is recorded at the given price and audited', async (_n, who) => {
    await setPriceEdit(true);
    // The owner case needs no sign-in of its own, because setPriceEdit has just left the owner
    // signed in.
    if (who === 'cashier') await t.signIn(cashierId, CASHIER_PIN);
    const r = await sell([line(soap, 25000, 1, 5)]);
    expect(items(r.id)).toEqual([{ u: 25000, c: 21000, q: 1, total: 25000 }]);
    const audit = till.services.conn.get<{ user_id: number; details: string }>(
      "SELECT user_id, details FROM audit_log WHERE action = 'sale.price_edit' AND entity_id = ?",
      [String(r.id)],
    );
    // The audit names whoever was signed in and gives the product's price first, then the charged
    // one. The page's claimed cost of 5 appears nowhere.
    expect(audit).toEqual({ user_id: who === 'owner' ? 1 : cashierId, details: `bill ${r.billNo}, Item: 30000 -> 25000` });
  });
});

describe('a price label', () => {
  it('of Rs 100 on a Rs 3,000/kg item bills Rs 100', async () => {
    await t.signIn(1, OWNER_PIN);
    await t.call('labels.saveScale', { enabled: true, prefix: '21', mode: 'price' });
    await t.signIn(cashierId, CASHIER_PIN);
    // The label is made of the prefix 21, the item code 00777 that is Dal's barcode, and the price
    // 00100 in rupees; the check digit then completes the 13 digits.
    const body = '210077700100';
    const hit = (await t.ask('sell.lookup', { code: `${body}${ean13CheckDigit(body)}` })) as { scale: { qty: number } };
    // Rs 100 at Rs 3,000 a kilo is 0.0333... kg, kept to six decimals. Times 300000 paisa that is
    // 9999.9, which rounds to the printed 10000; with three decimals, 0.033 would bill 9900.
    expect(hit.scale.qty).toBe(0.033333);
    const r = await sell([line(dal, 300000, hit.scale.qty)], { paid: 10000 });
    expect(items(r.id)[0]).toMatchObject({ u: 300000, total: 10000 });
    expect(till.services.conn.get('SELECT total_paisa AS t FROM sales WHERE id = ?', [r.id])).toEqual({ t: 10000 });
  });
});

describe('a line without a product', () => {
  /** An open quote of a free-text item at Rs 30 and Rs 150.50 of delivery, as the quote screen saves it. */
  const quote = () =>
    saveQuote(till.services.db.ops, {
      kind: 'order',
      lines: [
        { productId: null, name: 'Gift wrap', qty: 1, unitPaisa: 3000 },
        { productId: soap, name: 'Soap', qty: 1, unitPaisa: 30000 },
      ],
      deliveryChargePaisa: 15050,
      discountPaisa: 0,
      userId: 1,
    });
  const probe = line(null, 1, 10);
  const wrap = (u = 3000) => ({ p: null, n: 'Gift wrap', q: 1, u, c: 0 });
  const delivery = { p: null, n: 'ڈیلیوری', q: 1, u: 15050, c: 0 };
  const priceEdits = (saleId: number) =>
    till.services.conn.all<{ details: string }>("SELECT details FROM audit_log WHERE action = 'sale.price_edit' AND entity_id = ?", [String(saleId)]);

  // The rows hold functions because quote() writes to the till, which is not yet running when this
  // table is read. In the last row the quote is saved but null is passed, so its delivery charge
  // exists and still does not count.
  it.each([
    ['at a price of its own, with no quote', () => ({ lines: [probe], quoteId: null })],
    ['not on the quote the bill closes', () => ({ lines: [wrap(), probe], quoteId: quote() })],
    ["of the quote, below the quote's price", () => ({ lines: [wrap(1)], quoteId: quote() })],
    ['of the quote, twice', () => ({ lines: [wrap(), wrap()], quoteId: quote() })],
    ['at the delivery charge of a quote the bill does not close', () => ({ lines: [{ ...delivery, n: 'Delivery' }], quoteId: (quote(), null) })],
  ])('%s is refused for a cashier without priceEdit and writes nothing', async (_n, make) => {
    await setPriceEdit(false);
    // The quote is saved before the snapshot is taken; otherwise its own rows would look like
    // something the refused sale had written.
    const { lines, quoteId } = make();
    await t.signIn(cashierId, CASHIER_PIN);
    const before = snapshot(till.services.db);
    expect(await refusalMessage(sell(lines, {}, quoteId))).toBe(SaleTexts.priceEditNotAllowed);
    expect(snapshot(till.services.db)).toBe(before);
  });

  it("of the quote the bill closes is sold at the quote's price by any cashier, unaudited", async () => {
    await setPriceEdit(false);
    const quoteId = quote();
    await t.signIn(cashierId, CASHIER_PIN);
    // The quoted delivery charge goes on the bill as a further line without a product, and is
    // accepted because it equals the 15050 saved on the quote.
    const r = await sell([wrap(), line(soap, 30000), delivery], {}, quoteId);
    expect(items(r.id)).toEqual([
      { u: 3000, c: 0, q: 1, total: 3000 },
      { u: 30000, c: 21000, q: 1, total: 30000 },
      { u: 15050, c: 0, q: 1, total: 15050 },
    ]);
    expect(priceEdits(r.id)).toEqual([]);
    // The sale also closes the quote and links it to the bill, in addition to taking its prices.
    expect(till.services.conn.get('SELECT status, sale_id AS s FROM quotes WHERE id = ?', [quoteId])).toEqual({ status: 'done', s: r.id });
  });

  it('at a price of its own is sold by a cashier with priceEdit, moves no stock and is audited', async () => {
    await setPriceEdit(true);
    await t.signIn(cashierId, CASHIER_PIN);
    // Counted before the sale, because earlier sales on the same till have already left stock
    // moves.
    const moves = till.services.conn.get('SELECT COUNT(*) AS n FROM stock_moves');
    const r = await sell([{ ...probe, n: 'Probe 500g' }]);
    expect(items(r.id)).toEqual([{ u: 1, c: 0, q: 10, total: 10 }]);
    expect(till.services.conn.get('SELECT COUNT(*) AS n FROM stock_moves')).toEqual(moves);
    // There is no product price to compare with, so the audit has the words no item where the old
    // price would stand.
    expect(priceEdits(r.id)).toEqual([{ details: `bill ${r.billNo}, Probe 500g: no item -> 1` }]);
  });
});
