// The stock list of a big shop (20,000 products) in real Chromium against a real host: it opens
// drawing only the rows in view, scrolling finds the last item, a typed search narrows it, and a
// sale elsewhere updates the sold row from an answer of the changed rows, not the whole list; the
// khata of 5,000 customers and the labels list draw only the rows in view too.
// The times are printed (not asserted): speed targets belong to the benches.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { barcodeOf, buildBigShop } from '../bench/big_shop.ts';
import { saleJson, type TestTill, tillCalls } from '../src/host/api/test_till_test_support.ts';
import { ownerSignedIn, startScreenTill } from './harness_test_support.ts';
import { freshPage } from './story_fixtures_test_support.ts';

declare const document: { querySelectorAll(sel: string): { length: number }; getElementsByTagName(n: string): { length: number } };

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
const { call } = tillCalls(() => c);
let browser: Browser;
let page: Page;
const errors: string[] = [];
/** Sizes of the host's WebSocket messages to the page, in arrival order. */
const frames: number[] = [];
const LIST = '[data-screen="StockScreen"] [data-stock-list]';

/** Milliseconds, timed in the page, from a click on `tap` until `shown` is drawn. */
async function timeInPage(p: Page, tap: string, shown: string): Promise<number> {
  return (await p.evaluate(`(async () => {
    const t0 = performance.now();
    document.querySelector(${JSON.stringify(tap)}).click();
    while (!document.querySelector(${JSON.stringify(shown)})) await new Promise((r) => requestAnimationFrame(() => r()));
    return performance.now() - t0;
  })()`)) as number;
}

/** Scrolls the stock list up a screen at a time until `target` is drawn (at most 40 screens). */
async function scrollUp(p: Page, target: string): Promise<boolean> {
  for (let i = 0; i < 40; i++) {
    if (await p.$(target)) return true;
    await p.evaluate(`(() => { const b = document.querySelector('[data-stock-scroll]'); b.scrollTop -= b.clientHeight; })()`);
    await p.waitForFunction(`(() => { const b = document.querySelector('[data-stock-scroll]'); const m = b.getBoundingClientRect().top + b.clientHeight / 2;
      return [...document.querySelectorAll('[data-stock-list] > [data-index]')].some((e) => { const r = e.getBoundingClientRect(); return r.top <= m && r.bottom >= m; }); })()`);
  }
  return false;
}

/** The stock tab loaded, its first row drawn. */
async function openStock(): Promise<void> {
  await page.goto(`${till.server.url.replace(/\/$/, '')}/stock#token=${till.server.token}`);
  await page.waitForSelector(`${LIST} [data-product-row="Product 00001"]`);
}

beforeAll(async () => {
  ({ till, c, browser, page } = await startScreenTill({ errors, viewport: { width: 400, height: 820 } }));
  buildBigShop(till.services.conn, { userId: 1, size: { days: 2, billsPerDay: 5, customers: 20, longLedger: 5, purchasesPerDay: 1, returnsPerDay: 0 } });
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

// The big shop is built once; each test starts in English with the owner signed in, on a page of
// its own whose messages from the host alone are counted.
beforeEach(async () => {
  await ownerSignedIn(c);
  page = await freshPage(browser, { width: 400, height: 820 }, errors, page);
  frames.length = 0;
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(typeof f.payload === 'string' ? Buffer.byteLength(f.payload) : f.payload.length)));
});

// No test's page may have thrown.
afterEach(() => {
  expect(errors).toEqual([]);
});

