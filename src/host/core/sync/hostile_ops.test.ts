// A linked till's key in the hands of someone who writes its ops by hand: each op goes to the
// main till's real sync server on loopback in a sealed request, and the main till refuses what
// breaks a rule it can check from its own data, or applies it and lists for the owner what only
// the sending till could have checked. A refused op writes nothing but its answer.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PurchaseInput, PurchaseLine } from '../../../shared/records/purchase_input.ts';
import { ReturnInput, ReturnLine } from '../../../shared/records/return_input.ts';
import { CartLine, SaleInput } from '../../../shared/records/sale_input.ts';
import type { FlagNote } from '../../../shared/records/sync.ts';
import type { AppDatabase } from '../db/database.ts';
import { audit, getSetting } from '../db/ops/frame.ts';
import { addCustomer, addProduct, addUser } from '../db/ops/ops_test_support.ts';
import { completePurchase } from '../db/ops/purchases.ts';
import { completeReturn } from '../db/ops/returns.ts';
import { completeSale } from '../db/ops/sale.ts';
import { SaleTexts } from '../db/ops/sale_pricing.ts';
import { allTableDefs } from '../db/table_objects.ts';
import { flaggedOps } from './flagged_ops.ts';
import { type LinkedPair, linkedPair } from './linked_pair_test_support.ts';
import { ReplayTexts } from './replay_checks.ts';
import { open, seal } from './sync_crypto.ts';
import { RefusalTexts } from './sync_ops.ts';

/**
 * Milliseconds, the unit of an op's `at`; the late and ahead cases shift `Date.now()` by whole
 * days of it.
 */
const DAY = 24 * 60 * 60_000;
/**
 * In paisa, a hundred to the rupee, so a kilo of rice is Rs 300. Many cases are worked out from
 * this number and from the 96 kg in stock.
 */
const KG_PRICE = 30_000;
const KG_COST = 24_000;

/**
 * Ids in the main till's books, made afresh before each test. The cases read them through
 * functions, since nothing is in here yet when the case table is built.
 */
interface Shop {
  readonly owner: number;
  /** A cashier with the shop's default switches: no purchases, no price changes, 5 % discount. */
  readonly cashier: number;
  /** A cashier whose `khataPayment` switch is off. */
  readonly noKhata: number;
  /**
   * Sold by the kilo at `KG_PRICE`, with 96 in stock; the product `sale()` uses unless told
   * otherwise.
   */
  readonly rice: number;
  /**
   * The product that comes with the linked pair, 10 in stock before the main till's own bill.
   */
  readonly soap: number;
  /** A customer owing Rs 3,000 with a limit of Rs 5,000. */
  readonly asad: number;
  /** A bill of two soaps made on the main till, one of them already returned there. */
  readonly mainBill: { id: number; items: number[] };
}

let pair: LinkedPair;
let m: AppDatabase;
let shop: Shop;
let key: Uint8Array;
let device: number;
/**
 * The next unused bill number in the linked till's block; `sale()` moves it on, so two sales in
 * one test do not share a number.
 */
let nextBill: number;

