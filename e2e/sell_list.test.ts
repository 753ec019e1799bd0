// The sell screen's product list and its scans against what the till holds, in real Chromium on a
// real till: the tiles follow the sales, new items, hidden items and even a write the changed rows
// do not show; a keyboard scan adds the very product the host's own lookup names (the first by
// name of a shared code, one added a moment ago that the list does not hold yet); and the note of
// scans in a row shows the last one, then goes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saleJson, type TestTill } from '../src/host/api/test_till_test_support.ts';
import { setSetting } from '../src/host/core/db/ops/frame.ts';
import { ean13CheckDigit } from '../src/shared/core/barcodes/index.ts';
import { newItem, noBillBeingMade, openScreen, scannerTypes as scanKeys, startScreenTill } from './harness_test_support.ts';

const ean = (twelve: string) => twelve + String(ean13CheckDigit(twelve));

let till: TestTill;
let c: ReturnType<TestTill['connect']>;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  ({ till, c, browser, page } = await startScreenTill({ errors, viewport: { width: 1280, height: 900 } }));
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

beforeEach(async () => {
  errors.length = 0;
  await noBillBeingMade(page, till);
  await openScreen(page, till.server, '/sell', 'SellScreen');
});

/** A product written as the till's own writes are (the screens are told of it); gives its id. */
function addProduct(name: string, o: { barcode?: string | null; stock?: number; price?: number } = {}): number {
  return Number(
    till.services.conn.run('INSERT INTO products (name, unit, barcode, cost_paisa, price_paisa, stock_qty) VALUES (?, ?, ?, ?, ?, ?)', [
      name,
      'pcs',
      o.barcode ?? null,
      500,
      o.price ?? 1000,
      o.stock ?? 10,
    ]).lastInsertRowid,
  );
}

const tile = (name: string) => `[data-screen="SellScreen"] [data-cell][aria-label^="${name},"]`;

/** Waits until the tile of `name` shows `text`, after typing the name in the search (only the rows in view exist). */
async function tileShows(name: string, text: string): Promise<void> {
  await page.fill('[data-field="search"]', name);
  await page.waitForSelector(`${tile(name)}:has-text("${text}")`);
}

async function sellOne(id: number, name: string, price = 1000): Promise<void> {
  await c.mutation('sell.complete', { sale: saleJson({ lines: [{ p: id, n: name, q: 1, u: price, c: 500 }], paid: price }), approvals: {} });
}

const scannerTypes = (code: string) => scanKeys(page, code);

describe('the product list of the sell screen', () => {
  it("follows another page's sales, a new item, a hidden item and a write its changed rows do not show", async () => {
    const apple = addProduct('Apple Juice', { stock: 10 });
    const banana = addProduct('Banana Chips', { stock: 10 });
    addProduct('Cherry Jam', { stock: 10 });
    await openScreen(page, till.server, '/sell', 'SellScreen');
    await tileShows('Apple Juice', '10 in stock');

    await sellOne(apple, 'Apple Juice');
    await tileShows('Apple Juice', '9 in stock');

    // A new item changes the list's membership: it comes with the list asked again.
    const [date] = (await c.mutation('items.create', newItem('Date Syrup'))) as [number];
    await tileShows('Date Syrup', '4 in stock');

    // A write that leaves the change time alone, without telling the screens: the next sale's
    // changed rows do not show it, the check sum does, and the list is asked again whole.
    till.services.conn.raw.prepare("UPDATE products SET stock_qty = 3 WHERE name = 'Cherry Jam'").run();
    await sellOne(banana, 'Banana Chips');
    await tileShows('Banana Chips', '9 in stock');
    await tileShows('Cherry Jam', '3 in stock');

    // Hidden on another page: the tile goes.
    till.services.conn.run('UPDATE products SET active = 0, updated_at = ? WHERE id = ?', [Math.floor(Date.now() / 1000) + 1, date]);
    await page.fill('[data-field="search"]', 'Date Syrup');
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell]', { state: 'detached' });
    expect(errors).toEqual([]);
  });
});

