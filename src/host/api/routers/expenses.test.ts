// The expenses procedures over the real RPC channel of a test till: a month's expenses, adding one
// with its checks, and who may add and delete.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Perms } from '../../../shared/core/security/perms.ts';
import { CASHIER_PIN, OWNER_PIN, startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
/**
 * The helpers take a function rather than `c` itself, because `c` is assigned anew in beforeEach,
 * after this line has run.
 */
const { call, ask, refusal, signIn, ownerAndCashier } = tillCalls(() => c);
let cashierId = 0;

const db = () => till.services.db;

/**
 * Lays the given switches over the cashier defaults, so each call sends a whole set in which only
 * the named switch is chosen by the test.
 */
const perms = (p: Record<string, boolean>) => ({ ...Perms.cashierDefaults.toJson(), ...p });

beforeEach(async () => {
  ({ till, c } = await startConnectedTill());
  cashierId = await ownerAndCashier();
});
// `till` is still unset when the very first start fails; `?.` keeps a second error from here from
// hiding that one.
afterEach(() => till?.close());

describe('expenses', () => {
  const mar = (d: number, h = 10) => new Date(2026, 2, d, h, 30, 15).getTime();
  // In whole seconds, as `expenses.list` takes it, while `at` in `expenses.add` is in
  // milliseconds. Month index 2 is March, so the span runs from 1 March up to but not including 1
  // April, local time.
  const marSpan = { from: Math.floor(new Date(2026, 2, 1).getTime() / 1000), to: Math.floor(new Date(2026, 3, 1).getTime() / 1000) };

  it('adds expenses with trimmed category and note, lists a month newest first, the owner deletes', async () => {
    await signIn(1, OWNER_PIN);
    const a = await call('expenses.add', { amountPaisa: 500000, at: mar(1, 0), category: ' Rent ', note: '  ' });
    const b = await call('expenses.add', { amountPaisa: 12050, at: mar(3), category: 'Tea & food', note: ' milk ' });
    // Dated exactly at the end of the span, which is exclusive, so this one must be missing from
    // the list below.
    await call('expenses.add', { amountPaisa: 100, at: new Date(2026, 3, 1).getTime(), category: 'Gas', note: null });
    const rows = await ask('expenses.list', marSpan);
    expect(rows).toEqual([
      { id: b, category: 'Tea & food', amountPaisa: 12050, note: 'milk', at: mar(3) },
      { id: a, category: 'Rent', amountPaisa: 500000, note: null, at: mar(1, 0) },
    ]);
    await call('expenses.delete', { id: a });
    expect((await ask('expenses.list', marSpan)).map((r: { id: number }) => r.id)).toEqual([b]);
    expect(db().conn.get<{ n: number }>("SELECT count(*) AS n FROM audit_log WHERE action = 'expense.delete'")!.n).toBe(1);
  });

  // The first three changes pass the input shape and are refused by later checks: 0 is a whole
  // number, and 41 characters is over the limit of 40 but under the shape's 200. 1.5 fails the
  // shape itself, hence the other kind of error.
  it.each([
    [{ category: '   ' }, 'SaleException: Choose a category'],
    [{ amountPaisa: 0 }, 'SaleException: Amount must be more than zero'],
    [{ category: 'x'.repeat(41) }, 'SaleException: Category can be at most 40 characters'],
    [{ amountPaisa: 1.5 }, /^InvalidInputError/],
  ])('%o is refused and nothing is stored', async (change, message) => {
    await signIn(1, OWNER_PIN);
    const before = db().conn.get<{ n: number }>('SELECT count(*) AS n FROM expenses')!.n;
    const out = await refusal(call('expenses.add', { amountPaisa: 100, at: mar(5), category: 'Gas', note: null, ...change }));
    if (typeof message === 'string') expect(out).toBe(message);
    else expect(out).toMatch(message);
    expect(db().conn.get<{ n: number }>('SELECT count(*) AS n FROM expenses')!.n).toBe(before);
  });

  it('a cashier with the expenses switch adds but may not delete; without it reads nothing', async () => {
    await signIn(1, OWNER_PIN);
    await call('staff.setPermissions', { userId: cashierId, perms: perms({ expenses: true }) });
    await signIn(cashierId, CASHIER_PIN);
    const id = await call('expenses.add', { amountPaisa: 300, at: mar(9), category: 'Packing', note: null });
    // The switch opens reading and adding; deleting goes through the owner check, which this
    // switch does not touch.
    expect(await refusal(call('expenses.delete', { id }))).toBe('StateError: Bad state: Only the owner can do this');
    expect((await ask('expenses.list', marSpan)).some((r: { id: number }) => r.id === id)).toBe(true);
    await signIn(1, OWNER_PIN);
    await call('staff.setPermissions', { userId: cashierId, perms: perms({ expenses: false }) });
    await signIn(cashierId, CASHIER_PIN);
    expect(await refusal(ask('expenses.list', marSpan))).toBe('StateError: Bad state: Not allowed');
    expect(await refusal(call('expenses.add', { amountPaisa: 300, at: mar(9), category: 'Packing', note: null }))).toBe('StateError: Bad state: Not allowed');
  });
});