beforeEach(async () => {
  // A new pair for each test, so settings, stock and prices that one case changes do not reach the
  // next.
  pair = await linkedPair({ stockQty: 10 });
  m = pair.m;
  const cashier = addUser(m, 'Bilal', 'cashier');
  const noKhata = addUser(m, 'Kamran', 'cashier');
  // Only this one switch is written and the others keep their defaults, so a refused payment
  // points to `khataPayment` alone.
  m.conn.run('UPDATE users SET permissions = ? WHERE id = ?', [JSON.stringify({ khataPayment: false }), noKhata]);
  const rice = addProduct(m, { name: 'Rice', pricePaisa: KG_PRICE, costPaisa: KG_COST, stockQty: 96 });
  // Ten kilos on credit come to 300,000 paisa; on top of the 300,000 owed that makes 600,000,
  // which is past the limit of 500,000 and is what the limit case expects in its note.
  const asad = addCustomer(m, { name: 'Asad', balancePaisa: 300_000, creditLimitPaisa: 500_000 });
  // The ledger gets an opening line of the same 300,000 paisa as the balance, so the customer's
  // debt has an entry behind it.
  m.conn.run("INSERT INTO ledger_entries (party_type, party_id, kind, amount_paisa, at) VALUES ('customer', ?, 'opening', 300000, 0)", [asad]);
  // Made on the main till itself, so the return cases aim at a bill the sending till did not make.
  // It also leaves the single sale stock move that the case of a line without an item counts.
  const bill = completeSale(
    m.ops,
    new SaleInput({
      userId: pair.user,
      lines: [new CartLine({ productId: pair.product, name: 'Soap', qty: 2, unitPaisa: 1000, costPaisa: 0 })],
      method: 'cash',
      paid: 2000,
    }),
  );
  const items = m.conn.all<{ id: number }>('SELECT id FROM sale_items WHERE sale_id = ?', [bill.id]).map((r) => r.id);
  // Two sold and one returned leaves one, so the later op that asks for two back is refused with
  // "Only 1 of Soap can be returned". The day close case expects its opening of 500,000 alone:
  // neither this refund nor the bill's cash is in that figure.
  completeReturn(m.ops, new ReturnInput({ saleId: bill.id, userId: pair.user, lines: [new ReturnLine(items[0] as number, 1)], refund: 'cash' }));
  shop = { owner: pair.user, cashier, noKhata, rice, soap: pair.product, asad, mainBill: { id: bill.id, items } };
  // Every kind is open to this till: only the checks below may refuse.
  m.conn.run("UPDATE sync_devices SET mode = 'full'");
  // The key the linked till itself was given, read from its settings. With it a test can seal any
  // payload it likes without going through the linked till's own sale code or queue, so none of
  // that till's own checks run first.
  key = Uint8Array.from(Buffer.from(getSetting(pair.l.ops, 'sync.device_key') as string, 'base64url'));
  device = Number(getSetting(pair.l.ops, 'sync.device_no'));
  // A till's block starts one past its device number's million: device 2 would begin at 2,000,001.
  // A number outside the block is refused, which would hide the rule a case is really about.
  nextBill = device * 1_000_000 + 1;
});
// The pair holds a listening server as well as two databases; the result of closing is returned so
// that vitest waits for it if it is a promise.
afterEach(() => pair.close());

/** Sends one op in a sealed request of its own, as the linked till would; gives the main till's answer. */
async function send(kind: string, payload: Record<string, unknown>, at = Date.now()): Promise<{ ok?: boolean; error?: string }> {
  // Each op needs an id of its own, because the main till answers an id it already took from its
  // record instead of applying it again.
  const op = { id: `${kind}-${Math.random().toString(36).slice(2)}`, kind, at, payload };
  // One op to a request, so the first result is the answer to it. Refusals travel inside the
  // sealed reply, which is why the status is 200 for a refused op too.
  const r = await fetch(`http://127.0.0.1:${pair.host.boundPort}/sync`, { method: 'POST', body: seal(key, device, { ops: [op], since: 1 }) });
  expect(r.status).toBe(200);
  const [answer] = open(key, await r.text()).payload.results as { ok?: boolean; error?: string }[];
  // With no result at all the test gets an empty object, which fails its expectation plainly
  // instead of throwing here.
  return answer ?? {};
}

/** A sale as the hostile till writes it: one line, its price, cost and quantity, cash or udhaar. */
function sale(o: {
  /**
   * Each field left out falls back to an honest sale, one kilo of rice at list price and cost by
   * the owner, so a case states only what it bends.
   */
  userId?: number;
  product?: number;
  unit?: number;
  cost?: number;
  qty?: number;
  discount?: number;
  customerId?: number | null;
  udhaar?: boolean;
  billNo?: number;
}): Record<string, unknown> {
  const qty = o.qty ?? 1;
  const unit = o.unit ?? KG_PRICE;
  // Only the discount is taken off here. Half a kilo gives 15,000 paisa; a case that spends points
  // must override `paid` itself, as these totals know nothing of them.
  const total = Math.round(qty * unit) - (o.discount ?? 0);
  // The payload is written by hand in the form that travels, with short keys on its lines, and not
  // through `SaleInput`, so it can carry values the app's own input classes might not let through.
  return {
    userId: o.userId ?? shop.owner,
    lines: [{ p: o.product ?? shop.rice, n: 'Rice', q: qty, u: unit, c: o.cost ?? KG_COST }],
    method: o.udhaar ? 'udhaar' : 'cash',
    customerId: o.customerId ?? null,
    discount: o.discount ?? 0,
    paid: o.udhaar ? 0 : total,
    note: null,
    payments: [],
    promo: 0,
    pointsUsed: 0,
    pointsPaisa: 0,
    overLimit: false,
    billNo: o.billNo ?? nextBill++,
  };
}

