// The stock list's answers over the real RPC channel of a test till: the whole list, then only
// the rows a sale or an edit wrote and the ids removed, merged on the page into the same list a
// fresh read gives; costs only for users who see them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StockFeed } from '../../../app/features/stock/stock_feed.ts';
import { Perms } from '../../../shared/core/security/perms.ts';
import type { StockRows } from '../../../shared/records/stock_rows.ts';
import { rowsOf } from '../../../shared/records/wire_rows.ts';
import { CASHIER_PIN, OWNER_PIN, saleJson, startConnectedTill, type TestTill, tillCalls } from '../test_till_test_support.ts';

/**
 * Reads the stock list in steps and checks that a page merging the changes ends with the list a
 * fresh read gives. Tests that follow changes fill a StockFeed from a whole list, then ask again
 * with the feed's cursor. One till with 40 items serves all the tests, so they see each other's
 * writes: the first test's count of 40 needs it to run before any test that adds items, and the
 * last test signs the owner in again.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call, ask, signIn, ownerAndCashier } = tillCalls(() => c);
let cashierId = 0;
const rows = (since: StockRows['cursor'] | null): Promise<StockRows> => ask('stock.rows', { since });
/**
 * Writes straight to the database, past the procedures; the tests below show that such writes
 * still reach the change log.
 */
const run = (sql: string, p: unknown[] = []) => till.services.conn.run(sql, p);

beforeAll(async () => {
  ({ till, c } = await startConnectedTill());
  cashierId = await ownerAndCashier();
  await signIn(1, OWNER_PIN);
  // Prices follow the index: Item 05 sells at 1005 and costs 705. Every ninth item, five in all,
  // is hidden, so a whole list of 40 proves hidden items are sent.
  for (let i = 0; i < 40; i++)
    run('INSERT INTO products (name, price_paisa, cost_paisa, stock_qty, active, location) VALUES (?, ?, ?, ?, ?, ?)', [
      `Item ${String(i).padStart(2, '0')}`,
      1000 + i,
      700 + i,
      10,
      i % 9 === 0 ? 0 : 1,
      i % 3 === 0 ? 'Shelf A' : null,
    ]);
});
afterAll(() => till?.close());

/** The page's merged list and a fresh whole list, side by side. */
async function mergedAndFresh(feed: StockFeed) {
  const fresh = new StockFeed();
  fresh.merge(await rows(null));
  return { merged: feed.items, fresh: fresh.items };
}

describe('the stock list sends what changed since the last answer', () => {
  it('a sale sends only the rows it wrote; an edit, a new, a renamed and a removed item merge into the fresh list', async () => {
    const feed = new StockFeed();
    const first = await rows(null);
    expect(first.full).toBe(true);
    expect(rowsOf(first.rows).length).toBe(40);
    feed.merge(first);

    const idOf = (n: string) => till.services.conn.get<{ id: number }>('SELECT id FROM products WHERE name = ?', [n])!.id;
    const a = idOf('Item 05');
    const b = idOf('Item 07');
    // Two at 1005 and one at 1007 come to the 3017 paid.
    await call('sell.complete', {
      sale: saleJson({
        lines: [
          { p: a, n: 'Item 05', q: 2, u: 1005, c: 705 },
          { p: b, n: 'Item 07', q: 1, u: 1007, c: 707 },
        ],
        paid: 3017,
      }),
      approvals: {},
    });
    const afterSale = await rows(feed.cursor);
    expect(afterSale.full).toBe(false);
    // r[0] is the product id. sort() without a comparator orders numbers as text, which does no
    // harm here because both sides are ordered the same way.
    expect(
      rowsOf(afterSale.rows)
        .map((r) => r[0])
        .sort(),
    ).toEqual([a, b].sort());
    expect(afterSale.removed).toEqual([]);
    expect(feed.merge(afterSale)).toBe(true);
    expect(feed.items.find((p) => p.id === a)?.stockQty).toBe(8);

    // Nothing written since: an empty answer that changes nothing.
    const quiet = await rows(feed.cursor);
    expect([rowsOf(quiet.rows).length, quiet.removed.length]).toEqual([0, 0]);
    expect(feed.merge(quiet)).toBe(false);

    run("UPDATE products SET name = 'Aaa first' WHERE id = ?", [idOf('Item 30')]);
    run("INSERT INTO products (name, price_paisa) VALUES ('Zzz new', 5)");
    const gone = run("INSERT INTO products (name, price_paisa) VALUES ('Short lived', 5)").lastInsertRowid;
    run('UPDATE products SET price_paisa = 99 WHERE id = ?', [idOf('Item 11')]);
    const before = feed.cursor;
    // The feed must take in 'Short lived' before it is deleted; otherwise the removal would name
    // an id the page never held.
    const between = await rows(before);
    feed.merge(between);
    run('DELETE FROM products WHERE id = ?', [gone]);
    const removal = await rows(feed.cursor);
    expect(removal.removed).toEqual([gone]);
    feed.merge(removal);
    const { merged, fresh } = await mergedAndFresh(feed);
    expect(merged).toEqual(fresh);
    expect(merged[0]?.name).toBe('Aaa first');
    expect(merged.at(-1)?.name).toBe('Zzz new');
  });

  it('a write that was rolled back leaves nothing to send', async () => {
    const feed = new StockFeed();
    feed.merge(await rows(null));
    expect(() =>
      till.services.conn.transaction(() => {
        // Touches every row, so if the log outlived the rollback, all of them would be sent again.
        run('UPDATE products SET stock_qty = 1');
        throw new Error('undone');
      }),
    ).toThrow('undone');
    const w = await rows(feed.cursor);
    expect([w.full, rowsOf(w.rows).length]).toEqual([false, 0]);
  });

  it('a cursor of another log, or one ahead of it, gets the whole list', async () => {
    const now = (await rows(null)).cursor;
    // The first cursor names another log, the second this log at a number 5 past its end; changes
    // can't be worked out from either.
    for (const since of [
      { log: 'products:00000000', seq: 1 },
      { log: now.log, seq: now.seq + 5 },
    ])
      expect((await rows(since)).full).toBe(true);
  });

  it('a user who does not see costs gets no cost column, and an owner cursor gets the whole list', async () => {
    const owner = await rows(null);
    expect(owner.fields).toContain('costPaisa');
    await call('staff.setPermissions', { userId: cashierId, perms: { ...Perms.cashierDefaults.toJson(), profit: false } });
    await signIn(cashierId, CASHIER_PIN);
    // The owner's cursor belongs to the list with costs, so the cashier's list without them can't
    // continue from it and starts whole.
    const cashier = await rows(owner.cursor);
    expect(cashier.full).toBe(true);
    expect(cashier.fields).not.toContain('costPaisa');
    expect(rowsOf(cashier.rows)[0]?.length).toBe(cashier.fields.length);
    const feed = new StockFeed();
    feed.merge(cashier);
    // With no cost column the feed fills in 0, so 0 here means the cost was not sent.
    expect(feed.items.every((p) => p.costPaisa === 0)).toBe(true);
    await signIn(1, OWNER_PIN);
  });
});
