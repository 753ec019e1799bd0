// The stock tab against a real host on loopback, in real Chromium: an empty shop loads the sample
// items; search, the stock filters and a variant-group card; the expiring list writes a batch
// off; the reorder list makes an order text for a supplier; a stock count is opened, counted and
// finished. English and Urdu; screenshots go to .test-results/.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestTill, type TestTill } from '../src/host/api/test_fixture.ts';
import { appDir, launchChromium, prepareScreens, shots } from './harness.ts';

declare const location: { pathname: string };
interface Attr {
  getAttribute(name: string): string | null;
}
declare const document: { documentElement: { dir: string }; querySelector(sel: string): unknown; querySelectorAll(sel: string): { length: number } };
declare const window: { __shared?: string };
declare const navigator: unknown;

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
let browser: Browser;
let page: Page;
const errors: string[] = [];

// biome-ignore lint/suspicious/noExplicitAny: paths are called untyped here
const call = (path: string, input?: unknown): Promise<any> => c.mutation(path, input);

async function open(path: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await page.goto('about:blank');
      break;
    } catch (e) {
      if (i >= 3) throw e;
    }
  }
  await page.goto(`${till.server.url.replace(/\/$/, '')}${path}#token=${till.server.token}`);
  await page.waitForFunction((p) => location.pathname === p, path);
  await page.waitForSelector('[data-screen]', { state: 'attached' });
}

const idOf = (name: string, size?: string): number =>
  till.services.conn.get<{ id: number }>('SELECT id FROM products WHERE name = ? AND (? IS NULL OR size = ?) ORDER BY id LIMIT 1', [
    name,
    size ?? null,
    size ?? null,
  ])!.id;
const stockOf = (pid: number) => till.services.conn.get<{ s: number }>('SELECT stock_qty AS s FROM products WHERE id = ?', [pid])!.s;
const rowNames = () =>
  page.$$eval('[data-stock-list] > [data-product-row], [data-stock-list] > [data-group-card]', (els) =>
    els.map((e) => (e as unknown as Attr).getAttribute('data-product-row') ?? `group:${(e as unknown as Attr).getAttribute('data-group-card')}`),
  );
const setUrdu = (on: boolean) => call('prefs.set', { key: 'appearance.v1', value: JSON.stringify({ languageCode: on ? 'ur' : 'en' }) });

beforeAll(async () => {
  prepareScreens();
  till = await startTestTill({ staticDir: appDir });
  c = till.connect();
  await c.ready();
  await call('session.createOwner', { ownerName: 'Amina', pin: '4826', shopName: 'Amina Store' });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 400, height: 820 } });
  page.on('pageerror', (e) => errors.push(e.message));
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

describe('the stock list', () => {
  it('an empty shop offers the sample items, and loading them fills the list', async () => {
    await open('/stock');
    await page.waitForSelector('[data-screen="StockScreen"] h2:has-text("No items yet")');
    await page.click('button:has-text("Load sample items")');
    await page.waitForSelector('[data-stock-list]');
    await page.waitForSelector('text=Sample items loaded');
    const names = await rowNames();
    // 24 plain rows, the two group cards and the two last plain rows.
    expect(names.length).toBe(28);
    expect(names.filter((n) => n.startsWith('group:'))).toEqual(['group:Camping Tent', 'group:Cotton Kurta']);
    expect(await page.textContent('[data-filters]')).toMatch(/All\s*34.*Low stock\s*4.*Expiring\s*2.*Out\s*3/s);
    // The owner sees the value at cost.
    expect(await page.textContent('[data-screen="StockScreen"]')).toContain('34 items · value Rs ');
    await page.screenshot({ path: join(shots, 'e2e-stock-list.png'), fullPage: true });
  });

  it('searches any case with blanks around, filters by stock, and opens a variant card', async () => {
    await page.fill('input[data-field="stock-search"]', '  MILK ');
    await page.waitForFunction(() => document.querySelectorAll('[data-stock-list] > [data-product-row]').length === 1);
    expect(await rowNames()).toEqual(['Fresh Milk']);
    expect(await page.textContent('[data-product-row="Fresh Milk"] [data-status]')).toMatch(/^Expires \d+ \w+ · 2 days$/);
    // The pill counts do not follow the search.
    expect(await page.textContent('[data-filters]')).toMatch(/All\s*34/);
    await page.click('button[aria-label="Cancel"]');
    await page.click('[data-filters] >> text=Out');
    await page.waitForFunction(() => document.querySelectorAll('[data-stock-list] > *').length < 10);
    expect(await rowNames()).toEqual(['group:Cotton Kurta', 'Shampoo']);
    expect(await page.textContent('[data-product-row="Shampoo"] [data-status]')).toBe('Out of stock');
    await page.click('[data-filters] >> text=Low stock');
    await page.waitForFunction(() => !document.querySelector('[data-product-row="Shampoo"]'));
    expect(await rowNames()).toEqual(['Black Tea', 'Cooking Oil', 'group:Cotton Kurta', 'Sugar']);
    await page.click('[data-filters] >> text=All');
    const kurta = page.locator('[data-group-card="Cotton Kurta"]');
    expect(await kurta.locator('[data-sub]').textContent()).toBe('6 variants · Rs 2,450');
    expect(await kurta.locator('[data-mark]').textContent()).toBe('Out');
    expect(await kurta.locator('[data-stock-badge]').first().textContent()).toBe('26');
    await kurta.locator('button[aria-expanded]').click();
    await page.waitForSelector('[data-group-card="Cotton Kurta"][data-open="1"]');
    expect(await kurta.locator('[data-variant-line]').evaluateAll((els) => els.map((e) => (e as unknown as Attr).getAttribute('data-variant-line')))).toEqual([
      'M · White',
      'M · Black',
      'L · White',
      'L · Black',
      'XL · White',
      'XL · Black',
    ]);
    expect(await page.textContent('[data-group-card="Camping Tent"] [data-sub]')).toBe('2 variants · Rs 18,500 - Rs 29,500');
    await page.screenshot({ path: join(shots, 'e2e-stock-groups.png'), fullPage: true });
    await kurta.locator('[data-variant-line="L · Black"]').click();
    await page.waitForFunction(() => location.pathname.startsWith('/stock/edit/'));
    const lBlack = till.services.conn.get<{ id: number }>("SELECT id FROM products WHERE name = 'Cotton Kurta' AND size = 'L' AND color = 'Black'")!.id;
    expect(new URL(page.url()).pathname).toBe(`/stock/edit/${lBlack}`);
  });
});