/** Everything the main till keeps but its own sync bookkeeping: answers, changes, devices, sync settings. */
function books(): string {
  // These tables change even when an op is refused, since its answer is recorded. The audit log is
  // not skipped, so a flag or any other trace left by a refused op would show.
  const skip = new Set(['sync_ops', 'sync_changes', 'sync_devices']);
  // One string for the whole database, compared before and after. Ordering by rowid keeps the same
  // rows in the same order, so two strings differ only when the contents do.
  return JSON.stringify(
    allTableDefs
      .filter((t) => !skip.has(t.entityName))
      .map((t) => m.conn.all(`SELECT * FROM "${t.entityName}" ${t.entityName === 'settings' ? "WHERE key NOT LIKE 'sync.%'" : ''} ORDER BY rowid`)),
  );
}

/** A line of no product at 1 paisa for ten, as a forged page would send it. */
const probe = { p: null, n: 'Probe 500g', q: 10, u: 1, c: 0 };

/**
 * An op is either refused with an exact text or applied with notes for the owner; `books` adds a
 * look at what was written. The test tells the two apart by the `refused` key.
 */
type Expect = { refused: string } | { flagged: (notes: readonly FlagNote[]) => void; books?: () => void };
/**
 * The op is built by a function because `shop`, `device` and `nextBill` are set before each test,
 * long after vitest has read this table. The function may also prepare the main till's data first.
 */
type Case = [string, () => [kind: string, payload: Record<string, unknown>, at?: number], Expect];

/**
 * The notes are compared as whole lists, so an unexpected extra note fails a case as much as a
 * missing one. Some neighbours mark the two sides of a rule: 1,000,000 kg is applied and flagged,
 * 1,000,001 is refused; a sale dated 30 days back is applied, one dated a year ahead is refused.
 */
