// The screens the counter work touched, in real Chromium at a phone's, a tablet's and a laptop's
// size, in English and in Urdu: sizes, prices and codes keep their own order in Urdu lines, Latin
// fields take their direction from their text, the home header shows a Latin shop name whole, the
// offers list's loyalty card and the scale card's Save button keep their size, and a stale backup
// warning sits on a light ground. Screenshots of each go to .test-results.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestTill } from '../src/host/api/test_till_test_support.ts';
import { setSetting } from '../src/host/core/db/ops/frame.ts';
import { animationsDone, openScreen, type ScreenTill, shots, startScreenTill } from './harness_test_support.ts';

declare const document: { documentElement: { dir: string } };

let till: TestTill;
let c: ScreenTill['c'];
let browser: Browser;
let page: Page;
const errors: string[] = [];
let product = 0;

const SIZES = [
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
] as const;

beforeAll(async () => {
  ({ till, c, browser, page } = await startScreenTill({ errors, viewport: SIZES[0] }));
  const db = till.services.conn;
  setSetting(till.services.db.ops, 'shop_name', 'Sunny Grocery');
  product = Number(
    db.run(
      "INSERT INTO products (name, size, unit, barcode, price_paisa, cost_paisa, stock_qty) VALUES ('Basmati Rice', '5 kg', 'kg', '8965000037796', 185000, 150000, 17)",
    ).lastInsertRowid,
  );
  db.run("INSERT INTO products (name, price_paisa, stock_qty) VALUES ('Lux Soap', 12000, 20)");
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

async function language(lang: 'en' | 'ur'): Promise<void> {
  await c.mutation('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: lang }) });
}

async function shot(name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: join(shots, `counter-${name}.png`) });
}

/** Whether the element's box lies inside its card's box. */
async function insideCard(selector: string, card: string): Promise<boolean> {
  return page.locator(selector).evaluate((el, cardSel) => {
    const e = el as unknown as { getBoundingClientRect(): { top: number; bottom: number }; closest(s: string): unknown };
    const box = e.getBoundingClientRect();
    const cardEl = e.closest(cardSel) as { getBoundingClientRect(): { top: number; bottom: number } } | null;
    if (cardEl === null) return false;
    const cb = cardEl.getBoundingClientRect();
    return box.top >= cb.top - 0.5 && box.bottom <= cb.bottom + 0.5;
  }, card);
}

describe('the counter screens', () => {
  const cases = (['en', 'ur'] as const).flatMap((lang) => SIZES.map((v) => [lang, v] as const));
  it.each(cases)(
    'in %s at %o',
    async (lang, v) => {
      await language(lang);
      await page.setViewportSize(v);
      {
        const tag = `${v.width}-${lang}`;

        await openScreen(page, till.server, '/sell', 'SellScreen');
        await page.waitForFunction((d) => document.documentElement.dir === d, lang === 'ur' ? 'rtl' : 'ltr');
        const tile = page.locator('[data-screen="SellScreen"] [data-cell]', { hasText: 'Basmati Rice' }).first();
        await tile.waitFor();
        // "5 kg" is isolated, so it reads as such in an Urdu line.
        expect(await tile.locator('bdi').first().textContent()).toBe('5 kg');
        await shot(`sell-${tag}`);

        await openScreen(page, till.server, '/stock/labels', 'LabelsScreen');
        const detail = page.locator(`[data-product="${product}"] [data-detail]`);
        await detail.waitFor();
        expect(await detail.locator('bdi').allTextContents()).toEqual(['5 kg', 'Rs 1,850', '8965000037796']);
        await shot(`labels-${tag}`);

        await openScreen(page, till.server, `/stock/edit/${product}`, 'product-form');
        await page.waitForSelector('[data-screen="product-form"][data-loaded]');
        for (const f of ['name', 'size', 'barcode']) expect(await page.getAttribute(`input[data-field="${f}"]`, 'dir')).toBe('auto');
        await shot(`product-form-${tag}`);

        await openScreen(page, till.server, '/home', 'HomeScreen');
        const name = page.locator('[data-shop-name]');
        await name.waitFor();
        await shot(`home-${tag}`);
        // The whole name is drawn: nothing of its letters is clipped by its box.
        expect(await name.evaluate((el) => (el as unknown as { scrollHeight: number; clientHeight: number }).scrollHeight)).toBeLessThanOrEqual(
          await name.evaluate((el) => (el as unknown as { clientHeight: number }).clientHeight + 1),
        );

        await openScreen(page, till.server, '/more/offers', 'OffersScreen');
        const loyalty = await page.locator('[data-loyalty-card]').boundingBox();
        expect(loyalty!.height).toBeGreaterThan(40);
        await shot(`offers-${tag}`);

        await openScreen(page, till.server, '/more/barcodes', 'BarcodeSettingsScreen');
        await page.waitForSelector('[data-action="save"]');
        expect(await insideCard('[data-action="save"]', '[data-card-fill]')).toBe(true);
        await shot(`barcodes-${tag}`);

        await openScreen(page, till.server, '/more/backup', 'BackupScreen');
        await page.waitForSelector('[data-status="stale"] [data-last-backup]');
        await shot(`backup-${tag}`);
      }
      expect(errors).toEqual([]);
    },
    180_000,
  );
});