describe('stock count', () => {
  it('is opened, counted by search, and finished, setting the stock to the count', async () => {
    const salt = idOf('Salt');
    await open('/stock');
    await page.click('[data-chip="Count stock"]');
    await page.waitForSelector('[data-screen="StockCountScreen"] h2:has-text("No items counted yet")');
    expect(await page.textContent('[data-counted]')).toBe('0 items counted');
    expect(await page.isDisabled('[data-finish]')).toBe(true);
    await page.fill('input[data-field="count-search"]', 'salt');
    await page.click('[data-found="Salt 800 g"]');
    await page.fill('input[data-field="counted"]', '-3');
    // A minus cannot be typed.
    expect(await page.inputValue('input[data-field="counted"]')).toBe('3');
    await page.fill('input[data-field="counted"]', '.');
    await page.click('[data-dialog="count-qty"] [data-save]');
    await page.waitForSelector('text=Enter a valid quantity');
    await page.fill('input[data-field="counted"]', '37');
    await page.click('[data-dialog="count-qty"] [data-save]');
    await page.waitForSelector('[data-count-line="Salt 800 g"]');
    expect(await page.inputValue('input[data-field="count-search"]')).toBe('');
    expect(await page.textContent('[data-count-line="Salt 800 g"] [data-diff]')).toBe('3 short');
    expect(await page.textContent('[data-counted]')).toBe('1 item counted');
    expect(await page.textContent('[data-totals]')).toContain('Total short (at cost)Rs 165');
    // Counting changed nothing yet.
    expect(stockOf(salt)).toBe(40);
    await page.screenshot({ path: join(shots, 'e2e-stock-count.png'), fullPage: true });
    await page.click('[data-finish]');
    await page.waitForSelector('[data-dialog="confirm"] >> text=Stock of 1 item will change to the counted quantity.');
    await page.click('[data-dialog="confirm"] button:has-text("Finish and update stock")');
    await page.waitForSelector('[data-dialog="count-result"] >> text=1 item changed');
    expect(await page.textContent('[data-dialog="count-result"]')).toContain('Total short (at cost): Rs 165');
    expect(stockOf(salt)).toBe(37);
    await page.click('[data-dialog="count-result"] button:has-text("OK")');
    await page.waitForSelector('[data-screen="StockScreen"]');
    expect(till.services.conn.get("SELECT count(*) AS n FROM stock_counts WHERE status = 'applied'")).toEqual({ n: 1 });
  });
});

describe('expiring stock', () => {
  it('lists a batch before the dated items, and writes the batch off', async () => {
    const cola = idOf('Cola');
    const inThreeDays = new Date();
    inThreeDays.setDate(inThreeDays.getDate() + 3);
    till.services.conn.run('INSERT INTO product_batches (product_id, batch_no, expiry, qty) VALUES (?, ?, ?, ?)', [
      cola,
      'C1',
      Math.floor(inThreeDays.getTime() / 1000),
      6,
    ]);
    await open('/stock');
    await page.click('[data-chip="Expiring"]');
    await page.waitForSelector('[data-screen="ExpiringScreen"] [data-batch="Cola 1.5 L"]');
    expect(await page.textContent('[data-ranges] button[aria-pressed="true"]')).toBe('30 days');
    expect(await page.textContent('[data-batch="Cola 1.5 L"]')).toContain('Batch C1 · 6 pcs left');
    expect(await page.textContent('[data-batch="Cola 1.5 L"] [data-when]')).toMatch(/ · 3 days$/);
    expect(await page.$$eval('[data-plain] [data-plain-item]', (els) => els.map((e) => (e as unknown as Attr).getAttribute('data-plain-item')))).toEqual([
      'Fresh Milk 1 L',
      'Yogurt 500 g',
    ]);
    await page.screenshot({ path: join(shots, 'e2e-stock-expiring.png'), fullPage: true });
    await page.click('[data-batch="Cola 1.5 L"] button:has-text("Remove from stock")');
    await page.waitForSelector('[data-dialog="confirm"] >> text=6 pcs will be taken out of stock.');
    await page.click('[data-dialog="confirm"] button:has-text("Remove from stock")');
    await page.waitForSelector('text=Removed from stock');
    await page.waitForSelector('[data-batch="Cola 1.5 L"]', { state: 'detached' });
    expect(stockOf(cola)).toBe(30);
    await page.click('[data-ranges] >> text=Expired');
    await page.waitForSelector('h2:has-text("Nothing here")');
  });
});

