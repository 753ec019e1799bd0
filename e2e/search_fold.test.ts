// Searching names typed with either yeh and kaf, in real Chromium on a real till: the sell screen's
// search and the stock list's filter each find an Urdu name written with Urdu letters and one
// written with Arabic letters, whichever of the two the cashier types.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestTill } from '../src/host/api/test_till_test_support.ts';
import { openScreen, startScreenTill } from './harness_test_support.ts';

let till: TestTill;
let browser: Browser;
let page: Page;
const errors: string[] = [];

const URDU = 'کیک اردو';
const ARABIC = 'كيك عربي';

beforeAll(async () => {
  ({ till, browser, page } = await startScreenTill({ errors, viewport: { width: 1280, height: 900 } }));
  for (const name of [URDU, ARABIC, 'Cake'])
    till.services.conn.run('INSERT INTO products (name, unit, cost_paisa, price_paisa, stock_qty) VALUES (?, ?, ?, ?, ?)', [name, 'pcs', 500, 1000, 10]);
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

/** Types the text in the field and waits for exactly the names wanted among the names shown. */
async function shows(field: string, text: string, selector: (name: string) => string, want: readonly string[], not: readonly string[]): Promise<void> {
  await page.fill(`[data-field="${field}"]`, text);
  for (const name of want) await page.waitForSelector(selector(name));
  for (const name of not) expect(await page.locator(selector(name)).count(), `${text}: ${name}`).toBe(0);
}

describe('searches fold Arabic and Urdu letter forms', () => {
  it.each(['کیک', 'كيك', 'کيک'])('"%s" finds both names on the sell screen and in the stock list', async (text) => {
    await openScreen(page, till.server, '/sell', 'SellScreen');
    await shows('search', text, (n) => `[data-screen="SellScreen"] [data-cell][aria-label^="${n},"]`, [URDU, ARABIC], ['Cake']);
    await openScreen(page, till.server, '/stock', 'StockScreen');
    await shows('stock-search', text, (n) => `[data-screen="StockScreen"] [data-product-row="${n}"]`, [URDU, ARABIC], ['Cake']);
    expect(errors).toEqual([]);
  });
});
