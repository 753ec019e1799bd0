// A till whose configuration names a network receipt printer (POS_PRINTERS), with no printer chosen
// on screen, in real Chromium: the receipt's print button sends the bill to that printer (a raw
// TCP printer on loopback) and opens no system print dialog, and the printer screen names the
// network printer instead of a Bluetooth one.
import { createServer, type Server } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestTill, type TestTill } from '../src/host/api/test_till_test_support.ts';
import { completeSale } from '../src/host/core/db/ops/sale.ts';
import { CartLine, SaleInput } from '../src/shared/records/sale_input.ts';
import { appDir, launchChromium, prepareScreens } from './harness_test_support.ts';

let till: TestTill;
let browser: Browser;
let page: Page;
let server: Server;
const jobs: Buffer[] = [];
const errors: string[] = [];
let sale = 0;
let before: string | undefined;

beforeAll(async () => {
  prepareScreens();
  server = createServer((s) => {
    const parts: Buffer[] = [];
    s.on('data', (d) => parts.push(d));
    s.on('error', () => undefined);
    s.on('end', () => {
      jobs.push(Buffer.concat(parts));
      s.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  // The till's printer list, as the host reads it at start.
  before = process.env.POS_PRINTERS;
  process.env.POS_PRINTERS = `Counter=tcp://127.0.0.1:${port}`;
  till = await startTestTill({ staticDir: appDir });
  await till.services.session.createOwner('Bilal', '4826', 'Madina Store');
  const user = till.services.session.state!.userId;
  sale = completeSale(
    till.services.db.ops,
    new SaleInput({
      userId: user,
      lines: [new CartLine({ productId: null, name: 'Sugar', qty: 2, unitPaisa: 16_000, costPaisa: 0 })],
      method: 'cash',
      paid: 32_000,
    }),
  ).id;
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (e) => errors.push(e.message));
});

afterAll(async () => {
  if (before === undefined) delete process.env.POS_PRINTERS;
  else process.env.POS_PRINTERS = before;
  await browser?.close();
  await till?.close();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('a printer named in the till configuration', () => {
  it('takes the first print from the receipt screen, and the printer screen names it', async () => {
    const base = till.server.url.replace(/\/$/, '');
    await page.goto(`${base}/receipt/${sale}#token=${till.server.token}`);
    await page.waitForSelector('[data-receipt-paper]');
    await page.click('button:has-text("Print")');
    await expect.poll(() => jobs.length, { timeout: 60_000 }).toBe(1);
    expect(jobs[0]!.subarray(0, 2).toString('hex')).toBe('1b40');
    await page.waitForSelector('[role="status"]:has-text("Printed"), .MuiSnackbar-root:has-text("Printed")');
    // No system print went out.
    expect(await page.locator('iframe[data-print-job]').count()).toBe(0);
    expect(await page.locator('button:has-text("Set up a receipt printer")').count()).toBe(0);

    await page.goto(`${base}/more/printer#token=${till.server.token}`);
    await page.waitForSelector('[data-screen]:has-text("Network receipt printer")');
    // Nothing chosen on screen yet: the screen says where bills print meanwhile.
    await page.waitForSelector('[data-printer-summary]:has-text("No printer chosen")');
    await page.waitForSelector('[data-configured-printer]:has-text("Bills print on Counter")');
    expect(await page.locator(':text("Bluetooth receipt printer")').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