describe('reorder', () => {
  it('sends the picked items of a supplier as an order text and makes a purchase draft', async () => {
    const sid = till.services.conn.run("INSERT INTO suppliers (name) VALUES ('Metro Cash')").lastInsertRowid;
    till.services.conn.run("UPDATE products SET supplier_id = ? WHERE name IN ('Sugar', 'Cooking Oil')", [sid]);
    await page.addInitScript(() => {
      (navigator as unknown as { share: (d: { text: string }) => Promise<void> }).share = async (d) => {
        window.__shared = d.text;
      };
    });
    await open('/stock');
    await page.click('[data-chip="Reorder"]');
    await page.waitForSelector('[data-screen="ReorderScreen"] [data-reorder-group="Metro Cash"]');
    expect(await page.$$eval('[data-reorder-group]', (els) => els.map((e) => (e as unknown as Attr).getAttribute('data-reorder-group')))).toEqual([
      'Metro Cash',
      '',
    ]);
    const metro = page.locator('[data-reorder-group="Metro Cash"]');
    expect(await metro.locator('input[data-field="reorder-qty"]').evaluateAll((els) => els.map((e) => (e as unknown as { value: string }).value))).toEqual([
      '16',
      '14',
    ]);
    await metro.locator('[data-reorder-item="Sugar 1 kg"] input[data-field="reorder-qty"]').fill('2.50');
    await metro.locator('[data-reorder-item="Cooking Oil 1 L pouch"] input[type="checkbox"]').uncheck();
    await metro.locator('button:has-text("Send on WhatsApp")').click();
    await page.waitForFunction(() => window.__shared !== undefined);
    const text = (await page.evaluate(() => window.__shared)) as string;
    expect(text.split('\n')).toEqual([
      expect.stringMatching(/^Amina Store - Order - \d+ \w+ \d{4}$/),
      'Dear Metro Cash',
      '',
      '- Sugar 1 kg x 2.5 pcs',
      '',
      'Please send. Thank you.',
    ]);
    await page.screenshot({ path: join(shots, 'e2e-stock-reorder.png'), fullPage: true });
    await metro.locator('[data-reorder-item="Sugar 1 kg"] input[type="checkbox"]').uncheck();
    await metro.locator('button:has-text("Make purchase")').click();
    await page.waitForSelector('text=No item selected');
    await metro.locator('[data-reorder-item="Sugar 1 kg"] input[type="checkbox"]').check();
    await metro.locator('button:has-text("Make purchase")').click();
    await page.waitForFunction(() => location.pathname === '/purchases/new');
  });
});

describe('in Urdu', () => {
  it('the stock list and the count speak Urdu, right to left', async () => {
    await setUrdu(true);
    try {
      await open('/stock');
      await page.waitForSelector('[data-screen="StockScreen"] [data-stock-list]');
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      expect(await page.textContent('[data-filters]')).toContain('کم اسٹاک');
      expect(await page.textContent('[data-chips]')).toContain('اسٹاک گنتی');
      expect(await page.textContent('[data-group-card="Cotton Kurta"] [data-sub]')).toBe('6 اقسام · Rs 2,450');
      await page.screenshot({ path: join(shots, 'e2e-stock-list-urdu.png'), fullPage: true });
      await page.click('[data-chip="اسٹاک گنتی"]');
      await page.waitForSelector('[data-screen="StockCountScreen"] h2:has-text("ابھی کوئی آئٹم نہیں گنا")');
      expect(await page.textContent('[data-counted]')).toBe('0 آئٹم گنے');
      await page.screenshot({ path: join(shots, 'e2e-stock-count-urdu.png'), fullPage: true });
      await open('/stock/expiring');
      await page.waitForSelector('[data-screen="ExpiringScreen"] [data-plain]');
      expect(await page.textContent('[data-screen="ExpiringScreen"]')).toContain('بغیر بیچ کی اشیاء');
      await page.screenshot({ path: join(shots, 'e2e-stock-expiring-urdu.png'), fullPage: true });
    } finally {
      await setUrdu(false);
    }
    expect(errors).toEqual([]);
  });
});
