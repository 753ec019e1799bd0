// The sell screen's list follows the products' change log: a product deleted or hidden while the
// page held its cursor leaves the tiles as the page merges the change in; and a till started again
// on the same data answers a cursor of its earlier start with the whole list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saleJson, type TestTill } from '../src/host/api/test_till_test_support.ts';
import { type ProductRows, productsOf } from '../src/shared/records/product_rows.ts';
import { connectTo, newItem, openScreen, type RunningHost, startHost, startScreenTill, stopHost } from './harness_test_support.ts';

/**
 * Two suites check how the sell screen's products keep up with changes through a cursor. The first
 * drives a real page: rows are changed through the till's own connection and the tiles awaited
 * without opening the screen again, so the open page has to take each change in by itself. The
 * second needs no browser: it starts a host twice on one data directory and compares the answers
 * to sell.products for a null, a held and a fresh cursor. The variables below serve the first
 * suite; the second keeps its own host and directory.
 */
let till: TestTill;
let c: ReturnType<TestTill['connect']>;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  ({ till, c, browser, page } = await startScreenTill({ errors, viewport: { width: 1280, height: 900 } }));
});

// The optional calls matter when beforeAll fails before it assigns these: cleaning up then does
// not throw a second error on top of the first.
afterAll(async () => {
  await browser?.close();
  await till?.close();
});

const addProduct = (name: string, stock = 10) =>
  Number(
    till.services.conn.run("INSERT INTO products (name, unit, cost_paisa, price_paisa, stock_qty) VALUES (?, 'pcs', 500, 1000, ?)", [name, stock])
      .lastInsertRowid,
  );
/** The names of the tiles drawn, in their order. */
const tiles = async () =>
  Promise.all((await page.locator('[data-screen="SellScreen"] [data-cell]').all()).map(async (l) => (await l.getAttribute('aria-label'))?.split(',')[0]));

describe('the sell list while the page holds its cursor', () => {
  it('takes out a product deleted and one hidden on another page, and goes on merging sales', async () => {
    const names = ['Kiwi Jam', 'Lime Soda', 'Mango Pulp', 'Nut Mix'];
    const ids = names.map((n) => addProduct(n));
    await openScreen(page, till.server, '/sell', 'SellScreen');
    // tiles() reads once and does not retry, so a tile has to be there first; read before the list
    // is drawn, it would give an empty array.
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell][aria-label^="Nut Mix,"]');
    expect(await tiles()).toEqual(names);

    // A deleted row leaves nothing in the table to carry a newer change time, so the page has to
    // learn of the removal in some other way than from the row itself.
    till.services.conn.run('DELETE FROM products WHERE id = ?', [ids[1]]);
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell][aria-label^="Lime Soda,"]', { state: 'detached' });
    till.services.conn.run('UPDATE products SET active = 0 WHERE id = ?', [ids[2]]);
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell][aria-label^="Mango Pulp,"]', { state: 'detached' });
    expect(await tiles()).toEqual(['Kiwi Jam', 'Nut Mix']);

    // Stock 10 less 2 sold gives the "8 in stock" awaited below, and 2 x 1000 is the 2000 paid.
    // Coming after both removals, the sale shows that merging still works and does not bring the
    // removed tiles back.
    await c.mutation('sell.complete', {
      sale: saleJson({ lines: [{ p: ids[3] as number, n: 'Nut Mix', q: 2, u: 1000, c: 500 }], paid: 2000 }),
      approvals: {},
    });
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell][aria-label^="Nut Mix,"]:has-text("8 in stock")');
    expect(await tiles()).toEqual(['Kiwi Jam', 'Nut Mix']);
    expect(errors).toEqual([]);
  });
});

describe('a till started again on the same data', () => {
  let host: RunningHost | undefined;
  // Made while the suite is being collected, before its hooks run. Both starts share it, and it is
  // removed only after the host has stopped using it.
  const dataDir = mkdtempSync(join(tmpdir(), 'till-cursor-'));
  afterAll(async () => {
    await stopHost(host);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers a cursor of its earlier start with the whole list, then follows from the new one', async () => {
    host = await startHost({ dataDir });
    let client = await connectTo(host);
    await client.mutation('session.createOwner', { ownerName: 'Amina', pin: '4826', shopName: 'Amina Store' });
    await client.mutation('items.create', newItem('Tea'));
    const held = ((await client.query('sell.products', { since: null })) as ProductRows).cursor;
    // The control for the restart: within one start the held cursor gets a partial answer, so the
    // full one further down comes from the new start and not from the cursor's age.
    expect(((await client.query('sell.products', { since: held })) as ProductRows).full).toBe(false);
    await client.close();
    await stopHost(host);

    host = await startHost({ dataDir });
    client = await connectTo(host);
    try {
      // The owner and PIN were stored during the first start, so this also shows that the data
      // outlived it.
      expect(await client.mutation('session.unlock', { userId: 1, pin: '4826' })).toMatchObject({ ok: true });
      await client.mutation('items.create', newItem('Coffee'));
      const whole = (await client.query('sell.products', { since: held })) as ProductRows;
      // Tea was made before the restart and Coffee after it, and both must come, in name order.
      // The log value in the cursor differs between the two starts.
      expect(whole.full).toBe(true);
      expect(whole.cursor.log).not.toBe(held.log);
      expect(productsOf(whole).map((p) => p.name)).toEqual(['Coffee', 'Tea']);
      // Nothing was written since whole.cursor, so the answer is partial and holds no products.
      const next = (await client.query('sell.products', { since: whole.cursor })) as ProductRows;
      expect([next.full, productsOf(next)]).toEqual([false, []]);
    } finally {
      await client.close();
    }
  });
});