describe('a keyboard scan', () => {
  it.each([
    ['a code of one product', 'unique'],
    ['a code two products share: the first by name', 'shared'],
    ['the code of a product the list does not hold yet', 'unlisted'],
  ])('adds what the host itself looks up for %s', async (_what, kind) => {
    const tag = `${kind}${Date.now() % 100_000}`;
    const code = ean(`59${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`);
    if (kind === 'unique') addProduct(`Kettle ${tag}`, { barcode: code });
    if (kind === 'shared') {
      addProduct(`Zinc Soap ${tag}`, { barcode: code });
      addProduct(`Aloe Soap ${tag}`, { barcode: code });
    }
    await openScreen(page, till.server, '/sell', 'SellScreen');
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell]');
    // Written behind the screens' back after the list came: only the host knows of it.
    if (kind === 'unlisted')
      till.services.conn.raw
        .prepare('INSERT INTO products (name, unit, barcode, cost_paisa, price_paisa, stock_qty) VALUES (?, ?, ?, 500, 1000, 10)')
        .run(`Ladle ${tag}`, 'pcs', code);

    const host = (await c.query('sell.lookup', { code })) as { product: { name: string } | null };
    const expected = { unique: `Kettle ${tag}`, shared: `Aloe Soap ${tag}`, unlisted: `Ladle ${tag}` }[kind] as string;
    expect(host.product?.name).toBe(expected);
    await scannerTypes(code);
    await page.waitForSelector('[data-bill-panel] [data-line]');
    expect(await page.locator('[data-bill-panel] [data-line]').allInnerTexts()).toEqual([expect.stringContaining(expected)]);
    await scannerTypes(code);
    await page.waitForSelector(`[data-bill-panel] [data-line]:has-text("${expected}"):has-text("x 2")`);
    expect(await page.locator('[data-bill-panel] [data-line]').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("reads a scale label as the scale's even where a product holds the label's whole code as its barcode", async () => {
    for (const [k, v] of [
      ['scale.enabled', '1'],
      ['scale.prefix', '21'],
      ['scale.mode', 'weight'],
    ] as const)
      setSetting(till.services.db.ops, k, v);
    // Item code 54321, 450 g.
    const label = ean('21' + '54321' + '00450');
    addProduct('Loose Rice', { barcode: '54321', price: 20_000 });
    addProduct('Label Roll', { barcode: label });
    await openScreen(page, till.server, '/sell', 'SellScreen');
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell]');
    const host = (await c.query('sell.lookup', { code: label })) as { scale: { product: { name: string }; qty: number } | null };
    expect([host.scale?.product.name, host.scale?.qty]).toEqual(['Loose Rice', 0.45]);
    await scannerTypes(label);
    await page.waitForSelector('[data-bill-panel] [data-line]');
    expect(await page.locator('[data-bill-panel] [data-line]').allInnerTexts()).toEqual([expect.stringMatching(/Loose Rice[\s\S]*x 0\.45/)]);
    expect(errors).toEqual([]);
  });

  it('shows the note of the last of several scans in a row, then lets it go', async () => {
    const codes = ['590000000011', '590000000022', '590000000033'].map(ean);
    const names = ['Mug', 'Plate', 'Spoon'].map((n) => `${n} ${Date.now() % 100_000}`);
    for (const [i, n] of names.entries()) addProduct(n, { barcode: codes[i] });
    await openScreen(page, till.server, '/sell', 'SellScreen');
    await page.waitForSelector('[data-screen="SellScreen"] [data-cell]');
    for (const code of codes) await scannerTypes(code);
    await page.waitForSelector(`[data-kind="added"]:has-text("Added ${names[2]}")`);
    expect(await page.locator('[data-kind="added"]').count()).toBe(1);
    await page.waitForSelector('[data-kind="added"]', { state: 'detached' });
    expect(await page.locator('[data-bill-panel] [data-line]').count()).toBe(3);
  });
});
