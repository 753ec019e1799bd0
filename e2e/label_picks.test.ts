// The labels screen in real Chromium against a real till: a keyboard scanner's code adds a label
// of its item (an unknown code is said), and the picks are still there when the screen is left for
// the stock list and opened again.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestTill } from '../src/host/api/test_till_test_support.ts';
import { openScreen, scannerTypes, startScreenTill } from './harness_test_support.ts';

/**
 * Functions handed to `page.evaluate` run inside the browser page, so this types just the one DOM
 * call they make there.
 */
declare const document: { querySelector(s: string): { textContent: string | null } | null };

let till: TestTill;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  ({ till, browser, page } = await startScreenTill({ errors, viewport: { width: 1280, height: 800 } }));
  const c = till.services.conn;
  // Almonds can be picked by its barcode. Cumin has none, so the test picks it with its button.
  c.run("INSERT INTO products (name, barcode, price_paisa, stock_qty) VALUES ('Almonds', '4006381333931', 90000, 5), ('Cumin', NULL, 12000, 3)");
});

afterAll(async () => {
  // The optional calls let the clean-up run even when the start failed before these were assigned.
  await browser?.close();
  await till?.close();
});

/**
 * Gives an empty string while the summary is not on screen, so a poll tries again instead of
 * throwing.
 */
const summary = () => page.evaluate(() => document.querySelector('[data-summary]')?.textContent ?? '');

describe('label picks', () => {
  it('take a scanned code, and are kept when the screen is left and opened again', async () => {
    await openScreen(page, till.server, '/stock', 'StockScreen');
    await page.click('button:has-text("Print labels")');
    await page.waitForSelector('[data-screen="LabelsScreen"] [data-product]');
    // The same code twice must raise one item's count, not pick a second item: Almonds ends at 2
    // labels.
    for (let i = 0; i < 2; i++) {
      await scannerTypes(page, '4006381333931');
    }
    await scannerTypes(page, '5901234123457');
    await page.waitForSelector('.MuiSnackbar-root:has-text("No item with that barcode")');
    await page.click('[data-product]:has-text("Cumin") button >> nth=0');
    // Almonds 2 and Cumin 1 make 3 labels over 2 items, so the unknown code added nothing.
    await expect.poll(summary).toBe('2 items picked  -  3 labels in total');

    await page.click('[data-screen="LabelsScreen"] button[aria-label="Back"]');
    await page.waitForSelector('[data-screen="StockScreen"]');
    // Without waiting for the old screen to go, the wait after reopening could be met by its
    // leftover rows.
    await page.waitForSelector('[data-screen="LabelsScreen"]', { state: 'detached' });
    await page.click('button:has-text("Print labels")');
    await page.waitForSelector('[data-screen="LabelsScreen"] [data-product]');
    // Read once, not polled: the picks have to be there as soon as the reopened screen has its
    // rows.
    expect(await summary()).toBe('2 items picked  -  3 labels in total');
    expect(await page.locator('[data-product][data-picked="1"]').count()).toBe(2);
    expect(errors).toEqual([]);
  });
});
