// Kept-alive tabs that are not shown, against a real till on loopback in real Chromium: a sale made
// by another connection while Home is hidden sends no request for Home's figures (the shown Stock
// tab's list is fetched again at once); showing Home again fetches them and shows the new figures.
// Requests are counted from the page's own WebSocket frames.
import { expect, it } from 'vitest';
import { riceTillOfFile } from './counted_queries_test_support.ts';

const riceTill = riceTillOfFile();

it("a hidden tab's queries wait for a sale until the tab is shown, then show fresh figures", async () => {
  const { page, till, asked, errors, sellRice } = riceTill();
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