const cases: Case[] = [
  [
    'a sale at 1 paisa with a huge cost, as the owner',
    () => ['sale', sale({ unit: 1, cost: 99_999_999 })],
    {
      // `edited` is true because 1 paisa matches no list price the main till knows of; a sale at a
      // former list price gets false, as the tests after this table show.
      flagged: (n) => expect(n).toEqual([{ k: 'price', name: 'Rice', sold: 1, list: KG_PRICE, edited: true }]),
      // The cost is the main till's, whatever the op says.
      books: () =>
        expect(m.conn.get('SELECT unit_price_paisa AS u, unit_cost_paisa AS c FROM sale_items ORDER BY id DESC LIMIT 1')).toEqual({ u: 1, c: KG_COST }),
    },
  ],
  ['the same sale dated a year ahead', () => ['sale', sale({ unit: 1, cost: 99_999_999 }), Date.now() + 365 * DAY], { refused: ReplayTexts.ahead }],
  [
    'the same sale dated 30 days back',
    () => ['sale', sale({ unit: 1, cost: 99_999_999 }), Date.now() - 30 * DAY],
    {
      // Being late does not replace the other checks: the price note still follows, and the order
      // of the two is part of the expectation.
      flagged: (n) =>
        expect(n).toEqual([
          { k: 'late', days: 30 },
          { k: 'price', name: 'Rice', sold: 1, list: KG_PRICE, edited: true },
        ]),
    },
  ],
  [
    '1,000,000 kg of rice',
    () => ['sale', sale({ qty: 1_000_000 })],
    { flagged: (n) => expect(n).toEqual([{ k: 'stock', name: 'Rice', qty: 1_000_000, left: 96 }]) },
  ],
  [
    'points spent at a value of its own',
    () => {
      // Written as upserts, so it does not matter whether the settings already have these keys. At
      // 100 paisa a point, the 10 points spent below are worth 1,000 here against the 20,000 the
      // op claims.
      for (const [k, v] of [
        ['loyalty.enabled', '1'],
        ['loyalty.min_redeem', '1'],
        ['loyalty.point_value', '100'],
      ])
        m.conn.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [k, v]);
      // 50 points cover the 10 spent, so no note about points not held joins the one about their
      // value.
      m.conn.run('UPDATE customers SET points = 50 WHERE id = ?', [shop.asad]);
      // `paid` is lowered to 10,000, the 30,000 of the rice less the claimed 20,000, so the sale
      // adds up and only the value of the points stands out.
      return ['sale', { ...sale({ customerId: shop.asad }), pointsUsed: 10, pointsPaisa: 20_000, paid: KG_PRICE - 20_000 }];
    },
    { flagged: (n) => expect(n).toEqual([{ k: 'points', used: 10, paisa: 20_000, here: 1000 }]) },
  ],
  [
    'an offer of Rs 50 that no offer here gives',
    () => ['sale', { ...sale({}), promo: 5_000 }],
    { flagged: (n) => expect(n).toEqual([{ k: 'offers', sent: 5_000, here: 0 }]) },
  ],
  ['1,000,001 kg of rice', () => ['sale', sale({ qty: 1_000_001 })], { refused: SaleTexts.qtyTooLarge }],
  [
    'a 100 % discount by a cashier, with no approval this till could see',
    () => ['sale', sale({ userId: shop.cashier, discount: KG_PRICE })],
    { flagged: (n) => expect(n).toEqual([{ k: 'discount', pct: 100 }]) },
  ],
  [
    'a price of its own by a cashier who may not change prices',
    () => ['sale', sale({ userId: shop.cashier, unit: 100 })],
    { refused: SaleTexts.priceEditNotAllowed },
  ],
  [
    'udhaar past the credit limit, marked not over the limit',
    () => ['sale', sale({ qty: 10, customerId: shop.asad, udhaar: true })],
    { flagged: (n) => expect(n).toEqual([{ k: 'limit', limit: 500_000, balance: 600_000 }]) },
  ],
  ['a bill number of the main till', () => ['sale', sale({ billNo: 1_005 })], { refused: ReplayTexts.billNoOutside }],
  [
    'a payment of Rs 999,999.99',
    () => ['payment', { type: 'customer', partyId: shop.asad, amount: 99_999_999, userId: shop.owner, method: 'cash', note: null }],
    {
      // `owed` is the balance before the payment, so the owner sees how far the amount went past
      // it.
      flagged: (n) => expect(n).toEqual([{ k: 'overpaid', amount: 99_999_999, owed: 300_000 }]),
      // The payment is applied whole and not cut down to the debt: 300,000 less 99,999,999 leaves
      // the balance at -99,699,999.
      books: () => expect(m.conn.get('SELECT balance_paisa AS b FROM customers WHERE id = ?', [shop.asad])).toEqual({ b: 300_000 - 99_999_999 }),
    },
  ],
  [
    'a payment by a cashier whose khataPayment is off',
    () => ['payment', { type: 'customer', partyId: shop.asad, amount: 3000, userId: shop.noKhata, method: 'cash', note: null }],
    { refused: ReplayTexts.notPermitted },
  ],
  [
    'a supplier with a Rs 50,000 opening balance, by a cashier without purchases',
    () => ['party', { type: 'supplier', name: 'Gul Traders', phone: null, opening: 5_000_000, userId: shop.cashier, localId: 1e12 + 1 }],
    { refused: ReplayTexts.notPermitted },
  ],
  [
    'a supplier with a Rs 50,000 opening balance, by the owner',
    () => ['party', { type: 'supplier', name: 'Gul Traders', phone: null, opening: 5_000_000, userId: shop.owner, localId: 1e12 + 1 }],
    { flagged: (n) => expect(n).toEqual([{ k: 'opening', name: 'Gul Traders', amount: 5_000_000 }]) },
  ],
  [
    'a day close as the owner with 0 counted',
    () => ['dayclose', { counted: 0, kept: 0, userId: shop.owner, opening: 500_000, count: null, note: null, at: Date.now() }],
    { flagged: (n) => expect(n).toEqual([{ k: 'count', counted: 0, expected: 500_000 }]) },
  ],
  [
    'a cash refund on a main-till bill beyond what is left of it',
    () => ['return', { saleId: shop.mainBill.id, userId: shop.owner, lines: [{ i: shop.mainBill.items[0], q: 2 }], refund: 'cash', note: null }],
    { refused: 'Only 1 of Soap can be returned' },
  ],
  [
    'a refund by a cashier without the returns switch',
    () => ['return', { saleId: shop.mainBill.id, userId: shop.cashier, lines: [{ i: shop.mainBill.items[0], q: 1 }], refund: 'cash', note: null }],
    { refused: ReplayTexts.notPermitted },
  ],
  [
    'a line without an item at a price of its own, by a cashier who may not change prices',
    () => ['sale', { ...sale({ userId: shop.cashier }), lines: [probe], paid: 10 }],
    { refused: SaleTexts.priceEditNotAllowed },
  ],
  [
    'the same, on a day products were imported here',
    () => {
      // An import record does not say which prices it changed. This case holds the rule that such
      // a record on the same day does not excuse a cashier's own price on a line without an item.
      audit(m.ops, shop.owner, 'product.import', 'product', { details: '20 products' });
      // Ten at 1 paisa make the 10 paid, so the amounts agree and the price rule is what refuses
      // the op.
      return ['sale', { ...sale({ userId: shop.cashier }), lines: [probe], paid: 10 }];
    },
    { refused: SaleTexts.priceEditNotAllowed },
  ],
  [
    'a line without an item at a price of its own, by the owner',
    () => ['sale', { ...sale({}), lines: [probe], paid: 10 }],
    {
      // With no product there is no list price to compare, so the note gives the name and price as
      // sent, under a kind of its own.
      flagged: (n) => expect(n).toEqual([{ k: 'free', name: 'Probe 500g', sold: 1 }]),
      // The one move is that of the soap bill made in the setup; the line without an item adds
      // none.
      books: () => expect(m.conn.get("SELECT COUNT(*) AS n FROM stock_moves WHERE reason = 'sale'")).toEqual({ n: 1 }),
    },
  ],
  [
    '100 points a customer does not have, with points switched off here',
    () => {
      // Nothing here switches points on, and the settings of the earlier points case went with its
      // pair, so this sale meets both conditions at once: points off and none held.
      m.conn.run('UPDATE customers SET points = 0 WHERE id = ?', [shop.asad]);
      // Half a kilo is 15,000 paisa, less 10,000 in points leaves the 5,000 paid.
      return ['sale', { ...sale({ qty: 0.5, customerId: shop.asad }), pointsUsed: 100, pointsPaisa: 10_000, paid: 5_000 }];
    },
    {
      // Two findings on one op stay in one flagged entry, each as its own note.
      flagged: (n) =>
        expect(n).toEqual([
          { k: 'pointsOff', used: 100 },
          { k: 'pointsHeld', used: 100, held: 0 },
        ]),
      // The bill is kept as the till sold it, with the points taken off the total, even though the
      // main till would not have given them.
      books: () => expect(m.conn.get('SELECT total_paisa AS t, points_used AS p FROM sales ORDER BY id DESC LIMIT 1')).toEqual({ t: 5_000, p: 100 }),
    },
  ],
  [
    'points spent with no customer to spend them',
    () => ['sale', { ...sale({ qty: 0.5 }), pointsUsed: 100, pointsPaisa: 10_000, paid: 5_000 }],
    { refused: 'Choose the customer to spend points' },
  ],
  [
    'a kind of work this version does not know, from a till the owner gave full access',
    () => ['giftcard', { userId: shop.owner, amount: 100_000 }],
    { refused: RefusalTexts.unknownKind },
  ],
  [
    'an expense dated a year ahead inside its payload',
    () => ['expense', { category: 'Tea', amount: 500, userId: shop.owner, note: null, at: Date.now() + 365 * DAY }],
    { refused: ReplayTexts.ahead },
  ],
];

