// A cashier without the profit switch finds no cost, margin or profit figure in any answer of
// any query, over the real RPC channel of a real till with products, sales and purchases; the
// owner still gets them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Perms } from '../../shared/core/security/perms.ts';
import { type ProductRows, productsOf } from '../../shared/records/product_rows.ts';
import { rowsOf } from '../../shared/records/wire_rows.ts';
import { appProcedures, keysOf, sampleInput } from './router_walk_test_support.ts';
import { CASHIER_PIN, OWNER_PIN, saleJson, startTestTill, type TestTill, tillCalls } from './test_till_test_support.ts';
import { withoutFigures } from './trpc.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * Takes a function rather than `c` itself, because `c` is assigned only in `beforeAll`, after this
 * line has run.
 */
const t = tillCalls(() => c);
let cashierId = 0;

/** A key that names a cost, margin or profit figure. */
const FIGURE = /cost|profit|margin/i;

/** Permission switches travel by name in the session and staff answers; they are no figures. */
const SWITCHES = new Set(['profit']);

/** The figure keys of every query's answer, by path; and how many queries answered. */
async function figureKeys(): Promise<{ found: Record<string, string[]>; answered: number }> {
  // Holds only paths whose answer had at least one figure key, so `{}` means that no answer showed
  // any.
  const found: Record<string, string[]> = {};
  let answered = 0;
  for (const p of appProcedures()) {
    if (p.type !== 'query') continue;
    // The inputs are tried in turn until one is accepted. A query that refuses all three is
    // neither counted nor checked.
    for (const input of [sampleInput(p), undefined, { id: 1 }]) {
      let answer: unknown;
      try {
        answer = await c.query(p.path, input);
      } catch {
        continue;
      }
      answered++;
      const keys = [...keysOf(answer)].filter((k) => FIGURE.test(k) && !SWITCHES.has(k));
      // Rows sent as values carry their column names as strings in `fields`, so those names are
      // tested too: `fields: ['id', 'costPaisa']` adds `costPaisa`.
      if (typeof answer === 'object' && answer !== null && 'fields' in answer && Array.isArray((answer as { fields: unknown }).fields))
        keys.push(...(answer as { fields: string[] }).fields.filter((k) => FIGURE.test(k)));
      if (keys.length > 0) found[p.path] = [...new Set(keys)].sort();
      break;
    }
  }
  return { found, answered };
}

beforeAll(async () => {
  till = await startTestTill();
  c = till.connect();
  await c.ready();
  cashierId = await t.ownerAndCashier();
  const db = till.services.conn;
  // The cost must be above zero: the sell list test later looks for a product whose `costPaisa` is
  // greater than 0 in the owner's answer.
  const soap = db.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('Soap', 30000, 21000, 50)").lastInsertRowid;
  await t.signIn(1, OWNER_PIN);
  await t.call('sell.complete', { sale: saleJson({ lines: [{ p: soap, n: 'Soap', q: 2, u: 30000, c: 0 }], paid: 60000 }), approvals: {} });
  // The cashier may see reports, but not cost prices or profit.
  await t.call('staff.setPermissions', {
    userId: cashierId,
    perms: { ...Perms.cashierDefaults.toJson(), reports: true, profit: false, dayCloseExpected: true },
  });
});
// `till` is still unset if starting it failed, and the `?.` keeps that first error from being
// joined by a second one here.
afterAll(() => till?.close());

