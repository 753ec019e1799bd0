// Kept-alive tabs that are not shown, against a real till on loopback in real Chromium: a sale made
// by another connection while Home is hidden sends no request for Home's figures (the shown Stock
// tab's list is fetched again at once); showing Home again fetches them and shows the new figures.
// Requests are counted from the page's own WebSocket frames.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { saleJson, type TestTill } from '../src/host/api/test_till_test_support.ts';
import { startScreenTill } from './harness_test_support.ts';

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
let browser: Browser;
let page: Page;
let rice = 0;
const errors: string[] = [];
/** The path of every query the page has sent, in order. */
const asked: string[] = [];

beforeAll(async () => {
  ({ till, c, browser, page } = await startScreenTill({ errors, viewport: { width: 400, height: 860 } }));
  rice = Number(till.services.db.conn.run("INSERT INTO products (name, price_paisa, cost_paisa, stock_qty) VALUES ('Rice', 25000, 20000, 40)").lastInsertRowid);
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      try {
        const m = JSON.parse(String(f.payload)) as unknown;
        for (const x of Array.isArray(m) ? m : [m]) {
          const r = x as { method?: string; params?: { path?: string } };
          if (r.method === 'query' && typeof r.params?.path === 'string') asked.push(r.params.path);
        }
      } catch {
        // not a request
      }
    }),
  );
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

const sellRice = () =>
  c.mutation('sell.complete', { sale: saleJson({ lines: [{ p: rice, n: 'Rice', q: 1, u: 25000, c: 20000 }], paid: 25000 }), approvals: {} });

it("a hidden tab's queries wait for a sale until the tab is shown, then show fresh figures", async () => {
  await page.goto(`${till.server.url.replace(/\/$/, '')}/home#token=${till.server.token}`);
  await page.waitForSelector('[data-sales-card="0"]');

  // Home shown: a sale refetches its figures at once.
  let from = asked.length;
  await sellRice();
  await page.waitForSelector('[data-sales-card="25000"]');
  const homeQueries = new Set(asked.slice(from).filter((p) => p.startsWith('home.')));
  expect(homeQueries.size).toBeGreaterThan(0);

  // Home hidden behind the Stock tab: the stock list follows the sale, Home asks nothing.
  await page.click('[data-tab="/stock"]');
  await page.locator('[data-product-row="Rice"]', { hasText: '39' }).waitFor();
  from = asked.length;
  await sellRice();
  await page.locator('[data-product-row="Rice"]', { hasText: '38' }).waitFor();
  expect(asked.slice(from).filter((p) => homeQueries.has(p))).toEqual([]);
  expect(asked.slice(from).length).toBeGreaterThan(0);

  // Shown again: Home fetches what the sale left stale and shows two bills' worth.
  from = asked.length;
  await page.click('[data-tab="/home"]');
  await page.waitForSelector('[data-sales-card="50000"]');
  expect(asked.slice(from).filter((p) => homeQueries.has(p)).length).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});