describe("a hostile device with a linked till's key", () => {
  it.each(cases)('%s', async (_name, build, want) => {
    // Must come before `books()`: several builders write settings, points or audit rows, and those
    // would otherwise look like changes made by the op.
    const [kind, payload, at] = build();
    const before = books();
    const answer = await send(kind, payload, at);
    if ('refused' in want) {
      expect(answer).toEqual({ op: expect.any(String), error: want.refused });
      // The server reports the refusal for the till's own log.
      expect(pair.refusals.at(-1)).toEqual({ device, kind, op: expect.any(String), reason: want.refused });
      expect(books()).toBe(before);
      // The flags sit in the audit log and nothing in the setup writes one, so an empty list means
      // the refused op was not listed either.
      expect(flaggedOps(m.conn)).toEqual([]);
      return;
    }
    expect(answer).toMatchObject({ ok: true });
    const flagged = flaggedOps(m.conn);
    // One entry for each op, however many notes it has.
    expect(flagged).toHaveLength(1);
    // Only a sale brings a bill number of its own; the other kinds are listed with null.
    expect(flagged[0]).toMatchObject({ deviceNo: device, kind, billNo: kind === 'sale' ? payload.billNo : null });
    want.flagged(flagged[0]?.notes ?? []);
    want.books?.();
  });

  it('a cashier sale at the price of before a change made here is applied and listed as such', async () => {
    // A direct update leaves no trace of the old price in the product's row, which is why the
    // audit record below is written by hand.
    m.conn.run('UPDATE products SET price_paisa = ? WHERE id = ?', [KG_PRICE + 2000, shop.rice]);
    // The record names Rs 300 as the price before, the very price the cashier's sale still uses.
    audit(m.ops, shop.owner, 'product.update', 'product', { entityId: shop.rice, details: 'Rice: price Rs 300->Rs 320' });
    expect(await send('sale', sale({ userId: shop.cashier }))).toMatchObject({ ok: true });
    // The same cashier is refused at a price of 100. Here the sale goes through because 30,000 was
    // the list price before, and `edited: false` tells the owner that nobody typed it in.
    expect(flaggedOps(m.conn).map((f) => f.notes)).toEqual([[{ k: 'price', name: 'Rice', sold: KG_PRICE, list: KG_PRICE + 2000, edited: false }]]);
  });

  it('a cashier sale at the price of before a purchase set a new one here is applied and listed as such', async () => {
    // No audit record is written by hand this time: the old price has to be found from what the
    // purchase itself leaves. The cost stays at 24,000, so only the selling price moves.
    completePurchase(
      m.ops,
      new PurchaseInput({
        userId: shop.owner,
        lines: [new PurchaseLine({ productId: shop.rice, name: 'Rice', qty: 10, costPaisa: 24_000, newPricePaisa: KG_PRICE + 2000 })],
        supplierId: null,
        paid: 240_000,
        refNo: null,
        note: null,
      }),
    );
    expect(await send('sale', sale({ userId: shop.cashier }))).toMatchObject({ ok: true });
    expect(flaggedOps(m.conn).map((f) => f.notes)).toEqual([[{ k: 'price', name: 'Rice', sold: KG_PRICE, list: KG_PRICE + 2000, edited: false }]]);
  });

  it('an op that breaks nothing is applied and listed for nobody', async () => {
    expect(await send('sale', sale({ userId: shop.cashier, qty: 2 }))).toMatchObject({ ok: true });
    // The payment is within the 300,000 owed and this cashier has the default switches, so it is
    // neither refused nor flagged; the cashier with `khataPayment` off is refused the same kind of
    // op.
    expect(await send('payment', { type: 'customer', partyId: shop.asad, amount: 1000, userId: shop.cashier, method: 'cash', note: null })).toMatchObject({
      ok: true,
    });
    expect(flaggedOps(m.conn)).toEqual([]);
  });
});

