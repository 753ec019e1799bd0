// The lists that run to thousands of rows on a big shop (the product search, the customer
// pickers, the customers to message, a party's ledger, the returns, the purchases) over the real
// RPC channel of a real till: a read worker makes each answer's JSON and the socket sends it on
// in one text frame. The owner gets exactly what a plain read on the writing connection gives,
// names that need escapes, Urdu and control characters included; a cashier without the profit
// switch gets the same without the cost, written so by the worker and never parsed on the host.
// The search is checked against a case-blind LIKE over the same columns, text by text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Perms } from '../../shared/core/security/perms.ts';
import { ledgerOf } from '../core/khata/queries.ts';
import { purchaseList } from '../core/purchases/queries.ts';
import { quoteCustomers } from '../core/quotes/queries.ts';
import { customersToMessage } from '../core/reads/screen_lists.ts';
import { PRODUCT_COLUMNS } from '../core/reads/sell_list.ts';
import { returnList } from '../core/returns/queries.ts';
import { sellCustomers } from '../core/sell/queries.ts';
import { awkwardNames, costlessUnread, messageOf, rawAnswer, tillWithCostlessCashier } from './raw_answer_test_support.ts';
import { appRouter } from './router.ts';
import { CASHIER_PIN, OWNER_PIN, type TestTill, tillCalls } from './test_till_test_support.ts';
import type { ProcMeta } from './trpc.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const t = tillCalls(() => c);
let cashierId = 0;
let ali = 0;
let supplier = 0;

const NAMES = [...awkwardNames(70), 'Sugar 50% off', 'under_score', 'back\\slash 2', 'ÉCLAIR', 'éclair', 'Rice Basmati'];
const now = Math.floor(Date.now() / 1000);

beforeAll(async () => {
  ({ till, c, cashierId } = await tillWithCostlessCashier({ returns: true, purchases: true }));
  const conn = till.services.conn;
  conn.run("INSERT INTO categories (name) VALUES ('Grocery'), ('Tea')");
  NAMES.forEach((name, i) => {
    conn.run(
      `INSERT INTO products (name, category_id, size, color, barcode, cost_paisa, price_paisa, stock_qty, reorder_level, active)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        name,
        i % 3 === 0 ? null : 1 + (i % 2),
        i % 3 === 0 ? `L "${i}"` : i === 4 ? 'XL_%' : null,
        i === 5 ? 'سبز' : i === 6 ? 'Blue' : null,
        i % 2 === 0 ? `89${i}\\"` : null,
        333 + i,
        1000 + i,
        i === 7 ? 1 / 3 : i,
        i === 3 ? 0.125 : 2,
        // One hidden: never found.
        i === 10 ? 0 : 1,
      ],
    );
  });
  // Customers: numbers WhatsApp takes and those it does not, two spellings of one group.
  const phones = ['0300-1234567', '123', null, '+92 321 7654321', '3001112222'];
  for (const [i, name] of NAMES.slice(0, 12).entries()) {
    const id = (await t.call('khata.addParty', {
      type: 'customer',
      name: name.trim() || `C${i}`,
      phone: phones[i % phones.length],
      openingPaisa: 500 * i,
    })) as number;
    if (i === 0) ali = id;
    if (i % 3 === 1) await t.call('khata.setGroup', { id, group: i === 1 ? ' Family ' : 'Family' });
  }
  for (let k = 0; k < 4; k++)
    await t.call('khata.recordPayment', { type: 'customer', id: ali, amountPaisa: 100 + k, method: 'cash', note: k === 1 ? NAMES[0] : null });
  supplier = (await t.call('khata.addParty', { type: 'supplier', name: NAMES[13], phone: null, openingPaisa: 90_000 })) as number;
  for (const amountPaisa of [20_000, 5_000]) await t.call('khata.recordPayment', { type: 'supplier', id: supplier, amountPaisa, method: 'cash', note: 'چیک' });
  // Bills, their returns and purchases, written as they are stored.
  for (let i = 0; i < 6; i++) {
    const at = now - (6 - i) * 3600;
    const sale = conn.run(
      "INSERT INTO sales (bill_no, created_at, user_id, customer_id, subtotal_paisa, total_paisa, paid_paisa, method, status) VALUES (?, ?, 1, ?, 1000, 1000, 1000, 'cash', 'completed')",
      [2001 + i, at, i % 2 === 0 ? ali : null],
    ).lastInsertRowid;
    const line = conn.run(
      "INSERT INTO sale_items (sale_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa, line_total_paisa) VALUES (?, 1, 'Tea', 2, 500, 300, 1000)",
      [sale],
    ).lastInsertRowid;
    // Two returns at the same second: the newer id first.
    for (let k = 0; k <= i % 2; k++) {
      const ret = conn.run(
        "INSERT INTO sale_returns (sale_id, created_at, user_id, total_paisa, cost_paisa, refund_method) VALUES (?, ?, 1, 500, 300, 'cash')",
        [sale, at + 60],
      ).lastInsertRowid;
      conn.run(
        "INSERT INTO return_items (return_id, sale_item_id, product_id, name, qty, unit_price_paisa, unit_cost_paisa) VALUES (?, ?, 1, 'Tea', 1, 500, 300)",
        [ret, line],
      );
    }
    const pu = conn.run(
      'INSERT INTO purchases (supplier_id, created_at, user_id, total_paisa, paid_paisa, ref_no, status) VALUES (?, ?, 1, 5000, 2000, ?, ?)',
      [i === 2 ? null : supplier, at, i === 3 ? null : `INV "${i}"`, i === 4 ? 'voided' : 'completed'],
    ).lastInsertRowid;
    for (let j = 0; j < i; j++)
      conn.run("INSERT INTO purchase_items (purchase_id, product_id, name, qty, unit_cost_paisa, line_total_paisa) VALUES (?, 1, 'Tea', 10, 400, 4000)", [pu]);
  }
});
afterAll(() => till?.close());

