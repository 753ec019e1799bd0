// Where a user without the profit switch still sees cost figures, over the real RPC channel of a
// real till: one who may edit products in the product screens' answers, one who enters purchases
// in the purchase screens' answers and the reorder list's. Each such user sees exactly what the
// owner sees there, and no figure in any other answer; without the switch, none there either.
import { describe, expect, it } from 'vitest';
import { Perms } from '../../shared/core/security/perms.ts';
import { appProcedures, keysOf, sampleInput } from './router_walk_test_support.ts';
import { CASHIER_PIN, OWNER_PIN, saleJson, startTestTill, type TestTill, tillCalls } from './test_till_test_support.ts';

/** A key that names a cost, margin or profit figure. */
const FIGURE = /cost|profit|margin/i;
/** Permission switches travel by name in the session and staff answers; they are no figures. */
const SWITCHES = new Set(['profit']);

/**
 * A guard against a hang only: each test walks every procedure of the app on a till of its own,
 * which takes a good while on a loaded machine.
 */
const WALK_LIMIT = 600_000;

/** The exceptions: a switch, and the answers it shows cost figures in. */
const EXCEPTIONS = {
  editProducts: (path: string) => path.startsWith('items.'),
  purchases: (path: string) => path.startsWith('purchases.') || path === 'stock.reorder',
} as const;
type Switch = keyof typeof EXCEPTIONS;

function figuresOf(answer: unknown): string[] {
  const keys = [...keysOf(answer)].filter((k) => FIGURE.test(k) && !SWITCHES.has(k));
  if (typeof answer === 'object' && answer !== null && 'fields' in answer && Array.isArray((answer as { fields: unknown }).fields))
    keys.push(...(answer as { fields: string[] }).fields.filter((k) => FIGURE.test(k)));
  return [...new Set(keys)].sort();
}

/** A till with products (one below its reorder level, one with a barcode), a sale and a purchase; the cashier's id. */
async function shop(): Promise<{ till: TestTill; t: ReturnType<typeof tillCalls>; cashierId: number }> {
  const till = await startTestTill();
  const c = till.connect();
  await c.ready();
  const t = tillCalls(() => c);
  const cashierId = await t.ownerAndCashier();
  const db = till.services.conn;
  const soap = db.run(
    "INSERT INTO products (name, price_paisa, cost_paisa, stock_qty, reorder_level, barcode) VALUES ('Soap', 30000, 21000, 2, 10, '1')",
  ).lastInsertRowid;
  db.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('Rice', 50000, 42000, 40)");
  const supplier = db.run("INSERT INTO suppliers (name) VALUES ('Kareem Traders')").lastInsertRowid;
  await t.signIn(1, OWNER_PIN);
  await t.call('sell.complete', { sale: saleJson({ lines: [{ p: soap, n: 'Soap', q: 1, u: 30000, c: 0 }], paid: 30000 }), approvals: {} });
  db.run("INSERT INTO purchases (supplier_id, user_id, total_paisa, paid_paisa, status) VALUES (?, 1, 21000, 21000, 'completed')", [supplier]);
  db.run('INSERT INTO purchase_items (purchase_id, product_id, name, qty, unit_cost_paisa, line_total_paisa) VALUES (1, ?, ?, 1, 21000, 21000)', [
    soap,
    'Soap',
  ]);
  return { till, t, cashierId };
}

/** The figure keys of every query's answer for the signed-in user, by path. */
async function queryFigures(t: ReturnType<typeof tillCalls>): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const p of appProcedures()) {
    if (p.type !== 'query') continue;
    for (const input of [sampleInput(p), undefined, { id: 1 }]) {
      let answer: unknown;
      try {
        answer = await t.ask(p.path, input);
      } catch {
        continue;
      }
      const keys = figuresOf(answer);
      if (keys.length > 0) found[p.path] = keys;
      break;
    }
  }
  return found;
}

/** The figure keys of the answers of the calls that act, by path (the session's and the till's own left out). */
async function mutationFigures(t: ReturnType<typeof tillCalls>): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const p of appProcedures()) {
    if (p.type !== 'mutation' || /^(session|backup|sync|update|system)\./.test(p.path)) continue;
    let answer: unknown;
    try {
      answer = await t.call(p.path, sampleInput(p));
    } catch {
      continue;
    }
    const keys = figuresOf(answer);
    if (keys.length > 0) found[p.path] = keys;
  }
  return found;
}

/** A cashier with reports but not profit, and only `on` of the switches that show figures. */
async function setSwitch(t: ReturnType<typeof tillCalls>, cashierId: number, on: Switch | null): Promise<void> {
  await t.signIn(1, OWNER_PIN);
  const perms = { ...Perms.cashierDefaults.toJson(), reports: true, profit: false, editProducts: on === 'editProducts', purchases: on === 'purchases' };
  await t.call('staff.setPermissions', { userId: cashierId, perms });
  await t.signIn(cashierId, CASHIER_PIN);
}

describe('cost figures by switch', () => {
  it(
    'the owner finds them in the answers of each exception and in other stock answers',
    async () => {
      const { till, t } = await shop();
      try {
        await t.signIn(1, OWNER_PIN);
        const paths = Object.keys(await queryFigures(t));
        expect(paths.filter(EXCEPTIONS.editProducts).length).toBeGreaterThan(0);
        expect(paths.filter((p) => p.startsWith('purchases.')).length).toBeGreaterThan(0);
        expect(paths).toContain('stock.reorder');
        // So that an exception grown from the reorder list to all stock answers shows here.
        expect(paths.filter((p) => p.startsWith('stock.') && p !== 'stock.reorder').length).toBeGreaterThan(0);
      } finally {
        await till.close();
      }
    },
    WALK_LIMIT,
  );

  it.each(Object.keys(EXCEPTIONS) as Switch[])(
    'a cashier with %s sees what the owner sees in its answers, and no figure in any other answer or in what a call that acts gives back',
    async (on) => {
      const { till, t, cashierId } = await shop();
      try {
        await t.signIn(1, OWNER_PIN);
        const owner = await queryFigures(t);
        await setSwitch(t, cashierId, on);
        const mine = await queryFigures(t);
        const inside = EXCEPTIONS[on];
        expect(Object.keys(mine).filter((p) => !inside(p))).toEqual([]);
        const shown = Object.keys(owner).filter(inside);
        expect(shown.length).toBeGreaterThan(0);
        expect(Object.fromEntries(shown.map((p) => [p, mine[p]]))).toEqual(Object.fromEntries(shown.map((p) => [p, owner[p]])));
        expect(Object.keys(await mutationFigures(t)).filter((p) => !inside(p))).toEqual([]);
      } finally {
        await till.close();
      }
    },
    WALK_LIMIT,
  );

  it(
    'a cashier with neither switch finds none in the answers of either exception',
    async () => {
      const { till, t, cashierId } = await shop();
      try {
        await setSwitch(t, cashierId, null);
        expect(await queryFigures(t)).toEqual({});
      } finally {
        await till.close();
      }
    },
    WALK_LIMIT,
  );
});