describe('cost and profit figures', () => {
  it('reach no cashier without the profit switch, in any answer', async () => {
    await t.signIn(cashierId, CASHIER_PIN);
    const { found, answered } = await figureKeys();
    // Without this floor, a walk in which every query was refused would also end with an empty
    // `found` and pass.
    expect(answered).toBeGreaterThan(60);
    expect(found).toEqual({});
  });

  it('reach no such cashier in the answer of any call that acts', async () => {
    await t.signIn(cashierId, CASHIER_PIN);
    const found: Record<string, string[]> = {};
    for (const p of appProcedures()) {
      // Calls on the session and on the till itself are left out, as the walk has to stay signed
      // in as the cashier on a working till.
      if (p.type !== 'mutation' || /^(session|backup|sync|update|system)\./.test(p.path)) continue;
      let answer: unknown;
      try {
        // These calls really act on the till that all tests here share, so the tests after this
        // one compare two users on the same data or add products of their own instead of relying
        // on fixed totals.
        answer = await c.mutation(p.path, sampleInput(p));
      } catch {
        continue;
      }
      const keys = [...keysOf(answer)].filter((k) => FIGURE.test(k) && !SWITCHES.has(k));
      if (keys.length > 0) found[p.path] = keys;
    }
    expect(found).toEqual({});
  });

  it("leave the sell list's cost column out, every other value in its place", async () => {
    // Filled in the order of the loop: the cashier's list first, then the owner's.
    const lists: Record<string, unknown>[][] = [];
    for (const [who, pin, cost] of [
      [cashierId, CASHIER_PIN, false],
      [1, OWNER_PIN, true],
    ] as const) {
      await t.signIn(who, pin);
      const rows = (await t.ask('sell.products', { since: null })) as ProductRows;
      expect(rows.fields.includes('costPaisa')).toBe(cost);
      // A name dropped without its value would shift the row: under `id, pricePaisa`, the values
      // 1, 70, 90 would give a price of 70. Equal lengths rule that out.
      expect(rowsOf(rows.rows).every((r) => r.length === rows.fields.length)).toBe(true);
      // The cost is taken off both lists, so that all the other values can be compared as equal.
      lists.push(productsOf(rows).map(({ costPaisa: _c, ...rest }) => rest));
      if (cost) expect(productsOf(rows).some((p) => p.costPaisa > 0)).toBe(true);
    }
    expect(lists[0]).toEqual(lists[1]);
    // Two empty lists would be equal as well, so the comparison counts only with products in it.
    expect(lists[0]?.length).toBeGreaterThan(0);
  });

  it('leave out an answer that is a figure as a whole, and a loss valued at cost', async () => {
    const db = till.services.conn;
    const food = db.run("INSERT INTO categories (name) VALUES ('Food')").lastInsertRowid;
    const rice = db.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty, category_id) VALUES ('Rice', 50000, 42000, 40, ?)", [
      food,
    ]).lastInsertRowid;
    await t.signIn(1, OWNER_PIN);
    await t.call('sell.complete', { sale: saleJson({ lines: [{ p: rice, n: 'Rice', q: 1, u: 50000, c: 0 }], paid: 50000 }), approvals: {} });
    // Two pieces lost at a cost of 42000 each make the 84000 that the owner's loss report must
    // show.
    db.run("INSERT INTO stock_moves (product_id, qty_change, reason, at) VALUES (?, -2, 'damage', unixepoch())", [rice]);
    // One day (86,400,000 ms) on each side of now, so the sale and the loss just written fall
    // inside.
    const range = { from: Date.now() - 86_400_000, to: Date.now() + 86_400_000 };
    const byCategory = (await t.ask('reports.categories', range)) as { name: string }[];
    // The owner asks first to show that the report has a row for Food; otherwise the cashier's
    // empty list below would prove nothing.
    expect(byCategory.map((r) => r.name)).toContain('Food');
    const losses = (await t.ask('reports.losses', range)) as Record<string, unknown>[];
    expect(losses.find((l) => l.name === 'Rice')).toMatchObject({ qty: 2, valuePaisa: 84000 });

    await t.signIn(cashierId, CASHIER_PIN);
    // The call still answers, with an empty list, since `withoutFigures` turns a list declared
    // `whole` into `[]`.
    expect(await t.ask('reports.categories', range)).toEqual([]);
    const seen = (await t.ask('reports.losses', range)) as Record<string, unknown>[];
    // The row and its quantity stay. The name `valuePaisa` does not match the figure pattern, so
    // it goes only where the procedure declares it in `fields`.
    expect(seen.find((l) => l.name === 'Rice')).toMatchObject({ qty: 2 });
    expect(seen.filter((l) => 'valuePaisa' in l)).toEqual([]);
  });

  it('reach the owner', async () => {
    await t.signIn(1, OWNER_PIN);
    const { found } = await figureKeys();
    // Shows that the walk does find figures when they are sent, which gives the cashier's empty
    // result its meaning.
    expect(Object.keys(found).length).toBeGreaterThan(3);
  });
});

describe('withoutFigures', () => {
  // Each case is a name, an answer and what must be left of it. For value rows the kept positions
  // are worked out from `fields`: without `costPaisa` they are 0 and 2, so `[1, 70, 90]` becomes
  // `[1, 90]`. Rows that came as JSON text go back as JSON text.
  it.each([
    ['a plain figure', { id: 1, costPaisa: 5, pricePaisa: 9 }, { id: 1, pricePaisa: 9 }],
    ['figures in lists and nested objects', [{ a: { unitCostPaisa: 1, b: [{ profitPaisa: 2, c: 3 }] } }], [{ a: { b: [{ c: 3 }] } }]],
    ['a margin and a null cost', { marginPct: 3, costPaisa: null, name: 'x' }, { name: 'x' }],
    ['a switch of that name', { perms: { profit: false, reports: true } }, { perms: { profit: false, reports: true } }],
    ['texts and numbers alone', ['cost', 5, null], ['cost', 5, null]],
    [
      'the figure columns of rows sent as values',
      { fields: ['id', 'costPaisa', 'pricePaisa'], rows: [[1, 70, 90]], full: true, marginPct: 2 },
      { fields: ['id', 'pricePaisa'], rows: [[1, 90]], full: true },
    ],
    [
      'the figure columns of rows sent as JSON text',
      { fields: ['id', 'costPaisa', 'pricePaisa'], rows: '[[1,70,90],[2,null,5]]', count: 2 },
      { fields: ['id', 'pricePaisa'], rows: '[[1,90],[2,5]]', count: 2 },
    ],
  ])('%s', (_n, answer, want) => {
    expect(withoutFigures(answer)).toEqual(want);
  });

  // Here the names alone give nothing away: `valuePaisa` is cut because it is declared, which
  // leaves position 0 and turns `[[1,5]]` into `[[1]]`.
  it.each([
    ['a field the answer declares a figure', [{ reason: 'damage', qty: 2, valuePaisa: 1000 }], { fields: ['valuePaisa'] }, [{ reason: 'damage', qty: 2 }]],
    [
      'a declared column of rows sent as values',
      { fields: ['id', 'valuePaisa'], rows: '[[1,5]]' },
      { fields: ['valuePaisa'] },
      { fields: ['id'], rows: '[[1]]' },
    ],
    ['an answer that is a figure as a whole', [{ name: 'Food', salesPaisa: 3000 }], { whole: true as const }, []],
  ])('%s', (_n, answer, declared, want) => {
    expect(withoutFigures(answer, declared)).toEqual(want);
  });

  it('gives back the same object when nothing is left out', () => {
    // `rows` without `fields` is walked like any other object, and a true/false named `profit`
    // stays, so nothing is copied and `toBe` can ask for the very same object.
    const a = { rows: [[1, 'x']], perms: { profit: true } };
    expect(withoutFigures(a)).toBe(a);
  });
});
