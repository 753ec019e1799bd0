// The Stock tab's questions asked at the first touch of its tab, against a real till on loopback in
// real Chromium: the list's changes since it was read ahead and the till's access go out while the
// finger is still down, the tab opens on their answers without asking again, a sale made meanwhile
// is on the screen, and a tab opened again asks only what a commit marked stale. Requests are
// counted from the page's own WebSocket frames.
import { expect, it } from 'vitest';
import { riceTillOfFile } from './counted_queries_test_support.ts';
import { eventually } from './harness_test_support.ts';

const riceTill = riceTillOfFile();

const count = (from: number, path: string) =>
  riceTill()
    .asked.slice(from)
    .filter((p) => p === path).length;
const TAB = '[data-tab="/stock"]';

/** Presses the Stock tab down (the finger stays down until the test lifts it). */
async function touchStockTab(): Promise<void> {
  const box = await riceTill().page.locator(TAB).boundingBox();
  if (!box) throw new Error('no Stock tab');
  await riceTill().page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await riceTill().page.mouse.down();
}

it('asks at the first touch of the tab, opens on the answers with a sale made meanwhile, and asks again only after a commit', async () => {
  const { page, till, asked, answered, errors, sellRice } = riceTill();
  await page.goto(`${till.server.url.replace(/\/$/, '')}/home#token=${till.server.token}`);
  await page.waitForSelector('[data-screen="HomeScreen"]');
  // The list read ahead after the first page, then a sale the list has not heard of.
  expect(
    await eventually(
      async () => answered.filter((p) => p === 'stock.rows').length,
      (n) => n >= 1,
    ),
  ).toBeGreaterThanOrEqual(1);
  await sellRice();

  let from = asked.length;
  await touchStockTab();
  expect(
    await eventually(
      async () => [count(from, 'stock.rows'), count(from, 'stock.access')],
      ([rows, access]) => rows === 1 && access === 1,
    ),
  ).toEqual([1, 1]);
  expect(await page.locator('[data-branch="/stock"]').count()).toBe(0);
  await page.mouse.up();
  // The sale made after the list was read ahead is on the screen as it opens.
  await page.locator('[data-product-row="Rice"]', { hasText: '39' }).waitFor();
  // The rows' pictures are asked once the tab is drawn, after anything the tab asks as it opens.
  expect(
    await eventually(
      async () => count(from, 'items.photo'),
      (n) => n >= 1,
    ),
  ).toBeGreaterThanOrEqual(1);
  expect([count(from, 'stock.rows'), count(from, 'stock.access')]).toEqual([1, 1]);

  // Opened again with nothing written meanwhile: nothing is asked.
  await page.click('[data-tab="/home"]');
  await page.waitForSelector('[data-branch="/home"][aria-hidden="false"] [data-screen="HomeScreen"]');
  from = asked.length;
  await touchStockTab();
  await page.mouse.up();
  await page.waitForSelector('[data-branch="/stock"][aria-hidden="false"] [data-product-row="Rice"]');
  // Home asks for its figures when shown; a round trip of the page after the tap settles what it sent.
  await page.click('[data-tab="/home"]');
  await page.waitForSelector('[data-branch="/home"][aria-hidden="false"] [data-screen="HomeScreen"]');
  expect([count(from, 'stock.rows'), count(from, 'stock.access')]).toEqual([0, 0]);

  // A sale while Home is shown marks the list stale: the touch asks for what changed, once.
  await sellRice();
  await page.waitForSelector('[data-sales-card="50000"]');
  from = asked.length;
  await touchStockTab();
  expect(
    await eventually(
      async () => count(from, 'stock.rows'),
      (n) => n === 1,
    ),
  ).toBe(1);
  await page.mouse.up();
  await page.locator('[data-branch="/stock"] [data-product-row="Rice"]', { hasText: '38' }).waitFor();
  expect(count(from, 'stock.rows')).toBe(1);
  expect(errors).toEqual([]);
});
