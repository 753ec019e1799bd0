// A long bill at the counter on a laptop, in real Chromium against a real till: the lines of a
// bill longer than the panel stand in the order scanned, a line far down can be reached and read,
// and removing an early line or scanning one more leaves every other line where it was.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestTill } from '../src/host/api/test_till_test_support.ts';
import { ean13CheckDigit } from '../src/shared/core/barcodes/index.ts';
import { noBillBeingMade, openScreen, scannerTypes, startScreenTill } from './harness_test_support.ts';

declare const document: { querySelectorAll(s: string): ArrayLike<{ getAttribute(a: string): string | null }> };

const ean = (twelve: string) => twelve + String(ean13CheckDigit(twelve));
/** More lines than the bill panel shows, across several of its blocks. */
const ITEMS = Array.from({ length: 27 }, (_, i) => ({ name: `Item ${String(i + 1).padStart(2, '0')}`, code: ean(`5901234${String(10000 + i)}`) }));

let till: TestTill;
let browser: Browser;
let page: Page;
const errors: string[] = [];
const ids = new Map<string, number>();

beforeAll(async () => {
  ({ till, browser, page } = await startScreenTill({ errors, viewport: { width: 1280, height: 800 } }));
  const c = till.services.conn;
  for (const [i, it] of ITEMS.entries()) {
    c.run('INSERT INTO products (name, unit, barcode, cost_paisa, price_paisa, stock_qty) VALUES (?, ?, ?, ?, ?, 50)', [
      it.name,
      'pcs',
      it.code,
      500,
      1_000 + i * 100,
    ]);
    ids.set(it.name, (c.get<{ id: number }>('SELECT id FROM products WHERE barcode = ?', [it.code]) as { id: number }).id);
  }
  await noBillBeingMade(page, till);
  await openScreen(page, till.server, '/sell', 'SellScreen');
  await page.waitForSelector('[data-screen="SellScreen"] [data-cell]');
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

/** The bill's lines as the page holds them, top to bottom, by product. */
const lineOrder = () => page.evaluate(() => Array.from(document.querySelectorAll('[data-bill-panel] [data-line]'), (l) => Number(l.getAttribute('data-line'))));
const idsOf = (names: readonly string[]) => names.map((n) => ids.get(n) as number);

describe('a bill longer than its panel', () => {
  it('keeps the lines in the order scanned, reaches the last, and keeps the order when an early line goes and another comes', async () => {
    const first = ITEMS.slice(0, 25).map((i) => i.name);
    for (const it of ITEMS.slice(0, 25)) await scannerTypes(page, it.code);
    await expect.poll(lineOrder).toEqual(idsOf(first));

    // The last line, far below the panel's fold, is drawn when it is brought into view.
    const last = page.locator(`[data-bill-panel] [data-line="${ids.get('Item 25')}"]`);
    await last.scrollIntoViewIfNeeded();
    expect(await last.innerText()).toContain('Item 25');
    expect((await last.boundingBox())?.height ?? 0).toBeGreaterThan(40);
    expect(await last.locator('[data-line-total]').innerText()).toBe('Rs 34');

    // An early line goes: every later line moves up one, none is lost or left twice.
    await page.locator(`[data-bill-panel] [data-line="${ids.get('Item 03')}"] button[aria-label="Remove"]`).click();
    const without = first.filter((n) => n !== 'Item 03');
    await expect.poll(lineOrder).toEqual(idsOf(without));

    // Two more scans, at once and after the page has been idle: they come last, in order.
    await scannerTypes(page, ITEMS[25]!.code);
    await expect.poll(lineOrder).toEqual(idsOf([...without, 'Item 26']));
    await page.waitForTimeout(300);
    await scannerTypes(page, ITEMS[26]!.code);
    await expect.poll(lineOrder).toEqual(idsOf([...without, 'Item 26', 'Item 27']));
    expect(await page.locator('[data-cart-bar]').innerText()).toContain('26 items in bill');
    expect(errors).toEqual([]);
  });
});