/** The search as a case-blind LIKE of the trimmed text over the same columns. */
function likeSearch(text: string, categoryId: number | null): Record<string, unknown>[] {
  const q = `%${text
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  return till.services.conn.all(
    `SELECT ${PRODUCT_COLUMNS} FROM products WHERE active = 1 AND (? IS NULL OR category_id = ?)
       AND (lower(name) LIKE ? ESCAPE '\\' OR lower(coalesce(size, '')) LIKE ? ESCAPE '\\'
         OR lower(coalesce(color, '')) LIKE ? ESCAPE '\\' OR lower(coalesce(barcode, '')) LIKE ? ESCAPE '\\')
     ORDER BY name`,
    [categoryId, categoryId, q, q, q, q],
  );
}

const withoutCost = (rows: Record<string, unknown>[]) => rows.map(({ costPaisa: _c, ...rest }) => rest);
const conn = () => till.services.conn;

interface Case {
  readonly path: string;
  readonly input: unknown;
  /** The owner's answer, read on the writing connection. */
  readonly plain: () => unknown;
  /** The cashier's, when it differs; null when the cashier may not ask. */
  readonly cashier?: (() => unknown) | null;
}

const SEARCHES: [text: string, categoryId: number | null][] = [
  ['', null],
  ['tea', null],
  [' TEA ', null],
  ['%', null],
  ['_', null],
  ['\\', null],
  ['"', null],
  ['50% o', null],
  ['xl_%', null],
  ['é', null],
  ['É', null],
  ['سبز', null],
  ['صابن', null],
  ['blue', null],
  ['89', null],
  ['l "', null],
  ['</script>', null],
  ['nothing like it', null],
  ['', 2],
  ['a', 1],
];

const CASES: [string, Case][] = [
  ...SEARCHES.map(([text, categoryId]): [string, Case] => [
    `search ${JSON.stringify(text)}${categoryId === null ? '' : ` in category ${categoryId}`}`,
    { path: 'sell.search', input: { text, categoryId }, plain: () => likeSearch(text, categoryId), cashier: () => withoutCost(likeSearch(text, categoryId)) },
  ]),
  ['sell picker customers', { path: 'sell.customers', input: undefined, plain: () => sellCustomers(conn()) }],
  ['quote picker customers', { path: 'quotes.customers', input: undefined, plain: () => quoteCustomers(conn()) }],
  ['customers to message', { path: 'khata.toMessage', input: { group: null }, plain: () => customersToMessage({ conn: conn() }, null), cashier: null }],
  [
    'customers to message of a group',
    { path: 'khata.toMessage', input: { group: 'Family' }, plain: () => customersToMessage({ conn: conn() }, 'Family'), cashier: null },
  ],
  [
    "customer's ledger",
    {
      path: 'khata.ledger',
      get input() {
        return { type: 'customer', id: ali };
      },
      plain: () => ledgerOf(conn(), 'customer', ali),
    },
  ],
  [
    "supplier's ledger",
    {
      path: 'khata.ledger',
      get input() {
        return { type: 'supplier', id: supplier };
      },
      plain: () => ledgerOf(conn(), 'supplier', supplier),
    },
  ],
  ['returns', { path: 'returns.list', input: undefined, plain: () => returnList(conn()) }],
  ['purchases', { path: 'purchases.list', input: { from: 0, to: null }, plain: () => purchaseList(conn(), 0, null) }],
  [
    'purchases of a window',
    { path: 'purchases.list', input: { from: now - 4 * 3600, to: now - 2 * 3600 }, plain: () => purchaseList(conn(), now - 4 * 3600, now - 2 * 3600) },
  ],
];

describe('the long lists over the socket', () => {
  it('holds a fixture where every list has rows, and each search text its point', () => {
    for (const [, k] of CASES.filter(([, k]) => k.path !== 'sell.search')) expect((k.plain() as unknown[]).length, k.path).toBeGreaterThan(1);
    // The texts that mean something in a LIKE pattern find only what holds them.
    const names = (text: string) =>
      likeSearch(text, null)
        .map((p) => p.name as string)
        .sort();
    expect(names('%')).toEqual([NAMES[4], 'Sugar 50% off'].sort());
    expect(names('_')).toEqual([NAMES[4], 'under_score'].sort());
    expect(names('é')).toEqual(['éclair']);
  });

  it('reads each list on a read worker, still watched', () => {
    const procs = (appRouter as unknown as { _def: { procedures: Record<string, { _def: { meta?: ProcMeta } }> } })._def.procedures;
    for (const path of new Set(CASES.map(([, k]) => k.path))) {
      expect(procs[path]!._def.meta?.heavy, path).toBe(true);
      expect(procs[path]!._def.meta?.watched, path).toBe(true);
    }
  });

  it.each(CASES)("gives the owner the %s of a plain read in one text frame, and through the page's client", async (_what, k) => {
    await t.signIn(1, OWNER_PIN);
    const raw = await rawAnswer(till, k.path, k.input);
    expect(raw.binary).toBe(false);
    expect(messageOf(raw)).toEqual({ id: 7, result: { type: 'data', data: k.plain() } });
    // Key order and numbers as the plain read's stringify writes them.
    expect(raw.text).toBe(JSON.stringify({ id: 7, result: { type: 'data', data: k.plain() } }));
    expect(await t.ask(k.path, k.input)).toEqual(k.plain());
  });

  it.each(CASES.filter(([, k]) => k.cashier !== null))(
    'sends a cashier without the profit switch the %s without the cost, written so by the worker and unread on the way',
    async (_what, k) => {
      await t.signIn(cashierId, CASHIER_PIN);
      expect(await costlessUnread(till, k.path, k.input)).toEqual((k.cashier ?? k.plain)());
    },
  );

  it('refuses the cashier the customers to message, and a user without the switch the returns and purchases', async () => {
    await t.signIn(1, OWNER_PIN);
    await t.call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), returns: false, purchases: false } });
    try {
      await t.signIn(cashierId, CASHIER_PIN);
      expect(await t.refusal(t.ask('khata.toMessage', { group: null }))).toMatch(/^StateError/);
      expect(await t.refusal(t.ask('returns.list'))).toBe('StateError: Bad state: Not allowed');
      expect(await t.refusal(t.ask('purchases.list', { from: 0, to: null }))).toBe('StateError: Bad state: Not allowed');
      expect(await t.refusal(t.ask('khata.ledger', { type: 'supplier', id: supplier }))).toBe('StateError: Bad state: Not allowed');
    } finally {
      await t.signIn(1, OWNER_PIN);
      await t.call('staff.setPermissions', {
        userId: cashierId,
        perms: { ...Perms.cashierDefaults.toJson(), returns: true, purchases: true, profit: false, editProducts: false },
      });
    }
  });
});