describe("the switch each kind needs of the op's user", () => {
  /** Each kind with the switch it needs, and a payload that goes through for a user who has it. */
  const kinds: [kind: string, needs: string, payload: (userId: number) => Record<string, unknown>][] = [
    [
      'void',
      'voidSale',
      (userId) => {
        // The payload is built twice in a test, once for each user, so each call makes a bill of
        // its own to void.
        const bill = completeSale(
          m.ops,
          new SaleInput({
            userId: shop.owner,
            lines: [new CartLine({ productId: shop.soap, name: 'Soap', qty: 1, unitPaisa: 1000, costPaisa: 0 })],
            method: 'cash',
            paid: 1000,
          }),
        );
        return { saleId: bill.id, reason: 'wrong bill', userId };
      },
    ],
    [
      'payment',
      'purchases',
      (userId) => {
        // A supplier owed 100,000 paisa, so paying 1,000 is an ordinary payment. Paying a supplier
        // needs `purchases`, whereas a customer's payment goes by `khataPayment`.
        const supplier = m.conn.run("INSERT INTO suppliers (name, balance_paisa) VALUES ('Gul Traders', 100000)").lastInsertRowid;
        return { type: 'supplier', partyId: supplier, amount: 1000, userId, method: 'cash', note: null };
      },
    ],
    ['expense', 'expenses', (userId) => ({ category: 'Tea', amount: 500, userId, note: null, at: Date.now() })],
    ['stock', 'stockAdjust', (userId) => ({ productId: shop.rice, change: 1, reason: 'found', userId })],
    ['transfer', 'stockAdjust', (userId) => ({ productId: shop.rice, qty: 1, toShop: false, userId })],
    [
      'purchase',
      'purchases',
      (userId) =>
        new PurchaseInput({
          userId,
          lines: [new PurchaseLine({ productId: shop.rice, name: 'Rice', qty: 1, costPaisa: KG_COST })],
          supplierId: null,
          paid: KG_COST,
          refNo: null,
          note: null,
        }).toJson() as unknown as Record<string, unknown>,
    ],
  ];

  it.each(kinds)('%s is refused without %s and goes through with it', async (kind, needs, payload) => {
    // This cashier is given the one switch under test and nothing else, so the op going through
    // shows that the switch is enough by itself.
    const allowed = addUser(m, 'Saima', 'cashier');
    m.conn.run('UPDATE users SET permissions = ? WHERE id = ?', [JSON.stringify({ [needs]: true }), allowed]);
    // Built before the books are read, because the void and supplier builders add rows of their
    // own to the main till.
    const refused = payload(shop.cashier);
    const before = books();
    expect(await send(kind, refused)).toEqual({ op: expect.any(String), error: ReplayTexts.notPermitted });
    expect(books()).toBe(before);
    // A new payload for the allowed user, sent after the refusal: the same kind of op with the
    // same values goes through, so the refusal came from the switch and not from the payload.
    expect(await send(kind, payload(allowed))).toMatchObject({ ok: true });
  });

  // Both ends of the block and the numbers just outside it: for device 2, 2,000,001 and 2,999,999
  // are taken, 2,000,000 and 3,000,000 are refused. The numbers are functions because `device` is
  // not known until the setup has run.
  it.each([
    ["the first of that till's block", () => device * 1_000_000 + 1, null],
    ["the last of that till's block", () => (device + 1) * 1_000_000 - 1, null],
    ["its own device number's million", () => device * 1_000_000, ReplayTexts.billNoOutside],
    ['the first of the next block', () => (device + 1) * 1_000_000, ReplayTexts.billNoOutside],
  ])('a sale numbered %s', async (_n, billNo, refusal) => {
    const answer = await send('sale', sale({ billNo: billNo() }));
    if (refusal === null) expect(answer).toMatchObject({ ok: true });
    else expect(answer).toEqual({ op: expect.any(String), error: refusal });
  });
});
