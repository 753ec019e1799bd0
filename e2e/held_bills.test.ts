// Held bills against a real host on loopback, in real Chromium: a stored held list the cart cannot
// read is kept aside under a name with the time before anything new is written, and the sell
// screen says so; bills held afterwards are stored as usual beside it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestTill } from '../src/host/api/test_till_test_support.ts';
import { getSetting, setSetting } from '../src/host/core/db/ops/frame.ts';
import { openScreen, startScreenTill } from './harness_test_support.ts';

let till: TestTill;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  ({ till, browser, page } = await startScreenTill({ errors, viewport: { width: 400, height: 820 } }));
  till.services.conn.run("INSERT INTO products (name, price_paisa, stock_qty) VALUES ('Lux Soap', 12000, 20)");
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

const aside = () =>
  till.services.conn.all<{ key: string; value: string }>("SELECT key, value FROM settings WHERE key LIKE 'cart.held.unreadable.%' ORDER BY key");

describe('a stored held list that cannot be read', () => {
  it('is kept aside with the time in its name, the page says so, and new held bills are stored beside it', async () => {
    // Written by an older version, or damaged: an array whose bill has no readable lines.
    const damaged = '[{"lines":"Lux Soap x 3","disc":0}]';
    setSetting(till.services.db.ops, 'cart.held', damaged);
    await openScreen(page, till.server, '/sell', 'SellScreen');
    await page.waitForSelector('.MuiSnackbar-root:has-text("Held bills saved earlier could not be read. They were kept aside.")');
    expect(aside()).toEqual([{ key: expect.stringMatching(/^cart\.held\.unreadable\.\d{8}-\d{6}$/), value: damaged }]);
    expect(getSetting(till.services.db.ops, 'cart.held')).toBeNull();

    await page.fill('[data-field="search"]', 'LUX');
    await page.click('[data-screen="SellScreen"] [data-cell][aria-label^="Lux Soap,"]');
    await page.click('[aria-label="Held bills"]');
    await page.click('[data-sheet="held"] button:has-text("Hold this bill")');
    await page.waitForSelector('[data-sheet="held"]', { state: 'detached' });
    await expect.poll(() => getSetting(till.services.db.ops, 'cart.held') ?? '').toContain('Lux Soap');
    expect(aside().map((a) => a.value)).toEqual([damaged]);

    // A second damaged list later is kept under its own name, never over the first.
    setSetting(till.services.db.ops, 'cart.held', '[1]');
    await openScreen(page, till.server, '/sell', 'SellScreen');
    await page.waitForSelector('.MuiSnackbar-root:has-text("They were kept aside")');
    expect(aside().map((a) => a.value)).toEqual(expect.arrayContaining([damaged, '[1]']));
    expect(aside()).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});
