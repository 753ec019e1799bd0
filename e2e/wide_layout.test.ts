// A laptop's width, in real Chromium against a real till: at 1280x800 the sell screen shows the
// bill beside the products, always open, and the checkout has "Amount due" and "Complete sale"
// both in view without scrolling; at a phone's width both stay as they were (the bill in its
// sheet). Screenshots of both widths, in English and in Urdu.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestTill } from '../src/host/api/test_till_test_support.ts';
import { animationsDone, noBillBeingMade, openScreen, type ScreenTill, shots, startScreenTill } from './harness_test_support.ts';

declare const document: { documentElement: { dir: string } };

let till: TestTill;
let c: ScreenTill['c'];
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  ({ till, c, browser, page } = await startScreenTill({ errors, viewport: { width: 1280, height: 800 } }));
  const db = till.services.conn;
  db.run("INSERT INTO categories (name, sort_order) VALUES ('Grocery', 1)");
  for (let i = 1; i <= 24; i++)
    db.run('INSERT INTO products (name, category_id, unit, size, price_paisa, cost_paisa, stock_qty) VALUES (?, 1, ?, ?, ?, ?, 17)', [
      `Item ${String(i).padStart(2, '0')}`,
      i % 3 === 0 ? 'kg' : 'pcs',
      i % 3 === 0 ? '5 kg' : null,
      1000 * i + 50,
      500 * i,
    ]);
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

type Box = { x: number; y: number; width: number; height: number };

async function box(selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (b === null) throw new Error(`${selector} is not on the page`);
  return b;
}

const inView = (b: Box, v: { width: number; height: number }) => b.y >= 0 && b.y + b.height <= v.height && b.x >= 0 && b.x + b.width <= v.width;

async function language(lang: 'en' | 'ur'): Promise<void> {
  await c.mutation('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: lang }) });
}

/** A bill of three lines on a fresh sell screen. */
async function billOfThree(): Promise<void> {
  await noBillBeingMade(page, till);
  await openScreen(page, till.server, '/sell', 'SellScreen');
  for (const n of ['Item 01', 'Item 03', 'Item 04']) await page.click(`[data-screen="SellScreen"] [data-cell][aria-label^="${n},"]`);
}

describe('at 1280x800', () => {
  it('shows the bill beside the products and the checkout without scrolling, in English and Urdu', async () => {
    const v = { width: 1280, height: 800 };
    await page.setViewportSize(v);
    for (const lang of ['en', 'ur'] as const) {
      await language(lang);
      await billOfThree();
      await page.waitForFunction((d) => document.documentElement.dir === d, lang === 'ur' ? 'rtl' : 'ltr');
      await page.waitForSelector('[data-bill-panel] [data-line]:nth-of-type(3)');
      expect(await page.locator('[data-bill-panel] [data-line]').count()).toBe(3);
      // A line's size keeps its order in Urdu too.
      expect(await page.locator('[data-bill-panel] [data-line] bdi').first().textContent()).toBe('5 kg');
      const panel = await box('[data-bill-panel]');
      const area = await box('[data-product-area]');
      // Side by side, each in view: the bill on the end side (right in English, left in Urdu).
      expect(inView(panel, v)).toBe(true);
      if (lang === 'en') expect(area.x + area.width).toBeLessThanOrEqual(panel.x + 1);
      else expect(panel.x + panel.width).toBeLessThanOrEqual(area.x + 1);
      expect(panel.height).toBeGreaterThan(v.height * 0.6);
      // More than a phone's two columns of products.
      const cells = await page
        .locator('[data-product-area] [data-cell]')
        .evaluateAll((els) => new Set(els.map((e) => Math.round((e as unknown as { getBoundingClientRect(): { x: number } }).getBoundingClientRect().x))).size);
      expect(cells).toBeGreaterThanOrEqual(3);
      // The bar's "Charge" is with the bill, and no sheet is needed to see the lines.
      expect(inView(await box('[data-bill-panel] [data-charge]'), v)).toBe(true);
      await animationsDone(page);
      await page.screenshot({ path: join(shots, `wide-sell-1280-${lang}.png`) });

      await page.click('[data-bill-panel] [data-charge]');
      await page.waitForSelector('[data-screen="CheckoutScreen"] [data-wide-checkout]');
      await animationsDone(page);
      expect(inView(await box('[data-amount-card]'), v)).toBe(true);
      expect(inView(await box('[data-complete]'), v)).toBe(true);
      expect(inView(await box('[data-field="cash-received"]'), v)).toBe(true);
      expect(inView(await box('[data-change]'), v)).toBe(true);
      await page.screenshot({ path: join(shots, `wide-checkout-1280-${lang}.png`) });
    }
    await language('en');
    expect(errors).toEqual([]);
  });

  it('keeps the other screens in their column', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openScreen(page, till.server, '/home', 'HomeScreen');
    const home = await box('[data-screen="HomeScreen"]');
    expect(home.width).toBeLessThanOrEqual(640);
  });
});

describe('at phone and tablet sizes', () => {
  it('keeps the bill in its sheet and the checkout in one column', async () => {
    for (const v of [
      { width: 390, height: 844 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(v);
      for (const lang of ['en', 'ur'] as const) {
        await language(lang);
        await billOfThree();
        await page.waitForFunction((d) => document.documentElement.dir === d, lang === 'ur' ? 'rtl' : 'ltr');
        expect(await page.locator('[data-bill-panel]').count()).toBe(0);
        await page.waitForSelector('[data-cart-bar] [data-payable]');
        await animationsDone(page);
        await page.screenshot({ path: join(shots, `wide-sell-${v.width}-${lang}.png`) });
        await page.click('[data-cart-bar] [aria-label]:not([data-charge])');
        await page.waitForSelector('[data-sheet="cart"] [data-line]');
        await page.keyboard.press('Escape');
        await page.waitForSelector('[data-sheet="cart"]', { state: 'detached' });
        await page.click('[data-charge]');
        await page.waitForSelector('[data-screen="CheckoutScreen"] [data-amount-card]');
        expect(await page.locator('[data-wide-checkout]').count()).toBe(0);
        await animationsDone(page);
        await page.screenshot({ path: join(shots, `wide-checkout-${v.width}-${lang}.png`) });
      }
    }
    await language('en');
    expect(errors).toEqual([]);
  });
});