describe('long lists', () => {
  describe('the stock list of 20,000 products', () => {
    it('opens with only the rows in view drawn, and scrolling finds the last item', async () => {
      // Loaded at "/stock": the page's own clock from the start of the navigation to the first row.
      await page.addInitScript(`new MutationObserver((_m, o) => {
      if (document.querySelector('[data-stock-list] [data-product-row]')) { window.__firstRow = performance.now(); o.disconnect(); }
    }).observe(document, { childList: true, subtree: true });`);
      await page.goto(`${till.server.url.replace(/\/$/, '')}/stock#token=${till.server.token}`);
      await page.waitForSelector(`${LIST} [data-product-row="Product 00001"]`);
      const loadMs = (await page.evaluate('window.__firstRow')) as number;
      // From the Home tab, once the shell has been up a moment (the list is read ahead then).
      await page.goto(`${till.server.url.replace(/\/$/, '')}/home#token=${till.server.token}`);
      await page.waitForSelector('[data-screen="HomeScreen"]');
      await page.waitForFunction(() => document.querySelectorAll('[data-tab]').length === 5);
      const openMs = await timeInPage(page, '[data-tab="/stock"]', '[data-stock-list] [data-product-row="Product 00001"]');
      const drawn = await page.evaluate(() => document.querySelectorAll('[data-stock-list] [data-product-row]').length);
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
      console.log(
        `stock list of 20,000 products: first rows ${loadMs.toFixed(0)} ms into loading "/stock" (scripts and whole list included), ${openMs.toFixed(0)} ms after the Stock tab was tapped, ${drawn} rows drawn, ${elements} elements`,
      );
      expect(drawn).toBeLessThan(60);
      expect(await page.textContent('[data-filters]')).toMatch(/All\s*20,?000/);
      // Dragged to the end, the list draws its last rows.
      await page.evaluate(`(() => { const b = document.querySelector('[data-stock-scroll]'); b.scrollTop = b.scrollHeight; })()`);
      await page.waitForSelector(`${LIST} [data-product-row="Product 20000"]`);
      // And scrolling up a little finds the rows just above.
      expect(await scrollUp(page, '[data-product-row="Product 19980"]')).toBe(true);
      expect(await page.evaluate(() => document.querySelectorAll('[data-stock-list] [data-product-row]').length)).toBeLessThan(60);
    });

    it('a typed search finds one item among them', async () => {
      await openStock();
      const t0 = Date.now();
      await page.fill('input[data-field="stock-search"]', barcodeOf(12345));
      await page.waitForFunction(() => document.querySelectorAll('[data-stock-list] [data-product-row]').length === 1);
      console.log(`stock list of 20,000 products: a typed barcode listed its one item after ${Date.now() - t0} ms`);
      expect(await page.textContent(`${LIST} [data-product-row] [data-title]`)).toBe('Product 12345 M Blue');
      await page.click('button[aria-label="Cancel"]');
      await page.waitForSelector(`${LIST} [data-product-row="Product 00001"]`);
    });

    it('a sale on another connection updates the sold row from the changed rows alone', async () => {
      const id = till.services.conn.get<{ id: number }>("SELECT id FROM products WHERE name = 'Product 00001'")!.id;
      const badge = `${LIST} [data-product-row="Product 00001"] [data-stock-badge]`;
      await openStock();
      await page.waitForSelector(badge);
      const before = Number((await page.textContent(badge))?.replace(/[^\d]/g, ''));
      const firstList = Math.max(...frames);
      frames.length = 0;
      await call('sell.complete', { sale: saleJson({ lines: [{ p: id, n: 'Product 00001', q: 3, u: 901, c: 501 }], paid: 2703 }), approvals: {} });
      await page.waitForSelector(`${badge}:text-is("${before - 3}")`);
      console.log(
        `stock list: the whole list was ${firstList} bytes; after a sale the page was sent ${frames.length} messages, the largest ${Math.max(...frames)} bytes`,
      );
      expect(firstList).toBeGreaterThan(1_000_000);
      expect(Math.max(...frames)).toBeLessThan(20_000);
      expect(errors).toEqual([]);
    });
  });

  describe('the other long lists', () => {
    it('the khata of 5,000 customers and the labels list of 20,000 items draw only the rows in view', async () => {
      const conn = till.services.conn;
      conn.transaction(() => {
        for (let i = 1; i <= 5000; i++)
          conn.run('INSERT INTO customers (name, phone, balance_paisa) VALUES (?, ?, ?)', [`Buyer ${i}`, `0333${String(i).padStart(7, '0')}`, i * 100]);
      });
      await page.goto(`${till.server.url.replace(/\/$/, '')}/home#token=${till.server.token}`);
      await page.waitForSelector('[data-screen="HomeScreen"]');
      const t0 = Date.now();
      await page.goto(`${till.server.url.replace(/\/$/, '')}/khata#token=${till.server.token}`);
      await page.waitForSelector('[data-parties] [data-party="Buyer 5000"]');
      const khataMs = Date.now() - t0;
      const khataRows = await page.evaluate(() => document.querySelectorAll('[data-parties] [data-party]').length);
      const khataElements = await page.evaluate(() => document.getElementsByTagName('*').length);
      await page.fill('input[data-field="khata-search"]', 'Buyer 4321');
      await page.waitForFunction(() => document.querySelectorAll('[data-parties] [data-party]').length === 1);
      const t1 = Date.now();
      await page.goto(`${till.server.url.replace(/\/$/, '')}/stock/labels#token=${till.server.token}`);
      await page.waitForSelector('[data-label-items] [data-product]');
      const labelsMs = Date.now() - t1;
      const labelRows = await page.evaluate(() => document.querySelectorAll('[data-label-items] [data-product]').length);
      const labelElements = await page.evaluate(() => document.getElementsByTagName('*').length);
      console.log(
        `khata of 5,000 customers: ${khataMs} ms from loading "/khata" to its first tiles, ${khataRows} tiles drawn, ${khataElements} elements; ` +
          `labels of 20,000 items: ${labelsMs} ms from loading "/stock/labels", ${labelRows} rows drawn, ${labelElements} elements`,
      );
      expect(khataRows).toBeLessThan(40);
      expect(labelRows).toBeLessThan(40);
    });
  });
});
