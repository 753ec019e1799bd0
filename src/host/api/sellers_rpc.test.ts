// The sellers over the real RPC channel of a real till, whose read workers hand the answer over as
// the bytes of its JSON text and the socket sends them on as they are: the owner gets the rows the
// plain read over the bills gives (names that need escapes, Urdu, an emoji, an empty window), in a
// text frame a browser takes; a cashier without the profit switch gets them, the dead stock sent
// the same way and the top sellers, without their cost or profit, the bytes written so by the
// worker and sent on unread.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SellerRow } from '../../shared/core/reports/insights.ts';
import { DateRange } from '../../shared/core/reports/periods.ts';
import { Perms } from '../../shared/core/security/perms.ts';
import { CartLine, SaleInput } from '../../shared/records/sale_input.ts';
import { completeSale } from '../core/db/ops/sale.ts';
import { plainReads } from '../core/reports/plain_reads_test_support.ts';
import { readTopSellers } from '../core/reports/queries.ts';
import { JsonAnswer } from './json_answer.ts';
import { awkwardNames, dataOf, rawAnswer as rawOf } from './raw_answer_test_support.ts';
import { CASHIER_PIN, OWNER_PIN, startTestTill, type TestTill, tillCalls } from './test_till_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const t = tillCalls(() => c);
let cashierId = 0;

const NAMES = awkwardNames(300);
const today = new Date();
const day = DateRange.of('today', null, today);
const byName = (rows: readonly SellerRow[]) => [...rows].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

beforeAll(async () => {
  till = await startTestTill();
  c = till.connect();
  await c.ready();
  cashierId = await t.ownerAndCashier();
  await t.call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), reports: true, profit: false } });
  const conn = till.services.conn;
  const ids = NAMES.map(
    (n, i) => conn.run('INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES (?, ?, ?, 1000)', [n, 1000 + i, 333 + i]).lastInsertRowid,
  );
  // On the shelf for a year and never sold: dead stock, the later one worth more at cost.
  const yearAgo = Math.floor(Date.now() / 1000) - 365 * 86_400;
  conn.run('INSERT INTO products (name, price_paisa, cost_paisa, stock_qty, created_at) VALUES (?, 900, 450, 4, ?)', ['Old "shelf"', yearAgo]);
  conn.run('INSERT INTO products (name, price_paisa, cost_paisa, stock_qty, created_at) VALUES (?, 700, 500, 10, ?)', ['Crate', yearAgo]);
  // Two bills, so each name is summed over lines; a third of a unit gives a real quantity.
  for (const extra of [0, 1]) {
    const lines = NAMES.map(
      (name, i) => new CartLine({ productId: ids[i]!, name, qty: i === 5 ? 1 / 3 : i + 1 + extra, unitPaisa: 1000 + i, costPaisa: 333 + i }),
    );
    completeSale(till.services.db.ops, new SaleInput({ userId: 1, lines, method: 'cash', paid: 10_000_000 }));
  }
});
afterAll(() => till?.close());

const rawAnswer = (path: string, input: unknown) => rawOf(till, path, input);

describe('the sellers over the socket', () => {
  it("gives the owner the plain read's rows, names that need escapes, Urdu and emoji included, in a text frame", async () => {
    await t.signIn(1, OWNER_PIN);
    const plain = plainReads.sellers(till.services.conn, day);
    expect(plain.map((r) => r.name).sort()).toEqual([...NAMES].sort());
    // A browser refuses a binary frame where it waits for JSON text.
    const raw = await rawAnswer('reports.sellers', day);
    expect(raw.binary).toBe(false);
    const message = JSON.parse(raw.text) as { id: number; result: { type: string; data: SellerRow[] } };
    expect(message).toEqual({ id: 7, result: { type: 'data', data: expect.any(Array) } });
    expect(byName(message.result.data)).toEqual(byName(plain));

    const rows = (await t.ask('reports.sellers', day)) as SellerRow[];
    expect(byName(rows)).toEqual(byName(plain));
    expect(rows.find((r) => r.name === NAMES[5])?.qty).toBe(1 / 3 + 1 / 3);
  });

  it('gives an empty window as an empty list', async () => {
    await t.signIn(1, OWNER_PIN);
    const empty = { from: new Date(2020, 0, 1).getTime(), to: new Date(2020, 0, 2).getTime() };
    expect(await t.ask('reports.sellers', empty)).toEqual([]);
    expect(JSON.parse((await rawAnswer('reports.sellers', empty)).text)).toEqual({ id: 7, result: { type: 'data', data: [] } });
  });

  it('gives the dead stock in its order', async () => {
    await t.signIn(1, OWNER_PIN);
    const owners = (await t.ask('reports.deadStock', dead)) as Record<string, unknown>[];
    expect(owners).toEqual(plainReads.dead(till.services.conn, 30, today));
    expect(owners.map((r) => [r.name, r.costPaisa, r.lastSale])).toEqual([
      ['Crate', 500, null],
      ['Old "shelf"', 450, null],
    ]);
  });
});

const dead = { days: 30, today: today.getTime() };

describe('to a cashier without the profit switch', () => {
  it.each([
    ['sellers', 'reports.sellers', day],
    ['dead stock', 'reports.deadStock', dead],
  ])("sends the owner's %s in their order without the cost, written so by the worker and unread on the way", async (_what, path, input) => {
    await t.signIn(1, OWNER_PIN);
    const owners = dataOf(await rawAnswer(path, input));
    expect(owners.length).toBeGreaterThan(1);
    expect(owners.every((r) => typeof r.costPaisa === 'number')).toBe(true);
    await t.signIn(cashierId, CASHIER_PIN);
    // Read on the host, a year's rows would cost the selling thread what their bytes spare it.
    const parsed = vi.spyOn(JsonAnswer.prototype, 'value');
    try {
      const raw = await rawAnswer(path, input);
      expect(raw.text).not.toMatch(/cost/i);
      expect(dataOf(raw)).toEqual(owners.map(({ costPaisa: _cost, ...rest }) => rest));
      expect(await t.ask(path, input)).toEqual(dataOf(raw));
      expect(parsed).not.toHaveBeenCalled();
    } finally {
      parsed.mockRestore();
    }
  });

  it('sends the top sellers ranked by quantity, without their profit', async () => {
    await t.signIn(cashierId, CASHIER_PIN);
    const raw = await rawAnswer('reports.topSellers', { range: day });
    expect(raw.text).not.toMatch(/cost|profit|margin/i);
    const byQty = readTopSellers(till.services.conn, day, false).map(({ profitPaisa: _p, ...rest }) => rest);
    expect(byQty.map((r) => r.name)).toEqual([NAMES[10], NAMES[9], NAMES[8], NAMES[7], NAMES[6]]);
    expect(dataOf(raw)).toEqual(byQty);
  });
});
